import { inNativeShell } from './shell';
import { debugLog } from '../utils/log';

// The installable web app's service worker (made by the build, see scripts/webApp.ts): it
// keeps the app shell, the SQLite wasm and the fonts, so that the app starts with no network.
// A new version installs in the background and waits until every window of the running one
// is closed: it is taken at the next start, never in the middle of a session.

interface ServiceWorkerOptions {
  /** Production builds only: the dev server has no worker file. */
  enabled?: boolean;
  /** The native shells serve the app from the device already. */
  native?: boolean;
  container?: ServiceWorkerContainer | null;
  /** Address of the worker script, relative to the app's base. */
  scriptUrl?: string;
}

/**
 * Registers the worker once the page has loaded, so its downloads never compete with the
 * first screen's. Resolves with the registration, or null where there is none to make
 * (development, native, no service worker support, a registration the browser refused).
 */
export async function registerServiceWorker(
  options: ServiceWorkerOptions = {},
): Promise<ServiceWorkerRegistration | null> {
  const {
    enabled = import.meta.env.PROD,
    native = inNativeShell(),
    container = typeof navigator !== 'undefined' && 'serviceWorker' in navigator
      ? navigator.serviceWorker
      : null,
    scriptUrl = `${import.meta.env.BASE_URL}sw.js`,
  } = options;
  if (!enabled || native || !container) return null;
  if (typeof document !== 'undefined' && document.readyState !== 'complete')
    await new Promise<void>((done) =>
      window.addEventListener('load', () => done(), { once: true }),
    );
  try {
    return await container.register(scriptUrl, { scope: import.meta.env.BASE_URL });
  } catch (error) {
    // No offline start this time; the app itself runs on as it is.
    debugLog(
      `service worker not registered: ${error instanceof Error ? error.message : String(error)}`,
    );
    return null;
  }
}
