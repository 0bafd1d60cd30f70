// What the benches share: the built app against the demo service, the bench's own pages,
// Chromium and its throttling, the app's own first run, the selectors of the screens they
// wait for, the stamp of a first screen, ratios of interleaved rounds and the report rows.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium, devices } from '@playwright/test';
import { PredefinedNetworkConditions } from 'puppeteer-core';
import { startContentService } from '../content-service/server.mjs';
import { buildApp } from '../scripts/bundle-size.mjs';
import { findChromium } from '../scripts/find-chromium.mjs';

export const root = fileURLToPath(new URL('..', import.meta.url));

export const median = (values) => {
  if (values.length === 0) throw new Error('median of no values');
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** Median, range and middle half of a figure's rounds. */
export function rounds(values) {
  const s = [...values].sort((a, b) => a - b);
  const at = (q) => s[Math.round(q * (s.length - 1))];
  return { median: median(s), min: s[0], max: s.at(-1), q1: at(0.25), q3: at(0.75), n: s.length };
}

/** "1.12–1.31 (7 rounds)"; with ten rounds or more, their middle half too. */
export const spread = (r, format = (v) => v.toFixed(2)) => {
  if (r.min === r.max) return `the same in all ${r.n} rounds`;
  const range = `${format(r.min)}–${format(r.max)}`;
  return r.n < 10
    ? `${range} (${r.n} rounds)`
    : `${format(r.q1)}–${format(r.q3)} (middle half; all ${r.n}: ${range})`;
};

/** A screen or element a bench needs is not in the app (yet): the figure cannot be taken. */
export class MissingInApp extends Error {}

/** The flags of the end-to-end runs: no background traffic that would disturb timings. */
export const CHROMIUM_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

export const PHONE = devices['Pixel 7'];

/** DevTools' "Slow 4G" preset (bytes per second, ms), as Puppeteer carries it. */
export const SLOW_4G = PredefinedNetworkConditions['Slow 4G'];
export const CPU_SLOWDOWN = 4;

export function chromiumPath() {
  return findChromium();
}

export function launchChromium(extraArgs = []) {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_FLAGS, ...extraArgs],
  });
}

/**
 * Slow 4G and the CPU slowed four times, on the page's target (the network conditions also
 * hold for its dedicated workers; the CPU slowdown only for its main thread). Both stay
 * across the page's navigations.
 */
export async function throttle(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: SLOW_4G.latency,
    downloadThroughput: SLOW_4G.download,
    uploadThroughput: SLOW_4G.upload,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

export const THROTTLING = `Slow 4G (${Math.round(SLOW_4G.latency)} ms, ${Math.round((SLOW_4G.download * 8) / 1000)} kbit/s), CPU /${CPU_SLOWDOWN}`;

/**
 * The demo content service on a free port, with the app and the bench's pages built against
 * it on demand (each once), each served by a Vite preview server of its own.
 */
export function startBench({ modules = false } = {}) {
  const closers = [];
  let service = null;
  const onService = async () => {
    if (!service) {
      service = await startContentService({ port: 0 });
      closers.push(() => service.close());
      process.env.VITE_CONTENT_SERVICE_URL = service.origin;
    }
    return service;
  };
  const once = (make) => {
    let made = null;
    return () => (made ??= make());
  };
  return {
    service: onService,
    app: once(async () => {
      const svc = await onService();
      const outDir = mkdtempSync(join(tmpdir(), 'kestrova-bench-app-'));
      closers.push(() => rmSync(outDir, { recursive: true, force: true }));
      const built = await buildApp({ outDir, modules, logLevel: 'error' });
      const url = await serve(outDir, closers);
      return { service: svc, appUrl: url, outDir, chunks: built.chunks };
    }),
    pages: once(async () => {
      await onService();
      const outDir = mkdtempSync(join(tmpdir(), 'kestrova-bench-pages-'));
      closers.push(() => rmSync(outDir, { recursive: true, force: true }));
      await buildPages(outDir);
      // Kept by the HTTP cache: a warm start of a bare page asks the network for nothing, as
      // the app's own, which its service worker serves.
      const url = await serve(outDir, closers, { 'Cache-Control': 'max-age=31536000' });
      return {
        url: (name, query = {}) => {
          const u = new URL(`bench/pages/${name}.html`, url);
          for (const [k, v] of Object.entries(query)) u.searchParams.set(k, v);
          return u.href;
        },
      };
    }),
    async close() {
      for (const close of closers.reverse()) await close();
    },
  };
}

/**
 * The bench's own pages (bench/pages/), built with the app's Vite config, one build each: the
 * config puts every entry's modules into one chunk, as the app's start wants.
 */
async function buildPages(outDir) {
  const { build } = await import('vite');
  for (const page of ['first', 'warm', 'db'])
    await build({
      root,
      logLevel: 'error',
      build: {
        outDir,
        emptyOutDir: false,
        rolldownOptions: { input: { [page]: resolve(root, `bench/pages/${page}.html`) } },
      },
    });
}

async function serve(outDir, closers, headers = undefined) {
  const { preview } = await import('vite');
  const server = await preview({
    root,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, headers },
  });
  closers.push(() => server.close());
  return server.resolvedUrls.local[0];
}

// The screen on top carries data-current="true"; covered screens stay mounted, hidden.
export const TOP = '[data-current="true"]';
// Article cards are the cards of the home screen's article strips (the quote card above them
// is a card too, but not an article's).
const ARTICLE_STRIPS = ':is([data-strip="articles"], [data-strip="vertical"])';
/** An article card that has its content (not the loading placeholder) and a title. */
export const ARTICLE_CARD = `${TOP} ${ARTICLE_STRIPS} [data-card] > [role="button"][aria-label]:not([aria-busy])`;
export const ANY_CARD = `${TOP} [data-card]`;
export const ANY_ARTICLE_CARD = `${TOP} ${ARTICLE_STRIPS} [data-card]`;
/** The language list of a first visit, app or bare page, once it names this language. */
export const LANGUAGE_LIST = '[aria-label="Languages"]';
export const FIRST_LANGUAGE = 'English';

/** The home screen is on top once its bottom bar is. */
export const homeBar = (page) => page.locator(TOP).getByRole('button', { name: 'Station' });

/** Fresh profile: the language screen, a tap on `language`, then the home screen. */
export async function firstRun(page, appUrl, language = FIRST_LANGUAGE) {
  await page.goto(appUrl);
  const list = page.getByRole('list', { name: 'Languages' });
  try {
    await list.getByText(language, { exact: true }).waitFor({ timeout: 30_000 });
  } catch {
    throw new MissingInApp(`the first run shows no language list with "${language}"`);
  }
  await list.getByText(language, { exact: true }).click();
  await homeBar(page).waitFor({ timeout: 30_000 });
}

/** Waits for the home screen's first loaded article card; says what is missing when none. */
export async function waitForHomeCard(page, timeout = 20_000) {
  await homeBar(page).waitFor({ timeout: 30_000 });
  try {
    await page.locator(ARTICLE_CARD).first().waitFor({ timeout });
  } catch {
    const articleCards = await page.locator(ANY_ARTICLE_CARD).count();
    const cards = await page.locator(ANY_CARD).count();
    throw new MissingInApp(
      articleCards > 0
        ? `the home screen's article cards never finished loading within ${timeout} ms ` +
            '(no [data-card] > [role=button] with a title and without aria-busy)'
        : `the home screen shows no article card (${cards} other cards): the Home tab's article ` +
            'strips are not there yet (src/pages/home/, src/widgets/cards/; an article card is ' +
            'a [data-card] inside [data-strip="articles"] or [data-strip="vertical"])',
    );
  }
}

/**
 * Init script for every document: stamps the first frame in which an element matching
 * `selector` (holding `text`, when given) is in the viewport, in ms since navigation start,
 * with the time origin, so requests can be placed before or after it.
 */
export function stampFirstScreen([selector, text]) {
  const inView = (el) => {
    const r = el.getBoundingClientRect();
    return (
      r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.left < innerWidth
    );
  };
  const stamp = { at: null, origin: performance.timeOrigin };
  window.__firstScreen = stamp;
  const frame = () => {
    for (const el of document.querySelectorAll(selector)) {
      if (inView(el) && (!text || el.textContent?.includes(text))) {
        stamp.at = performance.now();
        return;
      }
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/**
 * Waits for the stamp of `stampFirstScreen`. Polled by plain evaluations: Playwright's own
 * waits inject its script into the new document, which would weigh on the start measured.
 */
export async function firstScreenTime(page, what, timeoutMs = 60_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const stamp = await page.evaluate(() => window.__firstScreen ?? null).catch(() => null);
    if (stamp?.at != null) return stamp;
    if (Date.now() > deadline)
      throw new MissingInApp(`${what} did not show within ${timeoutMs / 1000} s of the start`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Init script: keeps a copy of every request the page sends its workers (the app's SQLite
 * worker gets SQL text and arguments) while `window.__workerCapture` is on.
 */
export function captureWorkerMessages(on) {
  const log = [];
  window.__workerLog = log;
  window.__workerCapture = on;
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (message, ...rest) {
    if (window.__workerCapture && typeof message?.type === 'string' && message.type !== 'wasm')
      log.push(JSON.parse(JSON.stringify(message)));
    return post.call(this, message, ...rest);
  };
}

/** Node loads the bench's TypeScript (and the app's) through Vite's SSR module loader. */
export async function withTypeScript(work) {
  const { createServer } = await import('vite');
  const server = await createServer({
    root,
    logLevel: 'warn',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
  });
  // The app's debug log goes to the console there; the report should not drown in it.
  const log = console.log;
  console.log = () => {};
  try {
    return await work((path) => server.ssrLoadModule(path));
  } finally {
    await new Promise((resolve) => setTimeout(resolve, 0));
    console.log = log;
    await server.close();
  }
}

/** A folder for SQLite files: in memory where the machine has /dev/shm, so no disk sync is timed. */
export const SQLITE_BASE = existsSync('/dev/shm') ? '/dev/shm' : tmpdir();
export const sqliteFolder = (name) => mkdtempSync(join(SQLITE_BASE, `kestrova-bench-${name}-`));

/** Counts the requests (those `matches` picks) still unanswered, to know when the page is done. */
export function trackRequests(page, matches = () => true) {
  let pending = 0;
  let last = Date.now();
  const count = (step) => (r) => {
    if (!matches(r)) return;
    pending += step;
    last = Date.now();
  };
  page.on('request', count(1));
  const done = count(-1);
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  /** Resolves once no such request has been open for `quietMs`. */
  return async (quietMs = 1500, timeoutMs = 60_000) => {
    const start = Date.now();
    while (pending > 0 || Date.now() - last < quietMs) {
      if (Date.now() - start > timeoutMs) throw new Error('the requests never settled');
      await new Promise((r) => setTimeout(r, 100));
    }
  };
}

/** The content requests: once they have settled, the cache has been written. */
export const trackServiceRequests = (page, serviceOrigin) =>
  trackRequests(page, (r) => r.url().startsWith(`${serviceOrigin}/v1/`));

/** One report row: the figure, its value, the budget, whether it holds (null: no budget), the spread. */
export function row(figure, value, budget = '', holds = null, range = '') {
  return { figure, value, budget, holds, spread: range };
}

export const ms = (v) => `${Math.round(v)} ms`;
export const mb = (bytes) => `${(bytes / 1e6).toFixed(2)} MB`;
export const ratio = (v) => v.toFixed(2);

/**
 * Node loads a bench module as the app ships: bundled and minified by the app's own build
 * (Vite's SSR loader runs each module through its import wrappers, which the shipped app
 * never pays). Packages stay external, as Node loads them.
 */
export async function loadBundled(entry) {
  const { build } = await import('vite');
  // Inside the project, so that the bundle finds the packages it leaves external.
  const outDir = mkdtempSync(join(root, 'node_modules', '.kestrova-bench-bundle-'));
  try {
    await build({
      root,
      logLevel: 'warn',
      configFile: false,
      build: {
        ssr: resolve(root, entry),
        outDir,
        minify: true,
        emptyOutDir: true,
        rollupOptions: { output: { format: 'es', entryFileNames: 'entry.mjs' } },
      },
      define: { 'import.meta.env.PROD': 'true', 'import.meta.env.DEV': 'false' },
    });
    return await import(pathToFileURL(join(outDir, 'entry.mjs')).href);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
