import { expect, test, type Page } from '@playwright/test';
import {
  cacheWritesSettled,
  firstRun,
  homeBar,
  leaveApp,
  poolReleased,
  recordServiceRequests,
  removeCacheFile,
} from './helpers';
import { SERVICE_ORIGIN } from './ports';

// A start reads each record of its cache once and asks the service for each once: the
// splash's loads are the home screen's, which does not ask again.

/**
 * Init script: every read of a table the page sends the cache's worker (an open's reads
 * among them), as "table args", and every request, as "type id name-or-statement".
 */
function recordCacheReads() {
  const reads: string[] = [];
  const requests: string[] = [];
  Object.assign(window, { __reads: reads, __requests: requests });
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: never[]) {
    type Read = { sql?: string; args?: unknown[] };
    const m = message as Read & { type?: string; id?: number; name?: string; reads?: Read[] };
    const asked = m?.type === 'all' ? [m] : m?.type === 'open' ? (m.reads ?? []) : [];
    for (const { sql, args } of asked) {
      const table = /^SELECT \* FROM "(\w+)"/.exec(sql ?? '')?.[1];
      if (table) reads.push(`${table} ${JSON.stringify(args)}`);
    }
    if (m?.type !== 'wasm') requests.push(`${m?.type} ${m?.id} ${m?.name ?? m?.sql ?? ''}`);
    return post.call(this, message, ...rest);
  } as typeof Worker.prototype.postMessage;
}

const cacheReads = (page: Page) =>
  page.evaluate(() => (window as unknown as { __reads: string[] }).__reads);
const cacheRequests = (page: Page) =>
  page.evaluate(() => (window as unknown as { __requests: string[] }).__requests);

const repeated = (list: string[]) => list.filter((x, i) => list.indexOf(x) !== i);

/** What one start read and asked for, once its loads have ended and the start has gone idle. */
async function start(page: Page) {
  const asked = recordServiceRequests(page);
  const answered: string[] = [];
  const onAnswer = (r: { url(): string }) => {
    if (r.url().startsWith(SERVICE_ORIGIN + '/v1/')) answered.push(r.url());
  };
  page.on('requestfinished', onAnswer);
  page.on('requestfailed', onAnswer);
  // The Station tab's code is fetched once the start has shown its content and gone idle.
  const stationCode = page.waitForRequest(/\/assets\/StationTab-[\w-]+\.js$/);
  await page.goto('/');
  await expect(homeBar(page)).toBeVisible();
  await stationCode;
  // Every list, the station's and the masses' among them, answered.
  await expect
    .poll(() => asked.length > 15 && answered.length === asked.length, { timeout: 20_000 })
    .toBe(true);
  const reads = await cacheReads(page);
  const requests = await cacheRequests(page);
  page.off('requestfinished', onAnswer);
  page.off('requestfailed', onAnswer);
  return { reads, requests, asked: [...asked] };
}

test('a start with a language chosen reads each cached record once and asks the service for each once, with and without a cache', async ({
  page,
}) => {
  await page.addInitScript(recordCacheReads);
  await firstRun(page);
  // The first run makes the cache file once it has gone idle, and stores what it was sent.
  await cacheWritesSettled(page);
  await leaveApp(page, '/manifest.webmanifest');
  // Else the start could find the file still held, and start without its cache.
  await poolReleased(page);

  const warm = await start(page);
  // The file is opened once, by the page's head before the app's code came, and what the
  // open reads (the version, the check, the schema, and the home screen's first rows) came
  // with its answer: the page asks none of it again (no read is repeated).
  const others = warm.requests.filter(
    (r) => !/^(all \d+ SELECT \* FROM "|transaction |run )/.test(r),
  );
  expect(others).toEqual(['open 0 zel_sqlite.db']);
  expect(warm.reads.slice(0, 2).map((r) => r.split(' ')[0])).toEqual(['toparticles', 'categories']);
  expect(warm.reads.length).toBeGreaterThan(15);
  expect(repeated(warm.reads)).toEqual([]);
  expect(repeated(warm.asked)).toEqual([]);
  // What the home screen shows, from the cache; and the service asked for each of it.
  const tables = [...new Set(warm.reads.map((r) => r.split(' ')[0]))].sort();
  expect(tables).toEqual(
    expect.arrayContaining([
      'articles',
      'audioarchive',
      'audiocategories',
      'categories',
      'livestream',
      'masses',
      'quote',
      'toparticles',
    ]),
  );
  expect(warm.asked).toEqual(
    expect.arrayContaining([
      '/v1/en/toparticles',
      '/v1/en/categories',
      '/v1/en/livestream',
      '/v1/en/audioarchive',
      '/v1/en/audiocategories',
      '/v1/quote',
    ]),
  );

  // No cache file: everything from the service, each once (the file is made after the start).
  await leaveApp(page, '/manifest.webmanifest');
  await removeCacheFile(page);
  const cold = await start(page);
  expect(repeated(cold.reads)).toEqual([]);
  expect(repeated(cold.asked)).toEqual([]);
  expect([...cold.asked].sort()).toEqual([...warm.asked].sort());
});
