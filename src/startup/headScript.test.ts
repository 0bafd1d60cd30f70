// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { headScriptText } from '../../scripts/webApp/chunks';
import {
  EARLY_DB_WORKER,
  POOL_DIRECTORY,
  WASM_FROM_PAGE,
  type EarlyDbWorker,
} from '../platform/sqlite/protocol';
import { WEB_LANGUAGE_KEY } from '../platform/storeKeys';
import { CACHE_FILE, CACHE_OPEN_READS, homeReads } from '../db/cacheOpen';
import type { HeadStart } from './headScript';

// The head's start as the build writes it into the page, run in a page of its own: what it
// starts and what it asks for, by how the page was opened.

const SERVICE = 'https://content.example';
const START: HeadStart = {
  workerUrl: '/assets/sqliteWorker-1.js',
  wasmUrl: '/assets/sqlite3-1.wasm',
  home: {
    scripts: ['/assets/home-1.js', '/assets/screens-1.js'],
    styles: [],
    fetches: [`${SERVICE}/v1/{iso}/toparticles`, `${SERVICE}/v1/quote`],
  },
  language: {
    scripts: ['/assets/language-1.js', '/assets/screens-1.js'],
    styles: ['/assets/screens-1.css'],
    fetches: [`${SERVICE}/v1/languages`],
  },
};

/** What the app's cache would send first: the head sends it as request 0. */
const OPEN_READS = CACHE_OPEN_READS.map((sql) => ({ sql, args: [] }));
const CACHE_OPEN = { id: 0, type: 'open', name: CACHE_FILE, reads: OPEN_READS };

let text = '';
beforeAll(async () => {
  text = await headScriptText(START);
}, 60_000);

/** The workers the page starts: their script, their options, what the page sent them. */
const started: { url: string; options: WorkerOptions; sent: unknown[] }[] = [];

class PageWorker {
  onmessage: unknown = null;
  onerror: unknown = null;
  private readonly sent: unknown[] = [];
  constructor(url: string, options: WorkerOptions) {
    started.push({ url, options, sent: this.sent });
  }
  postMessage(message: unknown): void {
    this.sent.push(message);
  }
}

interface Page {
  /** A service worker controls the page (the installed app). */
  controlled?: boolean;
  /** The cache's pool folder is in OPFS. */
  pool?: boolean;
  /** What the language store holds for the chosen language. */
  chosen?: string;
  nativeShell?: boolean;
}

const slots = self as unknown as { [EARLY_DB_WORKER]?: EarlyDbWorker; androidBridge?: unknown };

function openPage({ controlled = false, pool = false, chosen, nativeShell = false }: Page): void {
  const folder = {
    getDirectoryHandle: async (name: string) => {
      if (pool && name === POOL_DIRECTORY) return {};
      throw new DOMException('not there', 'NotFoundError');
    },
  };
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: { controller: controlled ? {} : null },
  });
  Object.defineProperty(navigator, 'storage', {
    configurable: true,
    value: { getDirectory: async () => folder },
  });
  if (chosen !== undefined) localStorage.setItem(WEB_LANGUAGE_KEY, chosen);
  if (nativeShell) slots.androidBridge = {};
  new Function(text)();
}

/** The links the page's head gained: what they ask for, and how. */
const links = () =>
  [...document.head.querySelectorAll('link')].map((l) =>
    [l.rel, l.getAttribute('as'), l.getAttribute('crossorigin'), l.getAttribute('href')].join(' '),
  );

beforeEach(() => {
  vi.stubGlobal('Worker', PageWorker);
  started.length = 0;
});

afterEach(() => {
  vi.unstubAllGlobals();
  delete slots[EARLY_DB_WORKER];
  delete slots.androidBridge;
  localStorage.clear();
  document.head.replaceChildren();
});

describe("the cache's worker", () => {
  test('a page the service worker serves starts it at once and hands it the wasm', async () => {
    openPage({ controlled: true });
    expect(started).toEqual([
      {
        url: START.workerUrl,
        options: { type: 'module', name: WASM_FROM_PAGE },
        sent: expect.any(Array),
      },
    ]);
    const early = slots[EARLY_DB_WORKER]!;
    expect(early.worker).toBeInstanceOf(PageWorker);
    expect(early.found).toBeUndefined();
    // The cache's open goes first; the wasm cannot be fetched in this page: the worker is
    // told to fetch it itself.
    await vi.waitFor(() =>
      expect(started[0].sent).toEqual([CACHE_OPEN, { type: 'wasm', module: null }]),
    );
    expect(early.open).toEqual({ name: CACHE_OPEN.name, reads: CACHE_OPEN.reads });
  });

  test.each([
    [
      'is there: started, with the open',
      true,
      [{ url: START.workerUrl, options: { type: 'module' }, sent: [CACHE_OPEN] }],
    ],
    ['is missing (a first visit): not started', false, []],
  ])(
    "on a page the service worker does not serve, the pool's folder %s",
    async (_, pool, workers) => {
      openPage({ pool });
      const early = slots[EARLY_DB_WORKER]!;
      expect(started).toEqual([]);
      await expect(early.found).resolves.toBe(pool);
      expect(started).toEqual(workers);
      expect(early.worker === undefined).toBe(!pool);
    },
  );

  test.each<[string, string | undefined, unknown[]]>([
    [
      "a chosen language: the home screen's first reads after the open's own",
      JSON.stringify({ lang_id: 7, iso_code: 'ur' }),
      [...OPEN_READS, ...homeReads(7)],
    ],
    ["no language chosen: the open's own reads", undefined, OPEN_READS],
    [
      "a language without a whole number for its id: the open's own reads",
      JSON.stringify({ lang_id: '7' }),
      OPEN_READS,
    ],
    ["a stored language that does not read: the open's own reads", '{', OPEN_READS],
  ])('%s', (_, chosen, reads) => {
    openPage({ controlled: true, chosen });
    expect(slots[EARLY_DB_WORKER]!.open).toEqual({ name: CACHE_FILE, reads });
    expect(started[0].sent[0]).toEqual({ ...CACHE_OPEN, reads });
  });

  test('a worker the app has taken the slot from meanwhile is not started', async () => {
    openPage({ pool: true });
    const early = slots[EARLY_DB_WORKER]!;
    delete slots[EARLY_DB_WORKER];
    await expect(early.found).resolves.toBe(true);
    expect(started).toEqual([]);
  });

  test("what the worker says before the app listens is kept, and its error doesn't reach the page", () => {
    openPage({ controlled: true });
    const worker = slots[EARLY_DB_WORKER]!.worker as unknown as PageWorker;
    const message = new MessageEvent('message', { data: { id: 1 } });
    const error = new Event('error', { cancelable: true });
    (worker.onmessage as (e: Event) => void)(message);
    (worker.onerror as (e: Event) => void)(error);
    expect(slots[EARLY_DB_WORKER]!.events).toEqual([message, error]);
    expect(error.defaultPrevented).toBe(true);
  });
});

describe("the first screen's files", () => {
  test.each<[string, Page, string[]]>([
    [
      'a chosen language: the home screen, its content in that language, no stylesheet',
      { chosen: JSON.stringify({ iso_code: 'ur' }) },
      [
        `preload fetch  ${SERVICE}/v1/ur/toparticles`,
        `preload fetch  ${SERVICE}/v1/quote`,
        'modulepreload   /assets/home-1.js',
        'modulepreload   /assets/screens-1.js',
      ],
    ],
    [
      'a chosen language whose code a path cannot hold: the code only',
      { chosen: JSON.stringify({ iso_code: 'en/../x' }) },
      ['modulepreload   /assets/home-1.js', 'modulepreload   /assets/screens-1.js'],
    ],
    [
      'a stored language that does not read: the code only',
      { chosen: '{' },
      ['modulepreload   /assets/home-1.js', 'modulepreload   /assets/screens-1.js'],
    ],
    [
      'a first visit: the language list, the language screen and its stylesheet (CORS)',
      {},
      [
        `preload fetch  ${SERVICE}/v1/languages`,
        'modulepreload   /assets/language-1.js',
        'modulepreload   /assets/screens-1.js',
        'preload style  /assets/screens-1.css',
      ],
    ],
    ['a first start in a native shell: nothing', { nativeShell: true }, []],
  ])('%s', (_, page, expected) => {
    openPage(page);
    expect(links()).toEqual(expected);
    for (const link of document.head.querySelectorAll('link[rel="preload"]'))
      expect(link.getAttribute('crossorigin')).toBe('');
  });
});
