import { describe, expect, test } from 'vitest';
import { Article, ArticleResponse } from '../data/articles/article';
import { Articles, ArticlesItem, ArticlesResponse } from '../data/articles/articles';
import {
  Categories,
  CategoriesItem,
  CategoriesResponse,
  Subcategory,
} from '../data/articles/categories';
import type { LanguagesItem } from '../data/common/languages';
import type { DbManager } from './dbManager';
import { lang, storedRows, withOpenCache } from './testCache';

const cache = withOpenCache();
const en = lang(100);
const other = lang(7);

const item = (title: string, extra: Partial<ArticlesItem> = {}) =>
  new ArticlesItem({
    title,
    nid: 1,
    imgSource: `https://img/${title}.jpg`,
    summary: `about ${title}`,
    catId: 5,
    catName: 'News',
    published: '2024-05-01',
    ...extra,
  });
const list = (...titles: string[]) =>
  new Articles(new ArticlesResponse(titles.map((t) => item(t))));
const titles = (a: Articles | null) => a?.response?.items.map((i) => i.title) ?? null;

// The two list caches differ only in their key: the top articles by language, a category's
// articles by language and requested category.
const listCaches: {
  name: string;
  table: string;
  insert: (db: DbManager, a: Articles, l: LanguagesItem) => Promise<void>;
  get: (db: DbManager, l: LanguagesItem) => Promise<Articles | null>;
}[] = [
  {
    name: 'top articles',
    table: 'toparticles',
    insert: (db, a, l) => db.insertTopArticles(a, l),
    get: (db, l) => db.getTopArticles(l),
  },
  {
    name: 'articles of category 12',
    table: 'articles',
    insert: (db, a, l) => db.insertArticles(a, l, 12),
    get: (db, l) => db.getArticles(l, 12),
  },
];

describe.each(listCaches)('$name', ({ table, insert, get }) => {
  test('come back in list order with every field', async () => {
    const db = cache.db();
    expect(await get(db, en)).toBeNull();
    const stored = new Articles(
      new ArticlesResponse([
        item('b'),
        item('a', { nid: 9, summary: null, published: null }),
        item('c'),
      ]),
    );
    await insert(db, stored, en);
    const back = await get(db, en);
    expect(back?.toJson()).toEqual(stored.toJson());
  });

  test('replacing a language leaves one set of rows and the other language alone', async () => {
    const db = cache.db();
    await insert(db, list('a1', 'a2', 'a3'), en);
    await insert(db, list('o1'), other);
    await insert(db, list('b1', 'b2'), en);
    await insert(db, list('b1', 'b2'), en);

    expect(titles(await get(db, en))).toEqual(['b1', 'b2']);
    expect(titles(await get(db, other))).toEqual(['o1']);
    expect(storedRows(cache.raw(), table).filter((r) => r.lang_id === 100)).toHaveLength(2);
  });

  test('an empty list removes the cached one', async () => {
    const db = cache.db();
    await insert(db, list('a'), en);
    await insert(db, new Articles(new ArticlesResponse([])), en);
    expect(await get(db, en)).toBeNull();
  });

  test('a record without a response is refused and the rows stay', async () => {
    const db = cache.db();
    await insert(db, list('kept'), en);
    await expect(insert(db, new Articles(), en)).rejects.toThrow(/response/);
    expect(titles(await get(db, en))).toEqual(['kept']);
  });

  test('values that look like SQL are stored as text', async () => {
    const db = cache.db();
    const hostile = "x'); DROP TABLE " + table + '; --';
    await insert(db, list(hostile), en);
    expect(titles(await get(db, en))).toEqual([hostile]);
  });
});

describe('articles of a category', () => {
  test('each requested category keeps its own list', async () => {
    const db = cache.db();
    await db.insertArticles(list('twelve'), en, 12);
    await db.insertArticles(list('thirteen'), en, 13);
    expect(titles(await db.getArticles(en, 12))).toEqual(['twelve']);
    expect(titles(await db.getArticles(en, 13))).toEqual(['thirteen']);
    expect(await db.getArticles(other, 12)).toBeNull();
  });

  test('are found by the requested category, not by their own cat_id', async () => {
    const db = cache.db();
    await db.insertArticles(new Articles(new ArticlesResponse([item('x', { catId: 40 })])), en, 12);
    const back = await db.getArticles(en, 12);
    expect(back?.response?.items[0].catId).toBe(40);
    expect(await db.getArticles(en, 40)).toBeNull();
    expect(storedRows(cache.raw(), 'articles')).toEqual([
      expect.objectContaining({ lang_id: 100, org_cat_id: 12, cat_id: 40 }),
    ]);
  });
});

describe('single articles', () => {
  const article = (title: string, nid: number | null) =>
    new Article(
      new ArticleResponse({
        title,
        nid,
        imgSource: 'https://img/a.jpg',
        body: 'body',
        bodyHtml: '<p>body</p>',
        bodyLayout: 'layout',
        catId: 3,
        catName: 'News',
        audio: 'https://a/a.mp3',
        video: null,
        pdf: 'https://a/a.pdf',
        published: '2024-05-01',
      }),
    );

  test.each([
    { own: 0, requested: 345 },
    { own: null, requested: 345 },
    { own: 345, requested: 345 },
  ])(
    'an article whose own nid is $own, stored for node $requested, is found by that node',
    async ({ own, requested }) => {
      const db = cache.db();
      await db.insertArticle(article('A', own), en, requested);
      const back = await db.getArticle(en, requested);
      expect(back?.toJson()).toEqual({
        response: { ...article('A', requested).response!.toJson() },
      });
      if (own !== requested && own !== null) expect(await db.getArticle(en, own)).toBeNull();
      expect(await db.getArticle(other, requested)).toBeNull();
    },
  );

  test('replacing keeps one row per language and node', async () => {
    const db = cache.db();
    await db.insertArticle(article('first', 1), en, 1);
    await db.insertArticle(article('other language', 1), other, 1);
    await db.insertArticle(article('other node', 2), en, 2);
    await db.insertArticle(article('second', 1), en, 1);
    expect((await db.getArticle(en, 1))?.response?.title).toBe('second');
    expect((await db.getArticle(other, 1))?.response?.title).toBe('other language');
    expect((await db.getArticle(en, 2))?.response?.title).toBe('other node');
    expect(storedRows(cache.raw(), 'article')).toHaveLength(3);
  });
});

describe('categories', () => {
  const sub = (catId: number, subcatId: number, subcatName: string) =>
    new Subcategory({ catId, subcatId, subcatName });
  const categories = (...items: CategoriesItem[]) => new Categories(new CategoriesResponse(items));

  test('come back as they were given, every subcategory with its own cat_id', async () => {
    const db = cache.db();
    const given = categories(
      new CategoriesItem({
        catId: 50,
        catName: 'Church',
        langId: 100,
        subcategories: [sub(50, 1, 'Asia'), sub(51, 2, 'Europe')],
      }),
      new CategoriesItem({ catId: 60, catName: 'Youth', langId: 100, subcategories: [] }),
    );
    await db.insertCategories(en, given);
    expect((await db.getCategories(en))?.toJson()).toEqual(given.toJson());
    // The single columns keep the last subcategory's id and name; cat_id stays the category's.
    expect(
      storedRows(cache.raw(), 'categories').map(({ cat_id, subcat_id, subcat_name }) => [
        cat_id,
        subcat_id,
        subcat_name,
      ]),
    ).toEqual([
      [50, 2, 'Europe'],
      [60, null, null],
    ]);
  });

  test('are kept under the language asked for, whatever lang_id the service reports', async () => {
    const db = cache.db();
    const reported = (langId: number | null) =>
      categories(new CategoriesItem({ catId: 1, catName: 'c', langId, subcategories: [] }));
    await db.insertCategories(en, reported(7));
    await db.insertCategories(en, reported(null));
    expect((await db.getCategories(en))?.response?.items).toHaveLength(1);
    expect(await db.getCategories(other)).toBeNull();
  });

  test('are kept per language, replaced as a whole, and an empty list removes them', async () => {
    const db = cache.db();
    const cat = (catId: number, langId: number) =>
      new CategoriesItem({ catId, catName: `c${catId}`, langId, subcategories: [] });
    await db.insertCategories(en, categories(cat(1, 100), cat(2, 100), cat(3, 100)));
    await db.insertCategories(other, categories(cat(9, 7)));
    await db.insertCategories(en, categories(cat(4, 100), cat(5, 100)));
    expect((await db.getCategories(en))?.response?.items.map((c) => c.catId)).toEqual([4, 5]);
    expect((await db.getCategories(other))?.response?.items.map((c) => c.catId)).toEqual([9]);

    await db.insertCategories(en, categories());
    expect(await db.getCategories(en)).toBeNull();
    expect(await db.getCategories(other)).not.toBeNull();
  });
});
