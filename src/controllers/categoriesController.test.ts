/*
 * Drives CategoriesController through its cache-first loads, with real requests to a test service
 * and a database behind it, and checks what is held, what is cached and which flags are set. The
 * environment is made anew before each test and closed after it, so faults, cached records and the
 * current language do not carry over. Most load tests set a fault on a language's address first,
 * start a load, and then look at the controller both while the answer is pending and after it. The
 * lookup table needs no load: it puts a small tree straight into the controller.
 */
import { runInAction } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { Categories } from '../data/articles/categories';
import { DbManager } from '../db/dbManager';
import { Network } from '../network/network';
import { CategoriesController } from './categoriesController';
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

let env: Env;
beforeAll(startService);
afterAll(stopService);
beforeEach(async () => {
  env = await freshEnv();
});
afterEach(closeEnv);

/**
 * Joins the category names into one comparable string. No record, or a record without a response,
 * gives null, while an empty list of categories gives an empty string, so the two stay distinct.
 */
const names = (c: Categories | null) => c?.response?.items.map((i) => i.catName).join('|') ?? null;

describe('getCategory', () => {
  // [category id, name, subcategory ids]
  type Tree = [number, string, number[]][];
  // Goes through fromJson, so the tree has the form a service answer is parsed into. [1, 'A', [7,
  // 8]] becomes category 1 with subcategories A.7 and A.8, whose subcat_id values are 1 and 2;
  // getCategory compares the cat_id values 7 and 8.
  const tree = (t: Tree) =>
    Categories.fromJson({
      response: {
        items: t.map(([id, name, subs]) => ({
          cat_id: id,
          cat_name: name,
          lang_id: 100,
          subcategories: subs.map((s, i) => ({
            cat_id: s,
            subcat_id: i + 1,
            subcat_name: `${name}.${s}`,
          })),
        })),
      },
    });

  // The lookup walks the list once, remembering the latest parent and returning at once on an own
  // id. For 7, A is remembered as a parent, then B matches by its own id and wins. For 8, A is
  // remembered and nothing later replaces it, so A comes back after the loop. For 9 under both A
  // and B, B overwrites A.
  test.each<[string, Tree, number, string | null]>([
    [
      'own id wins over an earlier subcategory',
      [
        [1, 'A', [7, 8]],
        [7, 'B', []],
      ],
      7,
      'B',
    ],
    [
      'a subcategory gives its parent',
      [
        [1, 'A', [7, 8]],
        [7, 'B', []],
      ],
      8,
      'A',
    ],
    [
      'no match',
      [
        [1, 'A', [7, 8]],
        [7, 'B', []],
      ],
      9,
      null,
    ],
    [
      'the last parent of a shared subcategory',
      [
        [1, 'A', [9]],
        [2, 'B', [9]],
      ],
      9,
      'B',
    ],
    [
      'own id returns before later parents are seen',
      [
        [1, 'A', []],
        [2, 'B', [1]],
      ],
      1,
      'A',
    ],
    [
      'own id after two parents',
      [
        [1, 'A', [5]],
        [2, 'B', [5]],
        [5, 'C', []],
      ],
      5,
      'C',
    ],
    ['a category that is its own subcategory', [[3, 'A', [3]]], 3, 'A'],
    ['no categories', [], 1, null],
  ])('%s', (_name, t, catId, expected) => {
    const c = new CategoriesController();
    // The setter writes the observable value directly, so the write is wrapped in an action as
    // MobX expects for state changes.
    runInAction(() => (c.categories = tree(t)));
    expect(c.getCategory(catId)?.catName ?? null).toBe(expected);
  });

  test('nothing loaded yet: none', () => {
    expect(new CategoriesController().getCategory(10)).toBeNull();
  });

  // The same lookup on the tree the service sends: three ids lead to News, and 999 runs through
  // the whole tree and ends as null.
  test("on the service's English tree", async () => {
    const c = new CategoriesController();
    await c.fetchCategories(en);
    expect([10, 11, 12, 22, 400, 999].map((id) => c.getCategory(id)?.catName ?? null)).toEqual([
      'News',
      'News',
      'News',
      'Church Life',
      'Stories of Faith',
      null,
    ]);
  });
});

describe('a result for a language the user has left', () => {
  // enCached: English is in the cache, so its slow answer is the background refresh.
  test.each<{ name: string; enCached: boolean; enLatency: number; urLatency: number }>([
    {
      name: 'a slow English answer after Urdu has shown',
      enCached: false,
      enLatency: 300,
      urLatency: 0,
    },
    {
      name: 'a slow English refresh after Urdu has shown',
      enCached: true,
      enLatency: 300,
      urLatency: 0,
    },
    {
      name: 'an English answer while Urdu is still loading',
      enCached: false,
      enLatency: 150,
      urLatency: 400,
    },
  ])('$name is neither shown nor cached', async ({ enCached, enLatency, urLatency }) => {
    const net = Network.getInstance();
    // Asked before the delays are set, so the expected Urdu names are known without waiting for a
    // slowed answer.
    const urFresh = names(await net.getCategories(ur));
    const seeded = Categories.fromJson({
      response: {
        items: [{ cat_id: 1, cat_name: 'Cached English', lang_id: 100, subcategories: [] }],
      },
    });
    // The seeded name lets the test tell the cached record from the one the service sends later.
    if (enCached) await env.db.insertCategories(en, seeded);
    const enBefore = enCached ? 'Cached English' : null;
    env.svc.setFault('/v1/en/categories', { latencyMs: enLatency });
    env.svc.setFault('/v1/ur/categories', { latencyMs: urLatency });

    const c = new CategoriesController();
    const loadingEn = c.fetchCategories(en);
    // With a cached record the load resolves as soon as that is published, while the service's
    // answer is still up to 300 ms away.
    if (enCached) {
      await loadingEn;
      expect(names(c.getCategories())).toBe('Cached English');
    } else {
      // On a miss the load resolves only at its end, so the test waits for the request instead.
      // Switching earlier could stop the load right after its cache read, and no late English
      // answer would be tested.
      await vi.waitFor(() => expect(env.svc.requests()).toContain('/v1/en/categories'));
    }
    // Asked after the controller's request, with the same delay: answered after it.
    const enAnswered = fetch(`${env.svc.origin}/v1/en/categories`).then((r) => r.text());

    // From here isCurrent is false for the English load, so it returns after its fetch, before
    // storing or publishing.
    env.languages.setCurrentLanguage(ur);
    const loadingUr = c.fetchCategories(ur);
    // Holds for the third case alone, 400 against 150: English has answered while Urdu is still
    // awaited.
    if (urLatency > enLatency) {
      await enAnswered;
      await sleep(20);
      // English has answered; the switch is still waiting for Urdu.
      expect(c.isLoading).toBe(true);
      expect(c.isCategoriesNull()).toBe(true);
    }
    await loadingUr;
    expect(names(c.getCategories())).toBe(urFresh);
    expect(c.isLoading).toBe(false);

    // In the first two cases Urdu is shown before English answers. Waiting for that answer, plus
    // 20 ms for the controller to handle it, gives a wrongly kept record time to appear before the
    // checks.
    await Promise.all([loadingEn, enAnswered]);
    await sleep(20);
    expect(names(c.getCategories())).toBe(urFresh);
    // The English cache is as it was before the load: empty, or still holding the seeded record,
    // because the write is skipped too.
    expect(names(await env.db.getCategories(en))).toBe(enBefore);
    expect(c.isLoading).toBe(false);
  });

  test('two loads of the same language still end with the last answer', async () => {
    const enFresh = names(await Network.getInstance().getCategories(en));
    // The call above has already requested this address; without clearing, the wait below would
    // pass before the controller's own request arrived.
    env.svc.clearRequests();
    env.svc.setFault('/v1/en/categories', { latencyMs: 250 });
    const c = new CategoriesController();
    const first = c.fetchCategories(en);
    // The first request must have reached the service with its 250 ms delay before the fault is
    // replaced for the second.
    await vi.waitFor(() => expect(env.svc.requests()).toContain('/v1/en/categories'));
    env.svc.setFault('/v1/en/categories', { body: 'no-response' });
    await c.fetchCategories(en);
    expect(c.isCategoriesNull()).toBe(true);
    // A load is dropped for its language, not for being older. English is still current, so the
    // first load's late answer is published over the second's empty result.
    await first;
    expect(names(c.getCategories())).toBe(enFresh);
    expect(c.isLoading).toBe(false);
  });
});

describe('a load that ends with nothing to show', () => {
  test('fails while nothing is held; the next load clears the failure at its start', async () => {
    env.svc.setFault('/v1/en/categories', { status: 503, body: 'html' });
    const c = new CategoriesController();
    await c.fetchCategories(en);
    expect(c.loadFailed).toBe(true);
    env.svc.clearFaults();
    const again = c.fetchCategories(en);
    // Checked before awaiting: load() clears the flag synchronously, so a retry hides the failure
    // from its first moment.
    expect(c.loadFailed).toBe(false);
    await again;
    expect(c.loadFailed).toBe(false);
    expect(c.isCategoriesNull()).toBe(false);
  });

  // The held record is not null here, yet its key is the English language id and the failed load's
  // key is the Urdu one. That mismatch is what sets loadFailed.
  test('fails in a language switched to, though the tree of the one before is still held', async () => {
    const c = new CategoriesController();
    await c.fetchCategories(en);
    env.languages.setCurrentLanguage(ur);
    env.svc.setFault('/v1/ur/categories', { drop: 'before-headers' });
    await c.fetchCategories(ur);
    // Its ids are English ones: no Urdu heading finds its category there.
    expect(c.isCategoriesNull()).toBe(false);
    expect(c.loadFailed).toBe(true);
  });
});

// A failing read is logged and treated as nothing cached, so the service is still asked, exactly
// once.
test('a cache that cannot be read is a miss: the load waits for the service', async () => {
  await DbManager.resetInstance(); // a fresh instance that has not been opened
  const c = new CategoriesController();
  await c.fetchCategories(en);
  expect(c.isLoading).toBe(false);
  expect(c.isCategoriesNull()).toBe(false);
  expect(env.log.some((l) => l.includes('not open'))).toBe(true);
  expect(env.svc.requests()).toEqual(['/v1/en/categories']);
});

test('a start from the cache walks the same categories as one from the service', async () => {
  const fromService = new CategoriesController();
  await fromService.fetchCategories(en);
  const sent = fromService.getCategories();
  // Makes sure the sample has a category with several subcategories, so the comparison below
  // covers more than single entries.
  expect(sent.response?.items.some((c) => c.subcategories.length > 1)).toBe(true);
  // A load resolves at publish, without waiting for the commit. The record must be in the database
  // before the service is cut off, or the second controller would find nothing.
  await vi.waitFor(async () => expect(await env.db.getCategories(en)).not.toBeNull());

  // With the service dropping the connection, whatever the second controller holds came from the
  // cache.
  env.svc.setFault('/v1/en/categories', { drop: 'before-headers' });
  const fromCache = new CategoriesController();
  await fromCache.fetchCategories(en);
  expect(fromCache.getCategories().toJson()).toEqual(sent.toJson());
  // So every heading finds its category, subcategories included.
  for (const category of sent.response!.items)
    for (const id of [category.catId, ...category.subcategories.map((s) => s.catId)])
      expect(fromCache.getCategory(id)?.toJson()).toEqual(fromService.getCategory(id)?.toJson());
});
