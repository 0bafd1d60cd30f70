// The stores' keys, on their own: the build reads them too (the page's head looks for the
// chosen language before any of the app's code has run; the service worker fills a bucket
// that the image cache reads).

/** Where the web form keeps a key (with its store's prefix) in localStorage. */
export const webStorageKey = (key: string) => `CapacitorStorage.${key}`;

/** Key prefixes of the app's two stores. */
export const LANGUAGE_STORE_PREFIX = 'language.';
export const SETTINGS_STORE_PREFIX = 'settings.';
/** The current language's key in the language store: absent until a language is chosen. */
export const KEY_LANGUAGE = 'key_language';
/** That key as the web form keeps it: the page's head looks for it before the app runs. */
export const WEB_LANGUAGE_KEY = webStorageKey(`${LANGUAGE_STORE_PREFIX}${KEY_LANGUAGE}`);

/**
 * The service worker's bucket of the pictures the page loaded itself from a media host: the
 * only copies there can be of a host that refuses cross-origin reads.
 */
export const PAGE_PICTURE_CACHE = 'kestrova-media-pictures';
