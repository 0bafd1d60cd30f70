// The app's starts on a phone-sized page, Slow 4G and the CPU slowed four times, each beside a
// bare page that does the same work without the app, the two in turns (which goes first
// alternates from round to round):
//   first visit: a fresh browser context each, navigation to the language list painted (the
//     first language's name in view); the bare page asks the service for the languages and
//     paints their names.
//   warm start: one context where the app has run once (a language chosen, the cache written,
//     the service worker installed); navigation to the first article card painted. The bare
//     page reads the rows of that card (the very statement the app's start sends for them)
//     from sqlite-wasm in a worker, from a file holding what the app's holds, and paints them.
// Both pages are kept whole by their caches, so a warm start asks the network for nothing.
// The CPU slowdown reaches the page's main thread only: the DevTools protocol refuses it for
// workers, so the bare page's SQLite work, all in its worker, runs at full speed, and so does
// the app's worker; what the app does on its main thread counts four times over.
// The JavaScript of each app start fetched before its first screen comes from the requests
// Chromium saw. An untimed warm start with the capture of the worker messages gives the
// cache's work of a start (see startWorkload.ts).
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSize, INITIAL_JS_BUDGET, initialByOwner, kb } from '../scripts/bundle-size.mjs';
import { initialJs } from './initialJs.mjs';
import {
  ARTICLE_CARD,
  captureWorkerMessages,
  FIRST_LANGUAGE,
  firstRun,
  firstScreenTime,
  LANGUAGE_LIST,
  launchChromium,
  MissingInApp,
  ms,
  PHONE,
  ratio,
  rounds,
  row,
  spread,
  stampFirstScreen,
  throttle,
  THROTTLING,
  trackServiceRequests,
  waitForHomeCard,
} from './lib.mjs';

export const FIRST_VISIT_BUDGET = 1.5;
export const WARM_START_BUDGET = 1.3;
const BARE_CARD = '[data-bare-card]';
const OPFS_MISSING = 'OPFS storage is not available';

/** The gzip size of a file of the build, by its address; null for anything else. */
function buildFiles(app) {
  const origin = new URL(app.appUrl).origin;
  const sizes = new Map();
  return (address) => {
    const url = new URL(address);
    if (url.origin !== origin) return null;
    const file = join(app.outDir, decodeURIComponent(url.pathname));
    if (!sizes.has(file))
      sizes.set(
        file,
        existsSync(file) && statSync(file).isFile() ? gzipSize(readFileSync(file)) : null,
      );
    return sizes.get(file);
  };
}

/**
 * Every request of the page and its workers, and of the service worker (its own script, and
 * its precache once it installs), with its start, for a first screen painted at
 * `firstScreenAt` (epoch ms).
 */
function recordRequests(page) {
  const seen = [];
  const onRequest = (r) => seen.push({ r, at: Date.now() });
  const onServiceWorker = (r) => r.serviceWorker() && onRequest(r);
  page.on('request', onRequest);
  page.context().on('request', onServiceWorker);
  return async (firstScreenAt) => {
    page.off('request', onRequest);
    page.context().off('request', onServiceWorker);
    const late = new Promise((resolve) => setTimeout(() => resolve('late'), 5000));
    const answered = await Promise.all(
      seen.map(async ({ r, at }) => {
        const base = { url: r.url(), resourceType: r.resourceType() };
        // Seen well after the first screen (a precache of many files on Slow 4G takes
        // minutes): it started after it, whenever it is answered.
        if (at > firstScreenAt + 1000) return { ...base, startTime: at };
        const response = await Promise.race([r.response().catch(() => null), late]);
        // Failed ones fetched nothing.
        if (response === null) return null;
        // The protocol does not always report the answer to the service worker's own script
        // (nor then its timing): the moment the bench saw the request is an upper bound.
        const start = response === 'late' ? 0 : r.timing().startTime;
        return { ...base, startTime: start > 0 ? start : at };
      }),
    );
    return answered.filter(Boolean);
  };
}

/** Fails the start when the app's SQLite worker fell back to memory: nothing would be cached. */
function watchStorage(page) {
  const lines = [];
  page.on('console', (m) => {
    if (m.text().includes(OPFS_MISSING)) lines.push(m.text());
  });
  return () => {
    if (lines.length > 0) throw new Error(`the app's SQLite worker did not get OPFS: ${lines[0]}`);
  };
}

async function firstVisit(browser, url, gzipOf) {
  const context = await browser.newContext({ ...PHONE });
  try {
    const page = await context.newPage();
    await throttle(context, page);
    await page.addInitScript(stampFirstScreen, [LANGUAGE_LIST, FIRST_LANGUAGE]);
    const requests = recordRequests(page);
    await page.goto(url, { waitUntil: 'commit' });
    const stamp = await firstScreenTime(page, 'the language list');
    const at = stamp.origin + stamp.at;
    const js = gzipOf ? initialJs(await requests(at), at, gzipOf) : null;
    return { ms: stamp.at, js };
  } finally {
    await context.close();
  }
}

/** The writes among captured worker requests, as the bare worker's seed takes them. */
function writesOf(messages) {
  const control = /^(BEGIN|COMMIT|ROLLBACK)\b/i;
  return messages.flatMap((m) => {
    if (m.type === 'transaction') return [m.statements];
    if (m.type === 'run' && !control.test(m.sql)) return [{ sql: m.sql, args: m.args }];
    return [];
  });
}

const workerLog = (page) => page.evaluate(() => window.__workerLog ?? []);

/**
 * One run of the app in a fresh context, then one warm start with its worker messages and
 * content requests captured: what the cache does in a start, and the service's lists.
 */
async function captureStart(context, app) {
  const page = await context.newPage();
  const storage = watchStorage(page);
  await page.addInitScript(captureWorkerMessages, true);
  const settled = trackServiceRequests(page, app.service.origin);
  await firstRun(page, app.appUrl);
  await waitForHomeCard(page);
  await settled();
  // The next start should be served by it, as an installed app's is.
  await page.evaluate(async () => {
    if (await navigator.serviceWorker?.getRegistration()) await navigator.serviceWorker.ready;
  });
  const made = writesOf(await workerLog(page));

  await page.goto('about:blank');
  app.service.clearRequests();
  await page.goto(app.appUrl);
  await waitForHomeCard(page);
  await settled();
  const messages = await workerLog(page);
  const servedByWorker = await page.evaluate(() => navigator.serviceWorker?.controller != null);
  const paths = app.service.requests().filter((p) => p.startsWith('/v1/'));
  await page.close();
  storage();

  const fetchJson = async (path) => {
    const response = await fetch(app.service.origin + path);
    if (!response.ok) throw new Error(`the service answered ${response.status} for ${path}`);
    return response.json();
  };
  const workload = {
    // The head's open reads the home screen's first rows along: reads as well.
    reads: messages
      .flatMap((m) => (m.type === 'all' ? [m] : m.type === 'open' ? (m.reads ?? []) : []))
      .filter((r) => /^SELECT \* FROM "/.test(r.sql))
      .map((r) => ({ sql: r.sql, args: r.args })),
    stores: messages.filter((m) => m.type === 'transaction').map((m) => m.statements),
    lists: await Promise.all(paths.map(async (path) => ({ path, json: await fetchJson(path) }))),
    languages: await fetchJson('/v1/languages'),
    seed: [...made, ...writesOf(messages)],
  };
  if (workload.reads.length === 0)
    throw new MissingInApp('a warm start of the app read nothing from its cache');
  return { workload, servedByWorker };
}

/** The app's warm starts beside the bare page's, in one context that has run the app once. */
async function warmStarts(browser, bench, app, reps, bare, gzipOf) {
  const context = await browser.newContext({ ...PHONE });
  try {
    const { workload, servedByWorker } = await captureStart(context, app);
    const rounds = [];
    if (reps === 0) return { workload, servedByWorker, rounds };

    const appPage = await context.newPage();
    const storage = watchStorage(appPage);
    await throttle(context, appPage);
    await appPage.addInitScript(stampFirstScreen, [ARTICLE_CARD, null]);
    const settled = trackServiceRequests(appPage, app.service.origin);
    const appStart = async () => {
      const requests = recordRequests(appPage);
      await appPage.goto(app.appUrl, { waitUntil: 'commit' });
      const stamp = await firstScreenTime(appPage, 'the first article card');
      // The start's stores are done and the file marked clean before the next start.
      await settled();
      const at = stamp.origin + stamp.at;
      const js = initialJs(await requests(at), at, gzipOf);
      await appPage.goto('about:blank');
      storage();
      return { ms: stamp.at, js };
    };

    let bareStart = null;
    if (bare) {
      const read = workload.reads.find((r) => /^SELECT \* FROM "toparticles"/.test(r.sql));
      if (!read) throw new MissingInApp("a warm start of the app read no top articles' rows");
      const pages = await bench.pages();
      const barePage = await context.newPage();
      await barePage.goto(pages.url('warm'));
      await barePage.waitForFunction(() => typeof window.bare === 'function');
      await barePage.evaluate((writes) => window.bare({ type: 'seed', writes }), workload.seed);
      await throttle(context, barePage);
      await barePage.addInitScript(stampFirstScreen, [BARE_CARD, null]);
      const url = pages.url('warm', { read: JSON.stringify(read) });
      bareStart = async () => {
        await barePage.goto(url, { waitUntil: 'commit' });
        const stamp = await firstScreenTime(barePage, "the bare page's first card");
        await barePage.goto('about:blank');
        return { ms: stamp.at };
      };
    }

    // One untimed round first: the pages' caches hold the addresses the timed rounds ask for.
    for (let i = -1; i < reps; i++) {
      const round = {};
      const order = i % 2 === 0 || !bareStart ? ['app', 'bare'] : ['bare', 'app'];
      for (const side of order) {
        if (side === 'app') round.app = await appStart();
        else if (bareStart) round.bare = await bareStart();
      }
      if (i >= 0) rounds.push(round);
    }
    return { workload, servedByWorker, rounds };
  } finally {
    await context.close();
  }
}

/**
 * The start figures' rounds: `firstReps` first visits and `warmReps` warm starts of the app,
 * each beside the bare page's where asked for, and the cache's work of a start.
 */
export async function runStarts(bench, { firstReps, warmReps, bareFirst, bareWarm, capture }) {
  const app = await bench.app();
  const gzipOf = buildFiles(app);
  const browser = await launchChromium();
  try {
    const first = [];
    if (firstReps > 0) {
      const bareUrl = bareFirst
        ? (await bench.pages()).url('first', { service: app.service.origin })
        : null;
      for (let i = 0; i < firstReps; i++) {
        const round = {};
        const order = i % 2 === 0 || !bareUrl ? ['app', 'bare'] : ['bare', 'app'];
        for (const side of order) {
          if (side === 'app') round.app = await firstVisit(browser, app.appUrl, gzipOf);
          else if (bareUrl) round.bare = await firstVisit(browser, bareUrl, null);
        }
        first.push(round);
      }
    }
    const warm =
      warmReps > 0 || capture
        ? await warmStarts(browser, bench, app, warmReps, bareWarm, gzipOf)
        : null;
    return { app, first, warm };
  } finally {
    await browser.close();
  }
}

const stats = (list, pick) => rounds(list.map(pick));

function jsRows(label, list, app) {
  const r = stats(list, (x) => x.app.js.gzip);
  // The round whose figure is the median, for the notes.
  const typical = [...list].sort((a, b) => a.app.js.gzip - b.app.js.gzip)[list.length >> 1].app.js;
  const origin = new URL(app.appUrl).origin;
  const short = (url) => url.replace(origin, '');
  const shown = typical.files.slice(0, 8);
  const rest = typical.files.slice(shown.length);
  const notes = [
    `${label}, ${typical.files.length} scripts fetched before it: ` +
      shown.map((f) => `${short(f.url)} ${kb(f.gzip)}`).join(', ') +
      (rest.length > 0
        ? ` and ${rest.length} more (${kb(rest.reduce((n, f) => n + f.gzip, 0))})`
        : '') +
      (typical.later > 0 ? `; ${typical.later} more were asked for after it` : ''),
  ];
  if (app.chunks) {
    const owners = initialByOwner(
      app.chunks,
      typical.files.map((f) => short(f.url).replace(/^\//, '')),
    );
    notes.push(
      `${label}, largest parts of that JavaScript (modules minified and gzipped alone): ` +
        owners
          .slice(0, 10)
          .map((o) => `${o.owner} ${kb(o.gzip)}`)
          .join(', '),
    );
  }
  return {
    row: row(
      `initial JS, ${label}, gzip (median of ${r.n})`,
      kb(r.median),
      `at most ${kb(INITIAL_JS_BUDGET)}`,
      r.median <= INITIAL_JS_BUDGET,
      spread(r, kb),
    ),
    notes,
  };
}

export function initialJsFigure({ app, first, warm }) {
  const a = jsRows('first visit to the language list', first, app);
  const b = jsRows('start with a language chosen, to the first card', warm.rounds, app);
  return {
    rows: [a.row, b.row],
    notes: [
      ...a.notes,
      ...b.notes,
      `every script request of the page, its workers and the service worker started before the first ` +
        `screen was painted, answered by the network, the HTTP cache or the service worker, each file ` +
        `gzipped alone; ${THROTTLING}`,
    ],
  };
}

function pairRows(label, list, budget, what) {
  const r = stats(list, (x) => x.app.ms / x.bare.ms);
  const appMs = stats(list, (x) => x.app.ms);
  const bareMs = stats(list, (x) => x.bare.ms);
  return [
    row(
      `${label}, app over bare page (median of ${r.n}, ${THROTTLING})`,
      ratio(r.median),
      `at most ${budget}`,
      r.median <= budget,
      spread(r),
    ),
    row(`  app: navigation to ${what}`, ms(appMs.median), '', null, spread(appMs, ms)),
    row(`  bare page: navigation to ${what}`, ms(bareMs.median), '', null, spread(bareMs, ms)),
  ];
}

const pairsNote = (list) =>
  'rounds, app/bare: ' +
  list.map((x) => `${ms(x.app.ms)}/${ms(x.bare.ms)} = ${ratio(x.app.ms / x.bare.ms)}`).join('; ');

export function firstVisitFigure({ first }) {
  return {
    rows: pairRows('first visit', first, FIRST_VISIT_BUDGET, 'the language list'),
    notes: [pairsNote(first), 'a fresh browser context for every visit, app and bare page alike'],
  };
}

export function warmStartFigure({ warm }) {
  return {
    rows: pairRows('warm start', warm.rounds, WARM_START_BUDGET, 'the first article card'),
    notes: [
      pairsNote(warm.rounds),
      `the app's warm starts ${warm.servedByWorker ? 'were' : 'were NOT'} served by its service worker; ` +
        `the bare page read ${warm.workload.reads.find((r) => /"toparticles"/.test(r.sql))?.sql}`,
    ],
  };
}
