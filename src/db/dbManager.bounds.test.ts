/*
 * Checks the cache, in a real SQLite file, for two things that matter as it grows: lookups by key
 * search an index, and articles and masses opened one by one do not pile up. For the lookups,
 * SQLite is asked through a second connection how it would run each selection, on a new file and
 * on one reopened after losing its indexes. For the bounds, small limits are set after init, more
 * items are stored than fit, and the table is read back raw. The last test measures the file
 * itself, which must shrink along with its rows.
 */
import { describe, expect, test } from 'vitest';
import { statSync } from 'node:fs';
import { Article, ArticleResponse } from '../data/articles/article';
import { Mass, MassResponse } from '../data/common/mass';
import { DbManager } from './dbManager';
import { lang, storedRows, withCacheFolder } from './testCache';

// The cache at size: gets by key use an index, and the items opened one by one are bounded.

const cache = withCacheFolder();
const en = lang(100);
const article = (title: string) => new Article(new ArticleResponse({ title, body: 'b' }));
const mass = (title: string) => new Mass(new MassResponse({ title, body: 'b' }));

/**
 * Every placeholder is bound to 1, because the statement runs with all its arguments filled in;
 * the value does not matter, as only the plan is read. A selection with two placeholders gets [1,
 * 1]. The details of a plan with several steps are joined, so one pattern can be matched against
 * the whole.
 */
function plan(sql: string): string {
  const args = Array.from(sql.matchAll(/\?/g), () => 1);
  const rows = cache
    .raw()
    .prepare(`EXPLAIN QUERY PLAN ${sql}`)
    .all(...args) as { detail: string }[];
  return rows.map((r) => r.detail).join('; ');
}

// The selections the gets use, with their arguments left open.
const gets: [string, string][] = [
  ['getArticle', 'SELECT * FROM "article" WHERE  lang_id = ? AND nid = ?'],
  ['getMass', 'SELECT * FROM "mass" WHERE nid = ?'],
  ['getArticles', 'SELECT * FROM "articles" WHERE lang_id = ? AND org_cat_id = ?'],
  ['getTopArticles', 'SELECT * FROM "toparticles" WHERE lang_id = ?'],
  ['getCategories', 'SELECT * FROM "categories" WHERE lang_id = ?'],
  ['getLivestream', 'SELECT * FROM "livestream" WHERE lang_id = ? LIMIT ?'],
  ['getAudioArchive', 'SELECT * FROM "audioarchive" WHERE lang_id = ?'],
  ['getAudioCategories', 'SELECT * FROM "audiocategories" WHERE lang_id = ?'],
];

describe('gets by key', () => {
  test.each(gets)('%s searches an index, on a new file', async (_get, sql) => {
    await DbManager.getInstance().init();
    expect(plan(sql)).toMatch(/USING (COVERING )?INDEX \w+_by_key/);
  });

  test('a file written before the indexes existed gets them at open, and keeps its rows', async () => {
    const db = DbManager.getInstance();
    await db.init();
    await db.insertArticle(article('kept'), en, 7);
    // The manager lets go of the file first, so the indexes are dropped behind its back and the
    // next init meets the file as a fresh opening.
    await DbManager.resetInstance();
    const raw = cache.raw();
    for (const { name } of raw
      .prepare("SELECT name FROM sqlite_master WHERE type = 'index'")
      .all() as { name: string }[])
      raw.exec(`DROP INDEX ${name}`);
    // Proves that the drop worked: without this SCAN, the index matches after the reopening could
    // come from indexes that were never gone.
    expect(plan(gets[0][1])).toMatch(/SCAN/);

    await DbManager.getInstance().init();
    for (const [, sql] of gets) expect(plan(sql)).toMatch(/INDEX \w+_by_key/);
    expect((await DbManager.getInstance().getArticle(en, 7))?.response?.title).toBe('kept');
  });
});

describe('articles and masses opened one by one', () => {
  test.each([
    [
      'articles',
      (db: DbManager, n: number) => db.insertArticle(article(`a${n}`), en, n),
      'article',
    ],
    ['masses', (db: DbManager, n: number) => db.insertMass(mass(`m${n}`), n), 'mass'],
  ] as const)(
    'keep the most recently stored %s up to the bound; storing one again renews it',
    async (_what, store, table) => {
      const db = DbManager.getInstance();
      await db.init();
      // The limits are set on the instance and not passed to init. At 3, the stores 1 to 4 leave
      // 2, 3, 4; storing 2 again makes the order 3, 4, 2; storing 5 then pushes out 3.
      db.cacheLimits = { article: 3, mass: 3 };
      for (const n of [1, 2, 3, 4]) await store(db, n);
      await store(db, 2); // opened again: now the newest
      await store(db, 5);
      const nids = storedRows(cache.raw(), table).map((r) => r.nid);
      // The nids are sorted because the claim is about which items survive, not about their order
      // in the table.
      expect(nids.sort()).toEqual([2, 4, 5]);
    },
  );

  test('the bound holds at every store; each trim keeps the newest', async () => {
    const db = DbManager.getInstance();
    await db.init();
    const limit = 50;
    db.cacheLimits = { article: limit, mass: limit };
    // 107 stores against a bound of 50 force several trims, and the odd 7 keeps the run from
    // ending on a round multiple of the bound.
    const total = limit * 2 + 7;
    const count = cache.raw().prepare('SELECT count(*) AS n FROM article');
    for (let n = 0; n < total; n++) {
      await db.insertArticle(article(`a${n}`), en, n);
      const held = (count.get() as { n: number }).n;
      // Checked inside the loop, since a table that overshoots and is trimmed later would look
      // right at the end. The message names the store that broke the bound.
      if (held > limit) throw new Error(`${held} articles held after store ${n}`);
    }
    const nids = storedRows(cache.raw(), 'article').map((r) => Number(r.nid));
    // Trims go down to nine tenths, so the table holds between that and the bound.
    expect(nids.length).toBeGreaterThanOrEqual(limit - limit / 10);
    // The ones held are the newest, without a gap.
    expect(Math.max(...nids) - Math.min(...nids) + 1).toBe(nids.length);
    expect(Math.max(...nids)).toBe(total - 1);
    expect((await db.getArticle(en, total - 1))?.response?.title).toBe(`a${total - 1}`);
    // Article 56 is the first one outside the newest 50 (57 to 106), so it must be gone however
    // far the last trim went.
    expect(await db.getArticle(en, total - 1 - limit)).toBeNull();
  });

  test('a bound lowered while open holds from the next store', async () => {
    const db = DbManager.getInstance();
    await db.init();
    db.cacheLimits = { article: 20, mass: 20 };
    for (let n = 0; n < 20; n++) await db.insertArticle(article(`a${n}`), en, n);
    // Lowering the bound stores nothing, so 20 rows still stand here. The next store has to bring
    // 21 rows down to 5 in one go, which leaves 16 to 20.
    db.cacheLimits = { article: 5, mass: 5 };
    await db.insertArticle(article('a20'), en, 20);
    expect(
      storedRows(cache.raw(), 'article')
        .map((r) => r.nid)
        .sort((a, b) => Number(a) - Number(b)),
    ).toEqual([16, 17, 18, 19, 20]);
  });
});

test('a new file gives back the space its trimmed rows held', async () => {
  const db = DbManager.getInstance();
  await db.init();
  // SQLite takes this mode on while a file has no tables yet; later it would need a full VACUUM.
  // It must therefore be set when the file is made.
  expect(cache.raw().pragma('auto_vacuum', { simple: true })).toBe(2); // incremental
  db.cacheLimits = { article: 2, mass: 2 };
  // Bodies of 50,000 characters make the size of the rows outweigh the schema and indexes: two
  // come to about 100,000 bytes, forty to about 2,000,000.
  const big = (n: number) =>
    new Article(new ArticleResponse({ title: `a${n}`, body: 'x'.repeat(50_000) }));
  await db.insertArticle(big(0), en, 0);
  await db.insertArticle(big(1), en, 1);
  const sizeOfTwo = statSync(cache.file).size;
  for (let n = 2; n < 40; n++) await db.insertArticle(big(n), en, n);
  // A free page left in the file would show that a trim deleted rows without handing their pages
  // back.
  expect(cache.raw().pragma('freelist_count', { simple: true })).toBe(0);
  // Two articles' worth, give or take a few pages: not forty.
  expect(statSync(cache.file).size).toBeLessThan(sizeOfTwo * 1.5);
});
