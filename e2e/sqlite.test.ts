import { expect, test, type Page } from '@playwright/test';
import { CLEAN_MARK, poolReleased } from './helpers';
import type { Statement } from '../src/platform/sqlite/database';
import { serveTestPage, type TestPage } from './testPage';

// The cache in Chromium, through the app's own SQLite worker on opfs-sahpool. The probe page
// (e2e/pages/sqlite.html) is built here with the app's Vite config, so the worker and the
// wasm file are bundled as in the app, and served from a preview server of its own, beside a
// page of the same origin (e2e/pages/sqlite-library.html) that runs @sqlite.org/sqlite-wasm's
// own opfs-sahpool, which wrote the users' cache files before the app had its own binding.

test.describe.configure({ mode: 'serial' });

let probe: TestPage;
let pageUrl: string;
let libraryUrl: string;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  probe = await serveTestPage('sqlite', 'sqlite-library');
  pageUrl = probe.url;
  libraryUrl = new URL('sqlite-library.html', pageUrl).href;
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

/**
 * In a page of the probe's origin without the cache's worker: gives the cache file the
 * application id `mark` and, with `damage`, overwrites the first page of `damage.page`.
 */
async function editCacheFile(page: Page, mark: number, damage?: { page: number; size: number }) {
  // One of the probe's own files, shown as text: the same origin, and no worker.
  const asset = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => e.name)
      .find((name) => name.startsWith(location.origin) && name.endsWith('.js'))!,
  );
  await page.goto(asset);
  // The worker that just went may still hold the files for a moment.
  await poolReleased(page);
  await page.evaluate(
    async ({ mark, damage }) => {
      type Dir = FileSystemDirectoryHandle & {
        values(): AsyncIterable<FileSystemFileHandle | FileSystemDirectoryHandle>;
      };
      const root = await navigator.storage.getDirectory();
      const opaque = (await (
        await root.getDirectoryHandle('.opfs-sahpool')
      ).getDirectoryHandle('.opaque')) as Dir;
      const DATA = 4096; // the pool's own header comes first
      for await (const entry of opaque.values()) {
        if (entry.kind !== 'file') continue;
        const head = new Uint8Array(await (await entry.getFile()).slice(0, 512).arrayBuffer());
        const path = new TextDecoder().decode(head.subarray(0, head.indexOf(0)));
        if (path !== '/zel_sqlite.db') continue;
        const out = await entry.createWritable({ keepExistingData: true });
        const id = new Uint8Array(4);
        new DataView(id.buffer).setUint32(0, mark);
        await out.write({ type: 'write', position: DATA + 68, data: id });
        if (damage)
          await out.write({
            type: 'write',
            position: DATA + (damage.page - 1) * damage.size,
            data: new Uint8Array(damage.size).fill(0x5a),
          });
        await out.close();
        return;
      }
      throw new Error('no cache file in the pool');
    },
    { mark, damage },
  );
}

/** Opens the probe, writes the payload and waits for the file's clean mark. */
async function writeUntilClean(page: Page) {
  await openProbe(page);
  await page.evaluate((p) => window.cacheProbe.write(p), payload);
  await expect.poll(() => page.evaluate(() => window.cacheProbe.mark())).toBe(CLEAN_MARK);
}

test("another file the page's head opened is closed before the cache opens its own", async ({
  page,
}) => {
  await page.goto(pageUrl);
  await expect(page.locator('#state')).toHaveText('ready');
  await page.evaluate(() => window.cacheProbe.headOpen('other.db'));
  await page.evaluate(() => window.cacheProbe.init());
  const requests = await page.evaluate(() => [...window.cacheProbe.requests]);
  expect(requests.slice(0, 3)).toEqual(['open other.db', 'close', 'open zel_sqlite.db']);
  // The cache works on, and the other file is no longer held: it can go.
  await page.evaluate((p) => window.cacheProbe.write(p), payload);
  expect(await page.evaluate((id) => window.cacheProbe.read(id), payload.langId)).toEqual({
    languages: payload.languages,
    topArticles: payload.topArticles,
  });
  await page.evaluate(() => window.cacheProbe.drop('other.db'));
});

test("the head's reads answer the cache's first gets, until a write changes the file", async ({
  page,
}) => {
  await openProbe(page);
  await page.evaluate((p) => window.cacheProbe.write(p), payload);
  const changed = {
    ...payload,
    topArticles: {
      response: { items: payload.topArticles.response.items.slice(0, 3).reverse() },
    },
  };
  const topReads = () =>
    page.evaluate(() =>
      window.cacheProbe.requests.filter((r) => r.startsWith('all SELECT * FROM "toparticles"')),
    );
  const english = payload.languages.response.items[0];
  for (const writeFirst of [false, true]) {
    await page.reload();
    await poolReleased(page);
    await expect(page.locator('#state')).toHaveText('ready');
    await page.evaluate((id) => window.cacheProbe.headOpen('zel_sqlite.db', id), payload.langId);
    await page.evaluate(() => window.cacheProbe.init());
    if (writeFirst) {
      // The open's rows are the file as it was: the get after the store must ask again.
      await page.evaluate((p) => window.cacheProbe.write(p), changed);
      expect(await page.evaluate((l) => window.cacheProbe.topArticles(l), english)).toEqual(
        changed.topArticles,
      );
      expect(await topReads()).toHaveLength(1);
    } else {
      expect(await page.evaluate((l) => window.cacheProbe.topArticles(l), english)).toEqual(
        payload.topArticles,
      );
      expect(await topReads()).toEqual([]);
    }
  }
});

test('the file is marked clean once its writes have settled, and unmarked by the next write', async ({
  page,
}) => {
  await writeUntilClean(page);
  // Read straight behind the write, before the worker has been idle.
  const during = await page.evaluate(async (p) => {
    await window.cacheProbe.write(p);
    return window.cacheProbe.mark();
  }, payload);
  expect(during).toBe(0);
  await expect.poll(() => page.evaluate(() => window.cacheProbe.mark())).toBe(CLEAN_MARK);
});

test('a file left without its clean mark is checked at the start, and made afresh when damaged', async ({
  page,
}) => {
  await writeUntilClean(page);

  // As if the run had stopped in the middle of a commit to the top articles.
  const rows = await page.evaluate(() => window.cacheProbe.rootPage('toparticles'));
  await editCacheFile(page, 0, rows);
  const log = await openProbe(page);
  expect((await log()).some((l) => l.startsWith('DB file zel_sqlite.db is unreadable'))).toBe(true);
  // A fresh file: not even the languages are there.
  await expect(page.evaluate((id) => window.cacheProbe.read(id), payload.langId)).rejects.toThrow(
    /language 100 is not cached/,
  );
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

// Rows of every kind a column holds, in several scripts; every 97th text spans several pages.
const SCRIPTS = ['Plain text', 'اردو میں خبریں', 'မြန်မာ သတင်း', 'ܐܠܗܐ ✝', '汉字 😀'];
const CREATE_ITEMS: Statement = {
  sql: 'CREATE TABLE items (id INTEGER PRIMARY KEY, n INTEGER, r REAL, t TEXT, b BLOB, big INTEGER, z)',
  args: [],
};
const READ_ITEMS =
  'SELECT id, n, r, t, hex(b) AS b, CAST(big AS TEXT) AS big, z FROM items ORDER BY id';

function items(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    n: i * 7919 - 5_000_000,
    r: i / 7,
    t: `${SCRIPTS[i % SCRIPTS.length]} ${i}; `.repeat(i % 97 === 0 ? 3000 : 1),
    b: Array.from({ length: 1 + (i % 40) }, (_, k) =>
      ((i + k * 31) % 256).toString(16).padStart(2, '0'),
    )
      .join('')
      .toUpperCase(),
    big: String(2n ** 60n + BigInt(i)),
    z: i % 3 ? null : i,
  }));
}

const insertItems = (rows: ReturnType<typeof items>) =>
  rows.map((row) => ({
    sql: 'INSERT INTO items VALUES (?, ?, ?, ?, unhex(?), CAST(? AS INTEGER), ?)',
    args: [row.id, row.n, row.r, row.t, row.b, row.big, row.z],
  }));

async function openLibrary(page: Page, after: 'first' | 'the app' = 'the app') {
  await page.goto(libraryUrl);
  await expect(page.locator('#state')).toHaveText('ready');
  // The app's worker that just went may still hold the pool, and the library does not wait.
  if (after === 'the app') await poolReleased(page);
}

test("a pool that the library wrote opens in the app's worker with every row", async ({ page }) => {
  const seeded = items(1500);
  await openLibrary(page, 'first');
  await page.evaluate(
    (statements) => window.libraryPool.run('seeded.db', statements),
    [CREATE_ITEMS, ...insertItems(seeded), { sql: 'PRAGMA user_version = 1', args: [] }],
  );
  await page.evaluate(
    (statements) => window.libraryPool.run('second.db', statements),
    [CREATE_ITEMS, ...insertItems(items(3)), { sql: 'PRAGMA user_version = 1', args: [] }],
  );
  // Opened and never written: only its header's flags and digest say it is there.
  await page.evaluate(() => window.libraryPool.run('empty.db', []));

  // Straight to the app: its worker waits for the library's to let go of the pool.
  const log = await openProbe(page);
  const read = (file: string, query: string) =>
    page.evaluate(({ file, query }) => window.cacheProbe.sql(file, [], query), { file, query });
  expect(await read('seeded.db', READ_ITEMS)).toEqual(seeded);
  expect(await read('seeded.db', 'PRAGMA quick_check')).toEqual([{ quick_check: 'ok' }]);
  expect(await read('second.db', READ_ITEMS)).toEqual(items(3));
  expect((await log()).filter((l) => FALLBACK.test(l))).toEqual([]);

  // The app's worker kept every file of the pool, the empty one too.
  await openLibrary(page);
  expect((await page.evaluate(() => window.libraryPool.names())).sort()).toEqual([
    '/empty.db',
    '/second.db',
    '/seeded.db',
    '/zel_sqlite.db',
  ]);
});

test("files that the app's worker wrote open in the library, and a deleted one is gone", async ({
  page,
}) => {
  const written = items(1200);
  await openProbe(page);
  await page.evaluate((p) => window.cacheProbe.write(p), payload);
  await page.evaluate(
    (statements) => window.cacheProbe.sql('written.db', statements),
    [CREATE_ITEMS, ...insertItems(written)],
  );
  await page.evaluate(async (create) => {
    await window.cacheProbe.sql('gone.db', [create]);
    await window.cacheProbe.drop('gone.db');
  }, CREATE_ITEMS);

  await openLibrary(page);
  expect((await page.evaluate(() => window.libraryPool.names())).sort()).toEqual([
    '/written.db',
    '/zel_sqlite.db',
  ]);
  const run = (file: string, statements: Statement[], query: string) =>
    page.evaluate(
      ({ file, statements, query }) => window.libraryPool.run(file, statements, query),
      {
        file,
        statements,
        query,
      },
    );
  expect(await run('written.db', [], READ_ITEMS)).toEqual(written);
  expect(await run('written.db', [], 'PRAGMA quick_check')).toEqual([{ quick_check: 'ok' }]);
  expect(
    await run('zel_sqlite.db', [], 'SELECT title_native FROM languages ORDER BY lang_id'),
  ).toEqual([{ title_native: 'English' }, { title_native: 'اردو' }]);
  // And what the library adds, the app reads again.
  const [added] = items(1201).slice(-1);
  await run('written.db', insertItems([added]), 'SELECT 1');

  await openProbe(page);
  expect(
    await page.evaluate((q) => window.cacheProbe.sql('written.db', [], q), READ_ITEMS),
  ).toEqual([...written, added]);
  expect(await page.evaluate((id) => window.cacheProbe.read(id), payload.langId)).toEqual({
    languages: payload.languages,
    topArticles: payload.topArticles,
  });
});
