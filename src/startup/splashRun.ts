import { makeObservable, observable, runInAction } from 'mobx';
import { DbManager } from '../db/dbManager';
import { AppFirebase } from '../firebase/appFirebase';
import { AppFirebaseMessaging } from '../firebase/appFirebaseMessaging';
import { appNavigator } from '../platform/navigation/navigator';
import { putController } from '../platform/navigation/controllerRegistry';
import { idleAfterStart } from './idleAfterStart';
import { platform } from '../platform/services';
import { debugLog } from '../utils/log';
import { ArticlesController } from '../controllers/articlesController';
import { CategoriesController } from '../controllers/categoriesController';
import { handContentToHome, loadLanguageContent } from '../controllers/homeLoads';
import { LanguagesController } from '../controllers/languagesController';
import { askQuoteEarly } from '../controllers/quoteController';
import { StationController } from '../controllers/stationController';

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
 * first screen shows its content and the main thread is idle, so its code and wasm do not
 * slow that screen; their download holds a place among the prefetches (`idleAfterStart`).
 */
export function initDB() {
  const db = DbManager.getInstance();
  return db.start(
    () =>
      new Promise<void>((resolve) =>
        idleAfterStart(() => {
          resolve();
          return db.init();
        }),
      ),
  );
}

async function initFirebase(): Promise<boolean> {
  await AppFirebase.init();
  return AppFirebaseMessaging.init();
}

function leadPicture(url: string | null | undefined): void {
  if (url) platform('imageCache').preload(url);
}

/** The code of the screens the splash hands over to, awaited before they replace it. */
export interface FirstScreensCode {
  home?: () => Promise<unknown>;
  language?: () => Promise<unknown>;
}

interface SplashView {
  setLoading(loading: boolean): void;
  code?: FirstScreensCode;
}

/**
 * The splash screen's work: open the cache, then the first-run path (to the language screen)
 * or the normal path (start the loads, wait only for the categories when none are held, then
 * the home screen). Resolves once the splash has handed over; rejects when the cache cannot be
 * opened at all.
 */
export async function runSplash(c: Controllers, view: SplashView): Promise<void> {
  view.setLoading(true);
  const opening = initDB();
  debugLog('initState over - splash');
  const db = await opening;
  debugLog(`init db success launching home now  - ${String(db)}`);

  if (c.languages.isLanguageFirstTime()) {
    // Asked for now, not once the language screen's code has arrived: on a slow first visit
    // that code takes seconds, and the list is all the screen shows.
    void c.languages.fetchLanguages();
    view.setLoading(false);
    const launched = await initFirebase();
    debugLog(`launched: ${launched}`);
    // On the web the page's head asked for it, and it has come in before the app's own code.
    await view.code?.language?.().catch(() => undefined);
    appNavigator.replace('/LanguagePage', [true]);
    debugLog('navigated to languages page');
    return;
  }

  const language = c.languages.getCurrentLanguage();
  // The home screen's largest pictures, asked for as soon as their addresses come rather than
  // once the screen is built: the quote's (the quote itself asked for now, ahead of the
  // article lists that take the service's connections next) and the first top article's.
  void askQuoteEarly().then((quote) => leadPicture(quote?.response?.imgUrl));
  await loadLanguageContent(c, language, {
    categoriesWhenNone: true,
    afterTopArticles: () => leadPicture(c.articles.getTopArticles(language.langId)?.[0]?.imgSource),
  });
  if (c.languages.isLanguagesNull()) void c.languages.fetchLanguages();
  view.setLoading(false);
  const launched = await initFirebase();
  debugLog(`launched: ${launched}`);
  // Without its code the home screen would show its loading fallback, or its failure (the
  // route's boundary says so and offers to go back).
  await view.code?.home?.().catch(() => undefined);
  handContentToHome(language);
  appNavigator.replace('/HomePage');
  debugLog('navigated to home page');
}

/**
 * One run of the splash screen's work, begun as soon as the app's code runs (before any view
 * is built, so that a start from the cache can build the home screen first), and what the
 * splash screen shows meanwhile.
 */
class SplashRun {
  loading = true;
  failed = false;
  /** Settles once the splash has handed over to another screen (see runSplash), or failed. */
  launched: Promise<void>;

  constructor(
    private readonly controllers: Controllers,
    private readonly code?: FirstScreensCode,
  ) {
    makeObservable(this, { loading: observable, failed: observable });
    this.launched = this.run();
  }

  /** After a failure: opens the cache again. */
  retry(): void {
    runInAction(() => (this.failed = false));
    this.launched = this.run();
  }

  private async run(): Promise<void> {
    const setLoading = (loading: boolean) => runInAction(() => (this.loading = loading));
    try {
      return await runSplash(this.controllers, { setLoading, code: this.code });
    } catch (error) {
      // Even a fresh cache file could not be made: say so instead of spinning for ever.
      debugLog(`splash: the cache could not be opened: ${String(error)}`);
      runInAction(() => {
        this.loading = false;
        this.failed = true;
      });
    }
  }
}

let currentRun: SplashRun | null = null;

/**
 * The run of this start, begun by the first caller (the app's entry, or the splash screen
 * where nothing began one). The languages controller must be registered before.
 */
export function splashRun(code?: FirstScreensCode): SplashRun {
  return (currentRun ??= new SplashRun(registerSplashControllers(), code));
}
