/*
 * Drives the article and quote controllers against a running test service and a database, both
 * reached through the env that is renewed before each test. Fetches are started without being
 * awaited, so the tests poll the controller, the request log or the cache for the outcome.
 * Injected delays hold an answer back long enough to look at the state in between.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { DbManager } from '../db/dbManager';
import { Network } from '../network/network';
import { ArticleController } from './articleController';
import {
  closeEnv,
  en,
  freshEnv,
  sleep,
  startService,
  stopService,
  ur,
  type Env,
} from './controllerTestEnv';
import { QuoteController } from './quoteController';

// What the item controllers do beyond the cache-first cases of cacheFirst.test.ts.

let env: Env;
beforeAll(startService);
afterAll(stopService);
beforeEach(async () => {
  env = await freshEnv();
});
afterEach(closeEnv);

describe('ArticleController', () => {
  test('a failing cache read counts as a miss: the next article comes from the service', async () => {
    const c = new ArticleController();
    c.fetchArticle(en, 1001);
    await vi.waitFor(() => expect(c.isArticleNull()).toBe(false));
    const first = c.getArticle().response?.title;
    // Asked of the service directly, which gives the expected record without going through the
    // controller.
    const next = (await Network.getInstance().getArticle(en, 1002))?.response;
    // Guards the wait below: with equal titles it would pass on the article already shown.
    expect(next?.title).not.toBe(first);

    await DbManager.resetInstance(); // the next read finds no open database
    c.fetchArticle(en, 1002);
    await vi.waitFor(() => expect(c.getArticle().response?.title).toBe(next?.title));
    expect(c.getArticle().response?.body).toBe(next?.body);
    expect(c.isLoading).toBe(false);
  });

  test('an answer for a language the user has left is neither shown nor cached', async () => {
    // The delay keeps the request pending while the language changes.
    env.svc.setFault('/v1/en/article/1001', { latencyMs: 200 });
    const c = new ArticleController();
    c.fetchArticle(en, 1001);
    // The switch must come after the request has reached the service; otherwise the test would not
    // cover a late answer.
    await vi.waitFor(() => expect(env.svc.requests()).toContain('/v1/en/article/1001'));
    // A second request for the same delayed path, sent after the controller's. Its answer marks
    // the time by which the first should have been answered too.
    const answered = fetch(`${env.svc.origin}/v1/en/article/1001`).then((r) => r.text());
    env.languages.setCurrentLanguage(ur);
    await answered;
    // Nothing visible is expected to happen, so there is no state to poll; a short pause lets the
    // controller deal with the answer.
    await sleep(20);
    expect(c.isArticleNull()).toBe(true);
    expect(await env.db.getArticle(en, 1001)).toBeNull();
  });
});

test('each new fetch raises isLoading again and asks the cache and the service again', async () => {
  const c = new QuoteController();
  c.fetchQuote();
  await vi.waitFor(() => expect(env.svc.requests()).toHaveLength(1));
  // The second fetch needs a stored quote to find, so wait for the write and not just for the
  // request.
  await vi.waitFor(async () => expect(await env.db.getQuote()).not.toBeNull());
  expect(c.isLoading).toBe(false);

  env.svc.setFault('/v1/quote', { latencyMs: 150 });
  c.fetchQuote();
  // Checked without awaiting: the flag must be up by the time fetchQuote returns.
  expect(c.isLoading).toBe(true);
  // The cache answers first, with the stored quote.
  await vi.waitFor(() => expect(c.isLoading).toBe(false));
  expect(c.isQuoteNull()).toBe(false);
  // A cached quote does not spare the request: the service is asked a second time.
  await vi.waitFor(() => expect(env.svc.requests()).toHaveLength(2));
});
