import { resolve } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';
import type { RuntimeCaching } from 'workbox-build';
import type { AppSettings } from '../../src/configSchema.ts';
import { PAGE_PICTURE_CACHE } from '../../src/platform/storeKeys.ts';
import { ZELColors } from '../../src/theme/zelTheme.ts';

// The installable web app: its manifest and its service worker, made at build time from the
// deployment settings.

/** Cache Storage bucket of the service worker's pictures. */
export const PICTURE_CACHE = 'kestrova-pictures';

/**
 * Handles the pictures that the page loads itself (<img> of the service). Built as source
 * text, since the worker gets functions by their text and cannot see this file's variables.
 * The app's image cache fetches with destination '' and keeps its own copies: not taken
 * twice. No JSON is ever taken: the SQLite cache holds the content.
 */
function isServicePicture(
  serviceOrigin: string,
): (options: { request: Request; url: URL }) => boolean {
  return new Function(
    '{ request, url }',
    `return request.destination === 'image' && url.origin === ${JSON.stringify(serviceOrigin)};`,
  ) as (options: { request: Request; url: URL }) => boolean;
}

/**
 * The pictures that the page loads itself from the media hosts (other than the service),
 * which may refuse cross-origin reads. Source text, as above.
 */
function isMediaPicture(
  serviceOrigin: string,
  mediaOrigins: readonly string[],
): (options: { request: Request; url: URL }) => boolean {
  const origins = mediaOrigins.filter((origin) => origin !== 'https:');
  const anyHttps = mediaOrigins.includes('https:');
  return new Function(
    '{ request, url }',
    `return request.destination === 'image' && url.origin !== ${JSON.stringify(serviceOrigin)} && ` +
      `(${JSON.stringify(origins)}.includes(url.origin) || (${anyHttps} && url.protocol === 'https:'));`,
  ) as (options: { request: Request; url: URL }) => boolean;
}

/** The web app manifest: what the browser's install and the launcher use. */
export const WEB_APP_MANIFEST = {
  id: '/',
  name: 'Kestrova',
  short_name: 'Kestrova',
  description:
    'News, the reflection and masses of the day, and the live radio of the Kestrova station.',
  lang: 'en',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: ZELColors.primary,
  // The splash picture is the dark primary too, so the launch does not flash white.
  background_color: ZELColors.primary,
  icons: [
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

/** Whether this build is the app's own page, not a test's probe page. */
function buildsTheApp(config: ResolvedConfig): boolean {
  const build = config.build as {
    rolldownOptions?: { input?: unknown };
    rollupOptions?: { input?: unknown };
  };
  const input = build.rolldownOptions?.input ?? build.rollupOptions?.input;
  if (input === undefined) return true;
  const entries =
    typeof input === 'string' ? [input] : Object.values(input as Record<string, string>);
  return entries.some(
    (entry) => resolve(config.root, entry) === resolve(config.root, 'index.html'),
  );
}

/**
 * The manifest and the service worker (Workbox's generateSW over the finished build), for
 * the app's page only: probe pages of the tests are built with this config too.
 */
export function pwaPlugin(
  settings: Pick<AppSettings, 'contentServiceUrl' | 'mediaOrigins'>,
): Plugin {
  let config: ResolvedConfig;
  let enabled = false;
  const runtimeCaching: RuntimeCaching[] = [
    {
      urlPattern: isServicePicture(settings.contentServiceUrl),
      handler: 'CacheFirst',
      options: {
        cacheName: PICTURE_CACHE,
        expiration: { maxEntries: 200, maxAgeSeconds: 60 * 60 * 24 * 30 },
        cacheableResponse: { statuses: [200] },
        plugins: [
          {
            // An <img> asks without CORS and would get an opaque answer, which Chromium
            // counts as megabytes of quota; the service allows CORS, so ask with it.
            requestWillFetch: async ({ request }) =>
              new Request(request.url, { mode: 'cors', credentials: 'omit' }),
          },
        ],
      },
    },
  ];
  if (settings.mediaOrigins.length > 0)
    runtimeCaching.push({
      urlPattern: isMediaPicture(settings.contentServiceUrl, settings.mediaOrigins),
      // A host without CORS gives opaque answers, the only kind an <img> of it can have:
      // their status cannot be seen, so each showing refreshes the copy (a bad answer does not
      // stay), and Chromium counts each against the quota as megabytes, hence the small
      // bound, and the purge rather than a full quota for the SQLite cache.
      handler: 'StaleWhileRevalidate',
      options: {
        cacheName: PAGE_PICTURE_CACHE,
        expiration: { maxEntries: 60, maxAgeSeconds: 60 * 60 * 24 * 30, purgeOnQuotaError: true },
        cacheableResponse: { statuses: [0, 200] },
      },
    });
  return {
    name: 'kestrova-pwa',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
      enabled = buildsTheApp(resolved);
    },
    transformIndexHtml(_html, ctx) {
      if (!enabled || ctx.path !== '/index.html') return;
      return [
        {
          tag: 'link',
          attrs: { rel: 'manifest', href: '/manifest.webmanifest' },
          injectTo: 'head',
        },
        // The first content request is sent only once the cache has answered: the connection
        // to the service can be open by then. Requests go without credentials (CORS).
        {
          tag: 'link',
          attrs: {
            rel: 'preconnect',
            href: new URL(settings.contentServiceUrl).origin,
            crossorigin: 'anonymous',
          },
          injectTo: 'head',
        },
      ];
    },
    generateBundle() {
      if (!enabled) return;
      this.emitFile({
        type: 'asset',
        fileName: 'manifest.webmanifest',
        source: JSON.stringify(WEB_APP_MANIFEST),
      });
    },
    async closeBundle() {
      if (!enabled) return;
      const { generateSW } = await import('workbox-build');
      const outDir = resolve(config.root, config.build.outDir);
      const { warnings } = await generateSW({
        swDest: resolve(outDir, 'sw.js'),
        globDirectory: outDir,
        // The app shell, every code-split screen, the SQLite wasm and worker, the fonts and art.
        globPatterns: ['**/*.{html,js,css,wasm,woff2,png,svg,ico,json,webmanifest}'],
        globIgnores: ['sw.js', '.vite/**'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // Hashed file names need no revision of their own.
        dontCacheBustURLsMatching: /^assets\//,
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
        // A new version waits until no window of the old one is open, so a running session
        // never loses the code-split screens it has not opened yet: it is taken at the next start.
        skipWaiting: false,
        // The first install takes the open window at once, so its pictures are kept already.
        clientsClaim: true,
        inlineWorkboxRuntime: true,
        mode: 'production',
        sourcemap: false,
        runtimeCaching,
      });
      for (const warning of warnings) config.logger.warn(`service worker: ${warning}`);
    },
  };
}
