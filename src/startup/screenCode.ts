// The first screens' code, each a chunk of its own: the home screen's fetched and run from
// the start of the app, while the splash screen waits for the cache, the language screen's
// asked for by the page's head on a first visit. Once loaded, a screen renders at once,
// without a round through Suspense (whose fallback would be built and laid out first).

export interface ScreenCode<M> {
  /** The module; a failed fetch is not kept, so the next call tries again. */
  load(): Promise<M>;
  /** The module once it has loaded. */
  loaded(): M | null;
}

function screenCode<M>(load: () => Promise<M>): ScreenCode<M> {
  let loading: Promise<M> | null = null;
  let loaded: M | null = null;
  return {
    load: () =>
      (loading ??= load().then(
        (module) => (loaded = module),
        (error: unknown) => {
          loading = null;
          throw error;
        },
      )),
    loaded: () => loaded,
  };
}

export const homeScreen = screenCode(() => import('../pages/HomePage'));
export const languageScreen = screenCode(() => import('../pages/LanguagePage'));

/** What the splash run awaits before it hands over to either screen. */
export const firstScreensCode = { home: homeScreen.load, language: languageScreen.load };
