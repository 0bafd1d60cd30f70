import { afterAll, afterEach, beforeAll, beforeEach, expect, test, vi } from 'vitest';
import {
  closeEnv,
  en,
  freshEnv,
  homeControllers,
  startService,
  stopService,
  type Env,
} from './controllerTestEnv';
import {
  fetchInitData,
  fetchMissing,
  handContentToHome,
  loadLanguageContent,
  type HomeControllers,
} from './homeLoads';

// The home screen's own loads beside those of the start, on the real cache and the demo
// service: what the start loaded is not asked for again; what a later home screen needs is.

let env: Env;
let c: HomeControllers;

beforeAll(startService);
afterAll(stopService);
beforeEach(async () => {
  env = await freshEnv();
  c = homeControllers(env);
});
afterEach(closeEnv);

const INIT = ['/v1/en/toparticles', '/v1/en/livestream', '/v1/en/audioarchive'];
const asked = (path: string) => env.svc.requests().filter((p) => p === path).length;

test("the home screen built after the start takes the start's loads; one built later loads again", async () => {
  await loadLanguageContent(c, en);
  handContentToHome(en);
  await vi.waitFor(() => expect(env.svc.requests()).toEqual(expect.arrayContaining(INIT)));

  const all = [...INIT, '/v1/en/audiocategories'];
  fetchInitData(c, en);
  // A later home screen asks again; anything the first had asked would have come before.
  fetchInitData(c, en);
  await vi.waitFor(() => expect(Math.min(...all.map(asked))).toBeGreaterThanOrEqual(2));
  expect(all.map(asked)).toEqual([2, 2, 2, 2]);
});

test('a build while the quote, the masses and the categories are loading asks for none again', async () => {
  for (const path of ['/v1/quote', '/v1/mass', '/v1/en/categories'])
    env.svc.setFault(path, { latencyMs: 200 });
  fetchMissing(c, en);
  fetchMissing(c, en);
  await vi.waitFor(() =>
    expect([
      c.quote.isQuoteNull(),
      c.masses.isMassesNull(),
      c.categories.isCategoriesNull(),
    ]).toEqual([false, false, false]),
  );
  fetchMissing(c, en);
  expect([asked('/v1/quote'), asked('/v1/mass'), asked('/v1/en/categories')]).toEqual([1, 1, 1]);
});
