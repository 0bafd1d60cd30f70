/*
 * Runs the station controller against a local test service and a real cache, both reached through
 * an environment made anew for each test. Faults set on a path of the service delay, spoil or drop
 * its answer, which lets a test change the language or start another load while a request is under
 * way. The three cache-first records share one table of accessors and go through the same tests.
 * The sub-category lists have their own, as they are filled from the service alone, and the last
 * test compares a stream from the service with its cached copy.
 */
import { reaction } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import type { LanguagesItem } from '../data/common/languages';
import type { DbManager } from '../db/dbManager';
import {
  closeEnv,
  en,
  freshEnv,
  requestFailed,
  sleep,
  startService,
  stopService,
  ur,
  type Env,
} from './controllerTestEnv';
import { StationController } from './stationController';

/**
 * Replaced before each test, and once more halfway through the first one, so read it at the moment
 * of use; a copy kept from earlier would point at a closed environment.
 */
let env: Env;
beforeAll(startService);
afterAll(stopService);
beforeEach(async () => {
  env = await freshEnv();
});
afterEach(closeEnv);

const subs = (items: { subcategory: string | null }[]) => items.map((i) => i.subcategory);

/**
 * What the shared tests need to know of one cache-first record. `published` and `cached` boil the
 * controller's copy and the database's copy down to the same kind of text, so the two can be
 * compared directly.
 */
interface Resource {
  name: string;
  path(language: LanguagesItem): string;
  fetch(c: StationController, language: LanguagesItem): void;
  published(c: StationController): string | null;
  cached(db: DbManager, language: LanguagesItem): Promise<string | null>;
}

/**
 * A missing list gives null and an empty one gives an empty text. Both are falsy, so waiting for a
 * truthy value means waiting for real items.
 */
const join = (items: { [k: string]: unknown }[] | undefined, key: string) =>
  items ? items.map((i) => String(i[key])).join('|') : null;

const resources: Resource[] = [
  {
    name: 'live stream',
    path: (l) => `/v1/${l.isoCode}/livestream`,
    fetch: (c, l) => c.fetchLivestream(l),
    published: (c) => c.getLivestream().response?.title ?? null,
    cached: async (db, l) => (await db.getLivestream(l))?.response?.title ?? null,
  },
  {
    name: 'audio archive',
    path: (l) => `/v1/${l.isoCode}/audioarchive`,
    fetch: (c, l) => c.fetchAudioArchive(l),
    published: (c) => join(c.getAudioArchive().response?.items as never, 'fileName'),
    cached: async (db, l) =>
      join((await db.getAudioArchive(l)).response?.items as never, 'fileName'),
  },
  {
    name: 'audio categories',
    path: (l) => `/v1/${l.isoCode}/audiocategories`,
    fetch: (c, l) => c.fetchAudioCategories(l),
    published: (c) => join(c.getAudioCategories().response?.items as never, 'category'),
    cached: async (db, l) =>
      join((await db.getAudioCategories(l)).response?.items as never, 'category'),
  },
];

describe('a result for a language the user has left', () => {
  test.each(resources)('$name: neither shown nor cached', async (r) => {
    // Learn Urdu's own answer first, then start over on an empty cache.
    const probe = new StationController();
    env.languages.setCurrentLanguage(ur);
    r.fetch(probe, ur);
    // The fetch methods of these records return nothing to await, so the test polls the cache
    // until the answer has been written.
    await vi.waitFor(async () => expect(await r.cached(env.db, ur)).toBeTruthy());
    const urFp = await r.cached(env.db, ur);
    env = await closeEnv().then(freshEnv);
    // Taken as a baseline, because an empty cache does not read the same for each record: the
    // stream has no record at all, the lists have one without items.
    const nothing = await r.cached(env.db, en);

    // The delay keeps the English answer under way while the language changes and Urdu is loaded.
    env.svc.setFault(r.path(en), { latencyMs: 300 });
    const c = new StationController();
    r.fetch(c, en);
    // The language may change only once the service has the request. Otherwise the test could pass
    // without any late answer to refuse.
    await vi.waitFor(() => expect(env.svc.requests()).toContain(r.path(en)));
    // Asked after the controller's request, with the same delay: answered after it.
    const enAnswered = fetch(env.svc.origin + encodeURI(r.path(en))).then((res) => res.text());
    // The language is switched before the load, since the controller shows only answers for the
    // language that is current when they arrive.
    env.languages.setCurrentLanguage(ur);
    r.fetch(c, ur);
    await vi.waitFor(() => expect(r.published(c)).toBe(urFp));

    await enAnswered;
    // Something that must not happen cannot be waited for, so the controller gets a short while to
    // handle the late answer before the checks.
    await sleep(20);
    expect(r.published(c)).toBe(urFp);
    expect(await r.cached(env.db, en)).toBe(nothing);
  });

  test.each(resources)(
    '$name: two loads of the same language still end with the last answer',
    async (r) => {
      env.svc.setFault(r.path(en), { latencyMs: 250 });
      const c = new StationController();
      r.fetch(c, en);
      await vi.waitFor(() => expect(env.svc.requests()).toContain(r.path(en)));
      // Set after the first request has arrived, so the unreadable body meets the second load
      // only. That load fails first, and its failure must not stop the slower good answer.
      env.svc.setFault(r.path(en), { body: 'invalid-json' });
      r.fetch(c, en);
      // The first answer, slower, is still the current language's and is shown.
      await vi.waitFor(async () => expect(await r.cached(env.db, en)).toBeTruthy());
      await sleep(20);
      expect(r.published(c)).toBe(await r.cached(env.db, en));
    },
  );
});

describe('nothing cached and no service', () => {
  test('the live stream stays empty; the archive and the categories become empty lists at the cache read', async () => {
    // All three paths fail, so whatever the controller ends up holding comes from the empty cache.
    for (const r of resources) env.svc.setFault(r.path(en), { drop: 'before-headers' });
    const c = new StationController();
    for (const r of resources) r.fetch(c, en);
    for (const r of resources) await requestFailed(env.log, r.path(en));
    // An empty cache has no stream record, so the response stays null and the failure flag is
    // raised. For the two lists it yields a record with no items, which is published like any
    // other.
    expect(c.getLivestream().response).toBeNull();
    expect(c.livestreamFailed).toBe(true);
    expect(c.getAudioArchive().response?.items).toEqual([]);
    expect(c.getAudioCategories().response?.items).toEqual([]);
  });

  test('in a language switched to, the stream of the one before stays, and that is no failure', async () => {
    const c = new StationController();
    c.fetchLivestream(en);
    await vi.waitFor(() =>
      expect(c.getLivestream().response?.title).toBe('Kestrova Radio English'),
    );
    env.languages.setCurrentLanguage(ur);
    env.svc.setFault('/v1/ur/livestream', { drop: 'before-headers' });
    c.fetchLivestream(ur);
    await requestFailed(env.log, '/v1/ur/livestream');
    expect(c.getLivestream().response?.title).toBe('Kestrova Radio English');
    // The flag depends on what is held, not on how the request went: the English stream still has
    // a response, so it stays false.
    expect(c.livestreamFailed).toBe(false);
  });
});

describe('sub-category lists', () => {
  const A = 'Daily Programs';
  const B = 'Talks and Teachings';

  test('opening category A and then B shows only B once B has answered', async () => {
    const c = new StationController();
    const lengths: number[] = [];
    // A reaction reports changes only: the starting length 0 is not recorded, and clearing a list
    // that is already empty adds nothing. That leaves 1 and 2 for the two items of A.
    const stop = reaction(
      () => c.getAudioSubCategories().length,
      (n) => lengths.push(n),
    );

    await c.fetchAudioSubCategories(en, A);
    expect(subs(c.getAudioSubCategories())).toEqual(['Morning Prayer', 'Evening Prayer']);
    expect(c.isLoadingAudioSubCategories).toBe(false);
    // Items are appended one at a time, each seen by observers.
    expect(lengths).toEqual([1, 2]);

    env.svc.setFault(`/v1/en/audiocategories/${B}`, { latencyMs: 200 });
    const loadingB = c.fetchAudioSubCategories(en, B);
    // Checked without waiting: the list is emptied and the loading flag raised before the fetch
    // method hands back its promise.
    expect(c.getAudioSubCategories()).toEqual([]);
    expect(c.isLoadingAudioSubCategories).toBe(true);
    // Half of the 200 ms delay, so the next two checks look at the controller while B is still
    // unanswered.
    await sleep(100);
    expect(c.getAudioSubCategories()).toEqual([]);
    expect(c.isLoadingAudioSubCategories).toBe(true);

    await loadingB;
    stop();
    expect(subs(c.getAudioSubCategories())).toEqual(['Sunday Homilies', 'Café Conversations']);
    expect(c.isLoadingAudioSubCategories).toBe(false);
    // The line is logged once for each record that arrives, here one for A and one for B.
    expect(env.log.filter((l) => l === 'Got audio categories from network')).toHaveLength(2);
  });

  test('a slow answer for A that comes after B is dropped, so the list never mixes two categories', async () => {
    env.svc.setFault(`/v1/en/audiocategories/${A}`, { latencyMs: 250 });
    const c = new StationController();
    // A takes load number 1 and B number 2. When A's answer comes at last, 1 is no longer the
    // latest number, so its items are not appended and the flags keep what B set.
    const loadingA = c.fetchAudioSubCategories(en, A);
    await c.fetchAudioSubCategories(en, B);
    await loadingA;
    expect(subs(c.getAudioSubCategories())).toEqual(['Sunday Homilies', 'Café Conversations']);
    expect(c.isLoadingAudioSubCategories).toBe(false);
  });

  test.each([
    ['with', ['حمد و ثنا', 'زبور']],
    ['without', []],
  ])(
    'an answer for a language the user has left is not shown, %s a load in the new one',
    async (kind, shown) => {
      env.svc.setFault(`/v1/en/audiocategories/${A}`, { latencyMs: 250 });
      const c = new StationController();
      const loadingEn = c.fetchAudioSubCategories(en, A);
      env.languages.setCurrentLanguage(ur);
      if (kind === 'with') await c.fetchAudioSubCategories(ur, 'موسیقی');
      await loadingEn;
      expect(subs(c.getAudioSubCategories())).toEqual(shown);
      // Without a newer load the late answer is still the latest by number, but its language is
      // not current. It is dropped before the loading flag is touched, so the flag stays true.
      expect(c.isLoadingAudioSubCategories).toBe(kind === 'without');
    },
  );

  // The filenames of what the list holds afterwards, and the loading flag.
  test.each<{
    name: string;
    /**
     * Picks the fetch method and, with it, the list and the two flags that are checked.
     */
    which: 'sub' | 'full';
    /**
     * Category, then sub-category; the second is null in the rows that load the sub-categories of
     * one category.
     */
    args: [string, string | null];
    fault?: object;
    files: (string | null)[];
    loading: boolean;
    /** Nothing to show: the view offers to load it again. */
    failed: boolean;
    /**
     * Whether a request reached the service at all.
     */
    asked: boolean;
  }>([
    {
      name: 'sub-categories of one category',
      which: 'sub',
      args: [A, null],
      files: ['', ''],
      loading: false,
      failed: false,
      asked: true,
    },
    {
      name: 'full list of one sub-category',
      which: 'full',
      args: [A, 'Morning Prayer'],
      files: ['Morning Prayer 1.mp3', 'Morning Prayer 2.mp3'],
      loading: false,
      failed: false,
      asked: true,
    },
    {
      name: 'service fails: list empty, still loading',
      which: 'sub',
      args: [A, null],
      fault: { status: 500, body: 'html' },
      files: [],
      loading: true,
      failed: true,
      asked: true,
    },
    {
      name: 'full list, service fails',
      which: 'full',
      args: [A, 'Morning Prayer'],
      fault: { drop: 'mid-body' },
      files: [],
      loading: true,
      failed: true,
      asked: true,
    },
    {
      name: 'a name with a literal "%" is asked for; unknown to the service, so still loading',
      which: 'sub',
      args: ['100%', null],
      files: [],
      loading: true,
      failed: true,
      asked: true,
    },
    {
      name: 'full list, a name with a literal "%"',
      which: 'full',
      args: [A, '50% off'],
      files: [],
      loading: true,
      failed: true,
      asked: true,
    },
    {
      name: 'a name the client cannot encode (lone surrogate): list empty, loading ends',
      which: 'sub',
      args: ['\uD800', null],
      files: [],
      loading: false,
      failed: true,
      asked: false,
    },
    {
      name: 'full list, a name that cannot be encoded',
      which: 'full',
      args: [A, 'Morning \uDC00'],
      files: [],
      loading: false,
      failed: true,
      asked: false,
    },
  ])('$name', async ({ which, args, fault, files, loading, failed, asked }) => {
    const [category, subcategory] = args;
    // The fault's path has to match what the controller will ask for, so the sub-category is added
    // only when the row has one.
    if (fault)
      env.svc.setFault(
        `/v1/en/audiocategories/${category}${subcategory ? `/${subcategory}` : ''}`,
        fault,
      );
    const c = new StationController();
    if (which === 'sub') await c.fetchAudioSubCategories(en, category);
    else await c.fetchAudioFullSubCategories(en, category, subcategory);
    const list = which === 'sub' ? c.getAudioSubCategories() : c.getAudioFullSubCategories();
    expect(list.map((i) => i.filename)).toEqual(files);
    expect(
      which === 'sub' ? c.isLoadingAudioSubCategories : c.isLoadingAudioFullSubCategories,
    ).toBe(loading);
    // Both flags can be true together: a load that yields no record raises this one and leaves
    // loading on, while a load that throws raises this one and turns loading off.
    expect(which === 'sub' ? c.audioSubCategoriesFailed : c.audioFullSubCategoriesFailed).toBe(
      failed,
    );
    // The other list is untouched.
    expect(which === 'sub' ? c.getAudioFullSubCategories() : c.getAudioSubCategories()).toEqual([]);
    // A lone surrogate makes the URI encoding throw before anything is sent, so those rows expect
    // no request. A literal percent sign can be encoded and does reach the service.
    expect(env.svc.requests().length > 0).toBe(asked);
  });
});

test('a live stream read back from the cache is the one the service sent, schedule and all', async () => {
  const fromService = new StationController();
  fromService.fetchLivestream(en);
  // Waits for the cached copy, not the shown one, because the second controller depends on the
  // write being finished.
  await vi.waitFor(async () => expect(await env.db.getLivestream(en)).not.toBeNull());
  const sent = fromService.getLivestream();
  // Without several schedule entries and something playing now, the comparison at the end would
  // prove little about nested data.
  expect(sent.response?.schedule.length).toBeGreaterThan(1);
  expect(sent.response?.nowplaying.length).toBeGreaterThan(0);

  // With the service cut off, the cache is the only place the second controller can get a stream
  // from.
  env.svc.setFault('/v1/en/livestream', { drop: 'before-headers' });
  const fromCache = new StationController();
  fromCache.fetchLivestream(en);
  await vi.waitFor(() => expect(fromCache.getLivestream().response).not.toBeNull());
  expect(fromCache.getLivestream().toJson()).toEqual(sent.toJson());
});
