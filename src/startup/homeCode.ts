// The home screen's code is a chunk of its own: fetched and run from the start of the app,
// while the splash screen waits for the cache, instead of before the splash can show.

type HomeModule = typeof import('../pages/HomePage');

let loading: Promise<HomeModule> | null = null;
let loaded: HomeModule | null = null;

/** The home screen's module; a failed fetch is not kept, so the next call tries again. */
export function loadHomePage(): Promise<HomeModule> {
  return (loading ??= import('../pages/HomePage').then(
    (module) => (loaded = module),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  ));
}

/** The module once it has loaded: shown at once, without a round through Suspense. */
export function loadedHomePage(): HomeModule | null {
  return loaded;
}
