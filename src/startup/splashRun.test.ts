import { reaction } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { LanguagesItem } from '../data/common/languages';
import { MemoryKeyValueStore } from '../platform/keyValueStore';
import { appRegistry, putController } from '../platform/navigation/controllerRegistry';
import { appNavigator } from '../platform/navigation/navigator';
import { FakeImageCache } from '../platform/imageCache';
import { FakePush } from '../platform/push';
import { setPlatform } from '../platform/services';
import { Network } from '../network/network';
import {
  closeEnv,
  freshEnv,
  startService,
  stopService,
  type Env,
} from '../controllers/controllerTestEnv';
import { refreshAll } from '../controllers/homeLoads';
import { LanguagesController } from '../controllers/languagesController';
import { switchLanguage } from '../controllers/languageSwitch';
import { QuoteController } from '../controllers/quoteController';
import { registerSplashControllers, runSplash } from './splashRun';

// Whole starts of the app on one language store, one cache file and the demo service: what
// the splash decides, and what a first run leaves behind for the next start.

const urdu = new LanguagesItem({ langId: 101, title: 'Urdu', isoCode: 'ur' });

let env: Env;
let store: MemoryKeyValueStore;

beforeAll(startService);
afterAll(stopService);
beforeEach(async () => {
  env = await freshEnv();
  store = new MemoryKeyValueStore();
  setPlatform({
    languageStore: store,
    push: new FakePush(),
    settingsStore: new MemoryKeyValueStore(),
  });
});
afterEach(async () => {
  appNavigator.reset();
  setPlatform({ push: undefined, settingsStore: undefined });
  await closeEnv();
});

/** One start: a fresh registry (as after a restart), the stored language read, the splash run. */
async function startApp() {
  appRegistry.clear();
  appNavigator.reset();
  env.svc.clearRequests();
  const languages = putController(LanguagesController, () => new LanguagesController());
  await languages.init();
  const controllers = registerSplashControllers();
  await runSplash(controllers, { setLoading: () => undefined });
  return { ...controllers, route: appNavigator.current };
}

describe('the first run', () => {
  test('left before a choice, the next start asks again; a choice makes the next start go home', async () => {
    const first = await startApp();
    expect(first.route).toMatchObject({ name: '/LanguagePage', argument: [true] });
    // What the language screen does while it is shown: the list, the English row marked.
    await first.languages.fetchLanguages();
    expect(first.languages.getCurrentLanguage().langId).toBe(100);
    expect(store.writes).toEqual([]);

    // Closed (offline, say) before any choice.
    const second = await startApp();
    expect(second.route).toMatchObject({ name: '/LanguagePage', argument: [true] });
    // The list the screen shows, asked for by the start; no content.
    await vi.waitFor(() => expect(env.svc.requests()).toEqual(['/v1/languages']));

    await switchLanguage(urdu);
    expect(store.writes).toEqual([{ key: 'key_language', value: urdu.toJson() }]);

    const third = await startApp();
    expect(third.route).toMatchObject({ name: '/HomePage' });
    expect(third.languages.getCurrentLanguage().isoCode).toBe('ur');
    await vi.waitFor(() => expect(env.svc.requests()).toContain('/v1/ur/toparticles'));
  });
});

describe('a start with a language chosen', () => {
  test("asks for the quote ahead of the article lists, which the home screen's load then takes, and starts the largest pictures", async () => {
    const images = new FakeImageCache();
    setPlatform({
      imageCache: images,
      languageStore: new MemoryKeyValueStore({ key_language: urdu.toJson() }),
    });
    try {
      const start = await startApp();
      expect(start.route).toMatchObject({ name: '/HomePage' });
      await vi.waitFor(() => expect(env.svc.requests()).toContain('/v1/quote'));
      await vi.waitFor(() => expect(env.svc.requests()).toContain('/v1/ur/articles/10'));
      const asked = env.svc.requests();
      expect(asked.indexOf('/v1/quote')).toBeLessThan(
        asked.findIndex((path) => path.startsWith('/v1/ur/articles/')),
      );

      // The home screen's controller takes that answer rather than asking again.
      const quote = new QuoteController();
      quote.fetchQuote();
      await vi.waitFor(() => expect(quote.isQuoteNull()).toBe(false));
      expect(env.svc.requests().filter((path) => path === '/v1/quote')).toHaveLength(1);
      const top = start.articles.getTopArticles(urdu.langId)!;
      await vi.waitFor(() =>
        expect(images.preloads).toEqual([quote.getQuote().response!.imgUrl, top[0].imgSource]),
      );
      // A later load asks the service again.
      quote.fetchQuote();
      await vi.waitFor(() =>
        expect(env.svc.requests().filter((path) => path === '/v1/quote')).toHaveLength(2),
      );
    } finally {
      setPlatform({ imageCache: undefined });
    }
  });
});

describe("a language's content", () => {
  // Not Urdu: the requests of the starts above may still come in.
  const burmese = new LanguagesItem({ langId: 102, title: 'Burmese', isoCode: 'my' });

  // The category lists and the station wait for the categories: at the start that lets the
  // home screen be built before their requests go out.
  test.each<[string, (c: ReturnType<typeof registerSplashControllers>) => Promise<unknown>]>([
    ['the start', (c) => runSplash(c, { setLoading: () => undefined })],
    ['a switch', () => switchLanguage(burmese)],
    [
      'a refresh',
      async (c) => {
        c.languages.setCurrentLanguage(burmese);
        refreshAll(c);
      },
    ],
  ])('%s asks for the rest once the categories are in', async (what, load) => {
    const catIds = (await Network.getInstance().getCategories(burmese))!.response!.items.map(
      (category) => category.catId,
    );
    const rest = [
      ...catIds.map((id) => `/v1/my/articles/${id}`),
      '/v1/my/livestream',
      '/v1/my/audioarchive',
      '/v1/my/audiocategories',
    ];
    store = new MemoryKeyValueStore(what === 'the start' ? { key_language: burmese.toJson() } : {});
    setPlatform({ languageStore: store });
    appRegistry.clear();
    const languages = putController(LanguagesController, () => new LanguagesController());
    await languages.init();
    const c = registerSplashControllers();
    env.svc.clearRequests();
    env.svc.setFault('/v1/my/categories', { latencyMs: 200 });
    const askedBefore: string[][] = [];
    const stop = reaction(
      () => c.categories.getCategories(),
      () => askedBefore.push(env.svc.requests()),
    );

    await load(c);
    await vi.waitFor(() => expect(env.svc.requests()).toEqual(expect.arrayContaining(rest)));
    stop();
    const own = askedBefore[0].filter((path) => path.startsWith('/v1/my/'));
    expect(own.sort()).toEqual(['/v1/my/categories', '/v1/my/toparticles']);
  });
});
