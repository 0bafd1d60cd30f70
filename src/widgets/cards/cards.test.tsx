// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { CategoriesController } from '../../controllers/categoriesController';
import {
  closeEnv,
  en,
  freshEnv,
  startService,
  stopService,
} from '../../controllers/controllerTestEnv';
import type { CategoriesItem } from '../../data/articles/categories';
import { FakeImageCache } from '../../platform/imageCache';
import { putController } from '../../platform/navigation/controllerRegistry';
import { appNavigator } from '../../platform/navigation/navigator';
import { setPlatform } from '../../platform/services';
import { AppSettingsContext, AppSettingsProvider } from '../../providers/appSettingsProvider';
import { MASS_CAT_ID } from '../../utils/const';
import { ArticlesCard } from './ArticlesCard';
import { ArticlesVerticalCard } from './ArticlesVerticalCard';
import { QuoteCard } from './QuoteCard';

// Where each card and its category chip lead, over the real categories of the demo service
// (400 is a category, 21 a subcategory of 20, 999 nothing).

const FOUND = 400;
const SUBCATEGORY = 21;
const PARENT = 20;
const NOT_FOUND = 999;
/**
 * The node id the routing tests give their cards; `article` and `mass` default to it, so an
 * expected route carries the id the card was built with.
 */
const NID = 1016;

/**
 * Both are replaced before each test. `categories` has no value while the test tables are being
 * built, so anything that reads it has to run inside a test.
 */
let categories: CategoriesController;
let images: FakeImageCache;

beforeAll(startService);
afterAll(stopService);
// The order matters: the environment is renewed first, then the image cache and controller are put
// into it. The controller must be registered because a chip's `openCategory` looks it up with
// `findController`, and its categories must be fetched before a card is tapped.
beforeEach(async () => {
  await freshEnv();
  images = new FakeImageCache();
  setPlatform({ imageCache: images });
  categories = putController(CategoriesController, () => new CategoriesController());
  await categories.fetchCategories(en);
  // Checks the demo data itself. If 400 were missing, or 999 present, the chip tests would fail
  // for a reason that has nothing to do with the cards.
  expect(categories.getCategory(FOUND)).not.toBeNull();
  expect(categories.getCategory(NOT_FOUND)).toBeNull();
});
// The cards are unmounted before the navigator and platform are reset under them. The reset also
// keeps tests apart: `opened` expects a depth of exactly 1, so a page left over from an earlier
// test would break the next one.
afterEach(async () => {
  cleanup();
  act(() => appNavigator.reset());
  setPlatform({ imageCache: undefined });
  await closeEnv();
});

/**
 * The cards read the night theme through `useAppSettings`, so each is rendered under a settings
 * provider, new for each call.
 */
function show(card: ReactElement) {
  render(<AppSettingsContext value={new AppSettingsProvider()}>{card}</AppSettingsContext>);
}

/**
 * The `!` holds only for ids the service has; the tests call this through `list`, with `FOUND` and
 * `PARENT`.
 */
const category = (id: number): CategoriesItem => categories.getCategory(id)!;

type Opened = [string, unknown];

/** What the navigator shows after one tap: the route and its argument, and that it was one push. */
function opened(): Opened {
  // Checked before the route is read, so a tap on a chip that also reached the card beneath would
  // fail here with a depth of 2.
  expect(appNavigator.depth).toBe(1);
  return [appNavigator.current.name!, appNavigator.current.argument];
}

/**
 * A card's accessible name is its `aria-label`, the title as shown. A string name must match whole
 * and in the same case, and `getByRole` throws unless exactly one button fits.
 */
const tapCard = (title: string) => fireEvent.click(screen.getByRole('button', { name: title }));
const tapChip = (label: string) => fireEvent.click(screen.getByRole('button', { name: label }));

const article = (nid = NID): Opened => ['/ArticlePage', nid];
const mass = (nid = NID): Opened => ['/MassPage', nid];
const quote = (): Opened => ['/QuotePage', undefined];
/**
 * The articles page takes an array holding the one category, not the bare category.
 */
const list = (id: number): Opened => ['/ArticlesPage', [category(id)]];

describe('ArticlesCard', () => {
  const card = (catId?: number) => (
    <ArticlesCard
      isLoading={false}
      title="Choir"
      subtitle="2025-06-30"
      imageUrl="http://pictures/choir.png"
      label="Youth Corner"
      width={300}
      height={200}
      nid={NID}
      catId={catId}
    />
  );

  // This card's own tap ignores the category: even `MASS_CAT_ID` leads to the article, unlike on
  // the other two cards.
  test.each([FOUND, NOT_FOUND, MASS_CAT_ID, undefined])(
    'a tap on the card opens the article (category %s)',
    (catId) => {
      show(card(catId));
      tapCard('Choir');
      expect(opened()).toEqual(article());
    },
  );

  // Expected routes are functions because the table is built while tests are collected, before
  // `beforeEach` has filled `categories`; calling `list(FOUND)` directly here would read it too
  // early.
  test.each<[string, number | undefined, () => Opened]>([
    ['absent', undefined, () => article()],
    ['found', FOUND, () => list(FOUND)],
    ['a subcategory: its parent', SUBCATEGORY, () => list(PARENT)],
    ['not found', NOT_FOUND, () => article()],
  ])('the chip, category %s', (_, catId, expected) => {
    show(card(catId));
    // Capitals on the articles cards.
    tapChip('YOUTH CORNER');
    expect(opened()).toEqual(expected());
  });
});

describe('ArticlesVerticalCard', () => {
  const card = (catId?: number) => (
    <ArticlesVerticalCard
      isLoading={false}
      title="Choir"
      imageUrl="http://pictures/choir.png"
      label="Mass"
      width={180}
      height={350}
      nid={NID}
      catId={catId}
    />
  );

  // Only equality with `MASS_CAT_ID` changes the card's route; an ordinary category such as 400
  // still opens the article, and its list is reached through the chip alone.
  test.each<[string, number | undefined, () => Opened]>([
    ['the masses id', MASS_CAT_ID, () => mass()],
    ['a category', FOUND, () => article()],
    ['absent', undefined, () => article()],
  ])('a tap on the card, category %s', (_, catId, expected) => {
    show(card(catId));
    tapCard('Choir');
    expect(opened()).toEqual(expected());
  });

  // In the last row `openCategory` finds no category under the masses id and returns false, so the
  // chip falls back to `openArticleOrMass`, which picks the mass page.
  test.each<[string, number | undefined, () => Opened]>([
    ['absent', undefined, () => article()],
    ['found', FOUND, () => list(FOUND)],
    ['a subcategory: its parent', SUBCATEGORY, () => list(PARENT)],
    ['not found', NOT_FOUND, () => article()],
    ['the masses id, not a category', MASS_CAT_ID, () => mass()],
  ])('the chip, category %s', (_, catId, expected) => {
    show(card(catId));
    // The label is given as "Mass"; the chip upper-cases it, and the name match is case-sensitive.
    tapChip('MASS');
    expect(opened()).toEqual(expected());
  });
});

describe('QuoteCard', () => {
  const card = (props: { nId?: number; catId?: number; showLabel?: boolean }) => (
    <QuoteCard
      isLoading={false}
      title="Kindness"
      subtitle="Kestrova Radio"
      imageUrl="http://pictures/quote.png"
      label="Quote"
      width="100%"
      height={200}
      showLabel={props.showLabel ?? true}
      nId={props.nId}
      catId={props.catId}
    />
  );

  // The missing `nId` is tested first, so a category cannot turn the quote of the day into an
  // article.
  test.each<[string, { nId?: number; catId?: number }, () => Opened]>([
    ['no nId: the quote (the home screen quote card)', {}, () => quote()],
    ['no nId, whatever the category', { catId: FOUND }, () => quote()],
    ['nId and the masses id', { nId: NID, catId: MASS_CAT_ID }, () => mass()],
    ['nId and a category', { nId: NID, catId: FOUND }, () => article()],
    ['nId without a category', { nId: NID }, () => article()],
  ])('a tap on the card: %s', (_, props, expected) => {
    show(card(props));
    tapCard('Kindness');
    expect(opened()).toEqual(expected());
  });

  // The chip decides by category first, the reverse of the card: without `catId` it opens the
  // quote even when `nId` is set. Only a category that is given but not held falls through to the
  // card's own tap, where `nId` counts again.
  test.each<[string, { nId?: number; catId?: number }, () => Opened]>([
    ['no category, no nId: the quote', {}, () => quote()],
    ['no category: the quote, even with an nId', { nId: NID }, () => quote()],
    ['found', { nId: NID, catId: FOUND }, () => list(FOUND)],
    ['a subcategory: its parent', { nId: NID, catId: SUBCATEGORY }, () => list(PARENT)],
    ['not found: the article', { nId: NID, catId: NOT_FOUND }, () => article()],
    // Never the article screen for a mass: the chip falls back to what the card opens.
    ['not found, the masses id: the mass', { nId: NID, catId: MASS_CAT_ID }, () => mass()],
    ['not found, no nId: the quote', { catId: NOT_FOUND }, () => quote()],
  ])('the chip: %s', (_, props, expected) => {
    show(card(props));
    // The label as given, not in capitals.
    tapChip('Quote');
    expect(opened()).toEqual(expected());
  });

  // The label text is still passed, so the flag alone removes the chip.
  test('without the show-label flag there is no chip', () => {
    show(card({ showLabel: false }));
    expect(screen.queryByRole('button', { name: 'Quote' })).toBeNull();
  });
});

describe('every card', () => {
  // The tests below pick a card by its place here: 0 is `ArticlesCard`, 1 `ArticlesVerticalCard`,
  // 2 `QuoteCard`. The node ids are 0 on purpose of the null checks: `nId` 0 counts as an id, so
  // the quote card opens an article rather than the quote.
  const cards = ({
    label = 'News',
    subtitle = '2025-06-30',
    ...props
  }: {
    isLoading: boolean;
    title: string;
    imageUrl?: string;
    label?: string;
    subtitle?: string;
  }) => [
    <ArticlesCard
      key="a"
      {...props}
      subtitle={subtitle}
      imageUrl={props.imageUrl}
      label={label}
      width={300}
      height={200}
      nid={0}
      catId={0}
    />,
    <ArticlesVerticalCard
      key="v"
      {...props}
      imageUrl={props.imageUrl}
      label={label}
      width={180}
      height={350}
      nid={0}
      catId={MASS_CAT_ID}
    />,
    <QuoteCard
      key="q"
      {...props}
      subtitle={subtitle}
      imageUrl={props.imageUrl}
      label={label}
      width="100%"
      height={200}
      showLabel
      nId={0}
    />,
  ];

  test.each([0, 1, 2])(
    'card %i: title, date and label as plain text, each line break one blank',
    (i) => {
      show(
        cards({
          isLoading: false,
          title: 'Faith &amp; reason &#8211; Bread\r\nWine\nand \r\n\r\nSalt &amp;amp;',
          subtitle: '30&nbsp;June\r\n2025',
          label: 'News &amp; Views',
        })[i],
      );
      // Entities are decoded once only, so `&amp;amp;` ends as `&amp;` and not `&`. The blank and
      // two line breaks before "Salt" shrink to a single blank.
      const title = 'Faith & reason \u2013 Bread Wine and Salt &amp;';
      const card = screen.getByRole('button', { name: title });
      expect(card.textContent).toContain(title);
      // The vertical card shows no date.
      if (i !== 1) expect(card.textContent).toContain('30\u00A0June 2025');
      // The chip is a button beside the card, not inside it.
      expect(within(card).queryAllByRole('button')).toHaveLength(0);
      // Found by `data-chip`, as the unseen copy that holds the chip's place in `ArticlesCard` is
      // a `div` without it. Upper-casing evens out the quote card, which shows its label as given.
      const chip = card.parentElement!.querySelector('button[data-chip]')!;
      expect(chip.textContent!.toUpperCase()).toBe('NEWS & VIEWS');
    },
  );

  test.each([
    [0, '/ArticlePage'],
    [1, '/MassPage'],
    [2, '/ArticlePage'],
  ])(
    'card %i while loading: only the placeholder, and a tap still routes with id 0',
    (i, route) => {
      show(cards({ isLoading: true, title: 'Hidden' })[i]);
      // Looked up by its busy state because a loading card is named "Loading", not by its title.
      const card = document.querySelector<HTMLElement>('[aria-busy="true"]')!;
      expect(card).not.toBeNull();
      expect(card.textContent).toBe('');
      expect(card.parentElement!.querySelector('[data-chip]')).toBeNull();
      expect(card.querySelectorAll('[data-testid="shimmer"]')).toHaveLength(1);
      expect(card.querySelector('img')).toBeNull();
      fireEvent.click(card);
      expect(opened()).toEqual([route, 0]);
    },
  );

  test.each([0, 1, 2])(
    'card %i: the picture comes from the image cache over the placeholder; a failed one leaves the placeholder',
    async (i) => {
      // Only this picture is put in the cache; `gone.png` is left out so that its load fails.
      images.put('http://pictures/ok.png');
      show(
        <>
          {cards({ isLoading: false, title: 'Shown', imageUrl: 'http://pictures/ok.png' })[i]}
          {cards({ isLoading: false, title: 'Failed', imageUrl: 'http://pictures/gone.png' })[i]}
        </>,
      );
      const shown = screen.getByRole('button', { name: 'Shown' });
      await waitFor(() => expect(shown.querySelector('img')).not.toBeNull());
      expect(shown.querySelector('img')!.getAttribute('src')).toMatch(/^blob:fake\//);
      const failed = screen.getByRole('button', { name: 'Failed' });
      // Waits until the load has been asked for; without this, the missing `img` below would pass
      // before the card had tried at all.
      await waitFor(() => expect(images.loads).toContain('http://pictures/gone.png'));
      expect(failed.querySelector('img')).toBeNull();
      expect(failed.querySelector('[data-testid="shimmer"]')).not.toBeNull();
      // Still tappable.
      fireEvent.click(failed);
      expect(appNavigator.depth).toBe(1);
    },
  );
});
