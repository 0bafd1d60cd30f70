// The cache benchmark: replace and read back 1,000 articles through DbManager, against the
// same statements on the bare driver, in Node (better-sqlite3) and in Chromium (the app's
// SQLite worker against sqlite-wasm directly in a worker). Prints the medians and their
// ratio beside the budget; exits with 1 when a ratio is over it.
//
// Node cannot run TypeScript here, so the Node half is loaded through Vite's SSR module
// loader, and the Chromium half is a page built with the app's Vite config.
//   npm run bench:cache            (BENCH_REPS=n to change the repetitions)
// npm run bench takes the same figures through runCache().
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build, createServer, preview } from 'vite';
import { findChromium } from '../scripts/find-chromium.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const reps = Number(process.env.BENCH_REPS ?? 21);
const warmup = 5;
const BUDGET = 1.3;

const median = (values) => {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

async function nodeHalf() {
  const folder = mkdtempSync(join(tmpdir(), 'kestrova-bench-cache-'));
  const server = await createServer({
    root,
    logLevel: 'warn',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
  });
  try {
    const { runNodeBench } = await server.ssrLoadModule('/bench/cacheNode.ts');
    return await runNodeBench(folder, reps, warmup);
  } finally {
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

async function chromiumHalf() {
  const outDir = mkdtempSync(join(tmpdir(), 'kestrova-bench-page-'));
  await build({
    root,
    logLevel: 'error',
    build: {
      outDir,
      emptyOutDir: true,
      rolldownOptions: { input: { cache: resolve(root, 'bench/cachePage.html') } },
    },
  });
  const server = await preview({
    root,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0 },
  });
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const page = await browser.newPage();
    page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
    await page.goto(new URL('bench/cachePage.html', server.resolvedUrls.local[0]).href);
    await page.locator('#state', { hasText: 'ready' }).waitFor();
    const result = await page.evaluate(([r, w]) => window.cacheBench.run(r, w), [reps, warmup]);
    if (result.fallback.length > 0)
      throw new Error(`the worker did not get OPFS: ${result.fallback.join('; ')}`);
    return result;
  } finally {
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

function report(label, managerLabel, bareLabel, times) {
  const m = median(times.manager);
  const b = median(times.bare);
  const ratio = m / b;
  const verdict = ratio <= BUDGET ? 'within budget' : 'OVER BUDGET';
  console.log(
    `${label}: ${managerLabel} ${m.toFixed(2)} ms, ${bareLabel} ${b.toFixed(2)} ms, ` +
      `ratio ${ratio.toFixed(2)} (budget at most ${BUDGET}): ${verdict}`,
  );
  return ratio <= BUDGET;
}

/** Both halves, as rows of the bench report (npm run bench). */
export async function runCache() {
  const rows = [];
  const add = (label, times) => {
    const ratio = median(times.manager) / median(times.bare);
    rows.push({
      figure: `cache, DbManager over bare driver, replace and read back 1,000 articles, ${label} (median of ${reps})`,
      value: ratio.toFixed(2),
      budget: `at most ${BUDGET}`,
      holds: ratio <= BUDGET,
    });
    rows.push({
      figure: '  DbManager / bare',
      value: `${median(times.manager).toFixed(2)} ms / ${median(times.bare).toFixed(2)} ms`,
      budget: '',
      holds: null,
    });
  };
  add('Node', await nodeHalf());
  add('Chromium', await chromiumHalf());
  return { rows, notes: [] };
}

async function main() {
  console.log(
    `cache: replace and read back 1,000 articles, median of ${reps} after ${warmup} warm-up runs`,
  );
  const node = await nodeHalf();
  const okNode = report('  node     ', 'DbManager', 'bare better-sqlite3', node);
  const browser = await chromiumHalf();
  const okBrowser = report('  chromium ', 'DbManager via worker', 'sqlite-wasm in worker', browser);
  if (!okNode || !okBrowser) process.exitCode = 1;
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
