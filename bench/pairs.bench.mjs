// Two builds side by side: this tree and a git revision (the base), built against one demo
// service and measured in turn, round after round, so that a busy machine weighs on both
// alike. Each round takes, per build:
//   first-visit  a fresh context to the language list on screen (Slow 4G, CPU /4)
//   warm         a start with the language chosen and the content cached (the installed app:
//                its service worker serves the code), to the first loaded article card
//   cold         a start with the language chosen and no content held (the code from the
//                service worker): the browser's largest contentful paint, and the frame in
//                which every picture in view of the home screen shows
//   lighthouse   one Lighthouse run (mobile, simulated) of a start with the language chosen
//
//   node bench/pairs.bench.mjs [--base <rev>] [--rounds 7] [--only first-visit,warm,cold,lighthouse]
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { startContentService } from '../content-service/server.mjs';
import {
  ARTICLE_CARD,
  CHROMIUM_FLAGS,
  chromiumPath,
  firstRun,
  launchChromium,
  median,
  PHONE,
  root,
  TOP,
} from './lib.mjs';

const args = process.argv.slice(2);
const option = (name, fallback) => {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : fallback;
};
const BASE = option('--base', 'HEAD');
const ROUNDS = Number(option('--rounds', '7'));
const WANTED = option('--only', 'first-visit,warm,lighthouse').split(',');

// DevTools' "Slow 4G": Lighthouse's mobile link as the browser applies it.
const SLOW_4G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
  uploadThroughput: (750 * 1024 * 0.9) / 8,
};
const CPU_SLOWDOWN = 4;

/**
 * A checkout of `rev` in a temporary folder, using this tree's packages; PAIRS_EXTRA_MODULES
 * names a node_modules folder with packages the revision has and this tree no longer does.
 */
function checkout(rev) {
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-pairs-src-'));
  execFileSync('sh', ['-c', `git archive ${rev} | tar -x -C ${dir}`], { cwd: root });
  const modules = join(dir, 'node_modules');
  mkdirSync(modules);
  const extra = process.env.PAIRS_EXTRA_MODULES;
  for (const from of [join(root, 'node_modules'), ...(extra ? [extra] : [])])
    for (const name of readdirSync(from))
      if (!existsSync(join(modules, name))) symlinkSync(join(from, name), join(modules, name));
  return dir;
}

async function serve(label, srcRoot, serviceOrigin) {
  const { build, preview } = await import('vite');
  const outDir = mkdtempSync(join(tmpdir(), `kestrova-pairs-${label}-`));
  process.env.VITE_CONTENT_SERVICE_URL = serviceOrigin;
  await build({ root: srcRoot, logLevel: 'error', build: { outDir, emptyOutDir: true } });
  const server = await preview({
    root: srcRoot,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  return {
    label,
    appUrl: server.resolvedUrls.local[0],
    async close() {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/**
 * Stamps, in ms since navigation, the first frame with the language list, with the list's
 * pictures, with a loaded article card, and with that card's picture.
 */
function stamp([cardSelector, top]) {
  const marks = { list: null, pics: null, card: null, picture: null, lcp: null, allPictures: null };
  window.__pairs = marks;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) marks.lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  const inView = (el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight;
  };
  const shown = (img) => img.complete && img.naturalWidth > 0;
  const frame = () => {
    const list = document.querySelector(`${top} [aria-label="Languages"]`);
    if (marks.list == null && list?.textContent?.includes('English'))
      marks.list = performance.now();
    if (marks.list != null && marks.pics == null) {
      const imgs = [...(list?.querySelectorAll('img') ?? [])];
      if (imgs.length >= 4 && imgs.every(shown)) marks.pics = performance.now();
    }
    for (const el of document.querySelectorAll(cardSelector)) {
      if (!inView(el)) continue;
      marks.card ??= performance.now();
      const img = el.querySelector('img');
      if (img && shown(img)) marks.picture ??= performance.now();
    }
    // The home screen's first frame, the quote card's content, its picture in the page, shown.
    if (document.querySelector(`${top} nav[aria-label="Home screen"]`))
      marks.home ??= performance.now();
    const quote = document.querySelector(`${top} [data-tab="home"] [data-card] [role="button"]`);
    if (quote?.getAttribute('aria-label')) marks.quoteCard ??= performance.now();
    const quoteImg = quote?.querySelector('img');
    if (quoteImg) marks.quoteImg ??= performance.now();
    if (quoteImg && shown(quoteImg)) marks.quoteShown ??= performance.now();
    // When each count of pictures in view of the home tab was first reached.
    const count = [...document.querySelectorAll(`${top} [data-tab="home"] [data-card] img`)].filter(
      (img) => inView(img) && shown(img),
    ).length;
    marks.counts ??= [];
    if (count > (marks.counts.at(-1)?.[1] ?? 0)) marks.counts.push([performance.now(), count]);
    if (count > 0) marks.allPictures ??= performance.now();
    if (performance.now() < 60_000) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

async function waitForMark(page, key) {
  const deadline = Date.now() + 60_000;
  for (;;) {
    const marks = await page.evaluate(() => window.__pairs ?? null).catch(() => null);
    if (marks?.[key] != null) return marks;
    if (Date.now() > deadline) throw new Error(`no ${key} within 60 s`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function throttle(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

async function firstVisit(browser, app) {
  const context = await browser.newContext({ ...PHONE });
  try {
    await context.addInitScript(stamp, [ARTICLE_CARD, TOP]);
    const page = await context.newPage();
    await throttle(context, page);
    await page.goto(app.appUrl, { waitUntil: 'commit' });
    const marks = await waitForMark(page, 'pics');
    // Code asked for before the list was on screen (entries appear once answered).
    if (process.env.PAIRS_TIMELINE)
      console.log(
        app.label,
        Math.round(marks.list),
        await page.evaluate(() =>
          performance
            .getEntriesByType('resource')
            .map(
              (e) =>
                `${new URL(e.name).pathname.split('/').pop()} ${Math.round(e.startTime)}-${Math.round(e.responseEnd)}`,
            )
            .join('\n  '),
        ),
      );
    // The user chooses at once; the home screen's first picture, from the tap.
    const tapped = await page.evaluate(() => performance.now());
    await page
      .getByRole('list', { name: 'Languages' })
      .getByText('English', { exact: true })
      .click();
    const home = await waitForMark(page, 'picture');
    return {
      value: marks.list,
      pics: marks.pics,
      home: home.picture - tapped,
    };
  } finally {
    await context.close();
  }
}

/** A context that has chosen its language, holds the content and runs the service worker. */
async function warmContext(browser, app) {
  const context = await browser.newContext({ ...PHONE });
  await context.addInitScript(stamp, [ARTICLE_CARD, TOP]);
  const page = await context.newPage();
  await firstRun(page, app.appUrl);
  await page.locator(ARTICLE_CARD).first().waitFor({ timeout: 30_000 });
  await page.evaluate(() => navigator.serviceWorker.ready);
  // One start under the worker, so that it has taken the pictures too.
  await page.reload();
  await page.locator(ARTICLE_CARD).first().waitFor({ timeout: 30_000 });
  await page.waitForTimeout(3000);
  await throttle(context, page);
  return { context, page };
}

async function warm(held, app) {
  const { page } = held;
  await page.goto(new URL('manifest.webmanifest', app.appUrl).href);
  await page.goto(app.appUrl, { waitUntil: 'commit' });
  const marks = await waitForMark(page, 'card');
  // Let the start's writes settle before the next round.
  await page.waitForTimeout(2000);
  return { value: marks.card };
}

/** Empties the content cache (SQLite's pool, the pictures), keeping the language and code. */
async function clearContent(page, appUrl) {
  await page.goto(new URL('manifest.webmanifest', appUrl).href);
  await page.evaluate(async () => {
    const dir = await navigator.storage.getDirectory();
    for (let attempt = 0; ; attempt++) {
      try {
        for await (const name of dir.keys()) await dir.removeEntry(name, { recursive: true });
        break;
      } catch (e) {
        if (attempt > 50) throw e;
        await new Promise((r) => setTimeout(r, 100));
      }
    }
    for (const key of await caches.keys()) if (!key.startsWith('workbox')) await caches.delete(key);
  });
}

async function cold(held, app) {
  const { page } = held;
  await clearContent(page, app.appUrl);
  await page.goto(app.appUrl, { waitUntil: 'commit' });
  await waitForMark(page, 'allPictures');
  await page.waitForTimeout(6000);
  const { lcp, counts, home, quoteCard, quoteImg, quoteShown } = await page.evaluate(
    () => window.__pairs,
  );
  if (process.env.PAIRS_TIMELINE)
    console.log(
      app.label,
      Math.round(lcp),
      { home, quoteCard, quoteImg, quoteShown },
      await page.evaluate(() =>
        performance
          .getEntriesByType('mark')
          .map((m) => `${m.name} ${Math.round(m.startTime)}`)
          .join(', '),
      ),
      JSON.stringify(counts.map(([t, n]) => [Math.round(t), n])),
      await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map(
            (e) =>
              `${new URL(e.name).pathname.split('/').slice(-2).join('/')} ${Math.round(e.startTime)}-${Math.round(e.responseEnd)}`,
          )
          .join('\n  '),
      ),
    );
  return { value: lcp, all: counts.at(-1)[0], count: counts.at(-1)[1] };
}

async function lighthouseChrome(app) {
  const userDataDir = mkdtempSync(join(tmpdir(), 'kestrova-pairs-lh-'));
  const seed = await chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    args: CHROMIUM_FLAGS,
  });
  await firstRun(seed.pages()[0] ?? (await seed.newPage()), app.appUrl);
  await seed.close();
  const isRoot = process.getuid?.() === 0;
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    userDataDir,
    chromeFlags: ['--headless', ...(isRoot ? ['--no-sandbox'] : []), ...CHROMIUM_FLAGS],
  });
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
  return {
    chrome,
    browser,
    async close() {
      await browser.disconnect();
      chrome.kill();
      rmSync(userDataDir, { recursive: true, force: true });
    },
  };
}

async function lighthouseRun(held, app) {
  const page = await held.browser.newPage();
  try {
    const result = await lighthouse(
      app.appUrl,
      {
        port: held.chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
      },
      undefined,
      page,
    );
    const lhr = result.lhr;
    if (process.env.PAIRS_LHR_DIR)
      writeFileSync(
        join(process.env.PAIRS_LHR_DIR, `${app.label}-${Date.now()}.json`),
        result.report,
      );
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const a = lhr.audits;
    const lcpItems = a['largest-contentful-paint-element']?.details?.items ?? [];
    const node = lcpItems.flatMap((i) => i.items ?? []).find((i) => i.node)?.node;
    return {
      value: Math.round(lhr.categories.performance.score * 100),
      lcp: a['largest-contentful-paint'].numericValue,
      fcp: a['first-contentful-paint'].numericValue,
      tbt: a['total-blocking-time'].numericValue,
      si: a['speed-index'].numericValue,
      lcpNode: node?.selector ?? node?.snippet,
      unusedJs: (a['unused-javascript']?.details?.items ?? []).map(
        (i) => `${new URL(i.url).pathname} ${Math.round(i.wastedBytes / 1000)}kB`,
      ),
    };
  } finally {
    await page.close();
  }
}

const spread = (values) => {
  const s = [...values].sort((x, y) => x - y);
  return `${Math.round(median(s))} (${Math.round(s[0])}–${Math.round(s[s.length - 1])})`;
};

const service = await startContentService({ port: 0 });
const baseDir = checkout(BASE);
const apps = [];
const closers = [];
try {
  apps.push(await serve('base', baseDir, service.origin));
  apps.push(await serve('this', root, service.origin));
  closers.push(...apps);
  console.log(`base ${BASE} at ${apps[0].appUrl}, this tree at ${apps[1].appUrl}`);
  const browser = await launchChromium();
  closers.push({ close: () => browser.close() });
  const results = Object.fromEntries(WANTED.map((w) => [w, { base: [], this: [] }]));
  const held = {};
  for (const app of apps) {
    if (WANTED.includes('warm')) held[`warm-${app.label}`] = await warmContext(browser, app);
    if (WANTED.includes('cold')) held[`cold-${app.label}`] = await warmContext(browser, app);
    if (WANTED.includes('lighthouse')) {
      held[`lh-${app.label}`] = await lighthouseChrome(app);
      closers.push(held[`lh-${app.label}`]);
    }
  }
  for (let round = 0; round < ROUNDS; round++) {
    // Alternate which build goes first.
    const order = round % 2 ? [...apps].reverse() : apps;
    for (const what of WANTED)
      for (const app of order) {
        let r;
        if (what === 'first-visit') r = await firstVisit(browser, app);
        else if (what === 'warm') r = await warm(held[`warm-${app.label}`], app);
        else if (what === 'cold') r = await cold(held[`cold-${app.label}`], app);
        else {
          // A Chromium that went away under a loaded machine is started again, once.
          const key = `lh-${app.label}`;
          r = await lighthouseRun(held[key], app).catch(async (error) => {
            console.log(`lighthouse ${app.label}: ${error.message}; again with a new Chromium`);
            await held[key].close().catch(() => undefined);
            held[key] = await lighthouseChrome(app);
            closers.push(held[key]);
            return lighthouseRun(held[key], app);
          });
        }
        results[what][app.label].push(r);
        const extra =
          what === 'first-visit'
            ? ` pictures ${Math.round(r.pics)} home after the tap ${Math.round(r.home)}`
            : what === 'cold'
              ? ` every picture ${Math.round(r.all)} (${r.count})`
              : what === 'lighthouse'
                ? ` lcp ${Math.round(r.lcp)} fcp ${Math.round(r.fcp)} tbt ${Math.round(r.tbt)} si ${Math.round(r.si)}`
                : '';
        console.log(`round ${round + 1} ${what} ${app.label}: ${Math.round(r.value)}${extra}`);
      }
  }
  console.log('\nmedian (min–max)');
  for (const what of WANTED) {
    for (const label of ['base', 'this']) {
      const runs = results[what][label];
      let line = `${what} ${label}: ${spread(runs.map((r) => r.value))}`;
      if (what === 'lighthouse')
        line +=
          ` lcp ${spread(runs.map((r) => r.lcp))} fcp ${spread(runs.map((r) => r.fcp))}` +
          ` tbt ${spread(runs.map((r) => r.tbt))} si ${spread(runs.map((r) => r.si))}` +
          `\n  lcp element: ${runs[0].lcpNode}\n  unused JS: ${runs[0].unusedJs.join(', ')}`;
      if (what === 'cold') line += ` every picture ${spread(runs.map((r) => r.all))}`;
      if (what === 'first-visit')
        line +=
          ` pictures ${spread(runs.map((r) => r.pics))}` +
          ` home after the tap ${spread(runs.map((r) => r.home))}`;
      console.log(line);
    }
  }
} finally {
  for (const c of closers.reverse()) await c.close().catch(() => undefined);
  await service.close();
  rmSync(baseDir, { recursive: true, force: true });
}
