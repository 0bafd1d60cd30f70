/*
 * Covers how the cache file is opened: made new, reopened, upgraded, downgraded, made later at the
 * first write, or replaced when it cannot be read. Most tests first put a file on disk in a
 * certain state, then let the manager open it and judge the outcome by the log, the tables and the
 * rows. The log matters because it shows which path was taken, even where two paths end with the
 * same tables. Expected tables come from one list of columns, which also serves to build files by
 * hand. Resetting the instance closes the file, and has to come before any change from outside.
 */
import BetterSqlite3 from 'better-sqlite3';
import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  rmSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { describe, expect, test } from 'vitest';
import { Articles, ArticlesItem, ArticlesResponse } from '../data/articles/articles';
import { Mass, MassResponse } from '../data/common/mass';
import { Masses, MassesItem, MassesResponse } from '../data/common/masses';
import { Quote, QuoteResponse } from '../data/common/quote';
import { createNodeSqlite } from '../platform/sqlite/nodeDatabase';
import { DbManager } from './dbManager';
import { lang, storedRows, withCacheFolder } from './testCache';

const cache = withCacheFolder();

// The cache's schema, column by column, in table order: the eleven tables, then the listener's.
const schema: [string, string][] = [
  ['quote', 'id INTEGER, title TEXT, author TEXT, img_url TEXT'],
  [
    'articles',
    'id INTEGER, nid INTEGER, title TEXT, summary TEXT, img_source TEXT, lang_id INTEGER, org_cat_id INTEGER, cat_id INTEGER, cat_name TEXT, published TEXT',
  ],
  [
    'toparticles',
    'id INTEGER, nid INTEGER, title TEXT, summary TEXT, img_source TEXT, lang_id INTEGER, cat_id INTEGER, cat_name TEXT, published TEXT',
  ],
  [
    'article',
    'id INTEGER, nid INTEGER, lang_id INTEGER, title TEXT, body TEXT, body_html TEXT, body_layout TEXT, cat_id INTEGER, cat_name TEXT, img_source TEXT, audio TEXT, video TEXT, pdf TEXT, published TEXT',
  ],
  [
    'languages',
    'id INTEGER, lang_id INTEGER, title TEXT, description TEXT, image_url TEXT, font_native TEXT, iso_code TEXT, title_native TEXT',
  ],
  [
    'categories',
    'id INTEGER, lang_id INTEGER, cat_id INTEGER, subcat_id INTEGER, cat_name TEXT, subcat_name TEXT, subcategories TEXT',
  ],
  ['masses', 'id INTEGER, title TEXT, summary TEXT, img_source TEXT, nid INTEGER'],
  ['mass', 'id INTEGER, title TEXT, body TEXT, video TEXT, published TEXT, nid INTEGER'],
  [
    'livestream',
    'id INTEGER, lang_id INTEGER, stream_url TEXT, timezone TEXT, title TEXT, schedule_title TEXT, start_time TEXT, end_time TEXT, nowplaying_title TEXT, nowplaying_start_time TEXT, nowplaying_end_time TEXT, schedule TEXT, nowplaying TEXT, description TEXT',
  ],
  [
    'audioarchive',
    'id INTEGER, lang_id INTEGER, url TEXT, fileName TEXT, category TEXT, subCategory TEXT, date TEXT',
  ],
  [
    'audiocategories',
    'id INTEGER, lang_id INTEGER, url TEXT, filename TEXT, category TEXT, subcategory TEXT',
  ],
  // Not the service's content: where the listener left recordings.
  [
    'playback_positions',
    'id INTEGER, url TEXT, position_ms INTEGER, duration_ms INTEGER, played INTEGER',
  ],
];

function tables(raw: BetterSqlite3.Database): string[] {
  // Ordered by rowid, the names come in the order the tables were created, so the comparisons
  // below check that order as well.
  return (
    raw.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid").all() as {
      name: string;
    }[]
  ).map((r) => r.name);
}

function columns(raw: BetterSqlite3.Database, table: string): string {
  const info = raw.pragma(`table_info(${table})`) as { name: string; type: string; pk: number }[];
  expect(info.filter((c) => c.pk === 1).map((c) => c.name)).toEqual(['id']);
  return info.map((c) => `${c.name} ${c.type}`).join(', ');
}

/** A file as an older or newer app left it. */
function writeFile(path: string, version: number, setup: string) {
  const raw = new BetterSqlite3(path);
  raw.exec(setup);
  // SQLite leaves user_version to the application; the manager compares it with its own 35 to
  // choose between open, upgrade and downgrade.
  raw.pragma(`user_version = ${version}`);
  // Closed before the manager opens the file, so that no connection still holds it.
  raw.close();
}

const anArticle = (title: string) => new ArticlesItem({ title, nid: 1, catId: 5 });

describe('opening the cache', () => {
  test("a new file gets exactly the eleven tables and the listener's, with their columns", async () => {
    await DbManager.getInstance().init();
    expect(cache.log).toEqual(['init db', 'DB version open: 35']);
    const raw = cache.raw();
    expect(tables(raw)).toEqual(schema.map(([t]) => t));
    // The second argument of expect names the table in a failure, since a loop would not show
    // which one differed.
    for (const [table, cols] of schema) expect(columns(raw, table), table).toBe(cols);
    expect(raw.pragma('user_version', { simple: true })).toBe(35);
  });

  test('reopening a version-35 file keeps its rows and logs only the open', async () => {
    await DbManager.getInstance().init();
    await DbManager.getInstance().insertQuote(new Quote(new QuoteResponse({ title: 'Kept' })));
    await DbManager.resetInstance();
    // Emptied in place, because the log is one shared array; what remains afterwards belongs to
    // the second opening alone.
    cache.log.length = 0;

    await DbManager.getInstance().init();
    expect(cache.log).toEqual(['init db', 'DB version open: 35']);
    expect((await DbManager.getInstance().getQuote())?.response?.title).toBe('Kept');
  });

  test('a version-34 file with rows is emptied and recreated', async () => {
    writeFile(
      cache.file,
      34,
      `CREATE TABLE articles(id INTEGER PRIMARY KEY, nid INTEGER, title TEXT);
       INSERT INTO articles(nid, title) VALUES (1, 'old'), (2, 'older');
       CREATE TABLE quote(id INTEGER PRIMARY KEY, title TEXT);
       INSERT INTO quote(title) VALUES ('old quote');`,
    );
    await DbManager.getInstance().init();
    // The upgrade is logged before the open: the tables are recreated during opening and not
    // afterwards.
    expect(cache.log).toEqual(['init db', 'DB version upgraded: 35', 'DB version open: 35']);
    const raw = cache.raw();
    expect(tables(raw)).toEqual(schema.map(([t]) => t));
    for (const [table, cols] of schema) {
      // The old articles table had three columns and the old quote table two. Full column lists
      // here show that the tables were dropped and made again, not kept because their names
      // already existed.
      expect(columns(raw, table), table).toBe(cols);
      expect(storedRows(raw, table), table).toEqual([]);
    }
    expect(raw.pragma('user_version', { simple: true })).toBe(35);
  });

  test('a version-36 file that holds every table of this version keeps its tables and rows', async () => {
    // Builds this version's tables from the list of columns. The replace touches just the first
    // match in each text, which is the leading id, so nid INTEGER stays as it is. One column is
    // then added to languages, as a newer version might have done.
    const tablesOfThisVersion = schema
      .map(
        ([t, cols]) =>
          `CREATE TABLE ${t}(${cols.replace('id INTEGER', 'id INTEGER PRIMARY KEY')});`,
      )
      .join('\n')
      .replace('iso_code TEXT', 'iso_code TEXT, added_later TEXT');
    writeFile(
      cache.file,
      36,
      `${tablesOfThisVersion}
       INSERT INTO languages(lang_id, title, iso_code, added_later) VALUES (100, 'English', 'en', 'x');
       CREATE TABLE future(id INTEGER PRIMARY KEY, v TEXT);
       INSERT INTO future(v) VALUES ('kept');`,
    );
    await DbManager.getInstance().init();
    expect(cache.log).toEqual(['init db', 'DB version downgraded: 35', 'DB version open: 35']);
    const raw = cache.raw();
    // The unknown table is left alone: a downgrade deletes nothing as long as every table and
    // column this version needs is there.
    expect(tables(raw)).toEqual([...schema.map(([t]) => t), 'future']);
    expect(storedRows(raw, 'languages')).toEqual([
      {
        lang_id: 100,
        title: 'English',
        description: null,
        image_url: null,
        font_native: null,
        iso_code: 'en',
        added_later: 'x',
        title_native: null,
      },
    ]);
    expect(storedRows(raw, 'future')).toEqual([{ v: 'kept' }]);
    // The file is marked 35 again, so the next start takes the plain open path and logs no
    // downgrade.
    expect(raw.pragma('user_version', { simple: true })).toBe(35);
    // The rows it kept are still read as a cache.
    expect(
      (await DbManager.getInstance().getLanguages())?.response?.items.map((l) => l.isoCode),
    ).toEqual(['en']);
  });

  test("a file whose tables hold their columns in another order, with more and generated ones, is read by the columns' names", async () => {
    const reordered = schema
      .map(([t, cols]) => {
        // Splitting at the comma gives one entry per column, so the order can be changed without
        // writing the schema a second time.
        const list = cols.replace('id INTEGER', 'id INTEGER PRIMARY KEY').split(', ');
        if (t === 'articles')
          list.reverse().splice(2, 0, 'later TEXT', 'twice INTEGER AS (nid * 2)');
        // For articles the list now starts published, cat_name, later, twice. A value written or
        // read by position would land in the wrong column, and SQLite refuses an insert that gives
        // a value to a generated column such as twice.
        return `CREATE TABLE ${t}(${list.join(', ')});`;
      })
      .join('\n');
    writeFile(cache.file, 35, reordered);
    const db = DbManager.getInstance();
    await db.init();
    expect(cache.log).toEqual(['init db', 'DB version open: 35']);
    // The two items leave different fields unset, so a column that was swapped or skipped shows up
    // in at least one of them.
    const items = [
      new ArticlesItem({ nid: 7, title: 'seven', catId: 5, catName: 'News', published: 'p' }),
      new ArticlesItem({ nid: 8, summary: 's', imgSource: 'i' }),
    ];
    await db.insertArticles(new Articles(new ArticlesResponse(items)), lang(100), 5);
    // toStrictEqual also compares classes and tells an undefined field from an absent one, so the
    // later and twice columns must not leak into the items.
    expect((await db.getArticles(lang(100), 5))?.response?.items).toStrictEqual(items);
  });

  test('createTables and createListenerTables only add statements: nothing exists until the batch commits', async () => {
    // A separate file opened without the manager, so it starts with no tables and the batch is the
    // one thing that can add them.
    const db = await createNodeSqlite(cache.folder).open('other.db', { version: 1 });
    const batch = db.batch();
    // Works on an instance that was never initialised: both methods write to the batch they are
    // given and need no open file. Content tables come first, then the listener's, which gives the
    // order expected below.
    DbManager.getInstance().createTables(batch);
    DbManager.getInstance().createListenerTables(batch);
    expect(await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
    await batch.commit();
    expect(
      (await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table'")).map((r) => r.name),
    ).toEqual(schema.map(([t]) => t));
    await db.close();
  });

  test('operations before init fail instead of touching a file', async () => {
    const db = DbManager.getInstance();
    // A read before init rejects instead of returning null, since null would claim that nothing is
    // cached.
    await expect(db.getQuote()).rejects.toThrow(/not open/);
    await expect(
      db.insertTopArticles(new Articles(new ArticlesResponse([])), lang(100)),
    ).rejects.toThrow(/not open/);
  });

  test('concurrent init calls open the file once', async () => {
    const db = DbManager.getInstance();
    const [a, b] = await Promise.all([db.init(), db.init()]);
    // Both callers get the same object, and the log holds one opening. Two openings of one file
    // could each try to make the tables.
    expect(a).toBe(b);
    expect(cache.log).toEqual(['init db', 'DB version open: 35']);
  });
});

describe('the start on a device without a cache file', () => {
  test('overlapping replaces before the file is made store each list once, whole', async () => {
    // The function given to a Promise runs at once, so allow already holds the real resolve when
    // the next line is reached; the empty function just satisfies the compiler.
    let allow = () => {};
    const allowed = new Promise<void>((resolve) => (allow = resolve));
    const db = DbManager.getInstance();
    // Null says that there is no file yet. start returns although the permission is still pending,
    // so the first screen does not wait for it.
    expect(await db.start(() => allowed)).toBeNull();
    const masses = (prefix: string) =>
      new Masses(
        new MassesResponse(
          Array.from({ length: 30 }, (_, i) => new MassesItem({ nid: i, title: `${prefix}${i}` })),
        ),
      );
    const mass = (title: string) => new Mass(new MassResponse({ title, body: 'b' }));
    // The home screen asks again at every build until something is shown.
    const writes = [
      db.insertMasses(masses('a')),
      db.insertMasses(masses('a')),
      db.insertMasses(masses('a')),
      db.insertMass(mass('x'), 7),
      db.insertMass(mass('y'), 7),
    ];
    // All five writes were begun without a file and are waiting by now. Letting them go together
    // makes them overlap at the moment the file is made.
    allow();
    await Promise.all(writes);
    // Thirty rows and not ninety: each replace must delete and insert as one unit. If the deletes
    // all ran first, the three lists would add up.
    expect(storedRows(cache.raw(), 'masses')).toHaveLength(30);
    // Two masses were stored under node 7, and one row remains for the same reason.
    expect(storedRows(cache.raw(), 'mass')).toHaveLength(1);

    // A reader during a replace sees the old list or the new one, never a mix.
    const replacing = db.insertMasses(masses('b'));
    // Started while the replace is still running, as it has not been awaited. Either list is a
    // correct answer here.
    const seen = await db.getMasses();
    await replacing;
    // The first letter of a title tells which list an item came from. One distinct letter among
    // thirty items means the read saw a single list, not part of each.
    const prefixes = new Set(seen?.response?.items.map((m) => m.title?.[0]));
    expect(seen?.response?.items).toHaveLength(30);
    expect(prefixes.size).toBe(1);
    expect((await db.getMasses())?.response?.items.map((m) => m.title?.[0])).toEqual(
      Array(30).fill('b'),
    );
  });

  const top = (title: string) => new Articles(new ArticlesResponse([anArticle(title)]));
  // Turns a missing list into null, so the tests can tell nothing cached apart from a list with no
  // items.
  const titles = async (db: DbManager) =>
    (await db.getTopArticles(lang(100)))?.response?.items.map((i) => i.title) ?? null;

  test('reads find nothing at once, and the first write makes the file only when allowed', async () => {
    let allow = () => {};
    const allowed = new Promise<void>((resolve) => (allow = resolve));
    const db = DbManager.getInstance();
    expect(await db.start(() => allowed)).toBeNull();
    expect(await titles(db)).toBeNull();
    // The audio list answers without a file as well; its get gives a list rather than null.
    expect(await db.getAudioArchive(lang(100))).toBeDefined();

    let stored = false;
    // The write is not awaited here, as it cannot finish before allow is called; awaiting it would
    // hang the test.
    const writing = db.insertTopArticles(top('first'), lang(100)).then(() => (stored = true));
    // Gives a write that ignored the permission time to go through, so the checks below would
    // catch it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(stored).toBe(false);
    // A waiting write must not even create the file, since its presence decides how the next start
    // behaves.
    expect(existsSync(cache.file)).toBe(false);
    expect(await titles(db)).toBeNull();

    allow();
    await writing;
    // The file is found missing at the start, while init is logged after the permission came. The
    // opening thus belongs to the first write and not to start.
    expect(cache.log).toEqual([
      'DB file zel_sqlite.db is not there yet: made at the first write',
      'init db',
      'DB version open: 35',
    ]);
    expect(await titles(db)).toEqual(['first']);
    expect(storedRows(cache.raw(), 'toparticles').map((r) => r.title)).toEqual(['first']);
  });

  test('a file that is there is opened at once, and the next start reads what the last one wrote', async () => {
    const first = DbManager.getInstance();
    // The permission is granted at once, so this run makes the file for the second one to find.
    await first.start(async () => undefined);
    await first.insertTopArticles(top('kept'), lang(100));
    await DbManager.resetInstance();

    // A promise that never resolves: if start or the write asked for permission although the file
    // exists, the test would hang until its time limit.
    const never = () => new Promise<void>(() => {});
    const db = DbManager.getInstance();
    expect(await db.start(never)).not.toBeNull();
    expect(await titles(db)).toEqual(['kept']);
    await db.insertTopArticles(top('newer'), lang(100));
    expect(await titles(db)).toEqual(['newer']);
  });
});

// Overwrites the pages after the first one, as a torn write or a bad sector would.
function damagePages(path: string) {
  // Mode r+ changes the file in place; opening it with w would cut it to nothing first.
  const fd = openSync(path, 'r+');
  // Writes 12,288 bytes from offset 4096, so bytes 4096 to 16,383 are lost. The first 4096 bytes
  // with the SQLite header stay whole, which is why such a file can still open and is found
  // damaged later.
  writeSync(fd, Buffer.alloc(4096 * 3, 0xa5), 0, 4096 * 3, 4096);
  closeSync(fd);
}

/** A file this version made, then changed by `sql` through another connection. */
const madeThenChanged = (sql: string) => async () => {
  // The work sits in a returned function so that it runs inside the test, once the folder exists,
  // and not while the table of cases is being built.
  await DbManager.getInstance().init();
  await DbManager.resetInstance();
  cache.raw().exec(sql);
  cache.log.length = 0;
};
/**
 * SQLite refuses to drop a column that an index uses, so the index has to go first.
 */
const withoutLangId = 'DROP INDEX toparticles_by_key; ALTER TABLE toparticles DROP COLUMN lang_id';

describe('an unreadable cache file', () => {
  test.each([
    [
      'plain text',
      () => writeFileSync(cache.file, 'these are not the bytes of a database\n'.repeat(300)),
      /not a database/,
    ],
    [
      'a bare SQLite header',
      () => writeFileSync(cache.file, 'SQLite format 3\u0000'),
      /not a database|malformed/,
    ],
    [
      'damaged pages',
      async () => {
        await DbManager.getInstance().init();
        // The file must reach past the overwritten pages. Each title has at least 80 characters,
        // so 400 of them fill more than 32,000 bytes, well beyond the 16,384 where the damage
        // ends.
        const items = Array.from({ length: 400 }, (_, i) => anArticle(`article ${i} `.repeat(8)));
        await DbManager.getInstance().insertTopArticles(
          new Articles(new ArticlesResponse(items)),
          lang(100),
        );
        // The rows are on disk and the file is closed before its bytes change; a connection still
        // open could answer from its own memory or write pages back.
        await DbManager.resetInstance();
        damagePages(cache.file);
        cache.log.length = 0;
      },
      /damaged|malformed|corrupt/,
    ],
    [
      'this version without one of its tables',
      madeThenChanged('DROP TABLE masses'),
      /schema lacks masses\.id, masses\.title/,
    ],
    [
      'this version with a column missing',
      madeThenChanged(withoutLangId),
      /schema lacks toparticles\.lang_id$/,
    ],
    [
      'this version with a column only as a generated one',
      madeThenChanged(
        `${withoutLangId}; ALTER TABLE toparticles ADD COLUMN lang_id INTEGER AS (100)`,
      ),
      /schema lacks toparticles\.lang_id$/,
    ],
    [
      "another program's tables at this version",
      () =>
        writeFile(
          cache.file,
          35,
          "CREATE TABLE notes(id INTEGER PRIMARY KEY, text TEXT); INSERT INTO notes(text) VALUES ('x');",
        ),
      /schema lacks quote\.id/,
    ],
    [
      "a newer version's file without this version's tables",
      () => writeFile(cache.file, 36, 'CREATE TABLE future(id INTEGER PRIMARY KEY, v TEXT);'),
      /schema lacks quote\.id/,
    ],
  ])('holding %s is replaced by a fresh cache', async (_what, prepare, error) => {
    // Awaited for every case: some of them return a promise, and for the plain functions the await
    // changes nothing.
    await prepare();
    const db = DbManager.getInstance();
    await db.init();

    // A damaged file may still open (and log its version) before the check finds the damage.
    const replaced = cache.log.findIndex((l) =>
      l.startsWith('DB file zel_sqlite.db is unreadable, replacing it with an empty one: '),
    );
    expect(cache.log[0]).toBe('init db');
    // Also fails when no replacement was logged: findIndex then gives -1, and the entry at that
    // index is undefined.
    expect(cache.log[replaced]).toMatch(error);
    // Between the start and the replacement nothing but a first opening may be logged. An upgrade
    // would mean that the content was recreated by another path.
    expect(
      cache.log
        .slice(1, replaced)
        .every((l) => l === 'DB version open: 35' || l === 'DB version downgraded: 35'),
    ).toBe(true);
    // The fresh file logs just its opening, with no second init and no second replacement, so one
    // attempt was enough.
    expect(cache.log.slice(replaced + 1)).toEqual(['DB version open: 35']);

    expect(await db.getTopArticles(lang(100))).toBeNull();
    // A store and a read show that the manager now holds the new file and not the connection to
    // the one it gave up.
    await db.insertTopArticles(new Articles(new ArticlesResponse([anArticle('fresh')])), lang(100));
    expect((await db.getTopArticles(lang(100)))?.response?.items.map((i) => i.title)).toEqual([
      'fresh',
    ]);
    const raw = cache.raw();
    expect(tables(raw)).toEqual(schema.map(([t]) => t));
    // SQLite's own check of the file's structure: no damaged page may have been carried over into
    // the replacement.
    expect(raw.pragma('quick_check', { simple: true })).toBe('ok');
  });

  test('when no fresh file can be made either, init rejects, and a later retry can succeed', async () => {
    // The cache folder turned into a plain file: nothing can be opened or created in it.
    rmSync(cache.folder, { recursive: true });
    // With a file where the folder should be, both the opening and the making of an empty
    // replacement fail, which is the one way for init to run out of choices.
    writeFileSync(cache.folder, 'not a folder');
    const db = DbManager.getInstance();
    await expect(db.init()).rejects.toThrow();
    expect(cache.log[0]).toBe('init db');
    // The replacement was tried before init gave up, so the error the caller gets is that of the
    // second attempt's failure as well as the first's cause.
    expect(cache.log[1]).toMatch(/unreadable/);
    // After a failed init the manager is in the same state as before one: reads reject and do not
    // pretend that the cache is empty.
    await expect(db.getQuote()).rejects.toThrow(/not open/);

    rmSync(cache.folder);
    mkdirSync(cache.folder);
    // The same instance is used again, without a reset. The failed attempt may not be remembered
    // the way a successful one is, where later callers share the result.
    await expect(db.init()).resolves.toBeDefined();
    expect(await db.getQuote()).toBeNull();
  });
});
