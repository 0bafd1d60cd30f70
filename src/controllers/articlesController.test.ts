/*
 * Exercises the per-language article lists and the top articles: when a key counts as held, when a
 * list is replaced and how a category's top article is found. The last test joins the categories,
 * the home loads and the language switch, to show that late answers in the old language reach
 * neither the screen's lists nor the cache. Env is renewed for every test, and faults set on its
 * service delay, break or drop answers.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { Articles } from '../data/articles/articles';
import { Network } from '../network/network';
import { putController } from '../platform/navigation/controllerRegistry';
import { ArticlesController } from './articlesController';
import { CategoriesController } from './categoriesController';
import { switchLanguage } from './languageSwitch';
import { initAllArticles } from './homeLoads';
import { StationController } from './stationController';
import {
  closeEnv,
  en,
  freshEnv,
  sleep,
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
    // An absent key gives null, which is distinct from the empty list an initialised key gives.
    expect(c.isArticlesNull(en.langId, 5)).toBe(true);
    expect(c.getArticles(en.langId, 5)).toBeNull();
    c.initArticles(en.langId, 5);
    expect(c.isArticlesNull(en.langId, 5)).toBe(false);
    expect(c.getArticles(en.langId, 5)).toEqual([]);

    c.initArticles(en.langId, 20);
    await c.fetchArticles(en, 20);
    const loaded = c.getArticles(en.langId, 20);
    expect(loaded?.length).toBeGreaterThan(0);
    c.initArticles(en.langId, 20);
    // The same array, not merely an equal one: a second init leaves a loaded list alone.
    expect(c.getArticles(en.langId, 20)).toBe(loaded);
  });

  test('a list equal to the one shown is not published again; a changed one is', async () => {
    const c = new ArticlesController();
    await c.fetchArticles(en, 20);
    await c.fetchTopArticles(en);
    const shown = c.getArticles(en.langId, 20)!;
    const top = c.getTopArticles(en.langId)!;
    // From the cache this time: equal records, new objects.
    await c.fetchArticles(en, 20);
    await c.fetchTopArticles(en);
    // Compares references: the second fetch brought equal records, yet the array held is still the
    // first.
    expect(c.getArticles(en.langId, 20)).toBe(shown);
    expect(c.getTopArticles(en.langId)).toBe(top);

    // Dropping the first article makes the list differ, so this one must replace the list shown.
    c.setArticles(en.langId, 20, shown.slice(1));
    expect(c.getArticles(en.langId, 20)).toEqual(shown.slice(1));
    c.setTopArticles(en.langId, []);
    expect(c.getTopArticles(en.langId)).toEqual([]);
  });

  test('nothing cached and no service: the initialised empty list stays and the fetch gives none', async () => {
    const c = new ArticlesController();
    c.initTopArticles(en.langId);
    // The connection is cut before any header is sent, so the request fails outright instead of
    // giving an error answer.
    env.svc.setFault('/v1/en/toparticles', { drop: 'before-headers' });
    // The failure comes back as null and not as a rejection, so a caller needs no catch for it.
    await expect(c.fetchTopArticles(en)).resolves.toBeNull();
    expect(c.getTopArticles(en.langId)).toEqual([]);
  });

  test('top articles are kept per language: another language leaves the first in place', async () => {
    const c = new ArticlesController();
    await c.fetchTopArticles(en);
    // Switched before the second fetch, so Urdu is the current language when its list arrives.
    env.languages.setCurrentLanguage(ur);
    await c.fetchTopArticles(ur);
    const enTitles = c.getTopArticles(en.langId)?.map((a) => a.title);
    const urTitles = c.getTopArticles(ur.langId)?.map((a) => a.title);
    expect(enTitles?.length).toBeGreaterThan(0);
    expect(urTitles?.length).toBeGreaterThan(0);
    expect(enTitles).not.toEqual(urTitles);
  });

  test('getTopArticlesWithCatId: the first top article of that category, else none', async () => {
    const c = new ArticlesController();
    // With nothing loaded the lookup gives null and does not throw.
    expect(c.getTopArticlesWithCatId(en.langId, 10)).toBeNull();
    await c.fetchTopArticles(en);
    const top = c.getTopArticles(en.langId) ?? [];
    const catIds = [...new Set(top.map((a) => a.catId))];
    // With a single category, a lookup that just returned the first top article would pass the
    // loop below.
    expect(catIds.length).toBeGreaterThan(1);
    for (const catId of catIds)
      expect(c.getTopArticlesWithCatId(en.langId, catId)).toBe(top.find((a) => a.catId === catId));
    expect(c.getTopArticlesWithCatId(en.langId, 987654)).toBeNull();
    // The category exists in the English list, but no Urdu list was loaded: the lookup does not
    // fall back to another language.
    expect(c.getTopArticlesWithCatId(ur.langId, catIds[0])).toBeNull();
  });

  test('getTopArticlesWithCatId with two top articles of one category gives the first', async () => {
    // The match wanted, nid 2, is neither first nor last: taking the head of the list would give
    // nid 1, and keeping the last match of category 5 would give nid 3.
    const items = [
      { nid: 1, title: 'other', cat_id: 4 },
      { nid: 2, title: 'first', cat_id: 5 },
      { nid: 3, title: 'second', cat_id: 5 },
    ];
    // Put straight into the cache, while the service is set to answer with broken JSON, so the
    // list under test is exactly this one.
    await env.db.insertTopArticles(Articles.fromJson({ response: { items } }), en);
    env.svc.setFault('/v1/en/toparticles', { body: 'invalid-json' });
    const c = new ArticlesController();
    await c.fetchTopArticles(en);
    expect(c.getTopArticlesWithCatId(en.langId, 5)?.title).toBe('first');
  });
});

test('a language switch while the old lists still load ends with only the new language’s articles', async () => {
  // The controllers are put in the registry because switchLanguage is handed only the new
  // language.
  const categories = putController(CategoriesController, () => new CategoriesController());
  const articles = putController(ArticlesController, () => new ArticlesController());
  putController(StationController, () => new StationController());
  const net = Network.getInstance();
  const urCategories = (await net.getCategories(ur))!.response!.items;
  // The expected nids by category, read from the service before any controller loads.
  const urLists = new Map<number, number[]>();
  for (const { catId } of urCategories)
    urLists.set(
      catId!,
      (await net.getArticles(ur, catId!))!.response!.items.map((a) => a.nid!),
    );
  // The English nids under the same category ids; one of them turning up in an Urdu list would
  // betray a late answer.
  const enNids = new Set<number>();
  for (const { catId } of urCategories)
    for (const a of (await net.getArticles(en, catId!))?.response?.items ?? []) enNids.add(a.nid!);
  // The English lists just read would otherwise be counted in the wait for requests below.
  env.svc.clearRequests();

  // The same category ids in both languages; English answers slowly.
  env.svc.setFault('/v1/en/articles/*', { latencyMs: 400 });
  await categories.fetchCategories(en);
  initAllArticles({ categories, articles, languages: env.languages });
  await vi.waitFor(() =>
    expect(env.svc.requests().filter((p) => p.startsWith('/v1/en/articles/'))).toHaveLength(
      urCategories.length,
    ),
  );
  // Sent once all the English requests have arrived and delayed like them, so its answer marks the
  // point by which theirs are due.
  const lastEnglish = fetch(`${env.svc.origin}/v1/en/articles/70`).then((r) => r.text());
  await switchLanguage(ur);
  // The Urdu lists must be in place first; the checks after the pause then show that the late
  // English answers did not overwrite them.
  await vi.waitFor(() => {
    for (const [catId, nids] of urLists)
      expect(articles.getArticles(ur.langId, catId)?.map((a) => a.nid)).toEqual(nids);
  });

  await lastEnglish;
  // Leaves a moment for the late answers to be handled, as their being dropped gives no signal to
  // wait for.
  await sleep(20);
  for (const [catId, nids] of urLists) {
    const shown = articles.getArticles(ur.langId, catId)!.map((a) => a.nid!);
    expect(shown).toEqual(nids);
    expect(shown.filter((nid) => enNids.has(nid))).toEqual([]);
    // Null means no list was stored: the late answers were kept out of the cache too, not only off
    // the screen.
    expect(await env.db.getArticles(en, catId)).toBeNull();
    // Empty but not null: the key was initialised for English and never filled.
    expect(articles.getArticles(en.langId, catId)).toEqual([]);
  }
});
