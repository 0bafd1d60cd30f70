// Memory: the JS heap after opening and closing the article screen 50 times, through taps
// on the home screen's first article card and on the app bar's back arrow, against the heap
// after doing it once; both after a garbage collection through the DevTools protocol. A
// screen, controller or audio player that is not released shows as growth.
import {
  homeBar,
  launchChromium,
  ARTICLE_CARD,
  mb,
  median,
  MissingInApp,
  PHONE,
  row,
  TOP,
  firstRun,
  waitForHomeCard,
} from './lib.mjs';

export const GROWTH_BUDGET = 2e6;
const OPENS = 50;

async function heapAfterGc(cdp) {
  // The protocol keeps every console message (the app's debug log) while the bench listens;
  // those are the bench's, not the app's.
  await cdp.send('Runtime.discardConsoleEntries');
  for (let i = 0; i < 3; i++) {
    await cdp.send('HeapProfiler.collectGarbage');
    await new Promise((r) => setTimeout(r, 100));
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
  // The article's route is closed, not only covered.
  await page.waitForFunction(
    (n) => document.querySelectorAll('[data-current]').length === n,
    screensAtHome,
  );
}

async function oneRun(browser, appUrl) {
  const context = await browser.newContext({ ...PHONE });
  try {
    const page = await context.newPage();
    await firstRun(page, appUrl);
    await waitForHomeCard(page);
    const screensAtHome = await page.locator('[data-current]').count();
    const cdp = await context.newCDPSession(page);

    await openAndCloseArticle(page, screensAtHome);
    // Let the images, cache writes and animations of the first visit finish.
    await page.waitForTimeout(1000);
    const once = await heapAfterGc(cdp);
    for (let i = 1; i < OPENS; i++) await openAndCloseArticle(page, screensAtHome);
    await page.waitForTimeout(1000);
    const fifty = await heapAfterGc(cdp);
    // Another 50 tell a leak (grows as much again) from the engine's compiled code, which
    // grows while the code gets hot and then levels off.
    for (let i = 0; i < OPENS; i++) await openAndCloseArticle(page, screensAtHome);
    await page.waitForTimeout(1000);
    const hundred = await heapAfterGc(cdp);
    return { once, fifty, growth: fifty.heap - once.heap, next: hundred.heap - fifty.heap };
  } finally {
    await context.close();
  }
}

export async function runMemory(app, reps = 3) {
  const browser = await launchChromium();
  const runs = [];
  try {
    for (let i = 0; i < reps; i++) runs.push(await oneRun(browser, app.appUrl));
  } finally {
    await browser.close();
  }
  const growth = median(runs.map((r) => r.growth));
  const pick = (f) => median(runs.map(f));
  return {
    rows: [
      row(
        `memory, JS heap growth over ${OPENS} article screens (median of ${reps})`,
        mb(growth),
        `at most ${mb(GROWTH_BUDGET)}`,
        growth <= GROWTH_BUDGET,
      ),
      row('  heap after 1 open and close', mb(pick((r) => r.once.heap))),
      row(`  heap after ${OPENS} opens and closes`, mb(pick((r) => r.fifty.heap))),
    ],
    notes: [
      `growth of the runs: ${runs.map((r) => mb(r.growth)).join(', ')}; ` +
        `over the next ${OPENS}: ${runs.map((r) => mb(r.next)).join(', ')}`,
      `DOM nodes after 1 / ${OPENS}: ${pick((r) => r.once.nodes)} / ${pick((r) => r.fifty.nodes)}; ` +
        `JS event listeners: ${pick((r) => r.once.listeners)} / ${pick((r) => r.fifty.listeners)}`,
    ],
  };
}
