import { expect, test, type Page } from '@playwright/test';
import { serveTestPage, type TestPage } from './testPage';

// The cache in Chromium, through the app's own SQLite worker on opfs-sahpool. The probe page
// (e2e/pages/sqlite.html) is built here with the app's Vite config, so the worker and the
// wasm file are bundled as in the app, and served from a preview server of its own.

test.describe.configure({ mode: 'serial' });

let probe: TestPage;
let pageUrl: string;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  probe = await serveTestPage('sqlite');
  pageUrl = probe.url;
});

test.afterAll(async () => {
  await probe?.close();
});

const FALLBACK = /^SQLite: OPFS storage is not available/;

const payload = {
  langId: 100,
  languages: {
    response: {
      items: [
        {
          lang_id: 100,
          title: 'English',
          description: 'd',
          iso_code: 'en',
          title_native: 'English',
          image_url: 'https://img/en.jpg',
          font_native: 'Rubik',
        },
        {
          lang_id: 101,
          title: 'Urdu',
          description: null,
          iso_code: 'ur',
          title_native: 'اردو',
          image_url: null,
          font_native: null,
        },
      ],
    },
  },
  topArticles: {
    response: {
      items: Array.from({ length: 12 }, (_, i) => ({
        img_source: `https://img/${i}.jpg`,
        title: `Article ${i} — ✝ ܐ`,
        summary: i % 3 ? `Summary ${i}` : null,
        nid: 1000 + i,
        cat_id: 5,
        cat_name: 'News',
        published: '2024-05-01',
      })),
    },
  },
};

async function openProbe(page: Page) {
  await page.goto(pageUrl);
  await expect(page.locator('#state')).toHaveText('ready');
  await page.evaluate(() => window.cacheProbe.init());
  return () => page.evaluate(() => [...window.cacheProbe.log]);
}

test('rows written through the worker are read back after a reload', async ({ page }) => {
  let log = await openProbe(page);
  expect(await log()).toEqual(['init db', 'DB version open: 35']);
  await page.evaluate((p) => window.cacheProbe.write(p), payload);

  await page.reload();
  log = await openProbe(page);
  // The file was there already at version 35: nothing was created again.
  expect(await log()).toEqual(['init db', 'DB version open: 35']);
  expect(await page.evaluate((id) => window.cacheProbe.read(id), payload.langId)).toEqual({
    languages: payload.languages,
    topArticles: payload.topArticles,
  });

  // The rows live in the pool's OPFS folder, not in memory.
  const folders = await page.evaluate(async () => {
    // keys() is missing from TypeScript's DOM types.
    const dir = (await navigator.storage.getDirectory()) as unknown as {
      keys(): AsyncIterable<string>;
    };
    const names: string[] = [];
    for await (const key of dir.keys()) names.push(key);
    return names;
  });
  expect(folders).toContain('.opfs-sahpool');
});

test('a second tab, which cannot have the pool, caches in memory and says so', async ({
  context,
  page,
}) => {
  await openProbe(page);
  await page.evaluate((p) => window.cacheProbe.write(p), payload);

  const second = await context.newPage();
  const log = await openProbe(second);
  const lines = await log();
  expect(lines[0]).toBe('init db');
  expect(lines.filter((l) => FALLBACK.test(l))).toHaveLength(1);
  expect(lines.at(-1)).toBe('DB version open: 35');
  // The memory cache works, and the first tab's file is untouched by it.
  const other = { ...payload, langId: 101, topArticles: { response: { items: [] } } };
  await second.evaluate((p) => window.cacheProbe.write(p), other);
  expect((await second.evaluate(() => window.cacheProbe.read(101))).topArticles).toBeNull();
  expect(await page.evaluate((id) => window.cacheProbe.read(id), 100)).toEqual({
    languages: payload.languages,
    topArticles: payload.topArticles,
  });
});
