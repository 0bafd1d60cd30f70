// Memory: the JS heap growth from the home screen before the first article screen to after 50
// article screens opened and closed (taps on the home screen's first article card and on
// the app bar's back arrow), each heap taken after a garbage collection through the DevTools
// protocol, once the page's requests have settled and it is idle. A screen, controller or
// audio player that is not released shows as growth; so does what the first article screen
// loads once (its code, the sanitiser), which the budget includes.
import {
  ARTICLE_CARD,
  firstRun,
  homeBar,
  launchChromium,
  mb,
  MissingInApp,
  PHONE,
  rounds,
  row,
  spread,
  TOP,
  trackRequests,
  waitForHomeCard,
} from './lib.mjs';

export const GROWTH_BUDGET = 2e6;
const OPENS = 50;

async function heapAfterGc(page, cdp, settled) {
  await settled();
  await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve)));
  // The protocol keeps every console message (the app's debug log) while the bench listens;
  // those are the bench's, not the app's.
  await cdp.send('Runtime.discardConsoleEntries');
  for (let i = 0; i < 3; i++) {
    await cdp.send('HeapProfiler.collectGarbage');
    // A task in between, so what the collection freed can be finalised before the next one.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
  }
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
  return { heap: usedSize, nodes, listeners: jsEventListeners };
}

/** One open and close of the article screen, by taps, waiting for each screen to be up. */
async function openAndCloseArticle(page, screensAtHome) {
  const card = page.locator(ARTICLE_CARD).first();
  await card.tap();
  const article = page.locator(`${TOP} article h2`);
  try {
    await article.waitFor({ timeout: 15_000 });
  } catch {
    throw new MissingInApp(
      'tapping the first home card did not show an article on the screen on top ' +
        '(src/pages/ArticlePage.tsx: an <article> with its <h2> title)',
    );
  }
  await page.locator(TOP).getByRole('button', { name: 'Back' }).tap();
  await homeBar(page).waitFor();
  // The article's route is closed, not only covered. Polled by plain evaluations: a
  // waitForFunction would put Playwright's own script (half a megabyte) in the page's world,
  // where it counted as the app's growth.
  const deadline = Date.now() + 15_000;
  while (
    (await page.evaluate(() => document.querySelectorAll('[data-current]').length)) !==
    screensAtHome
  ) {
    if (Date.now() > deadline) throw new Error("the article's screen was not closed");
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function oneRun(browser, app) {
  const context = await browser.newContext({ ...PHONE });
  try {
    const page = await context.newPage();
    // Every request, pictures too: the heap is taken once they have all been answered.
    const settled = trackRequests(page);
    await firstRun(page, app.appUrl);
    await waitForHomeCard(page);
    const screensAtHome = await page.locator('[data-current]').count();
    const cdp = await context.newCDPSession(page);

    const before = await heapAfterGc(page, cdp, settled);
    await openAndCloseArticle(page, screensAtHome);
    const once = await heapAfterGc(page, cdp, settled);
    for (let i = 1; i < OPENS; i++) await openAndCloseArticle(page, screensAtHome);
    const fifty = await heapAfterGc(page, cdp, settled);
    // Another 50 tell a leak (grows as much again) from the engine's compiled code, which
    // grows while the code gets hot and then levels off.
    for (let i = 0; i < OPENS; i++) await openAndCloseArticle(page, screensAtHome);
    const hundred = await heapAfterGc(page, cdp, settled);
    return {
      before,
      once,
      fifty,
      growth: fifty.heap - before.heap,
      next: hundred.heap - fifty.heap,
    };
  } finally {
    await context.close();
  }
}

export async function runMemory(app, reps = 3) {
  const browser = await launchChromium();
  const runs = [];
  try {
    for (let i = 0; i < reps; i++) runs.push(await oneRun(browser, app));
  } finally {
    await browser.close();
  }
  const growth = rounds(runs.map((r) => r.growth));
  const pick = (f) => rounds(runs.map(f)).median;
  return {
    rows: [
      row(
        `memory, JS heap growth from before the first article screen to after ${OPENS} (median of ${growth.n})`,
        mb(growth.median),
        `at most ${mb(GROWTH_BUDGET)}`,
        growth.median <= GROWTH_BUDGET,
        spread(growth, mb),
      ),
      row('  heap on the home screen, before any article', mb(pick((r) => r.before.heap))),
      row('  heap after 1 open and close', mb(pick((r) => r.once.heap))),
      row(`  heap after ${OPENS} opens and closes`, mb(pick((r) => r.fifty.heap))),
    ],
    notes: [
      `growth of the runs: ${runs.map((r) => mb(r.growth)).join(', ')}; ` +
        `over the next ${OPENS}: ${runs.map((r) => mb(r.next)).join(', ')}`,
      `DOM nodes before / after 1 / after ${OPENS}: ${pick((r) => r.before.nodes)} / ${pick((r) => r.once.nodes)} / ${pick((r) => r.fifty.nodes)}; ` +
        `JS event listeners: ${pick((r) => r.before.listeners)} / ${pick((r) => r.once.listeners)} / ${pick((r) => r.fifty.listeners)}`,
      'a fresh browser context for every run; unthrottled',
    ],
  };
}
