// Lighthouse (mobile preset, simulated throttling) on the home screen against the demo
// service. The app shows its home screen only once a language is chosen, so a Playwright
// first run on the same Chromium profile chooses one; Lighthouse then clears the cache,
// service workers, Cache Storage and the file systems (the SQLite cache) before each run as
// usual, and keeps local storage, where the language is. So each run is a start with the
// language chosen and nothing else held.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import {
  CHROMIUM_FLAGS,
  chromiumPath,
  firstRun,
  MissingInApp,
  ms,
  rounds,
  row,
  spread,
} from './lib.mjs';

export const SCORE_BUDGET = 90;

async function seedProfile(userDataDir, appUrl) {
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    args: CHROMIUM_FLAGS,
  });
  try {
    await firstRun(context.pages()[0] ?? (await context.newPage()), appUrl);
  } finally {
    await context.close();
  }
}

const onHome = () =>
  [...document.querySelectorAll('[data-current="true"] button')].some(
    (b) => b.textContent?.trim() === 'Station',
  );

export async function runLighthouse(app, reps = 5) {
  const userDataDir = mkdtempSync(join(tmpdir(), 'kestrova-bench-lh-'));
  await seedProfile(userDataDir, app.appUrl);
  const isRoot = process.getuid?.() === 0;
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    userDataDir,
    chromeFlags: ['--headless', ...(isRoot ? ['--no-sandbox'] : []), ...CHROMIUM_FLAGS],
  });
  const runs = [];
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
    for (let i = 0; i < reps; i++) {
      const page = await browser.newPage();
      const result = await lighthouse(
        app.appUrl,
        { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] },
        undefined,
        page,
      );
      const lhr = result?.lhr;
      if (!lhr) throw new Error('Lighthouse returned no result');
      if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
      // The run counts only if it ended on the home screen, not the language screen.
      const home = await page.waitForFunction(onHome, { timeout: 10_000 }).then(
        () => true,
        () => false,
      );
      await page.close();
      if (!home)
        throw new MissingInApp(
          'Lighthouse ended elsewhere than on the home screen (no bottom bar)',
        );
      const a = lhr.audits;
      runs.push({
        score: Math.round((lhr.categories.performance.score ?? 0) * 100),
        lcp: a['largest-contentful-paint'].numericValue,
        tbt: a['total-blocking-time'].numericValue,
        cls: a['cumulative-layout-shift'].numericValue,
        fcp: a['first-contentful-paint'].numericValue,
        lcpElement:
          a['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet,
        bootup: (a['bootup-time']?.details?.items ?? [])
          .slice(0, 3)
          .map((it) => `${it.url.replace(app.appUrl, '/')} ${Math.round(it.total)} ms`),
        warnings: lhr.runWarnings,
      });
    }
    await browser.disconnect();
  } finally {
    chrome.kill();
    rmSync(userDataDir, { recursive: true, force: true });
  }

  const score = rounds(runs.map((r) => r.score));
  const metric = (k) => rounds(runs.map((r) => r[k]));
  const msRow = (label, k) => {
    const r = metric(k);
    return row(label, ms(r.median), '', null, spread(r, ms));
  };
  const cls = metric('cls');
  // The run whose score is the median, for the notes.
  const typical = [...runs].sort((x, y) => x.score - y.score)[runs.length >> 1];
  return {
    rows: [
      row(
        `Lighthouse performance, mobile, home screen (median of ${score.n})`,
        String(score.median),
        `at least ${SCORE_BUDGET}`,
        score.median >= SCORE_BUDGET,
        spread(score, String),
      ),
      msRow('  largest contentful paint', 'lcp'),
      msRow('  total blocking time', 'tbt'),
      row(
        '  cumulative layout shift',
        cls.median.toFixed(3),
        '',
        null,
        spread(cls, (v) => v.toFixed(3)),
      ),
      msRow('  first contentful paint', 'fcp'),
    ],
    notes: [
      `scores of the runs: ${runs.map((r) => r.score).join(', ')}`,
      `LCP element: ${typical.lcpElement ?? 'none reported'}`,
      `script boot-up (simulated): ${typical.bootup.join('; ')}`,
      ...new Set(runs.flatMap((r) => r.warnings).map((w) => `Lighthouse warning: ${w}`)),
    ],
  };
}
