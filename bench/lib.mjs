// What the benches share: the built app against the demo service, Chromium, the app's own
// first run, the selectors of the screens they wait for, medians and the report rows.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, devices } from '@playwright/test';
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
 * The demo content service on a free port and the app built against it (with a manifest,
 * so the bundle figures come from the same build), served by Vite's preview server.
 */
export async function startApp({ modules = false } = {}) {
  const service = await startContentService({ port: 0 });
  const outDir = mkdtempSync(join(tmpdir(), 'kestrova-bench-app-'));
  let server = null;
  try {
    process.env.VITE_CONTENT_SERVICE_URL = service.origin;
    const built = await buildApp({ outDir, modules, logLevel: 'error' });
    const { preview } = await import('vite');
    server = await preview({
      root,
      logLevel: 'warn',
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0, strictPort: false },
    });
    const appUrl = server.resolvedUrls.local[0];
    return {
      service,
      appUrl,
      outDir,
      chunks: built.chunks,
      async close() {
        await server.close();
        await service.close();
        rmSync(outDir, { recursive: true, force: true });
      },
    };
  } catch (e) {
    await server?.close();
    await service.close();
    rmSync(outDir, { recursive: true, force: true });
    throw e;
  }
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

/** The home screen is on top once its bottom bar is. */
export const homeBar = (page) => page.locator(TOP).getByRole('button', { name: 'Station' });

/** Fresh profile: the language screen, a tap on `language`, then the home screen. */
export async function firstRun(page, appUrl, language = 'English') {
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

/** One report row: the figure, its value, the budget and whether it holds (null: no budget). */
export function row(figure, value, budget = '', holds = null) {
  return { figure, value, budget, holds };
}

export const ms = (v) => `${Math.round(v)} ms`;
export const mb = (bytes) => `${(bytes / 1e6).toFixed(2)} MB`;
