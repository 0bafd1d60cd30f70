import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { Articles } from '../data/articles/articles';
import { ArticlesController } from './articlesController';
import {
  closeEnv,
  en,
  freshEnv,
  startService,
  stopService,
  ur,
  type Env,
} from './controllerTestEnv';

// The maps' own rules; the cache-first loads are in cacheFirst.test.ts.

beforeAll(startService);
afterAll(stopService);
let env: Env;
beforeEach(async () => {
  env = await freshEnv();
});
afterEach(closeEnv);

describe('ArticlesController', () => {
  test('an initialised key counts as held, though its list is empty; init never clears a list', async () => {
    const c = new ArticlesController();
    expect(c.isArticlesNull(5)).toBe(true);
    expect(c.getArticles(5)).toBeNull();
    c.initArticles(5);
    expect(c.isArticlesNull(5)).toBe(false);
    expect(c.getArticles(5)).toEqual([]);

    c.initArticles(20);
    await c.fetchArticles(en, 20);
    const loaded = c.getArticles(20);
    expect(loaded?.length).toBeGreaterThan(0);
    c.initArticles(20);
    expect(c.getArticles(20)).toBe(loaded);
  });

  test('a list equal to the one shown is not published again; a changed one is', async () => {
    const c = new ArticlesController();
    await c.fetchArticles(en, 20);
    await c.fetchTopArticles(en);
    const shown = c.getArticles(20)!;
    const top = c.getTopArticles(en.langId)!;
    // From the cache this time: equal records, new objects.
    await c.fetchArticles(en, 20);
    await c.fetchTopArticles(en);
    expect(c.getArticles(20)).toBe(shown);
    expect(c.getTopArticles(en.langId)).toBe(top);

    c.setArticles(20, shown.slice(1));
    expect(c.getArticles(20)).toEqual(shown.slice(1));
    c.setTopArticles(en.langId, []);
    expect(c.getTopArticles(en.langId)).toEqual([]);
  });

  test('nothing cached and no service: the initialised empty list stays and the fetch gives none', async () => {
    const c = new ArticlesController();
    c.initTopArticles(en.langId);
    env.svc.setFault('/v1/en/toparticles', { drop: 'before-headers' });
    await expect(c.fetchTopArticles(en)).resolves.toBeNull();
    expect(c.getTopArticles(en.langId)).toEqual([]);
  });

  test('top articles are kept per language: another language leaves the first in place', async () => {
    const c = new ArticlesController();
    await c.fetchTopArticles(en);
    await c.fetchTopArticles(ur);
    const enTitles = c.getTopArticles(en.langId)?.map((a) => a.title);
    const urTitles = c.getTopArticles(ur.langId)?.map((a) => a.title);
    expect(enTitles?.length).toBeGreaterThan(0);
    expect(urTitles?.length).toBeGreaterThan(0);
    expect(enTitles).not.toEqual(urTitles);
  });

  test('getTopArticlesWithCatId: the first top article of that category, else none', async () => {
    const c = new ArticlesController();
    expect(c.getTopArticlesWithCatId(en.langId, 10)).toBeNull();
    await c.fetchTopArticles(en);
    const top = c.getTopArticles(en.langId) ?? [];
    const catIds = [...new Set(top.map((a) => a.catId))];
    expect(catIds.length).toBeGreaterThan(1);
    for (const catId of catIds)
      expect(c.getTopArticlesWithCatId(en.langId, catId)).toBe(top.find((a) => a.catId === catId));
    expect(c.getTopArticlesWithCatId(en.langId, 987654)).toBeNull();
    expect(c.getTopArticlesWithCatId(ur.langId, catIds[0])).toBeNull();
  });

  test('getTopArticlesWithCatId with two top articles of one category gives the first', async () => {
    const items = [
      { nid: 1, title: 'other', cat_id: 4 },
      { nid: 2, title: 'first', cat_id: 5 },
      { nid: 3, title: 'second', cat_id: 5 },
    ];
    await env.db.insertTopArticles(Articles.fromJson({ response: { items } }), en);
    env.svc.setFault('/v1/en/toparticles', { body: 'invalid-json' });
    const c = new ArticlesController();
    await c.fetchTopArticles(en);
    expect(c.getTopArticlesWithCatId(en.langId, 5)?.title).toBe('first');
  });
});
