// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  closeEnv,
  en,
  freshEnv,
  homeControllers,
  startService,
  stopService,
  type Env,
} from '../../controllers/controllerTestEnv';
import type { HomeControllers } from '../../controllers/homeLoads';
import { Masses, MassesResponse } from '../../data/common/masses';
import { FakeImageCache } from '../../platform/imageCache';
import { appNavigator } from '../../platform/navigation/navigator';
import { setPlatform } from '../../platform/services';
import { AppSettingsContext, AppSettingsProvider } from '../../providers/appSettingsProvider';
import { HomeTopArticlesWidget } from './HomeTab';
import { REFRESH_COMPLETION_MS, RefreshHandle } from './refreshHandle';
import { TodaysTopWidget } from './TodayTab';
import { nextPaint } from '../../startup/afterPaint';
import { computeAccessibleName } from 'dom-accessibility-api';

// The Home and Today tabs over the real controllers, cache and demo service. The tabs load
// nothing themselves: each test publishes what it needs through the controllers.

let env: Env;
/**
 * Rebuilt before each test over a fresh environment. The helpers below read it when they are
 * called, not when they are defined, so they work on the current test's controllers.
 */
let c: HomeControllers;

beforeAll(startService);
afterAll(stopService);
beforeEach(async () => {
  env = await freshEnv();
  setPlatform({ imageCache: new FakeImageCache() });
  c = homeControllers(env);
});
// Unmounting comes first, so no mounted tab reacts to the resets that follow. The navigator is one
// shared object: a route left on it would break the test that expects a depth of 0.
afterEach(async () => {
  cleanup();
  act(() => appNavigator.reset());
  setPlatform({ imageCache: undefined });
  await closeEnv();
});

/**
 * The tab joins the document, which the queries below search as a whole, so a test that shows both
 * tabs calls `cleanup` in between or it would read the headings of both.
 */
async function show(tab: 'home' | 'today') {
  render(
    <AppSettingsContext value={new AppSettingsProvider()}>
      {tab === 'home' ? <HomeTopArticlesWidget c={c} /> : <TodaysTopWidget c={c} />}
    </AppSettingsContext>,
  );
  // The sections below the fold come with the frame after the first.
  await act(nextPaint);
}

const headings = () =>
  [...document.querySelectorAll('[data-heading] h2')].map((h) => h.textContent ?? '');
/**
 * `i` counts headings on the shown tab, not positions in the top articles: on Home 1 is the paired
 * heading and 2 belongs to position 3, on Today 1 is MASS.
 */
const viewAll = (i: number) =>
  within(document.querySelectorAll<HTMLElement>('[data-heading]')[i]).getByRole('button', {
    name: 'View All',
  });
const isPlaceholder = (card: Element) => card.getAttribute('aria-busy') === 'true';
/**
 * The child combinator takes the button directly under each `data-card`, so a button nested deeper
 * is not counted as a card.
 */
const cardsIn = (selector: string) => [
  ...document.querySelectorAll(`${selector} [data-card] > [role="button"]`),
];

/**
 * Returns the full list even when `count` trims the held one, so a test can still name the
 * articles it cut away. A count of 0 leaves a held but empty list, which differs from never
 * loading. The trim runs in `act` because a mounted tab may be watching.
 */
async function loadTopArticles(count?: number) {
  c.articles.initTopArticles(en.langId);
  await c.articles.fetchTopArticles(en);
  const all = c.articles.getTopArticles(en.langId)!;
  if (count !== undefined) act(() => c.articles.setTopArticles(en.langId, all.slice(0, count)));
  return all;
}

describe('headings from the top articles', () => {
  test('Home: positions 0 to 4 in capitals, the paired one on two lines; Today: 6, MASS, 7', async () => {
    const top = await loadTopArticles();
    const up = (i: number) => top[i].catName!.toUpperCase();
    await show('home');
    expect(headings()).toEqual([up(0), `${up(1)} /\n${up(2)}`, up(3), up(4)]);
    cleanup();
    await show('today');
    expect(headings()).toEqual([up(6), 'MASS', up(7)]);
  });

  test.each([
    ['absent', undefined],
    ['empty', 0],
  ])('with the list %s every heading is empty and the reflection a placeholder', async (_, n) => {
    // The absent case skips the load and relies on the `?.` in `at`, while the empty case indexes
    // past the list's end. Both come out as null there, so `heading` gives an empty string.
    if (n !== undefined) await loadTopArticles(n);
    await show('home');
    expect(headings()).toEqual(['', '', '', '']);
    cleanup();
    await show('today');
    expect(headings()).toEqual(['', 'MASS', '']);
    // Today renders the reflection before the other cards, so the first match is it.
    expect(isPlaceholder(document.querySelector('[data-card] > [role="button"]')!)).toBe(true);
  });

  test('a list shorter than a position shows that section empty, the rest as usual', async () => {
    // Only positions 0 and 1 stay held. Today reads 5, 6 and 7, all past the end, so it looks the
    // same as with an empty list.
    const top = await loadTopArticles(2);
    await show('home');
    // Position 2 is missing: the paired heading keeps what it has, without the slash.
    expect(headings()).toEqual([
      top[0].catName!.toUpperCase(),
      top[1].catName!.toUpperCase(),
      '',
      '',
    ]);
    cleanup();
    await show('today');
    expect(headings()).toEqual(['', 'MASS', '']);
    expect(isPlaceholder(document.querySelector('[data-card] > [role="button"]')!)).toBe(true);
  });

  test('with no categories held, "View All" of an empty heading opens nothing', async () => {
    await loadTopArticles(0);
    await show('home');
    fireEvent.click(viewAll(0));
    // Depth 0 rules out both pushes of `onViewAll`: an empty id list would have opened the masses,
    // and a category that was found would have opened the articles.
    expect(appNavigator.depth).toBe(0);
  });
});

describe('"View All"', () => {
  // Headings need only the top articles, but `onViewAll` turns ids into categories through the
  // category controller, so both must be loaded before a click can open a list.
  beforeEach(async () => {
    await loadTopArticles();
    await c.categories.fetchCategories(en);
  });

  test('the paired heading opens the articles list with the categories of positions 1 and 2', async () => {
    await show('home');
    fireEvent.click(viewAll(1));
    expect(appNavigator.current.name).toBe('/ArticlesPage');
    expect(appNavigator.current.argument).toEqual([
      c.categories.getCategory(400),
      c.categories.getCategory(401),
    ]);
  });

  test("a subcategory's heading opens its parent's list", async () => {
    await show('home');
    // Position 3 holds a subcategory (21, of 20).
    fireEvent.click(viewAll(2));
    expect(appNavigator.current.argument).toEqual([c.categories.getCategory(20)]);
    // The line above compares with whatever `getCategory(20)` returns; this one pins the id itself
    // to the parent.
    expect((appNavigator.current.argument as { catId: number }[])[0].catId).toBe(20);
  });

  test('"MASS" opens the masses list without an argument', async () => {
    await show('today');
    fireEvent.click(viewAll(1));
    expect(appNavigator.current.name).toBe('/MassListPage');
    expect(appNavigator.current.argument).toBeUndefined();
  });
});

describe('the paired vertical carousels', () => {
  const pageCounts = () =>
    [...document.querySelectorAll('[data-strip="vertical"]')].map(
      (strip) => strip.querySelectorAll('[aria-roledescription="slide"]').length,
    );

  // The counts follow `verticalItemCount`: with neither list held its second condition fails and
  // gives 4; with only the top articles both conditions hold and give 1; once category 400 has its
  // own list the first condition fails for that strip alone, hence 4 and 1.
  test('4 pages once a list is held, 1 on the top articles alone, 4 with neither', async () => {
    await show('home');
    expect(pageCounts()).toEqual([4, 4]);
    await act(() => loadTopArticles());
    expect(pageCounts()).toEqual([1, 1]);
    await act(() => c.articles.fetchArticles(en, 400));
    expect(pageCounts()).toEqual([4, 1]);
  });
});

describe('the strip of masses', () => {
  // The fetch is not awaited, so the helper polls until the masses are held. Trimming replaces
  // them only afterwards, and the full list is returned for comparison.
  async function loadMasses(count?: number) {
    c.masses.fetchMassList();
    await vi.waitFor(() => expect(c.masses.isMassesNull()).toBe(false));
    const all = c.masses.getMasses().response!.items;
    if (count !== undefined)
      runInAction(() => (c.masses.masses = new Masses(new MassesResponse(all.slice(0, count)))));
    return all;
  }

  test('one placeholder while loading, then the first four masses, titles as plain text', async () => {
    await show('today');
    expect(cardsIn('[data-strip="masses"]').map(isPlaceholder)).toEqual([true]);
    const all = await act(() => loadMasses());
    // More than four must be held, or the four cards below would not show that `massCards` stops
    // at index 3.
    expect(all.length).toBeGreaterThan(4);
    const cards = cardsIn('[data-strip="masses"]');
    // The service's "\r\n" and "&amp;" read as a blank and "&".
    expect(all[1].title).toBe('Weekday Mass\r\nTuesday of the Second Week');
    expect(all[3].title).toBe('Youth Mass &amp; Vigil');
    expect(cards.map((card) => computeAccessibleName(card))).toEqual([
      "Sunday Mass from St. Anne's Parish",
      'Weekday Mass Tuesday of the Second Week',
      'Mass for Peace in the Valley',
      'Youth Mass & Vigil',
    ]);
    fireEvent.click(cards[1]);
    expect(appNavigator.current.name).toBe('/MassPage');
    expect(appNavigator.current.argument).toBe(all[1].nid);
  });

  test('fewer than four masses: placeholders for the missing ones', async () => {
    await show('today');
    await act(() => loadMasses(2));
    // Indexes 2 and 3 find no mass, and `massCards` turns that null into `isLoading`.
    expect(cardsIn('[data-strip="masses"]').map(isPlaceholder)).toEqual([false, false, true, true]);
  });
});

describe('the quote and reflection cards', () => {
  test('the quote card waits for the quote, then shows it as plain text and opens the quote screen', async () => {
    await show('home');
    // Looked up anew at each call, so the checks after loading do not depend on the placeholder's
    // element surviving.
    const card = () => document.querySelector('[data-card] > [role="button"]')!;
    expect(isPlaceholder(card())).toBe(true);
    c.quote.fetchQuote();
    await vi.waitFor(() => expect(c.quote.isLoading).toBe(false));
    const quote = c.quote.getQuote().response!;
    expect(quote.title).toBe('Kindness &amp; patience turn an ordinary day into a prayer.');
    expect(computeAccessibleName(card())).toBe(
      'Kindness & patience turn an ordinary day into a prayer.',
    );
    expect(card().textContent).toContain(quote.author);
    fireEvent.click(
      within(card().parentElement as HTMLElement).getByRole('button', { name: 'QUOTE' }),
    );
    expect(appNavigator.current.name).toBe('/QuotePage');
  });

  test('the reflection is position 5, with its date and category, and opens its article', async () => {
    const top = await loadTopArticles();
    await show('today');
    expect(top[5].title).toBe('Reflection:\r\nVolunteers open a village library');
    const card = screen.getByRole('button', {
      name: 'Reflection: Volunteers open a village library',
    });
    expect(card.textContent).toContain(top[5].published);
    expect(within(card.parentElement!).getByRole('button', { name: top[5].catName! })).toBeTruthy();
    fireEvent.click(card);
    expect(appNavigator.current.name).toBe('/ArticlePage');
    expect(appNavigator.current.argument).toBe(top[5].nid);
  });
});

describe('RefreshHandle', () => {
  test('completing a refresh shows the completion for a moment, then closes; an idle handle stays idle', () => {
    // Fake timers must be in place before `refreshCompleted` calls `setTimeout`, so the 600 ms can
    // be stepped: still completed after 599, idle after 1 more. The `finally` brings the real
    // clock back even when an expectation fails.
    vi.useFakeTimers();
    try {
      const pulled = new RefreshHandle();
      const other = new RefreshHandle();
      pulled.requestRefresh();
      pulled.refreshCompleted();
      other.refreshCompleted();
      expect([pulled.state, other.state]).toEqual(['completed', 'idle']);
      vi.advanceTimersByTime(REFRESH_COMPLETION_MS - 1);
      expect(pulled.state).toBe('completed');
      vi.advanceTimersByTime(1);
      expect(pulled.state).toBe('idle');
    } finally {
      vi.useRealTimers();
    }
  });
});
