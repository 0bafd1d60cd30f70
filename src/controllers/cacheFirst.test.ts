/*
 * Reduces each controller load to a fingerprint string, so that one test body can compare article
 * lists, masses, quotes and streams alike. For a row of the subject table the main test fills or
 * leaves the cache, sets a fault on the path, starts the load and records each change of the
 * published fingerprint; that history, the requests, flags, log lines and stored record are then
 * compared with what the case predicts. Later suites break the database, the language choice or
 * the schema instead. The tests share `env`, which is replaced before each one, while the service
 * runs for the whole file. Requests and log lines are compared exactly, so set-up traffic has to
 * be cleared before the load under test begins.
 */
import BetterSqlite3 from 'better-sqlite3';
import { join } from 'node:path';
import { reaction } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Fault } from '../../content-service/server.mjs';
import { Article } from '../data/articles/article';
import { Articles } from '../data/articles/articles';
import { Categories } from '../data/articles/categories';
import { Languages } from '../data/common/languages';
import { Mass } from '../data/common/mass';
import { Masses } from '../data/common/masses';
import { Quote } from '../data/common/quote';
import { AudioArchive } from '../data/livestation/audioarchive';
import { AudioCategories } from '../data/livestation/audiocategories';
import { Livestream } from '../data/livestation/livestream';
import { DbManager } from '../db/dbManager';
import { Network } from '../network/network';
import { ArticleController } from './articleController';
import { ArticlesController } from './articlesController';
import { CategoriesController } from './categoriesController';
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
import { MassController } from './massController';
import { MassesController } from './massesController';
import { QuoteController } from './quoteController';
import { StationController } from './stationController';

// Every cache-first load, against the real cache file and the demo service: cache hit or
// miss, times the service answering or failing in each of its ways.

type Fp = string | null;
/**
 * Undefined gives null and an empty list gives '', which keeps "nothing published" apart from "an
 * empty list published". Two items titled A and B give 'A|B', so order and number count as well as
 * the titles.
 */
const titles = (items: { title: string | null }[] | undefined) =>
  items ? items.map((i) => i.title).join('|') : null;

/**
 * One load in comparable form. `seed` and `service` supply the two competing records, `make`
 * builds the holder under test and `cached` reads back what was stored. An optional member that is
 * left out switches off the checks that need it, so a controller without a loading flag fits the
 * same test.
 */
interface Subject {
  name: string;
  /** waiting: the call completes after the cache (and on a miss the service); callback: at once. */
  flavour: 'waiting' | 'callback';
  /**
   * Used both to set the fault and as the one request expected, so it has to be the path the fetch
   * really asks for. A wrong one would leave the service answering normally in the failure cases.
   */
  path: string;
  /** Puts a small record of our own into the cache. */
  seed(db: DbManager): Promise<void>;
  /**
   * Has to differ from the service's own fingerprint: with equal values the second publication
   * would be no change, and the history could not tell the cache's answer from the service's.
   */
  seededFp: string;
  /** What the service's own record looks like after the same fingerprint. */
  service(): Promise<Fp>;
  /** Creates what the screen would hold and returns the fetch plus the readers. */
  make(): {
    fetch(): Promise<unknown> | void;
    /**
     * Read inside a MobX reaction, so it has to reach observable state; a plain copy would give no
     * further history entries.
     */
    published(): Fp;
    isLoading?(): boolean;
    isNull?(): boolean;
    /** Whether the load ended with nothing to show, where the controller tells. */
    failed?(): boolean;
  };
  cached(db: DbManager): Promise<Fp>;
  /** What an empty cache publishes (the audio reads give an empty list, not none). */
  missFp?: Fp;
  /** Fingerprint before anything is published. */
  initialFp?: Fp;
  /** A miss with a failing service leaves the flag up (true) or drops it (false). */
  loadingAfterTotalFailure?: boolean;
  /** The log lines this load writes (those matching `match`), as line endings, by case. */
  logs?: { match: RegExp; expect(hit: boolean, answered: boolean): string[] };
  /**
   * The promise's value is checked too: the record from the cache on a hit, the service's on a
   * miss, null when neither gave one. The check reads it as `Articles`, so only article lists can
   * set this.
   */
  returnsRecord?: boolean;
  /** One record rather than a list or the live stream. */
  single?: boolean;
}

const net = Network.getInstance();

/**
 * Built while the module loads, before `env` has a value. The entries therefore touch `env` only
 * inside functions that run during a test; reading it directly here would throw.
 */
const subjects: Subject[] = [
  {
    name: 'LanguagesController.fetchLanguages',
    flavour: 'waiting',
    path: '/v1/languages',
    seed: (db) =>
      db.insertLanguages(
        Languages.fromJson({
          response: { items: [{ lang_id: 900, title: 'Cached language', iso_code: 'xx' }] },
        }),
      ),
    seededFp: 'Cached language',
    service: async () => titles((await net.getLanguages())?.response?.items),
    make: () => {
      // The registered instance, as every screen gets it.
      const c = env.languages;
      return {
        fetch: () => c.fetchLanguages(),
        published: () => titles(c.getLanguages().response?.items),
        isLoading: () => c.isLoading,
        isNull: () => c.isLanguagesNull(),
      };
    },
    cached: async (db) => titles((await db.getLanguages())?.response?.items),
    loadingAfterTotalFailure: false,
  },
  {
    name: 'ArticlesController.fetchTopArticles',
    flavour: 'waiting',
    path: '/v1/en/toparticles',
    seed: (db) =>
      db.insertTopArticles(
        Articles.fromJson({
          response: { items: [{ nid: 9001, title: 'Cached top article', cat_id: 10 }] },
        }),
        en,
      ),
    seededFp: 'Cached top article',
    service: async () => titles((await net.getTopArticles(en))?.response?.items),
    make: () => {
      const c = new ArticlesController();
      // Initialising puts an empty list under the language's key, so the fingerprint starts as ''
      // and not null. That list still counts as nothing shown: a miss with a failing service
      // leaves its length at 0, and the failed flag goes up.
      c.initTopArticles(en.langId);
      return {
        fetch: () => c.fetchTopArticles(en),
        published: () => titles(c.getTopArticles(en.langId) ?? undefined),
        failed: () => c.isTopArticlesFailed(en.langId),
      };
    },
    cached: async (db) => titles((await db.getTopArticles(en))?.response?.items),
    initialFp: '',
    logs: {
      match: /fetched topArticles from/,
      // The background refresh after a hit writes no line.
      expect: (hit, answered) =>
        hit
          ? [' fetched topArticles from database']
          : answered
            ? [' fetched topArticles from network']
            : [],
    },
    returnsRecord: true,
  },
  {
    name: 'ArticlesController.fetchArticles',
    flavour: 'waiting',
    path: '/v1/en/articles/20',
    seed: (db) =>
      db.insertArticles(
        Articles.fromJson({
          response: { items: [{ nid: 9002, title: 'Cached category article', cat_id: 20 }] },
        }),
        en,
        20,
      ),
    seededFp: 'Cached category article',
    service: async () => titles((await net.getArticles(en, 20))?.response?.items),
    make: () => {
      const c = new ArticlesController();
      c.initArticles(en.langId, 20);
      return {
        fetch: () => c.fetchArticles(en, 20),
        published: () => titles(c.getArticles(en.langId, 20) ?? undefined),
        failed: () => c.isArticlesFailed(en.langId, 20),
      };
    },
    cached: async (db) => titles((await db.getArticles(en, 20))?.response?.items),
    initialFp: '',
    logs: {
      match: /fetched from/,
      // The pattern is matched by neither top-articles line, because there the word topArticles
      // stands between "fetched" and "from". A miss with a failing service expects no line at all,
      // as only a record that arrived is logged.
      expect: (hit, answered) =>
        hit ? [' fetched from database'] : answered ? [' fetched from network'] : [],
    },
    returnsRecord: true,
  },
  {
    name: 'CategoriesController.fetchCategories',
    flavour: 'waiting',
    path: '/v1/en/categories',
    seed: (db) =>
      db.insertCategories(
        en,
        Categories.fromJson({
          response: {
            items: [{ cat_id: 10, cat_name: 'Cached category', lang_id: 100, subcategories: [] }],
          },
        }),
      ),
    seededFp: 'Cached category',
    service: async () => names((await net.getCategories(en))?.response?.items),
    make: () => {
      const c = new CategoriesController();
      return {
        fetch: () => c.fetchCategories(en),
        published: () => names(c.getCategories().response?.items),
        isLoading: () => c.isLoading,
        isNull: () => c.isCategoriesNull(),
        failed: () => c.loadFailed,
      };
    },
    cached: async (db) => names((await db.getCategories(en))?.response?.items),
    loadingAfterTotalFailure: true,
  },
  {
    name: 'ArticleController.fetchArticle',
    single: true,
    flavour: 'callback',
    path: '/v1/en/article/1001',
    // The id given here is the one in the path and in the fetch. Under another id the seeded row
    // would not be found, and the hit cases would run as misses.
    seed: (db) =>
      db.insertArticle(
        Article.fromJson({ response: { nid: 1001, title: 'Cached article', body: 'kept' } }),
        en,
        1001,
      ),
    seededFp: 'Cached article',
    service: async () => (await net.getArticle(en, 1001))?.response?.title ?? null,
    make: () => {
      const c = new ArticleController();
      return {
        fetch: () => c.fetchArticle(en, 1001),
        published: () => c.getArticle().response?.title ?? null,
        isLoading: () => c.isLoading,
        isNull: () => c.isArticleNull(),
        failed: () => c.loadFailed,
      };
    },
    cached: async (db) => (await db.getArticle(en, 1001))?.response?.title ?? null,
    loadingAfterTotalFailure: true,
  },
  {
    name: 'MassController.fetchMass',
    single: true,
    flavour: 'callback',
    path: '/v1/mass/802',
    seed: (db) =>
      db.insertMass(Mass.fromJson({ response: { title: 'Cached mass', body: 'b' } }), 802),
    seededFp: 'Cached mass',
    service: async () => (await net.getMass(802))?.response?.title ?? null,
    make: () => {
      const c = new MassController();
      return {
        fetch: () => c.fetchMass(802),
        published: () => c.getMass().response?.title ?? null,
        isLoading: () => c.isLoading,
        isNull: () => c.isMassNull(),
        failed: () => c.loadFailed,
      };
    },
    cached: async (db) => (await db.getMass(802))?.response?.title ?? null,
    loadingAfterTotalFailure: true,
  },
  {
    name: 'MassesController.fetchMassList',
    flavour: 'callback',
    path: '/v1/mass',
    seed: (db) =>
      db.insertMasses(
        Masses.fromJson({ response: { items: [{ nid: 1, title: 'Cached masses' }] } }),
      ),
    seededFp: 'Cached masses',
    service: async () => titles((await net.getMasses())?.response?.items),
    make: () => {
      const c = new MassesController();
      return {
        fetch: () => c.fetchMassList(),
        published: () => titles(c.getMasses().response?.items),
        isLoading: () => c.isLoading,
        isNull: () => c.isMassesNull(),
        failed: () => c.loadFailed,
      };
    },
    cached: async (db) => titles((await db.getMasses())?.response?.items),
    loadingAfterTotalFailure: true,
  },
  {
    name: 'QuoteController.fetchQuote',
    single: true,
    flavour: 'callback',
    path: '/v1/quote',
    seed: (db) =>
      db.insertQuote(Quote.fromJson({ response: { title: 'Cached quote', author: 'Someone' } })),
    seededFp: 'Cached quote',
    service: async () => (await net.getQuote())?.response?.title ?? null,
    make: () => {
      const c = new QuoteController();
      return {
        fetch: () => c.fetchQuote(),
        published: () => c.getQuote().response?.title ?? null,
        isLoading: () => c.isLoading,
        isNull: () => c.isQuoteNull(),
        failed: () => c.loadFailed,
      };
    },
    cached: async (db) => (await db.getQuote())?.response?.title ?? null,
    loadingAfterTotalFailure: true,
  },
  {
    name: 'StationController.fetchLivestream',
    flavour: 'callback',
    path: '/v1/en/livestream',
    seed: (db) =>
      db.insertLivestream(
        en,
        Livestream.fromJson({
          response: {
            lang_id: 100,
            title: 'Cached stream',
            schedule: [],
            nowplaying: [],
            description: [],
          },
        }),
      ),
    seededFp: 'Cached stream',
    service: async () => (await net.getLivestream(en))?.response?.title ?? null,
    make: () => {
      const c = new StationController();
      return {
        fetch: () => c.fetchLivestream(en),
        published: () => c.getLivestream().response?.title ?? null,
        failed: () => c.livestreamFailed,
      };
    },
    cached: async (db) => (await db.getLivestream(en))?.response?.title ?? null,
  },
  {
    name: 'StationController.fetchAudioArchive',
    flavour: 'callback',
    path: '/v1/en/audioarchive',
    seed: (db) =>
      db.insertAudioArchive(
        en,
        AudioArchive.fromJson({ response: { items: [{ fileName: 'cached.mp3', url: 'u' }] } }),
      ),
    seededFp: 'cached.mp3',
    service: async () => files((await net.getAudioArchive(en))?.response?.items),
    make: () => {
      const c = new StationController();
      return {
        fetch: () => c.fetchAudioArchive(en),
        published: () => files(c.getAudioArchive().response?.items),
      };
    },
    // No null check on the record itself, unlike the other readers: this read gives a record even
    // when nothing is stored. A miss therefore publishes '' first, and with a working service the
    // history is '' and then the service's file names.
    cached: async (db) => files((await db.getAudioArchive(en)).response?.items),
    missFp: '',
  },
  {
    name: 'StationController.fetchAudioCategories',
    flavour: 'callback',
    path: '/v1/en/audiocategories',
    seed: (db) =>
      db.insertAudioCategories(
        en,
        AudioCategories.fromJson({ response: { items: [{ category: 'Cached programmes' }] } }),
      ),
    seededFp: 'Cached programmes',
    service: async () => categoriesOf((await net.getAudioCategories(en))?.response?.items),
    make: () => {
      const c = new StationController();
      return {
        fetch: () => c.fetchAudioCategories(en),
        published: () => categoriesOf(c.getAudioCategories().response?.items),
      };
    },
    cached: async (db) => categoriesOf((await db.getAudioCategories(en)).response?.items),
    missFp: '',
    logs: {
      match: /^Got audio categories from/,
      // The cache line comes whether or not the cache held anything.
      expect: (_hit, answered) => [
        'Got audio categories from database',
        ...(answered ? ['Got audio categories from network'] : []),
      ],
    },
  },
];

/**
 * This and the two functions after it follow `titles` for records whose label is another field:
 * null for undefined, '' for an empty list.
 */
function names(items: { catName: string | null }[] | undefined): Fp {
  return items ? items.map((i) => i.catName).join('|') : null;
}
function files(items: { fileName: string | null }[] | undefined): Fp {
  return items ? items.map((i) => i.fileName).join('|') : null;
}
function categoriesOf(items: { category: string | null }[] | undefined): Fp {
  return items ? items.map((i) => i.category).join('|') : null;
}

let env: Env;

// A list where one record is due, and one record where a list is.
const anotherShape = (subject: Subject): Fault => ({
  json: subject.single
    ? { response: { items: [{ nid: 12, title: 'A list item' }] } }
    : { response: { title: 'One record', author: 'a', body: 'b', img_url: null } },
});

/**
 * The same outcome is expected from each entry: nothing published and nothing stored. The first
 * three are well-formed JSON with no error status, so only a check of the content can turn them
 * away. An entry given as a function depends on the subject, since a wrong shape for a list is the
 * right one for a single record.
 */
const failures: [string, Fault | ((subject: Subject) => Fault)][] = [
  ['an answer without the keys of its record', { json: { response: {} } }],
  [
    'an answer of items with wrong types',
    { json: { response: { items: [{ nid: '12', title: 5 }] } } },
  ],
  ["an answer of another resource's shape", anotherShape],
  ['an HTML error page', { status: 503, body: 'html' }],
  ['invalid JSON', { body: 'invalid-json' }],
  ['JSON without "response"', { body: 'no-response' }],
  ['a field of the wrong type', { body: 'wrong-type' }],
  ['a dropped connection', { drop: 'before-headers' }],
  ['a body cut in the middle', { drop: 'mid-body' }],
];

type Case = {
  cache: 'hit' | 'miss';
  service: string;
  fault: Fault | ((subject: Subject) => Fault) | null;
};
/**
 * Two cache states times one good answer and nine failures make 20 cases, run for each of the 11
 * subjects: 220 tests.
 */
const cases: Case[] = (['hit', 'miss'] as const).flatMap((cache) => [
  { cache, service: 'answers', fault: null },
  ...failures.map(([service, fault]) => ({ cache, service: `fails with ${service}`, fault })),
]);

// Where the cache publishes first, the service is slowed down so the state between the two
// answers can be seen.
const SLOW = 150;

beforeAll(startService);
afterAll(stopService);
// Hooks at file level run before those inside a `describe`, so `env` is ready when the inner
// set-up asks the service for its record.
beforeEach(async () => {
  env = await freshEnv();
});
afterEach(closeEnv);

describe.each(subjects)('$name', (subject) => {
  let fresh: Fp;
  beforeEach(async () => {
    // Asked before a fault is set, so this is the good answer that later publications are measured
    // against. An empty or null result stops the test here, because it could not be told from a
    // load that published nothing.
    fresh = await subject.service();
    expect(fresh).toBeTruthy();
    expect(fresh).not.toBe(subject.seededFp);
    // The request just made for `fresh` would otherwise count as a second one where the test
    // expects exactly one.
    env.svc.clearRequests();
    env.log.length = 0;
  });

  test.each(cases)('cache $cache, service $service', async ({ cache, fault: given }) => {
    const fault = typeof given === 'function' ? given(subject) : given;
    const hit = cache === 'hit';
    if (hit) await subject.seed(env.db);
    // True when the cache alone causes a publication. The comparison is with undefined and not by
    // truthiness, because the audio subjects' `missFp` is '', which is falsy yet is published.
    const seesCacheFirst = hit || subject.missFp !== undefined;
    const latency = seesCacheFirst ? { latencyMs: SLOW } : {};
    // The delay and the fault are merged, so a slow failure is possible: a hit with an HTML page
    // waits 150 ms and then gives status 503. A miss with a working service sets an empty fault,
    // unless the subject has a `missFp`.
    env.svc.setFault(subject.path, { ...latency, ...(fault ?? {}) });

    const s = subject.make();
    const initial = subject.initialFp ?? null;
    expect(s.published()).toBe(initial);
    // A subject without `isNull` gives undefined on both sides, so the line checks the flag where
    // there is one and passes where there is none.
    expect(s.isNull?.()).toBe(s.isNull ? true : undefined);
    const history: Fp[] = [];
    // A reaction does not fire for the starting value, only when the fingerprint changes.
    // Publishing an equal record again therefore adds no entry, and `history` lists the distinct
    // states a screen would go through.
    const stop = reaction(
      () => s.published(),
      (v) => history.push(v),
    );

    const started = s.fetch();
    if (subject.flavour === 'callback') {
      expect(started).toBeUndefined();
      // Nothing can have come yet: the cache is asked first.
      expect(history).toEqual([]);
      expect(s.isLoading?.()).toBe(s.isLoading ? true : undefined);
    }
    // For the callback loads this awaits undefined and goes on almost at once; their results are
    // caught by the polling below. For the waiting loads the state right after this line is part
    // of what is tested.
    const returned = await started;
    const first = hit ? subject.seededFp : (subject.missFp ?? null);

    // What is shown before the service has answered.
    if (seesCacheFirst) {
      // Compares the whole history and not just its last entry, so it passes only while the
      // service has yet to answer. The 150 ms delay keeps that window open.
      await vi.waitFor(() => expect(history).toEqual([first]));
      if (s.isLoading) expect(s.isLoading()).toBe(!hit);
    }
    if (subject.flavour === 'waiting' && hit) {
      if (subject.returnsRecord)
        expect(titles((returned as Articles | null)?.response?.items)).toBe(subject.seededFp);
      // The waiting loads return on the cached record, before the (slow) service has answered.
      expect(history).toEqual([subject.seededFp]);
      // The service is still being slow here, so an error in the log would mean that the load had
      // waited for it, or that reading the cache had gone wrong.
      expect(env.log.filter((l) => /Error\b/.test(l))).toEqual([]);
      if (s.isLoading) expect(s.isLoading()).toBe(false);
    }

    if (fault === null) {
      await vi.waitFor(() => expect(history.at(-1)).toBe(fresh));
      // Leaves time for a surplus publication to arrive; it would lengthen the history and fail
      // the comparison below.
      await sleep(20);
    } else {
      // A failed answer publishes nothing that the reaction could report, so the end of the
      // request is awaited through the log instead.
      await requestFailed(env.log, subject.path);
    }
    stop();

    // For the quote, a hit with a working service expects 'Cached quote' and then the service's
    // title; a hit with a failing one expects 'Cached quote' alone; a miss with a failing one
    // expects an empty history. The audio archive expects a single '' in that last case.
    const expected: Fp[] = [];
    if (seesCacheFirst) expected.push(first);
    if (fault === null) expected.push(fresh);
    expect(history).toEqual(expected);
    // One entry exactly, in failure cases too: a load that retried, or that skipped the service
    // after a hit, would fail here.
    expect(env.svc.requests()).toEqual([encodeURI(subject.path)]);

    // With nothing published the starting value has to stand. For top articles that is '', for the
    // quote null, and only null counts as "is null" in the next check.
    const published = expected.at(-1) ?? initial;
    expect(s.published()).toBe(published);
    if (s.isNull) expect(s.isNull()).toBe(published === null);
    // Only a miss together with a fault leaves the screen with nothing, and that is the one
    // combination in which the failed flag is expected.
    const totalFailure = !hit && fault !== null;
    if (s.isLoading)
      expect(s.isLoading()).toBe(totalFailure ? subject.loadingAfterTotalFailure : false);
    // A cached record shown is no failure, whatever the service does.
    if (s.failed) expect(s.failed()).toBe(totalFailure);
    if (subject.flavour === 'waiting' && !hit && subject.returnsRecord) {
      expect(titles((returned as Articles | null)?.response?.items)).toBe(
        fault === null ? fresh : null,
      );
    }

    // The cache holds the service's record when it answered, else what it held before.
    const before = hit ? subject.seededFp : (subject.missFp ?? null);
    // A bad answer must not replace what was stored: after a hit and a fault the seeded record is
    // still read back. After a miss and a fault the audio reads give '' and the others null.
    expect(await subject.cached(env.db)).toBe(fault === null ? fresh : before);

    if (subject.logs) {
      const lines = env.log.filter((l) => subject.logs!.match.test(l));
      const endings = subject.logs.expect(hit, fault === null);
      // The number is checked first, so the pairing by index below cannot run past the matched
      // lines or overlook an extra one. Endings are compared because the article lines begin with
      // the record's own text.
      expect(lines).toHaveLength(endings.length);
      endings.forEach((ending, i) => expect(lines[i].endsWith(ending)).toBe(true));
    }
  });
});

describe.each(subjects)('$name with a cache that cannot be read', (subject) => {
  test('counts it as nothing cached: the service is asked and its record shown', async () => {
    const fresh = await subject.service();
    env.svc.clearRequests();
    await DbManager.resetInstance(); // a fresh instance that was never opened
    const s = subject.make();
    await s.fetch();
    // The callback loads have returned nothing to wait on, so the record is polled for. The failed
    // read must reach the log as well, which shows that the miss came from the error and not from
    // an empty table.
    await vi.waitFor(() => expect(s.published()).toBe(fresh));
    expect(env.log.some((l) => l.startsWith('cache read failed, asking the service:'))).toBe(true);
    if (s.isLoading) expect(s.isLoading()).toBe(false);
    expect(env.svc.requests()).toEqual([encodeURI(subject.path)]);
  });
});

// The loads with a loading flag: those of the controllers that hold one record.
describe.each(subjects.filter((s) => s.loadingAfterTotalFailure !== undefined))(
  '$name loaded again with neither a cache nor a service',
  (subject) => {
    test('keeps what it shows and stops loading, without a failure', async () => {
      const fresh = await subject.service();
      const s = subject.make();
      await s.fetch();
      // The record can be shown before it is stored. Waiting for it in the cache makes sure that
      // the first load has finished its work before the database instance is taken away.
      await vi.waitFor(async () => expect(await subject.cached(env.db)).toBe(fresh));
      await DbManager.resetInstance(); // every read fails: a miss
      env.svc.setFault(subject.path, { drop: 'before-headers' });
      // Empties the log so that the failure awaited below can only be the second load's.
      env.log.length = 0;

      await s.fetch();
      await requestFailed(env.log, subject.path);
      expect(s.published()).toBe(fresh);
      // Several of these subjects keep the flag up when their first load fails altogether
      // (`loadingAfterTotalFailure: true`). Here a record is already on screen, so the same
      // failure has to end the loading state.
      expect(s.isLoading!()).toBe(false);
      if (s.failed) expect(s.failed()).toBe(false);
    });
  },
);

describe.each(subjects)('$name with a cache that cannot store', (subject) => {
  test("shows the service's record all the same, and logs why it was not kept", async () => {
    // As with a full disk: each read finds nothing and each store fails.
    const sqlite = await env.db.init();
    // Takes the table names from the schema itself, so a table added later is covered too.
    // `toparticles`, for one, gets the trigger `full_toparticles`, which aborts each insert while
    // reads go on working.
    const tables = await sqlite.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table'");
    for (const { name } of tables)
      await sqlite.execute(
        `CREATE TRIGGER full_${String(name)} BEFORE INSERT ON ${String(name)} ` +
          "BEGIN SELECT RAISE(ABORT, 'the disk is full'); END",
      );
    // Fetched directly through the network client, then cleared from the request list, so that the
    // load below accounts for the single request expected.
    const fresh = await subject.service();
    env.log.length = 0;
    env.svc.clearRequests();

    const s = subject.make();
    await s.fetch();
    await vi.waitFor(() => expect(env.svc.requests()).toEqual([encodeURI(subject.path)]));
    await vi.waitFor(() =>
      expect(env.log.filter((l) => l.includes('the disk is full'))).not.toEqual([]),
    );
    // Checked without waiting: once the failed store is in the log, the record has to be on show
    // already. A load that published only after a successful store would fail here.
    expect(s.published()).toBe(fresh);
    if (s.isLoading) expect(s.isLoading()).toBe(false);
    if (s.failed) expect(s.failed()).toBe(false);
  });
});

describe('a load that fails once the user has left its language', () => {
  // Each starts a load for English and gives the reader of its failure.
  test.each<[string, string, () => () => boolean]>([
    [
      'top articles',
      '/v1/en/toparticles',
      () => {
        const c = new ArticlesController();
        // Left unawaited so that the language can change while the request is under way. The list
        // was not initialised, which also counts as nothing shown, so only the change of language
        // can keep the failed flag down.
        void c.fetchTopArticles(en);
        return () => c.isTopArticlesFailed(en.langId);
      },
    ],
    [
      'a category list',
      '/v1/en/articles/20',
      () => {
        const c = new ArticlesController();
        void c.fetchArticles(en, 20);
        return () => c.isArticlesFailed(en.langId, 20);
      },
    ],
    [
      'categories',
      '/v1/en/categories',
      () => {
        const c = new CategoriesController();
        void c.fetchCategories(en);
        return () => c.loadFailed;
      },
    ],
    [
      'an article',
      '/v1/en/article/1001',
      () => {
        const c = new ArticleController();
        c.fetchArticle(en, 1001);
        return () => c.loadFailed;
      },
    ],
    [
      'the live stream',
      '/v1/en/livestream',
      () => {
        const c = new StationController();
        c.fetchLivestream(en);
        return () => c.livestreamFailed;
      },
    ],
  ])('%s: no failure to show in the language chosen since', async (_, path, start) => {
    // The delay holds the failure back until the language has been switched. Without it the load
    // could fail while English is still current, and the flag would rightly be up.
    env.svc.setFault(path, { latencyMs: 150, status: 503, body: 'html' });
    const failed = start();
    // Switching only after the request has reached the service ensures that the load began for
    // English and is past its cache read.
    await vi.waitFor(() => expect(env.svc.requests()).toContain(path));
    env.languages.setCurrentLanguage(ur);
    await requestFailed(env.log, path);
    expect(failed()).toBe(false);
  });
});

describe('a cache file whose schema is not this version’s', () => {
  test.each([
    ['lacks a table', (raw: BetterSqlite3.Database) => raw.exec('DROP TABLE toparticles')],
    [
      'holds another schema',
      (raw: BetterSqlite3.Database) => {
        // `all()` collects the names before the first table is dropped, so the schema is not
        // changed while it is being read.
        for (const { name } of raw
          .prepare("SELECT name FROM sqlite_master WHERE type = 'table'")
          .all() as { name: string }[])
          raw.exec(`DROP TABLE ${name}`);
        // Keeps a table of the expected name but with other columns, so a check that looked only
        // for table names would miss this one.
        raw.exec('CREATE TABLE toparticles(id INTEGER PRIMARY KEY, headline TEXT)');
      },
    ],
  ])('that %s is made afresh, and the content comes from the service', async (_what, damage) => {
    const fresh = await subjects
      .find((s) => s.name === 'ArticlesController.fetchTopArticles')!
      .service();
    // Drops the current instance before a second connection alters the file. The raw connection is
    // closed again before `init` opens the database, so that the altered schema is what `init`
    // finds.
    await DbManager.resetInstance();
    const raw = new BetterSqlite3(join(env.folder, DbManager.getInstance().dbName));
    damage(raw);
    raw.close();
    await DbManager.getInstance().init();

    const c = new ArticlesController();
    await c.fetchTopArticles(en);
    expect(titles(c.getTopArticles(en.langId) ?? undefined)).toBe(fresh);
    // The load may complete before its record is stored, so the new cache is polled until it holds
    // it. This also shows that the replacement file accepts writes.
    await vi.waitFor(async () =>
      expect(titles((await DbManager.getInstance().getTopArticles(en))?.response?.items)).toBe(
        fresh,
      ),
    );
    expect(env.log.some((l) => l.includes('replacing it with an empty one: schema lacks'))).toBe(
      true,
    );
  });
});

test('a load asked for while one is under way shares it: one request, one answer', async () => {
  env.svc.setFault('/v1/languages', { latencyMs: 100 });
  const c = env.languages;
  const first = c.fetchLanguages();
  const second = c.fetchLanguages();
  // Identity, not equality: the second caller gets the very promise of the first. The 100 ms delay
  // keeps the first load under way until the second call is made.
  expect(second).toBe(first);
  await second;
  expect(c.isLanguagesNull()).toBe(false);
  expect(env.svc.requests()).toEqual(['/v1/languages']);
  // Once it has ended, the next call loads again.
  await c.fetchLanguages();
  // The first load may have left a cached record, in which case this call returns before its
  // request is seen; the second request is therefore waited for.
  await vi.waitFor(() => expect(env.svc.requests()).toEqual(['/v1/languages', '/v1/languages']));
});
