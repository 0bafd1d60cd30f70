// @vitest-environment happy-dom
import type { ReactNode } from 'react';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, expect, test } from 'vitest';
import type { Fault } from '../../content-service/server.mjs';
import {
  closeEnv,
  en,
  freshEnv,
  homeControllers,
  requestFailed,
  startService,
  stopService,
  type Env,
} from '../controllers/controllerTestEnv';
import type { HomeControllers } from '../controllers/homeLoads';
import { FakeAudioPlatform } from '../platform/audioPlayer/fake';
import { FakeImageCache } from '../platform/imageCache';
import { appNavigator, type AppRoutes, type ArgumentOf } from '../platform/navigation/navigator';
import { NavigatorView } from '../platform/navigation/NavigatorView';
import { FakeNotifications } from '../platform/notifications';
import { setPlatform } from '../platform/services';
import { AppSettingsContext, AppSettingsProvider } from '../providers/appSettingsProvider';
import { plainText } from '../utils/plainText';
import { ArticlePage } from './ArticlePage';
import { ArticlesPage } from './ArticlesPage';
import { AudioCategoriesPage } from './AudioCategoriesPage';
import { HomeTopArticlesWidget } from './home/HomeTab';
import { StationTab } from './home/StationTab';
import { TodaysTopWidget } from './home/TodayTab';
import { LanguagePage } from './LanguagePage';
import { MassesPage } from './MassesPage';
import { MassPage } from './MassPage';
import { QuotePage } from './QuotePage';
import { computeAccessibleName } from 'dom-accessibility-api';

// Every screen and panel over the real controllers, an empty cache file and the demo service
// failing for the one resource it shows: once that load has failed, a message and a button;
// with the fault cleared, the button asks the service for that resource alone, and the
// content shows.

let env: Env;
let c: HomeControllers;

beforeAll(startService);
afterAll(stopService);
beforeEach(async () => {
  // The controllers below are built on this environment, so it has to exist first; a new one for
  // each test keeps one row's loads out of the next.
  env = await freshEnv();
  setPlatform({
    audio: new FakeAudioPlatform(),
    notifications: new FakeNotifications(),
    imageCache: new FakeImageCache(),
  });
  c = homeControllers(env);
});
afterEach(async () => {
  // Unmounts the views first, while the navigator, the platform fakes and the environment they use
  // are still in place.
  cleanup();
  // The navigator is shared by the whole module: a screen pushed by one test would still be open
  // in the next.
  act(() => appNavigator.reset());
  setPlatform({ audio: undefined, notifications: undefined, imageCache: undefined });
  await closeEnv();
});

/**
 * Holds the screens that the rows push, and '/ArticlesPage' also for the 'View All' button.
 * screenOnly takes its route names from these keys, so a row for another screen needs an entry
 * here first.
 */
const ROUTES = {
  '/ArticlePage': () => <ArticlePage title="Kestrova" />,
  '/ArticlesPage': () => <ArticlesPage />,
  '/MassPage': () => <MassPage title="Mass" />,
  '/MassListPage': () => <MassesPage title="Masses" />,
  '/QuotePage': () => <QuotePage title="Quote of the day" />,
  '/AudioCategoriesPage': () => <AudioCategoriesPage />,
  '/LanguagePage': () => <LanguagePage title="Select Language" />,
};

/** The home screen's piece `home`, or a screen pushed over it. */
function show(home: ReactNode, open?: () => void) {
  render(
    <AppSettingsContext value={new AppSettingsProvider()}>
      <NavigatorView routes={ROUTES} home={home} backHandling={null} />
    </AppSettingsContext>,
  );
  // Opened only after the first render, so the push reaches a mounted NavigatorView, and act
  // applies the resulting updates before show returns.
  if (open) act(open);
}

/**
 * Opens a screen over a placeholder home that loads nothing. The argument's type follows from the
 * route, so '/LanguagePage' can be opened without one. The result of push is dropped with void,
 * since act would take a returned promise for an asynchronous callback.
 */
const screenOnly = <N extends keyof typeof ROUTES>(
  route: N,
  ...argument: ArgumentOf<AppRoutes[N]>
) => show(<p>home</p>, () => void appNavigator.push(route, ...argument));

/** The top articles, and what the splash loads with them: categories and their lists. */
async function loadArticles(lists: boolean) {
  c.articles.initTopArticles(en.langId);
  await c.articles.fetchTopArticles(en);
  await c.categories.fetchCategories(en);
  // With false the categories' own article lists stay unloaded, which is enough for the rows about
  // top articles and categories.
  if (!lists) return;
  // Needs a categories response, so true suits only rows whose fault lies elsewhere; with the
  // categories failing, this line would throw.
  const ids = c.categories.getCategories().response!.items.map((cat) => cat.catId!);
  // Lists are asked for side by side. One row makes list 10 fail, so this relies on fetchArticles
  // resolving after a failed load; a rejection would end that row inside open.
  await Promise.all(
    ids.map((id) => {
      c.articles.initArticles(en.langId, id);
      return c.articles.fetchArticles(en, id);
    }),
  );
}

/**
 * Although async, it awaits nothing, so its body has finished when the call returns. Rows can
 * therefore write 'void stationTab()' and start a fetch on the next line with the tab already
 * mounted.
 */
const stationTab = async (sub?: string) => {
  show(<StationTab c={c} />);
  if (sub) fireEvent.click(screen.getByRole('tab', { name: sub }));
};

/**
 * The categories whose lists are requested again along with the categories. Their order here
 * doesn't matter, as the test sorts both sides before comparing.
 */
const LIST_IDS = [10, 400, 401, 20, 30, 40, 50, 598, 597, 60, 70];
const QUOTE = 'Kindness & patience turn an ordinary day into a prayer.';
/**
 * Compared with the service's request log, hence the encoded space; the screens themselves use the
 * plain 'Daily Programs'.
 */
const SUB_CATEGORY = '/v1/en/audiocategories/Daily%20Programs';

/**
 * One case of the table. The fault is set on path before open runs; then message must appear, the
 * button named by action is clicked, content must resolve, and the requests made since the click
 * must equal retried.
 */
interface Row {
  name: string;
  /** The resource that fails, as the client asks for it. */
  path: string;
  /**
   * How the resource fails: a dropped connection, an error status, or an answer whose body can't
   * be used. The rows vary it so that different kinds of failure lead to the same way out.
   */
  fault: Fault;
  /** Shows the screen and starts its loads, as the app does. */
  open(): Promise<void> | void;
  message: string;
  /**
   * The button's name, 'Try again' unless given.
   */
  action?: string;
  /** Resolves once the content shows. */
  content(): Promise<unknown>;
  /** What the button asks for; the failed resource alone unless given. */
  retried?: string[];
}

const rows: Row[] = [
  {
    name: 'the article screen',
    path: '/v1/en/article/1010',
    fault: { drop: 'before-headers' },
    // Pushing the screen is enough to start its load, so no controller is called here.
    open: () => screenOnly('/ArticlePage', 1010),
    message: "Couldn't load this article.",
    content: () => screen.findByRole('heading', { name: 'Bread & Wine: Preparing the Feast' }),
  },
  {
    name: 'the mass screen',
    path: '/v1/mass/802',
    fault: { status: 503, body: 'html' },
    open: () => screenOnly('/MassPage', 802),
    message: "Couldn't load this mass.",
    content: () =>
      screen.findByRole('heading', { name: 'Weekday Mass Tuesday of the Second Week' }),
  },
  {
    name: 'the masses screen',
    path: '/v1/mass',
    fault: { body: 'invalid-json' },
    open: () => screenOnly('/MassListPage'),
    message: "Couldn't load the masses.",
    content: () => screen.findByRole('button', { name: "Sunday Mass from St. Anne's Parish" }),
  },
  {
    name: 'the quote screen, over the home screen that loads the quote',
    path: '/v1/quote',
    fault: { drop: 'mid-body' },
    open: () => {
      // Started here because the home screen is replaced by a placeholder. It isn't awaited, so
      // the quote screen opens while the load is still under way.
      c.quote.fetchQuote();
      screenOnly('/QuotePage');
    },
    message: "Couldn't load the quote.",
    content: () => screen.findByText(QUOTE),
  },
  {
    name: 'the articles list',
    path: '/v1/en/articles/20',
    fault: { body: 'no-response' },
    open: async () => {
      // The pushed argument is the category itself, so the categories must have arrived. This
      // request isn't part of retried, because the log is emptied before the click.
      await c.categories.fetchCategories(en);
      screenOnly('/ArticlesPage', [c.categories.getCategory(20)!]);
    },
    message: "Couldn't load the articles.",
    content: () => waitFor(() => expect(cardsIn('[data-articles="20"]')).not.toHaveLength(0)),
  },
  {
    name: 'Home: the quote card',
    path: '/v1/quote',
    fault: { body: 'no-response' },
    open: () => {
      show(<HomeTopArticlesWidget c={c} />);
      c.quote.fetchQuote();
    },
    message: "Couldn't load the quote.",
    content: () => screen.findByRole('button', { name: QUOTE }),
  },
  {
    name: 'Home: the sections, without top articles',
    path: '/v1/en/toparticles',
    fault: { drop: 'before-headers' },
    open: async () => {
      show(<HomeTopArticlesWidget c={c} />);
      // Inside act, so the state changes of the whole sequence are applied to the mounted widget
      // before open resolves.
      await act(() => loadArticles(false));
    },
    message: "Couldn't load the articles.",
    content: () => waitFor(() => expect(headings()[0]).toBe('NEWS')),
  },
  {
    name: 'Home: the sections, without categories for "View All"',
    path: '/v1/en/categories',
    fault: { status: 500, body: 'html' },
    open: async () => {
      show(<HomeTopArticlesWidget c={c} />);
      await act(() => loadArticles(false));
    },
    message: "Couldn't load the categories.",
    content: async () => {
      // The sections can be on screen before the categories are, and 'View All' needs them, so the
      // click waits.
      await waitFor(() => expect(c.categories.isCategoriesNull()).toBe(false));
      // Searched inside the first heading only: getByRole throws when more than one button
      // matches.
      fireEvent.click(within(heading(0)).getByRole('button', { name: 'View All' }));
      expect(appNavigator.current.name).toBe('/ArticlesPage');
    },
    // With the categories come their lists.
    retried: ['/v1/en/categories', ...LIST_IDS.map((id) => `/v1/en/articles/${id}`)],
  },
  {
    name: "Home: a carousel whose category's list failed",
    path: '/v1/en/articles/10',
    fault: { body: 'wrong-type' },
    open: async () => {
      show(<HomeTopArticlesWidget c={c} />);
      // True, because the failing request is one of the categories' lists.
      await act(() => loadArticles(true));
    },
    message: "Couldn't load the articles.",
    content: () =>
      waitFor(() => {
        // Read again at each attempt: until the list is stored this line can throw, and waitFor
        // then tries once more.
        const first = c.articles.getArticles(en.langId, 10)![0];
        expect(computeAccessibleName(cardsIn('[data-strip="articles"]')[0])).toBe(
          plainText(first.title),
        );
      }),
  },
  {
    name: 'Today: the reflection and the sections, without top articles',
    path: '/v1/en/toparticles',
    fault: { status: 503, body: 'html' },
    open: async () => {
      show(<TodaysTopWidget c={c} />);
      await act(() => loadArticles(false));
    },
    message: "Couldn't load the articles.",
    content: () =>
      screen.findByRole('button', { name: 'Reflection: Volunteers open a village library' }),
  },
  {
    name: 'Today: the strip of masses',
    path: '/v1/mass',
    fault: { drop: 'before-headers' },
    open: () => {
      show(<TodaysTopWidget c={c} />);
      c.masses.fetchMassList();
    },
    message: "Couldn't load the masses.",
    content: () => screen.findByRole('button', { name: "Sunday Mass from St. Anne's Parish" }),
  },
  {
    name: 'Station: Livestation',
    path: '/v1/en/livestream',
    fault: { status: 503, body: 'html' },
    open: () => {
      void stationTab();
      // The tab is already mounted at this point; the row starts the load itself, as the Archive
      // and Category rows do.
      c.station.fetchLivestream(en);
    },
    message: "Couldn't load the live stream.",
    content: () => screen.findByText('Kestrova Radio English'),
  },
  {
    name: 'Station: Archive',
    path: '/v1/en/audioarchive',
    fault: { drop: 'before-headers' },
    open: () => {
      void stationTab('Archive');
      c.station.fetchAudioArchive(en);
    },
    message: 'No Archive! Please Try again',
    action: 'Refresh',
    content: () => screen.findAllByTestId('archive-row'),
  },
  {
    name: 'Station: Category',
    path: '/v1/en/audiocategories',
    fault: { body: 'invalid-json' },
    open: () => {
      void stationTab('Category');
      c.station.fetchAudioCategories(en);
    },
    message: 'No Audio Categories! Please Try again',
    action: 'Refresh',
    content: () => screen.findByText('Daily Programs'),
  },
  {
    name: "Station: an audio category's sub-categories",
    path: SUB_CATEGORY,
    fault: { status: 503, body: 'html' },
    open: async () => {
      await stationTab('Category');
      c.station.fetchAudioCategories(en);
      // The sub-categories are asked for by this click, so the fault shows only after the category
      // list has loaded and the name can be found.
      fireEvent.click(await screen.findByText('Daily Programs'));
    },
    message: "Couldn't load this category.",
    content: () => screen.findByRole('list', { name: 'Daily Programs sub-categories' }),
  },
  {
    name: 'the audio category screen',
    path: `${SUB_CATEGORY}/Morning%20Prayer`,
    fault: { drop: 'mid-body' },
    // The names are given unencoded; the request for them is SUB_CATEGORY followed by
    // '/Morning%20Prayer'.
    open: () => screenOnly('/AudioCategoriesPage', ['Daily Programs', 'Morning Prayer']),
    message: "Couldn't load the programmes.",
    content: () => screen.findAllByTestId('programme-row'),
  },
  {
    name: 'the language screen',
    path: '/v1/languages',
    fault: { status: 503, body: 'html' },
    open: () => screenOnly('/LanguagePage'),
    message: 'No languages could be loaded. Please check the connection.',
    content: () => screen.findByRole('list', { name: 'Languages' }),
  },
];

/**
 * Queries the document at each call, so the helpers built on it see fresh elements when waitFor
 * polls them.
 */
const headingEls = () => [...document.querySelectorAll<HTMLElement>('[data-heading]')];
const heading = (i: number) => headingEls()[i];
const headings = () => headingEls().map((h) => h.querySelector('h2')?.textContent ?? '');
/**
 * Takes only buttons that are direct children of a card, leaving out any nested deeper.
 */
const cardsIn = (selector: string) => [
  ...document.querySelectorAll(`${selector} [data-card] > [role="button"]`),
];

test.each(rows)(
  '$name: nothing cached and the load failed, a way out that loads it again',
  async ({ path, fault, open, message, action = 'Try again', content, retried = [path] }) => {
    // Must come before open, which already sends the request that is meant to fail.
    env.svc.setFault(path, fault);
    await open();
    await requestFailed(env.log, path);
    // Keeps the box around this message, so the button clicked below belongs to this failure and
    // not to another panel's.
    const failed = (await screen.findByText(message)).closest<HTMLElement>('[data-load-failed]')!;

    env.svc.clearFaults();
    // Empties the log after the fault is lifted and before the click, so what it holds afterwards
    // comes from the retry. The comparison below is exact: a reload of anything beyond retried
    // fails the test, and so does a missing request.
    env.svc.clearRequests();
    fireEvent.click(within(failed).getByRole('button', { name: action }));
    await content();
    // A dozen real requests and stores: on a loaded machine they take longer than
    // testing-library's one second.
    await waitFor(() => expect(env.svc.requests().toSorted()).toEqual(retried.toSorted()), {
      timeout: 10_000,
    });
    // queryByText returns null for no match, where getByText would throw; the message has to give
    // way to the content.
    expect(screen.queryByText(message)).toBeNull();
  },
);
