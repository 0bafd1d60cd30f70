import { DbManager } from '../db/dbManager';
import type { LanguagesItem } from '../data/common/languages';
import { AppFirebase } from '../firebase/appFirebase';
import { AppFirebaseMessaging } from '../firebase/appFirebaseMessaging';
import { appNavigator } from '../platform/navigation/navigator';
import { putController } from '../platform/navigation/controllerRegistry';
import { idleAfterStart } from '../platform/navigation/idleAfterStart';
import { debugLog } from '../utils/log';
import { ArticlesController } from './articlesController';
import { CategoriesController } from './categoriesController';
import { LanguagesController } from './languagesController';
import { StationController } from './stationController';

/** The content controllers of the whole run, registered by the splash screen in this order. */
export function registerSplashControllers() {
  return {
    categories: putController(CategoriesController, () => new CategoriesController()),
    articles: putController(ArticlesController, () => new ArticlesController()),
    languages: putController(LanguagesController, () => new LanguagesController()),
    station: putController(StationController, () => new StationController()),
  };
}

type Controllers = ReturnType<typeof registerSplashControllers>;

/**
 * Opens the cache for the start. On a first start there is no file yet: it is made once the
 * first screen is up and the main thread idle, so its code and wasm do not slow that screen.
 */
export function initDB() {
  return DbManager.getInstance().start(
    () => new Promise<void>((resolve) => idleAfterStart(resolve)),
  );
}

export async function initFirebase(): Promise<boolean> {
  await AppFirebase.init();
  return AppFirebaseMessaging.init();
}

/** Starts the article loads of every category held, for the current language. */
export function initAllArticles(
  c: Pick<Controllers, 'categories' | 'articles' | 'languages'>,
): void {
  for (const category of c.categories.getCategories().response?.items ?? []) {
    if (category.catId == null) continue;
    c.articles.initArticles(category.catId);
    void c.articles.fetchArticles(c.languages.getCurrentLanguage(), category.catId);
  }
}

/** Starts the station's three loads for a language, in their fixed order. */
export function fetchStation(station: StationController, language: LanguagesItem): void {
  station.fetchLivestream(language);
  station.fetchAudioArchive(language);
  station.fetchAudioCategories(language);
}

export interface SplashView {
  setLoading(loading: boolean): void;
  /** The home screen's code, awaited before the home screen replaces the splash. */
  homeCode?: () => Promise<unknown>;
}

/**
 * The splash screen's work once it shows: open the cache, then the first-run path (to the
 * language screen) or the normal path (start the loads, wait only for the categories when
 * none are held, then the home screen). Rejects when the cache cannot be opened at all.
 */
export async function runSplash(c: Controllers, view: SplashView): Promise<void> {
  view.setLoading(true);
  const opening = initDB();
  debugLog('initState over - splash');
  const db = await opening;
  debugLog(`init db success launching home now  - ${String(db)}`);

  if (c.languages.isLanguageFirstTime()) {
    view.setLoading(false);
    const launched = await initFirebase();
    debugLog(`launched: ${launched}`);
    appNavigator.replace('/LanguagePage', [true]);
    debugLog('navigated to languages page');
    return;
  }

  const language = c.languages.getCurrentLanguage();
  if (language.langId != null) c.articles.initTopArticles(language.langId);
  void c.articles.fetchTopArticles(language);
  if (c.categories.isCategoriesNull())
    await c.categories.fetchCategories(c.languages.getCurrentLanguage());
  initAllArticles(c);
  fetchStation(c.station, c.languages.getCurrentLanguage());
  if (c.languages.isLanguagesNull()) void c.languages.fetchLanguages();
  view.setLoading(false);
  const launched = await initFirebase();
  debugLog(`launched: ${launched}`);
  // Without its code the home screen would show its loading fallback, or its failure (the
  // route's boundary says so and offers to go back).
  await view.homeCode?.().catch(() => undefined);
  // Without a cache file the content comes from the service, and the home screen can be built
  // in slices. From the cache it is read in while the screen builds; a store that changes
  // during a build in slices makes React redo the build in one go (its observers read the
  // stores through useSyncExternalStore), so there it is built in one go from the start.
  appNavigator.replace('/HomePage', undefined, { inSlices: db === null });
  debugLog('navigated to home page');
}
