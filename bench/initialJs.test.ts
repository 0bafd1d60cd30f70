/*
 * Feeds hand-made request lists to initialJs, with the first screen fixed at 10,000 ms, and checks
 * the summed size, the file order, the count of later scripts and the errors. Sizes come from a
 * small table keyed by path.
 */
import { describe, expect, test } from 'vitest';
import { initialJs, type SeenRequest } from './initialJs.mjs';

const app = 'http://127.0.0.1:4173';
const sizes: Record<string, number> = {
  '/assets/index-a1.js': 60_000,
  '/assets/home-b2.js': 50_000,
  '/assets/sqliteWorker-c3.js': 30_000,
  '/assets/ArticlePage-d4.js': 9_000,
  '/sw.js': 4_000,
};
/**
 * The lookup ignores the query string, so the worker's address with its parameters still finds its
 * size. A path outside the table gives null, which initialJs turns into an error.
 */
const gzipOf = (url: string) => sizes[new URL(url).pathname] ?? null;
const at = (path: string, startTime: number, resourceType = 'script'): SeenRequest => ({
  url: app + path,
  startTime,
  resourceType,
});
const SCREEN = 10_000;

describe('JavaScript before the first screen', () => {
  test('counts the page and worker scripts started before it, each address once', () => {
    const result = initialJs(
      [
        at('/', 9_000, 'document'),
        at('/assets/index-a1.js', 9_100),
        // A preload link and the import of the same file.
        at('/assets/home-b2.js', 9_150, 'other'),
        at('/assets/home-b2.js', 9_400),
        // The worker's own script, which Chromium does not call a script.
        at('/assets/sqliteWorker-c3.js?worker_file&type=module', 9_500, 'other'),
        at('/assets/sqlite3-e5.wasm', 9_600, 'fetch'),
        at('/assets/index-f6.css', 9_100, 'stylesheet'),
        { url: 'data:text/javascript,1', startTime: 9_200, resourceType: 'script' },
      ],
      SCREEN,
      gzipOf,
    );
    // home-b2 is requested twice but adds its 50,000 once, so the sum is 140,000.
    expect(result.gzip).toBe(60_000 + 50_000 + 30_000);
    // The list is sorted by size, largest first, not by start time.
    expect(result.files.map((f) => new URL(f.url).pathname)).toEqual([
      '/assets/index-a1.js',
      '/assets/home-b2.js',
      '/assets/sqliteWorker-c3.js',
    ]);
  });

  test('leaves out what started at or after it, and says how many such scripts there were', () => {
    const result = initialJs(
      [
        at('/assets/index-a1.js', 9_100),
        at('/assets/ArticlePage-d4.js', SCREEN),
        at('/sw.js', 12_000),
        // Asked for again later: it was fetched before, so it is not a later one.
        at('/assets/index-a1.js', 11_000),
      ],
      SCREEN,
      gzipOf,
    );
    expect(result.gzip).toBe(60_000);
    // The two are ArticlePage, which starts exactly at 10,000 and so counts as later, and sw.js at
    // 12,000.
    expect(result.later).toBe(2);
  });

  // The start time is checked before it is compared with the first screen: NaN >= 10,000 is false,
  // so an unchecked NaN would be counted as an early script.
  test.each([
    ['a script it cannot size', [at('/assets/unknown.js', 9_000)], /cannot be sized/],
    ['a script request without a start time', [at('/assets/index-a1.js', 0)], /no start time/],
    [
      'a script request without a start time, even after the first screen',
      [at('/assets/ArticlePage-d4.js', Number.NaN)],
      /no start time/,
    ],
  ])('refuses %s rather than give a smaller figure', (_what, requests, error) => {
    expect(() => initialJs(requests, SCREEN, gzipOf)).toThrow(error);
  });
});
