/*
 * Stores and reads back the content that does not depend on a language: the lists of languages and
 * masses, single masses and the quote. The two lists share one set of tests, driven by a table of
 * functions that insert, get and build items, so both must keep the same rules: list order is
 * preserved and each insert replaces the whole list. Results are checked twice, through the
 * manager's gets and through a raw connection to the same file, which also shows rows that a get
 * would hide. The raw connection sees only what has been committed.
 */
import { describe, expect, test } from 'vitest';
import { Languages, LanguagesItem, LanguagesResponse } from '../data/common/languages';
import { Mass, MassResponse } from '../data/common/mass';
import { Masses, MassesItem, MassesResponse } from '../data/common/masses';
import { Quote, QuoteResponse } from '../data/common/quote';
import type { DbManager } from './dbManager';
import { storedRows, withOpenCache } from './testCache';

const cache = withOpenCache();

/**
 * Language 2 has no native font, so a list that contains it also shows that null comes back as
 * null.
 */
const language = (langId: number) =>
  new LanguagesItem({
    langId,
    title: `L${langId}`,
    description: 'd',
    isoCode: `i${langId}`,
    titleNative: `N${langId}`,
    imageUrl: `https://img/${langId}.jpg`,
    fontNative: langId === 2 ? null : 'Rubik',
  });
const massItem = (nid: number) =>
  new MassesItem({
    imgSource: `https://img/m${nid}.jpg`,
    title: `Mass ${nid}`,
    summary: null,
    nid,
  });

// The whole-table lists: one cached list for the app, replaced as a whole.
const lists: {
  name: string;
  table: string;
  insert: (db: DbManager, ids: number[]) => Promise<void>;
  /**
   * Only toJson is asked of the items, which lets languages and masses share the tests though
   * their classes differ.
   */
  get: (db: DbManager) => Promise<{ response: { items: { toJson(): object }[] } | null } | null>;
  item: (id: number) => { toJson(): object };
}[] = [
  {
    name: 'languages',
    table: 'languages',
    insert: (db, ids) =>
      db.insertLanguages(new Languages(new LanguagesResponse(ids.map(language)))),
    get: (db) => db.getLanguages(),
    item: language,
  },
  {
    name: 'masses',
    table: 'masses',
    insert: (db, ids) => db.insertMasses(new Masses(new MassesResponse(ids.map(massItem)))),
    get: (db) => db.getMasses(),
    item: massItem,
  },
];

describe.each(lists)('$name', ({ table, insert, get, item }) => {
  // Gives undefined, not an empty array, when nothing is cached, so a missing list cannot pass for
  // an empty one in the comparisons below.
  const json = async (db: DbManager) => (await get(db))?.response?.items.map((i) => i.toJson());

  test('none until something is cached, then every field in list order', async () => {
    const db = cache.db();
    expect(await get(db)).toBeNull();
    // The ids are out of order on purpose: a get that sorted by id would return 1, 2, 3 and fail.
    await insert(db, [3, 1, 2]);
    expect(await json(db)).toEqual([3, 1, 2].map((id) => item(id).toJson()));
  });

  test('three items replaced by two leave exactly the two, in the new order', async () => {
    const db = cache.db();
    await insert(db, [1, 2, 3]);
    // Fewer items than before, with new ids in falling order: a row left over from the first list
    // would show up as a third item, and sorting as 4, 5.
    await insert(db, [5, 4]);
    expect(await json(db)).toEqual([5, 4].map((id) => item(id).toJson()));
    expect(storedRows(cache.raw(), table)).toHaveLength(2);
  });

  // For these lists an empty insert and no insert at all end in the same state. A caller cannot
  // tell from the get whether an empty list was ever stored.
  test('an empty list removes the cached one: the get yields none', async () => {
    const db = cache.db();
    await insert(db, [1, 2]);
    await insert(db, []);
    expect(await get(db)).toBeNull();
  });
});

describe('single masses', () => {
  const mass = (title: string) =>
    new Mass(
      new MassResponse({
        title,
        body: `<p>${title}</p>`,
        video: 'https://v/1',
        published: '2024-05-01',
      }),
    );

  test('are stored under the node id of the request', async () => {
    const db = cache.db();
    await db.insertMass(mass('first'), 7);
    // The expected row has no id, so storedRows leaves the key out; the comparison covers the
    // content columns and does not depend on how ids are handed out.
    expect(storedRows(cache.raw(), 'mass')).toEqual([
      {
        title: 'first',
        body: '<p>first</p>',
        video: 'https://v/1',
        published: '2024-05-01',
        nid: 7,
      },
    ]);
    // The node id is a column of the row but no part of the mass: what comes back equals a mass
    // built without one.
    expect((await db.getMass(7))?.toJson()).toEqual(mass('first').toJson());
  });

  test('inserting node 7 twice leaves one row with the second mass; other nodes are apart', async () => {
    const db = cache.db();
    await db.insertMass(mass('first'), 7);
    await db.insertMass(mass('nine'), 9);
    await db.insertMass(mass('second'), 7);
    expect((await db.getMass(7))?.response?.title).toBe('second');
    expect((await db.getMass(9))?.response?.title).toBe('nine');
    expect(await db.getMass(8)).toBeNull();
    // Node 7 now stands after 9, so its second insert took away the old row and added a new one at
    // the end. That order is what makes a stored item count as recent.
    expect(storedRows(cache.raw(), 'mass').map((r) => r.nid)).toEqual([9, 7]);
  });
});

describe('quote', () => {
  test('none at first; an insert replaces the previous quote', async () => {
    const db = cache.db();
    expect(await db.getQuote()).toBeNull();
    await db.insertQuote(new Quote(new QuoteResponse({ title: 'Old', author: 'A', imgUrl: null })));
    const next = new Quote(
      new QuoteResponse({ title: 'New', author: 'B', imgUrl: 'https://img/q.jpg' }),
    );
    await db.insertQuote(next);
    expect((await db.getQuote())?.toJson()).toEqual(next.toJson());
    expect(storedRows(cache.raw(), 'quote')).toHaveLength(1);
  });

  test('reads one row only: the first, when the table somehow holds more', async () => {
    // insertQuote replaces what is there and could never leave two rows, so they are written past
    // the manager.
    cache
      .raw()
      .prepare('INSERT INTO quote(title, author, img_url) VALUES (?, ?, ?), (?, ?, ?)')
      .run('first', 'a', null, 'second', 'b', null);
    expect((await cache.db().getQuote())?.response?.title).toBe('first');
  });

  test('a quote without a response is refused and the cached one stays', async () => {
    const db = cache.db();
    await db.insertQuote(new Quote(new QuoteResponse({ title: 'Kept' })));
    // The refusal must come before the old row is deleted, or a bad quote would cost the listener
    // the good one. The read below confirms it.
    await expect(db.insertQuote(new Quote())).rejects.toThrow(/response/);
    expect((await db.getQuote())?.response?.title).toBe('Kept');
  });
});

// SQLite hides uncommitted changes from other connections. If an insert resolved before its
// commit, the raw reads here would find no rows or still the old ones.
test('inserts have committed when they resolve: another connection sees the rows at once', async () => {
  const db = cache.db();
  const raw = cache.raw();
  await db.insertLanguages(new Languages(new LanguagesResponse([language(1)])));
  expect(storedRows(raw, 'languages')).toHaveLength(1);
  await db.insertMasses(new Masses(new MassesResponse([massItem(1), massItem(2)])));
  // Two masses are replaced by one, so the raw read also shows that delete and insert were
  // committed together: the rows are 3 alone, not 1, 2, 3.
  await db.insertMasses(new Masses(new MassesResponse([massItem(3)])));
  expect(storedRows(raw, 'masses').map((r) => r.nid)).toEqual([3]);
});
