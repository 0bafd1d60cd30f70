// Runs in the page's head, before the app's code has arrived: the build bundles this file on
// its own and writes it into the page (scripts/webApp/chunks.ts), allowed by its hash in the
// Content-Security-Policy. It imports only constants and the shell check, so the bundle stays
// a few hundred bytes.
import {
  EARLY_DB_WORKER,
  POOL_DIRECTORY,
  WASM_FROM_PAGE,
  type EarlyDbWorker,
  type WorkerRequest,
} from '../platform/sqlite/protocol';
import { inNativeShell } from '../platform/shell';
import { CACHE_FILE, headOpenReads } from '../db/cacheOpen';
import { WEB_LANGUAGE_KEY } from '../platform/storeKeys';

/** What the head asks for of a screen that a start goes to. */
export interface ScreenFiles {
  scripts: string[];
  styles: string[];
  /** The screen's first content requests; "{iso}" stands for the chosen language's code. */
  fetches?: string[];
}

/** The build's files that the head starts or asks for. */
export interface HeadStart {
  workerUrl: string;
  wasmUrl?: string;
  /** A language is chosen: the home screen. */
  home: ScreenFiles;
  /** A first visit on the web: the language screen. */
  language: ScreenFiles;
}

/** The build writes the files in (see `headScriptText`). */
declare const __HEAD_START__: HeadStart;

const slots = self as unknown as { [EARLY_DB_WORKER]?: EarlyDbWorker };

/** The language chosen on this device, as the app stored it: null when none is. */
type Chosen = { iso_code?: unknown; lang_id?: unknown } | null;

function chosenLanguage(): Chosen {
  const stored = localStorage.getItem(WEB_LANGUAGE_KEY);
  if (stored === null) return null;
  try {
    const value: unknown = JSON.parse(stored);
    return typeof value === 'object' && value !== null ? value : {};
  } catch {
    return {};
  }
}

/**
 * Starts the SQLite worker while the app's own code is still loading, and keeps what the
 * worker says until the app listens (a dedicated worker's messages are dropped while nobody
 * does). On a page the service worker serves, where nothing taken from the network competes
 * with the page's own code, it also compiles the wasm off the main thread while the worker's
 * script loads, and hands the module over (null when it could not: the worker then fetches
 * it). Any other start (a first visit, a native shell) starts the worker only if the pool's
 * folder is there: without it there is nothing cached to read, and SQLite's code and wasm
 * would take the network from the first screen's code and pictures.
 */
function startWorker({ workerUrl, wasmUrl }: HeadStart, chosen: Chosen): void {
  const early: EarlyDbWorker = { events: [] };
  slots[EARLY_DB_WORKER] = early;
  const start = (options: WorkerOptions) => {
    const worker = new Worker(workerUrl, options);
    early.worker = worker;
    worker.onmessage = worker.onerror = (event: Event) => {
      if (event.type === 'error') event.preventDefault();
      early.events.push(event);
    };
    // The cache's open, as the app would send it once its code has run, and with a language
    // chosen what the home screen reads first.
    early.open = { name: CACHE_FILE, reads: headOpenReads(chosen?.lang_id) };
    const open: WorkerRequest = { id: 0, type: 'open', ...early.open };
    worker.postMessage(open);
    return worker;
  };
  if (navigator.serviceWorker?.controller) {
    if (!wasmUrl) {
      start({ type: 'module' });
      return;
    }
    // Named so that the worker waits for the module.
    const worker = start({ type: 'module', name: WASM_FROM_PAGE });
    const send = (module: WebAssembly.Module | null) =>
      worker.postMessage({ type: 'wasm', module });
    try {
      WebAssembly.compileStreaming(fetch(wasmUrl)).then(send, () => send(null));
    } catch {
      send(null);
    }
    return;
  }
  early.found = navigator.storage
    .getDirectory()
    .then((root) => root.getDirectoryHandle(POOL_DIRECTORY))
    .then(
      () => {
        // The app may have taken the slot over (and started its own worker) meanwhile.
        if (slots[EARLY_DB_WORKER] === early) start({ type: 'module' });
        return true;
      },
      (error: DOMException) => error.name !== 'NotFoundError',
    );
}

/**
 * Asks for the code and stylesheets of the screen the start goes to (the home screen once a
 * language is chosen, else on the web the language screen) and its first content, alongside
 * the app's own code, which would ask for them only once it has arrived and run. Stylesheets
 * and content go as the app asks for them (CORS, no credentials to another origin), so the
 * app's requests take these answers rather than asking again.
 */
function preloadScreen({ home, language }: HeadStart, chosen: Chosen): void {
  let files: ScreenFiles | null = null;
  if (chosen !== null) {
    const iso = chosen.iso_code;
    // A code that would need encoding in a path is left to the app.
    const plain = typeof iso === 'string' && /^[a-z]{2,8}$/i.test(iso);
    files = {
      ...home,
      fetches: plain ? home.fetches?.map((f) => f.replace('{iso}', iso as string)) : [],
    };
  }
  // The native shells keep the language elsewhere and serve the code from the device.
  else if (!inNativeShell()) files = language;
  if (!files) return;
  const links: [string, string][] = [
    ...(files.fetches ?? []).map((href): [string, string] => ['fetch', href]),
    ...files.scripts.map((href): [string, string] => ['modulepreload', href]),
    ...files.styles.map((href): [string, string] => ['style', href]),
  ];
  for (const [kind, href] of links) {
    const link = document.createElement('link');
    if (kind === 'modulepreload') link.rel = kind;
    else {
      link.rel = 'preload';
      link.as = kind;
      link.crossOrigin = '';
    }
    link.href = href;
    document.head.appendChild(link);
  }
}

/** The head's start: each part on its own, so that a failure of one leaves the other. */
function startFromHead(start: HeadStart): void {
  let chosen: Chosen = null;
  try {
    chosen = chosenLanguage();
  } catch {
    // Storage refused: what the app then does without a language.
  }
  try {
    startWorker(start, chosen);
  } catch {
    // The app starts its own worker.
  }
  if (!start.home.scripts.length && !start.language.scripts.length) return;
  try {
    preloadScreen(start, chosen);
  } catch {
    // The app's own loading asks for all of it.
  }
}

if (typeof __HEAD_START__ !== 'undefined') startFromHead(__HEAD_START__);
