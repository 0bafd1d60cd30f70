import { createHash } from 'node:crypto';
import { resolve } from 'node:path';
import type { HtmlTagDescriptor, Plugin, ResolvedConfig, Rolldown } from 'vite';
import type { RuntimeCaching } from 'workbox-build';
import type { AppSettings } from '../src/configSchema.ts';
import {
  EARLY_DB_WORKER,
  POOL_DIRECTORY,
  WASM_FROM_PAGE,
} from '../src/platform/sqlite/protocol.ts';
import { PAGE_PICTURE_CACHE, WEB_LANGUAGE_KEY } from '../src/platform/storeKeys.ts';
import { ZELColors } from '../src/theme/zelTheme.ts';

// The installable web app: its manifest, its service worker and its Content-Security-Policy,
// all made at build time from the deployment settings.

/** The social video player's origin; the other frame origin is the video embed setting. */
export const SOCIAL_VIDEO_ORIGIN = 'https://www.facebook.com';

/** Cache Storage bucket of the service worker's pictures. */
export const PICTURE_CACHE = 'kestrova-pictures';

/**
 * The policy of the web build: the app's own scripts and wasm, the content service for data,
 * the service and the media hosts for pictures, audio and downloads, the two video origins
 * for frames, and nothing inline that runs.
 */
export function contentSecurityPolicy(
  settings: Pick<AppSettings, 'contentServiceUrl' | 'videoEmbedUrl' | 'mediaOrigins'>,
  inlineScripts: readonly string[] = [],
): string {
  const service = new URL(settings.contentServiceUrl).origin;
  const embed = new URL(settings.videoEmbedUrl).origin;
  // Checked by the settings: origins, or the scheme 'https:'.
  const media = settings.mediaOrigins;
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    // sqlite-wasm compiles its module; no eval of JavaScript, no inline script.
    // Inline scripts of the build itself run by their hash, nothing else inline does.
    'script-src': [
      "'self'",
      "'wasm-unsafe-eval'",
      ...inlineScripts.map(
        (text) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`,
      ),
    ],
    // The SQLite worker and the service worker are the app's own files.
    'worker-src': ["'self'"],
    // Emotion (MUI) writes its rules into <style> elements at run time. Styles do not run;
    // a nonce would have to be new on every response, which a static build cannot give.
    'style-src': ["'self'", "'unsafe-inline'"],
    // Every font is a file of the build (none is inlined, see vite.config.ts).
    'font-src': ["'self'"],
    // The image cache fetches pictures and shows them as blob: URLs; a host that refuses
    // cross-origin reads has its pictures loaded by the page itself.
    'img-src': ["'self'", 'blob:', service, ...media],
    // The media hosts for the image cache, downloads and hls.js, which read what they fetch.
    'connect-src': ["'self'", service, ...media],
    // Archive files and the live stream; hls.js plays through Media Source (blob:).
    'media-src': ["'self'", 'blob:', service, ...media],
    'frame-src': [embed, SOCIAL_VIDEO_ORIGIN],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'none'"],
  };
  // frame-ancestors is ignored in a <meta> policy: the web server has to send it as a header.
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${[...new Set(sources)].join(' ')}`)
    .join('; ');
}

/** What the page's head asks for of a screen that a start goes to (see `earlyStartScript`). */
export interface ScreenFiles {
  scripts: string[];
  styles: string[];
  /** The screen's first content requests; "{iso}" stands for the chosen language's code. */
  fetches?: string[];
}

/** What the page's head asks for ahead of the app's code, by the screen the start goes to. */
export interface StartPreloads {
  /** A language is chosen: the home screen. */
  home: ScreenFiles;
  /** A first visit on the web: the language screen. */
  language: ScreenFiles;
}

const NO_FILES: ScreenFiles = { scripts: [], styles: [] };

/**
 * A script for the head of the page: starts the SQLite worker (its storage) while the app's
 * own code is still loading, and keeps what the worker says until the app listens. On a page
 * the service worker serves, where nothing it asks for takes from the network the page's own
 * code is loading over, it also compiles the wasm (with its address), off the main thread,
 * while the worker's script loads, and hands the module over (null when it could not: the
 * worker then fetches it). Any other start (a first visit, a native shell) starts the worker
 * only if the pool's folder is there: without it there is nothing cached to read, and
 * SQLite's code and wasm would take the network from the first screen's code and pictures.
 * The code and stylesheets of the screen the start goes to (the home screen once a language
 * is chosen, else on the web the language screen) are asked for at once, alongside the app's
 * own, which would ask for them only once it has arrived and run, and so is that screen's
 * first content. The stylesheets are asked for as Vite's own loader asks (CORS), or it
 * would fetch them again.
 */
export function earlyStartScript(
  workerUrl: string,
  wasmUrl?: string,
  preloads: StartPreloads = { home: NO_FILES, language: NO_FILES },
): string {
  const slot = `self.${EARLY_DB_WORKER}`;
  const start = (options: string) =>
    `var w=new Worker(${JSON.stringify(workerUrl)},${options});E.worker=w;` +
    `w.onmessage=w.onerror=function(e){if(e.type==="error")e.preventDefault();E.events.push(e)};`;
  const plain = start('{type:"module"}');
  // The app takes the slot over (and may start its own worker) before the folder is found.
  const ifPool =
    `E.found=navigator.storage.getDirectory()` +
    `.then(function(d){return d.getDirectoryHandle(${JSON.stringify(POOL_DIRECTORY)})})` +
    `.then(function(){if(${slot}===E){${plain}}return true},function(e){return e.name!=="NotFoundError"});`;
  const handOver = wasmUrl
    ? start(`{type:"module",name:${JSON.stringify(WASM_FROM_PAGE)}}`) +
      `var s=function(m){w.postMessage({type:"wasm",module:m})};` +
      `try{WebAssembly.compileStreaming(fetch(${JSON.stringify(wasmUrl)})).then(s,function(){s(null)})}catch(e){s(null)}`
    : plain;
  const links = (files: ScreenFiles) =>
    JSON.stringify([
      ...(files.fetches ?? []).map((href) => ['fetch', href]),
      ...files.scripts.map((href) => ['modulepreload', href]),
      ...files.styles.map((href) => ['style', href]),
    ]);
  const chosen = JSON.stringify(WEB_LANGUAGE_KEY);
  // The native shells keep the language elsewhere and serve the code from the device (their
  // bridges are there before the page's first script, as Capacitor's own check reads them).
  const web =
    '!self.androidBridge&&!(self.webkit&&webkit.messageHandlers&&webkit.messageHandlers.bridge)';
  // Content requests go as the app's own fetch() goes (CORS, no credentials to another
  // origin), so the app's request takes the answer; a language code that would need
  // encoding in a path is left to the app.
  const preload =
    preloads.home.scripts.length || preloads.language.scripts.length
      ? `try{var C=localStorage.getItem(${chosen}),P=[];` +
        `if(C!==null){var i;try{i=JSON.parse(C).iso_code}catch(e){}` +
        `P=${links(preloads.home)}.filter(function(p){return p[0]!=="fetch"||/^[a-z]{2,8}$/i.test(i)})` +
        `.map(function(p){return[p[0],p[1].replace("{iso}",i)]})}` +
        `else if(${web})P=${links(preloads.language)};` +
        `P.forEach(function(p){var l=document.createElement("link");` +
        `if(p[0]==="modulepreload")l.rel=p[0];else{l.rel="preload";l.as=p[0];l.crossOrigin=""}` +
        `l.href=p[1];document.head.appendChild(l)})}catch(e){}`
      : '';
  return (
    `try{var E=${slot}={events:[]};` +
    `if(navigator.serviceWorker&&navigator.serviceWorker.controller){${handOver}}` +
    `else{${ifPool}}}catch(e){}${preload}`
  );
}

/** The name of the home screen's chunk (`homeChunkPlugin`). */
const HOME_CHUNK = 'home';
/** The name of the language screen's chunk. */
const LANGUAGE_CHUNK = 'language';
/** What the two screens share (their app bar, pictures, texts). */
const SHARED_CHUNK = 'screens';
const START_CHUNKS = [HOME_CHUNK, LANGUAGE_CHUNK, SHARED_CHUNK];

const HOME_SCREEN_MODULE = /[\\/]src[\\/]pages[\\/]HomePage\.tsx$/;
const LANGUAGE_SCREEN_MODULE = /[\\/]src[\\/]pages[\\/]LanguagePage\.tsx$/;

/**
 * The chunk that holds a screen's module and the chunks it imports that the entry does not,
 * with their stylesheets: what a start to that screen loads besides the entry.
 */
export function screenFiles(
  bundle: Rolldown.OutputBundle | undefined,
  screenModule: RegExp,
): ScreenFiles {
  const chunks = Object.values(bundle ?? {}).filter(
    (c): c is Rolldown.OutputChunk => c.type === 'chunk',
  );
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const imports = (file: string) => byFile.get(file)?.imports ?? [];
  const initial = reachable(
    chunks.filter((c) => c.isEntry).map((c) => c.fileName),
    imports,
  );
  // The chunk that holds the screen's module (its own, or the group it was put in).
  const screen = chunks.find((c) => c.moduleIds.some((id) => screenModule.test(id)));
  if (!screen) return NO_FILES;
  const scripts = [...reachable([screen.fileName], imports)].filter((file) => !initial.has(file));
  const styles = scripts.flatMap((file) => [
    ...(byFile.get(file)?.viteMetadata?.importedCss ?? []),
  ]);
  return { scripts, styles: [...new Set(styles)] };
}

/** `start` and everything reachable from it through `next`. */
function reachable(start: string[], next: (id: string) => readonly string[]): Set<string> {
  const seen = new Set<string>();
  const stack = [...start];
  while (stack.length > 0) {
    const id = stack.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    stack.push(...next(id));
  }
  return seen;
}

/**
 * Puts every module that the home screen needs and the entry does not into one chunk, and
 * those the language screen needs besides into another. A start loads all of a screen's
 * modules at once, so one file saves the round trips of a dozen small shared chunks (on
 * HTTP/1.1, six at a time); screens opened later find what they share with them loaded
 * already.
 */
export function homeChunkPlugin(): Plugin {
  let home = new Set<string>();
  let language = new Set<string>();
  let shared = new Set<string>();
  let initial = new Set<string>();
  return {
    name: 'kestrova-home-chunk',
    apply: 'build',
    config() {
      return {
        build: {
          rolldownOptions: {
            output: {
              codeSplitting: {
                groups: [
                  {
                    // The entry's modules are a group too: else what it shares with the home
                    // group goes into small shared chunks that the entry imports.
                    name: (id: string) =>
                      initial.has(id)
                        ? 'index'
                        : shared.has(id)
                          ? SHARED_CHUNK
                          : home.has(id)
                            ? HOME_CHUNK
                            : language.has(id)
                              ? LANGUAGE_CHUNK
                              : null,
                    // Only these modules: their imports are in the group or in the entry.
                    includeDependenciesRecursively: false,
                  },
                ],
              },
            },
          },
        },
      };
    },
    buildEnd() {
      const ids = [...this.getModuleIds()];
      const imports = (id: string) => this.getModuleInfo(id)?.importedIds ?? [];
      initial = reachable(
        ids.filter((id) => this.getModuleInfo(id)?.isEntry),
        imports,
      );
      const screen = (module: RegExp) =>
        reachable(
          ids.filter((id) => module.test(id)),
          imports,
        );
      home = new Set([...screen(HOME_SCREEN_MODULE)].filter((id) => !initial.has(id)));
      language = new Set([...screen(LANGUAGE_SCREEN_MODULE)].filter((id) => !initial.has(id)));
      shared = new Set([...home].filter((id) => language.has(id)));
    },
  };
}

/**
 * V8's hint that a file's functions all run at load (Chromium 136 on): it compiles them on
 * its streaming thread while the file comes in, not one by one on the main thread when first
 * called, the start's longest tasks on a first visit.
 */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** Marks the start's files, the entry and the first screens' chunks, with the hint. */
export function compileHintsPlugin(): Plugin {
  return {
    name: 'kestrova-compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After Vite's own additions: the comment must be the file's first line.
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle))
          if (chunk.type === 'chunk' && (chunk.isEntry || START_CHUNKS.includes(chunk.name)))
            chunk.code = `${COMPILE_HINT}\n${chunk.code}`;
      },
    },
  };
}

/**
 * Puts the policy into the app's page as the first element of its head, followed by the early
 * start (allowed by its hash).
 */
export function cspPlugin(
  settings: Pick<AppSettings, 'contentServiceUrl' | 'videoEmbedUrl' | 'mediaOrigins'>,
): Plugin {
  let base = '/';
  return {
    name: 'kestrova-csp',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        // Only the app's page: probe pages of the tests talk to services on ports of their own.
        if (ctx.path !== '/index.html') return;
        const worker = Object.keys(ctx.bundle ?? {}).find((file) =>
          /(^|\/)sqliteWorker-[\w-]+\.js$/.test(file),
        );
        const wasm = Object.keys(ctx.bundle ?? {}).find((file) =>
          /(^|\/)sqlite3-[\w-]+\.wasm$/.test(file),
        );
        // The paths of the content service's client (network.ts).
        const service = new URL(settings.contentServiceUrl).origin;
        const files = (screen: RegExp): ScreenFiles => {
          const { scripts, styles } = screenFiles(ctx.bundle, screen);
          const at = (file: string) => `${base}${file}`;
          return { scripts: scripts.map(at), styles: styles.map(at) };
        };
        const early = worker
          ? earlyStartScript(`${base}${worker}`, wasm ? `${base}${wasm}` : undefined, {
              // Its stylesheet is left to the app's loader: asked for from the head, at the
              // highest priority, it made Lighthouse's estimate of the start slower.
              home: {
                ...files(HOME_SCREEN_MODULE),
                styles: [],
                fetches: ['/v1/{iso}/toparticles', '/v1/{iso}/categories', '/v1/quote'].map(
                  (path) => service + path,
                ),
              },
              language: { ...files(LANGUAGE_SCREEN_MODULE), fetches: [`${service}/v1/languages`] },
            })
          : null;
        const tags: HtmlTagDescriptor[] = [
          // The character set has to be declared within the first 1,024 bytes: before the policy.
          { tag: 'meta', attrs: { charset: 'UTF-8' }, injectTo: 'head-prepend' },
          {
            tag: 'meta',
            attrs: {
              'http-equiv': 'Content-Security-Policy',
              content: contentSecurityPolicy(settings, early ? [early] : []),
            },
            injectTo: 'head-prepend',
          },
        ];
        if (early) tags.push({ tag: 'script', children: early, injectTo: 'head-prepend' });
        return { html: html.replace(/<meta charset="UTF-8"\s*\/?>\s*/i, ''), tags };
      },
    },
  };
}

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
