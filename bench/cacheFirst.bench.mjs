// Cache-first start: the time from navigation to the first loaded article card on the home
// screen, with the CPU slowed four times and the demo service answering every content
// request after one second. Warm: the content of the last visit is in the SQLite cache.
// Cold: the language is chosen (so the home screen shows) but the cache holds no content.
// Both are taken in one page, alternately, so the browser's HTTP cache and compiled code are
// the same for both and only the content cache differs.
import {
  homeBar,
  launchChromium,
  ARTICLE_CARD,
  median,
  MissingInApp,
  ms,
  PHONE,
  row,
  TOP,
  firstRun,
  waitForHomeCard,
} from './lib.mjs';

export const RATIO_BUDGET = 0.3;
const LATENCY_MS = 1000;
const CPU_SLOWDOWN = 4;
/** A small same-origin document of the build that is not the app. */
const BLANK = 'manifest.webmanifest';

/**
 * Runs in every document: stamps the first frame that shows a loaded card in the viewport of
 * the screen on top, and the first frame of the home screen, in ms since navigation start.
 */
function stampFirstCard([cardSelector, top]) {
  const inView = (el) => {
    const r = el.getBoundingClientRect();
    return (
      r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.left < innerWidth
    );
  };
  const marks = { home: null, card: null, wasm: null };
  window.__bench = marks;
  const frame = () => {
    if (marks.home == null) {
      for (const b of document.querySelectorAll(`${top} button`))
        if (b.textContent?.trim() === 'Station') marks.home = performance.now();
    }
    for (const el of document.querySelectorAll(cardSelector)) {
      if (inView(el)) {
        marks.card = performance.now();
        // The cache's wasm, fetched by the page's head (the app's log is written when idle,
        // so its lines do not say when things happened).
        const wasm = performance
          .getEntriesByType('resource')
          .find((e) => /\/sqlite3-[\w-]+\.wasm$/.test(e.name));
        marks.wasm = wasm ? wasm.responseEnd : null;
        return;
      }
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** Counts the content requests still unanswered, to know when the cache has been written. */
function trackServiceRequests(page, serviceOrigin) {
  let pending = 0;
  let last = Date.now();
  const isService = (r) => r.url().startsWith(`${serviceOrigin}/v1/`);
  const count = (step) => (r) => {
    if (!isService(r)) return;
    pending += step;
    last = Date.now();
  };
  page.on('request', count(1));
  const done = count(-1);
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  /** Resolves once no content request has been open for `quietMs`. */
  return async (quietMs = 1500, timeoutMs = 30_000) => {
    const start = Date.now();
    while (pending > 0 || Date.now() - last < quietMs) {
      if (Date.now() - start > timeoutMs) throw new Error('the content requests never settled');
      await new Promise((r) => setTimeout(r, 100));
    }
  };
}

/** Empties the content cache (SQLite's OPFS pool, the picture caches), keeping the language. */
async function clearContentCache(page, appUrl) {
  // A same-origin document that is not the app, so no SQLite worker holds the pool.
  await page.goto(new URL(BLANK, appUrl).href);
  await page.evaluate(async () => {
    const dir = await navigator.storage.getDirectory();
    // A worker of the page just left may still hold its access handles for a moment.
    for (let attempt = 0; ; attempt++) {
      try {
        for await (const name of dir.keys()) await dir.removeEntry(name, { recursive: true });
        break;
      } catch (e) {
        if (attempt > 50) throw e;
        await new Promise((r) => setTimeout(r, 100));
      }
    }
    // The service worker's precache stays: an installed app has its code.
    for (const key of await caches.keys()) if (!key.startsWith('workbox')) await caches.delete(key);
  });
}

/**
 * Waits for the stamp of the first card. Polled by plain evaluations: Playwright's own waits
 * inject its script into the new document, which would weigh on the start being measured.
 */
async function firstCardTime(page) {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const marks = await page.evaluate(() => window.__bench ?? null).catch(() => null);
    if (marks?.card != null) return marks;
    if (Date.now() > deadline)
      throw new MissingInApp(
        `no loaded article card showed within 30 s of the start (${ARTICLE_CARD})`,
      );
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

export async function runCacheFirst(app, reps = 7) {
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ ...PHONE });
    await context.addInitScript(stampFirstCard, [ARTICLE_CARD, TOP]);
    const page = await context.newPage();
    const fallbacks = [];
    page.on('console', (m) => {
      if (m.text().includes('OPFS storage is not available')) fallbacks.push(m.text());
    });
    const settled = trackServiceRequests(page, app.service.origin);

    // Without faults: choose the language, and check that the home screen has cards at all.
    await firstRun(page, app.appUrl);
    await waitForHomeCard(page);
    await settled();
    // An installing service worker would fetch the whole precache during the first starts.
    await page.evaluate(async () => {
      if (await navigator.serviceWorker?.getRegistration()) await navigator.serviceWorker.ready;
    });

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    app.service.setFault('/v1/*', { latencyMs: LATENCY_MS });
    const cold = [];
    const warm = [];
    try {
      for (let i = 0; i < reps; i++) {
        await clearContentCache(page, app.appUrl);
        await page.goto(app.appUrl);
        cold.push(await firstCardTime(page));
        await homeBar(page).waitFor();
        await settled();

        // From the same small document as the cold start, so both navigations leave the same
        // page behind and only the content cache differs.
        await page.goto(new URL(BLANK, app.appUrl).href);
        await page.goto(app.appUrl);
        warm.push(await firstCardTime(page));
        await settled();
        if (fallbacks.length > 0)
          throw new Error(
            `the SQLite worker did not get OPFS, so nothing was cached: ${fallbacks[0]}`,
          );
      }
    } finally {
      app.service.clearFaults();
    }
    const coldCard = median(cold.map((m) => m.card));
    const warmCard = median(warm.map((m) => m.card));
    const ratio = warmCard / coldCard;
    const pairs = warm.map(
      (w, i) => `${ms(w.card)}/${ms(cold[i].card)} = ${(w.card / cold[i].card).toFixed(2)}`,
    );
    const at = (list, k) => ms(median(list.map((m) => m[k] ?? NaN)));
    return {
      rows: [
        row(
          `cache-first start, first article card warm over cold (median of ${reps}, CPU /${CPU_SLOWDOWN}, service +${LATENCY_MS} ms)`,
          ratio.toFixed(2),
          `at most ${RATIO_BUDGET}`,
          ratio <= RATIO_BUDGET,
        ),
        row('  warm cache: navigation to first card', ms(warmCard)),
        row('  cold cache: navigation to first card', ms(coldCard)),
      ],
      notes: [
        `pairs, warm/cold: ${pairs.join('; ')}`,
        ...[
          ['warm', warm],
          ['cold', cold],
        ].map(
          ([label, list]) =>
            `${label}: the cache's wasm fetched at ${at(list, 'wasm')}, ` +
            `home screen's first frame at ${at(list, 'home')}`,
        ),
      ],
    };
  } finally {
    await browser.close();
  }
}
