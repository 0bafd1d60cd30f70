import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { DbManager } from '../db/dbManager';
import { ArticleController } from './articleController';
import {
  closeEnv,
  en,
  freshEnv,
  sleep,
  startService,
  stopService,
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
  test('a failing cache read puts the error text into the body of the article shown', async () => {
    const c = new ArticleController();
    c.fetchArticle(en, 1001);
    await vi.waitFor(() => expect(c.isArticleNull()).toBe(false));
    const title = c.getArticle().response?.title;
    await sleep(20);

    await DbManager.resetInstance(); // the next read finds no open database
    c.fetchArticle(en, 1002);
    await vi.waitFor(() => expect(c.isLoading).toBe(false));
    expect(c.getArticle().response?.title).toBe(title);
    expect(c.getArticle().response?.body).toMatch(/not open/);
  });

  test('with nothing shown, a failing cache read only ends the loading', async () => {
    await DbManager.resetInstance();
    const c = new ArticleController();
    c.fetchArticle(en, 1001);
    await vi.waitFor(() => expect(c.isLoading).toBe(false));
    expect(c.isArticleNull()).toBe(true);
  });
});

test('each new fetch raises isLoading again and asks the cache and the service again', async () => {
  const c = new QuoteController();
  c.fetchQuote();
  await vi.waitFor(() => expect(env.svc.requests()).toHaveLength(1));
  await vi.waitFor(async () => expect(await env.db.getQuote()).not.toBeNull());
  expect(c.isLoading).toBe(false);

  env.svc.setFault('/v1/quote', { latencyMs: 150 });
  c.fetchQuote();
  expect(c.isLoading).toBe(true);
  // The cache answers first, with the stored quote.
  await vi.waitFor(() => expect(c.isLoading).toBe(false));
  expect(c.isQuoteNull()).toBe(false);
  await vi.waitFor(() => expect(env.svc.requests()).toHaveLength(2));
});
