// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { ArticlesController } from '../../controllers/articlesController';
import { CategoriesController } from '../../controllers/categoriesController';
import {
  closeEnv,
  en,
  freshEnv,
  startService,
  stopService,
  type Env,
} from '../../controllers/controllerTestEnv';
import type { ArticlesItem } from '../../data/articles/articles';
import { FakeImageCache } from '../../platform/imageCache';
import { putController } from '../../platform/navigation/controllerRegistry';
import { appNavigator } from '../../platform/navigation/navigator';
import { setPlatform } from '../../platform/services';
import { AppSettingsContext, AppSettingsProvider } from '../../providers/appSettingsProvider';
import { ArticlesCarousel } from './ArticlesCarousel';
import { ArticlesVerticalCarousel } from './ArticlesVerticalCarousel';
import { nextPaint } from '../../startup/afterPaint';
import { plainText } from '../../utils/plainText';
import { computeAccessibleName } from 'dom-accessibility-api';

// The carousels over the real articles controller, cache and demo service: which article
// each page shows, the fallback to the language's top article, and the number of pages.

let env: Env;
let articles: ArticlesController;
let top: ArticlesItem[];

beforeAll(startService);
afterAll(stopService);
// The controllers are registered before anything renders, because a carousel looks them up on its
// first render and keeps them. Only the top articles are fetched here: a test that wants a
// category's own list fetches it itself, and otherwise sees the fallback.
beforeEach(async () => {
  env = await freshEnv();
  setPlatform({ imageCache: new FakeImageCache() });
  putController(CategoriesController, () => new CategoriesController());
  articles = putController(ArticlesController, () => new ArticlesController());
  articles.initTopArticles(en.langId);
  await articles.fetchTopArticles(en);
  top = articles.getTopArticles(en.langId)!;
  // Stops a test here when the service gave too few articles, rather than later at a puzzling
  // mismatch between pages.
  expect(top.length).toBeGreaterThanOrEqual(8);
});
// Unmounts first, so that no carousel is still on the page when the navigator is reset and the
// image cache taken away.
afterEach(async () => {
  cleanup();
  act(() => appNavigator.reset());
  setPlatform({ imageCache: undefined });
  await closeEnv();
});

/**
 * Without the wait only page 0 would hold a card, and `pages()` would throw on the first empty
 * slide.
 */
async function show(carousel: ReactElement) {
  render(<AppSettingsContext value={new AppSettingsProvider()}>{carousel}</AppSettingsContext>);
  // The pages out of sight come with the frame after the first.
  await act(nextPaint);
}

/** What each page shows: the card's title, or null for a placeholder. */
function pages(): (string | null)[] {
  // Takes in the inert slides too, so the result has one entry for each page, in page order.
  return [...document.querySelectorAll('[aria-roledescription="slide"]')].map((slide) => {
    const card = slide.querySelector('[data-card] > [role="button"]')!;
    return card.getAttribute('aria-busy') === 'true' ? null : computeAccessibleName(card);
  });
}

/**
 * Goes by the attribute, which PageDots sets on the current page's dot and leaves off the others,
 * so a change of colour does not matter here.
 */
function dots(): ('on' | 'off')[] {
  return [...document.querySelectorAll('[data-testid="page-dots"] span')].map((dot) =>
    dot.hasAttribute('data-active') ? 'on' : 'off',
  );
}

// The cards show their titles as plain text (its own tests): the pages are told by them.
const titleOf = (item: ArticlesItem) => plainText(item.title);
/** A category of the top articles that is not a subcategory, and its top article. */
const topOf = (catId: number) => top.find((item) => item.catId === catId)!;

/**
 * Both entries take the same arguments, so the shared tests below can run on either.
 * ArticlesCarousel does not use its item count: those tests pass 4, the one count at which both
 * carousels have the same number of pages.
 */
const carousels = {
  ArticlesCarousel: (catId: number, itemCount: number) => (
    <ArticlesCarousel catId={catId} itemCount={itemCount} width="100%" height={200} />
  ),
  ArticlesVerticalCarousel: (catId: number, itemCount: number) => (
    <ArticlesVerticalCarousel catId={catId} itemCount={itemCount} width={180} height={350} />
  ),
};

describe('ArticlesCarousel', () => {
  // 1 and 7 lie on either side of the fixed count, so neither a smaller nor a larger prop may
  // change the pages.
  test.each([1, 4, 7])('given an item count of %i it has 4 pages and 4 dots', async (count) => {
    await show(carousels.ArticlesCarousel(598, count));
    expect(pages()).toHaveLength(4);
    expect(dots()).toEqual(['on', 'off', 'off', 'off']);
    // The logged number is the constant, not the prop: it is 4 for a given 7 as well.
    expect(env.log).toContain('itemCount for articles carousel: 4');
  });

  test('the pages show the category list by position, each opening its article', async () => {
    // Fetched before the render, so the pages hold the list from the start and never the fallback.
    await articles.fetchArticles(en, 400);
    const list = articles.getArticles(en.langId, 400)!;
    expect(list.length).toBeGreaterThanOrEqual(4);
    await show(carousels.ArticlesCarousel(400, 4));
    expect(pages()).toEqual(list.slice(0, 4).map(titleOf));
    // This slide is inert while page 0 is on show, but `fireEvent` sends the click straight to the
    // element, so the pager need not be turned first. A card other than the first proves that each
    // page opens its own article.
    const third = document.querySelectorAll('[aria-roledescription="slide"]')[2];
    fireEvent.click(third.querySelector('[data-card] > [role="button"]')!);
    expect(appNavigator.current.name).toBe('/ArticlePage');
    expect(appNavigator.current.argument).toBe(list[2].nid);
  });
});

// Each entry is a name and a function: the name fills the %s of the title, the function builds the
// carousel under test.
describe.each(Object.entries(carousels))('%s', (_, carousel) => {
  // carouselItems falls back both for a missing list and for one of length 0, so there is a row
  // for each.
  test.each([
    ['not loaded', () => undefined],
    ['loaded empty', () => articles.initArticles(en.langId, 598)],
  ])(
    'while the category list is %s, every page shows the top article of the category',
    async (_state, prepare) => {
      prepare();
      await show(carousel(598, 4));
      // The fallback's `pageItem` ignores its index, hence the same title four times.
      expect(pages()).toEqual(Array(4).fill(titleOf(topOf(598))));
    },
  );

  test('with neither a list nor a top article, every page is a placeholder that opens article 0', async () => {
    // With no item at any index, each card gets `isLoading` and the id 0 from `item?.nid ?? 0`,
    // which is the argument expected after the click.
    await show(carousel(70, 4));
    expect(pages()).toEqual([null, null, null, null]);
    fireEvent.click(document.querySelector('[aria-busy="true"]')!);
    expect(appNavigator.current.name).toBe('/ArticlePage');
    expect(appNavigator.current.argument).toBe(0);
  });

  test('a list shorter than the pages leaves placeholders on the pages it does not reach', async () => {
    await articles.fetchArticles(en, 400);
    const list = articles.getArticles(en.langId, 400)!;
    // Two articles are enough to keep the fallback out: indexes 2 and 3 read past the end and
    // become null, not the top article.
    act(() => articles.setArticles(en.langId, 400, list.slice(0, 2)));
    await show(carousel(400, 4));
    expect(pages()).toEqual([titleOf(list[0]), titleOf(list[1]), null, null]);
  });

  test('articles that arrive later replace the fallback', async () => {
    // Rendered before the fetch on purpose: the first expectation pins the fallback, and the same
    // mounted carousel must then change by itself once the list is there.
    await show(carousel(400, 4));
    expect(pages()).toEqual(Array(4).fill(titleOf(topOf(400))));
    await act(() => articles.fetchArticles(en, 400));
    expect(pages()).toEqual(articles.getArticles(en.langId, 400)!.slice(0, 4).map(titleOf));
  });
});

describe('ArticlesVerticalCarousel', () => {
  test.each([1, 3, 4])('has as many pages and dots as its item count (%i)', async (count) => {
    await show(carousels.ArticlesVerticalCarousel(598, count));
    expect(pages()).toHaveLength(count);
    // For a count of 1 the fill is empty and a single lit dot remains.
    expect(dots()).toEqual(['on', ...Array(count - 1).fill('off')]);
  });

  test("its cards carry the articles' category, so the chip opens that category's list", async () => {
    const categories = putController(CategoriesController, () => new CategoriesController());
    await categories.fetchCategories(en);
    await articles.fetchArticles(en, 401);
    await show(carousels.ArticlesVerticalCarousel(401, 4));
    // The first chip in the document, so the one on page 0.
    const chip = document.querySelector<HTMLElement>('[data-chip]')!;
    expect(chip.textContent).toBe('YOUTH CORNER');
    fireEvent.click(chip);
    expect(appNavigator.depth).toBe(1);
    expect(appNavigator.current.name).toBe('/ArticlesPage');
    // The page is given the category object in an array, not the bare id 401.
    expect(appNavigator.current.argument).toEqual([categories.getCategory(401)]);
  });
});
