// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { ArticlesController } from '../controllers/articlesController';
import { CategoriesController } from '../controllers/categoriesController';
import {
  closeEnv,
  en,
  freshEnv,
  startService,
  stopService,
  type Env,
} from '../controllers/controllerTestEnv';
import { CategoriesItem } from '../data/articles/categories';
import { putController } from '../platform/navigation/controllerRegistry';
import { appNavigator } from '../platform/navigation/navigator';
import { NavigatorView } from '../platform/navigation/NavigatorView';
import { AppSettingsContext, AppSettingsProvider } from '../providers/appSettingsProvider';
import { ArticlesPage } from './ArticlesPage';

// The articles list over the real articles controller, cache and demo service.

let env: Env;
/**
 * Created anew for each test. The tests load lists through this instance to stand in for other
 * screens that fill the same controller.
 */
let articles: ArticlesController;
let categories: CategoriesController;

// One service runs for the whole file; the environment and the controllers are rebuilt before each
// test.
beforeAll(startService);
afterAll(stopService);
// The controllers must be registered before a test renders, because ArticlesPage looks them up and
// does not create them. That way the page and the test work on the same instance.
beforeEach(async () => {
  env = await freshEnv();
  categories = putController(CategoriesController, () => new CategoriesController());
  articles = putController(ArticlesController, () => new ArticlesController());
  await categories.fetchCategories(en);
});
// The tree is unmounted first, so no mounted screen reacts to the navigator's reset or to the
// closing of the environment.
afterEach(async () => {
  cleanup();
  act(() => appNavigator.reset());
  await closeEnv();
});

const category = (catId: number, catName: string) => new CategoriesItem({ catId, catName });
const STORIES = category(400, 'Stories of Faith');
const YOUTH = category(401, 'Youth Corner');

/**
 * Renders the navigator on its home page and then pushes the list, since the argument travels with
 * the push. '/ArticlePage' is a stub, enough to see where a tapped card leads.
 */
function open(argument: CategoriesItem[]) {
  render(
    <AppSettingsContext value={new AppSettingsProvider()}>
      <NavigatorView
        routes={{
          '/ArticlesPage': () => <ArticlesPage />,
          '/ArticlePage': () => <p>article screen</p>,
        }}
        home={<p>home</p>}
        backHandling={null}
      />
    </AppSettingsContext>,
  );
  // The result of push is discarded, so act gets a synchronous callback and the new screen is
  // rendered when open returns.
  act(() => void appNavigator.push('/ArticlesPage', argument));
}

const title = () => screen.getByRole('heading', { level: 1 }).textContent;
/**
 * The query variant gives [] where a single category has no tabs; getAllByRole would throw there.
 */
const tabs = () => screen.queryAllByRole('tab').map((t) => t.textContent);
/**
 * Matches a card's own tap area, a direct child of data-card with a role attribute, so ten
 * placeholders give ten entries.
 */
const cardsOf = (panel: HTMLElement) => [
  ...panel.querySelectorAll<HTMLElement>('[data-card] > [role="button"]'),
];
/**
 * Without an argument the whole document is searched, hidden tab pages included.
 */
const placeholders = (panel: HTMLElement = document.body) =>
  cardsOf(panel).filter((c) => c.getAttribute('aria-busy') === 'true');

describe('title and tabs', () => {
  // Each row holds the test's name, the route argument, the title and the tab labels. The special
  // titles depend on order: 400 before 401 gives 'STORIES', the reverse falls back to the app's
  // name. In the single name '&amp;' becomes '&' and the line break one blank.
  test.each<[string, CategoriesItem[], string, string[]]>([
    [
      'one category: its name as plain text, not in capitals',
      [category(30, 'family &amp;\r\nLife')],
      'family & Life',
      [],
    ],
    ['400 then 401', [STORIES, YOUTH], 'STORIES', ['STORIES OF FAITH', 'YOUTH CORNER']],
    ['401 then 400', [YOUTH, STORIES], 'Kestrova', ['YOUTH CORNER', 'STORIES OF FAITH']],
    [
      '598 then 597',
      [category(598, 'Editorial'), category(597, 'Opinion')],
      'EDITORIAL',
      ['EDITORIAL', 'OPINION'],
    ],
    [
      '597 then 598',
      [category(597, 'Opinion'), category(598, 'Editorial')],
      'Kestrova',
      ['OPINION', 'EDITORIAL'],
    ],
    [
      'two other ids',
      [category(10, 'News'), category(20, 'Caf&eacute;\r\nConversations')],
      'Kestrova',
      ['NEWS', 'CAFÉ CONVERSATIONS'],
    ],
    [
      'three categories',
      [STORIES, YOUTH, category(10, 'News')],
      'Kestrova',
      ['STORIES OF FAITH', 'YOUTH CORNER', 'NEWS'],
    ],
  ])('%s', async (_, argument, expectedTitle, expectedTabs) => {
    open(argument);
    expect(title()).toBe(expectedTitle);
    // The app bar's tab row is loaded on demand.
    await waitFor(() => expect(tabs()).toEqual(expectedTabs));
    // Pages other than the current one are aria-hidden and role queries skip those by default,
    // hence hidden: true. A single category has no tab panel, so 0 is expected.
    expect(screen.queryAllByRole('tabpanel', { hidden: true })).toHaveLength(expectedTabs.length);
  });

  test('a tapped tab brings its page; the other pages are hidden meanwhile', async () => {
    // Loaded by hand because the page itself fetches no list but the first category's.
    articles.initArticles(en.langId, 401);
    await articles.fetchArticles(en, 401);
    open([STORIES, YOUTH]);
    const [first, second] = screen.getAllByRole('tabpanel', { hidden: true });
    expect(second.getAttribute('aria-hidden')).toBe('true');
    fireEvent.click(await screen.findByRole('tab', { name: 'YOUTH CORNER' }));
    // The page in view has no aria-hidden attribute at all, so the value to expect is null and not
    // 'false'.
    expect(second.getAttribute('aria-hidden')).toBeNull();
    expect(first.getAttribute('aria-hidden')).toBe('true');
    expect(screen.getByRole('tab', { name: 'YOUTH CORNER' }).getAttribute('aria-selected')).toBe(
      'true',
    );
  });
});

describe('the lists', () => {
  test('only the first category is loaded; placeholders until a list is held', async () => {
    // The delay keeps the first list outstanding while the placeholders are counted.
    env.svc.setFault('/v1/en/articles/400', { latencyMs: 200 });
    open([STORIES, YOUTH]);
    const [first, second] = screen.getAllByRole('tabpanel', { hidden: true });
    // The 10 is PLACEHOLDER_COUNT in ArticlesPage; the two change together.
    expect(placeholders(first)).toHaveLength(10);
    expect(placeholders(second)).toHaveLength(10);

    await waitFor(() => expect(placeholders(first)).toHaveLength(0), { timeout: 3000 });
    expect(cardsOf(first).length).toBeGreaterThan(3);
    // The second page still waits although the first is filled; the request log below confirms
    // that its list was not asked for.
    expect(placeholders(second)).toHaveLength(10);
    expect(env.svc.requests()).toContain('/v1/en/articles/400');
    expect(env.svc.requests()).not.toContain('/v1/en/articles/401');

    // The second list arrives later (as the home screen loads it): its page fills in place.
    await act(() => articles.fetchArticles(en, 401));
    // Nothing was rendered anew by the test: the list component observes the controller and picks
    // up the arrival itself.
    expect(placeholders(second)).toHaveLength(0);
    expect(cardsOf(second).length).toBeGreaterThan(3);
  });

  test('a list already held is shown at once and not asked for again', async () => {
    articles.initArticles(en.langId, 400);
    await articles.fetchArticles(en, 400);
    // Forgets the requests of the setup, so an empty log at the end means the screen sent none.
    env.svc.clearRequests();
    open([STORIES]);
    expect(placeholders()).toHaveLength(0);
    expect(cardsOf(document.body).length).toBeGreaterThan(3);
    // An absent request gives nothing to wait for, so a short pause lets a stray one reach the log
    // before it is checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(env.svc.requests()).toEqual([]);
  });

  test('an empty list shows an empty page, not placeholders', async () => {
    open([category(70, 'Announcements')]);
    // Waits for [] and not for null: an empty list counts as held, which is what ends the
    // placeholders.
    await waitFor(() => expect(articles.getArticles(en.langId, 70)).toEqual([]));
    expect(placeholders()).toHaveLength(0);
    expect(cardsOf(document.body)).toHaveLength(0);
  });

  test('a card: title with "\\r\\n" as a blank, the date, the category label; taps open the article or the category', async () => {
    open([YOUTH]);
    const card = await screen.findByRole(
      'button',
      { name: 'A message of peace from the elders Youth Corner' },
      { timeout: 3000 },
    );
    expect(card.textContent).toContain('A message of peace from the elders Youth Corner');
    expect(within(card).getByText('2025-06-15')).toBeTruthy();

    fireEvent.click(card);
    expect(appNavigator.current.name).toBe('/ArticlePage');
    // The bare article id, as a number; ArticlePage fetches nothing for another type.
    expect(appNavigator.current.argument).toBe(1016);
    // Returns to the list, so that the chip's navigation is seen from there and not from the
    // article screen.
    act(() => void appNavigator.back());

    // The chip is a button of its own beside the card, not inside it.
    fireEvent.click(within(card.parentElement!).getByRole('button', { name: 'Youth Corner' }));
    expect(appNavigator.current.name).toBe('/ArticlesPage');
    // The chip opens the same route with an array of one category, the shape that gives a plain
    // list without tabs.
    const opened = appNavigator.current.argument as CategoriesItem[];
    expect(opened.map((c) => [c.catId, c.catName])).toEqual([[401, 'Youth Corner']]);
  });
});
