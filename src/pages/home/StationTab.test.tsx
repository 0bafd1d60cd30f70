// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import {
  closeEnv,
  en,
  freshEnv,
  startService,
  stopService,
  type Env,
} from '../../controllers/controllerTestEnv';
import type { HomeControllers } from '../../controllers/homeLoads';
import { ARCHIVE_PANEL, homeTabs, STATION_TAB } from '../../controllers/homeTabs';
import { StationController } from '../../controllers/stationController';
import {
  Livestream,
  LivestreamResponse,
  Nowplaying,
  Schedule,
} from '../../data/livestation/livestream';
import { FakeAudioPlatform } from '../../platform/audioPlayer/fake';
import { CacheStorageImageCache } from '../../platform/imageCache';
import { appNavigator } from '../../platform/navigation/navigator';
import { FakeNotifications } from '../../platform/notifications';
import { setPlatform } from '../../platform/services';
import { AppSettingsContext, AppSettingsProvider } from '../../providers/appSettingsProvider';
import { StationTab } from './StationTab';

// The Station tab over the real station controller, cache (SQLite file) and demo service.
// Live streams made up here are published on the controller as a service answer would be
// (the cache keeps one schedule entry only); the audio output and notifications are the
// device's fakes.

let env: Env;
/**
 * Replaced before each test, so audio.players and audio.last speak only of the players created in
 * the test that is running.
 */
let audio: FakeAudioPlatform;
let station: StationController;

// The service runs once for the whole file, while the environment, the fakes and the controller
// are made anew for each test.
beforeAll(startService);
afterAll(stopService);
beforeEach(async () => {
  env = await freshEnv();
  audio = new FakeAudioPlatform();
  setPlatform({
    audio,
    notifications: new FakeNotifications(),
    imageCache: new CacheStorageImageCache({ caches: null }),
  });
  // Built last, with the environment and the fakes already in place. A new controller holds no
  // live stream, which the "nothing loaded yet" test relies on.
  station = new StationController();
});
// The order matters: the tab is unmounted first, while its fakes and environment still exist, and
// only then are the navigator, the platform and the environment taken down. Closing the
// environment earlier would pull it from under a mounted tab.
afterEach(async () => {
  cleanup();
  act(() => appNavigator.reset());
  setPlatform({ audio: undefined, notifications: undefined, imageCache: undefined });
  await closeEnv();
});

/**
 * StationTab reads only the station and the languages from its controllers, so the object holds
 * just these two. The double cast hides the other fields from the type checker: if the tab starts
 * to read another one, it is undefined here and has to be added by hand.
 */
function renderTab() {
  const c = { station, languages: env.languages } as unknown as HomeControllers;
  return render(
    <AppSettingsContext value={new AppSettingsProvider()}>
      <StationTab c={c} />
    </AppSettingsContext>,
  );
}

/** Publishes a live stream as the controller does with a service answer. */
async function publishLivestream(response: Partial<LivestreamResponse>) {
  // The assignment runs in a MobX action, and the awaited act lets the observers render again
  // before the helper returns, so tests can query the page right after awaiting it. The language
  // id stands before the spread, so a test can override it by passing its own.
  await act(async () => {
    runInAction(() => {
      station.livestream = new Livestream(new LivestreamResponse({ langId: 100, ...response }));
    });
  });
}

/**
 * The role query normally skips elements hidden from accessibility. With hidden set, a page is
 * found whether or not its sub-tab is the selected one. It throws if no page or more than one has
 * the name.
 */
const page = (name: string) => screen.getByRole('tabpanel', { name, hidden: true });
/**
 * Reduces each row to its text and whether it carries the now-playing attribute. textContent joins
 * title and times without a space, hence expected values such as "Morning Prayer06:00 - 06:30". A
 * page with no rows makes this throw instead of giving an empty list.
 */
const scheduleRows = () =>
  within(page('Livestation'))
    .getAllByRole('listitem')
    .map((row) => ({
      text: row.textContent,
      now: row.hasAttribute('data-now-playing'),
    }));
/**
 * An empty async act lets promises that are already settled, and the renders they cause, run
 * through. It does not wait for an answer from the service; tests that need one use waitFor or a
 * find query.
 */
const flush = () => act(async () => {});
/** What a list on the page holds besides its rows (dividers, boxes): nothing, for readers. */
const notRows = (el: HTMLElement) =>
  [...el.querySelectorAll('ul, [role="list"]')].flatMap((list) =>
    [...list.children].filter((c) => c.localName !== 'li').map((c) => c.outerHTML.slice(0, 60)),
  );

/**
 * The first and last entries share a title and differ only in their times, so a highlight chosen
 * by title alone would mark two rows and fail the first test.
 */
const SCHEDULE = [
  new Schedule({ scheduleTitle: 'Morning Prayer', startTime: '06:00', endTime: '06:30' }),
  new Schedule({ scheduleTitle: 'Morning News', startTime: '06:30', endTime: '07:00' }),
  new Schedule({ scheduleTitle: 'Morning Prayer', startTime: '12:00', endTime: '12:30' }),
];

describe('Livestation', () => {
  test('title, the player with "Now Playing: " and the schedule; only the entry on air now is highlighted', async () => {
    renderTab();
    await publishLivestream({
      title: 'Kestrova Radio English',
      streamUrl: `${env.svc.origin}/stream/en.mp3`,
      schedule: SCHEDULE,
      nowplaying: [
        new Nowplaying({ title: 'Morning Prayer', startTime: '06:00', endTime: '06:30' }),
      ],
    });
    const live = page('Livestation');
    expect(within(live).getByText('Kestrova Radio English')).toBeTruthy();
    expect(within(live).getByTestId('player-caption').textContent).toBe(
      'Now Playing: Morning Prayer',
    );
    expect(scheduleRows()).toEqual([
      { text: 'Morning Prayer06:00 - 06:30', now: true },
      { text: 'Morning News06:30 - 07:00', now: false },
      // The same title at another time is not the one on air.
      { text: 'Morning Prayer12:00 - 12:30', now: false },
    ]);
    expect(notRows(live)).toEqual([]);
  });

  test('titles read as plain text; the entry on air is still told by its title as received', async () => {
    renderTab();
    // One raw string serves both the schedule entry and the now-playing entry, so the two match as
    // received. For display the entity becomes an en dash and the line break a single space, in
    // the caption as well as in the row.
    const title = 'Prayer &#8211;\r\nMorning';
    await publishLivestream({
      title: 'Kestrova Radio &amp; Friends',
      streamUrl: `${env.svc.origin}/stream/en.mp3`,
      schedule: [new Schedule({ scheduleTitle: title, startTime: '06:00', endTime: '06:30' })],
      nowplaying: [new Nowplaying({ title, startTime: '06:00', endTime: '06:30' })],
    });
    const live = page('Livestation');
    expect(within(live).getByText('Kestrova Radio & Friends')).toBeTruthy();
    expect(within(live).getByTestId('player-caption').textContent).toBe(
      'Now Playing: Prayer \u2013 Morning',
    );
    expect(scheduleRows()).toEqual([{ text: 'Prayer \u2013 Morning06:00 - 06:30', now: true }]);
  });

  test('an empty stream address: title and schedule, no player; an empty now-playing list: no highlight', async () => {
    renderTab();
    await publishLivestream({
      title: 'Quiet hours',
      streamUrl: '',
      schedule: SCHEDULE,
      nowplaying: [],
    });
    expect(within(page('Livestation')).getByText('Quiet hours')).toBeTruthy();
    // The query form returns null for a missing element, where the get form would throw, so it is
    // the one that can show the player is absent.
    expect(within(page('Livestation')).queryByTestId('player')).toBeNull();
    expect(scheduleRows().map((r) => r.now)).toEqual([false, false, false]);
  });

  test('an empty now-playing list gives the player an empty caption', async () => {
    renderTab();
    await publishLivestream({
      title: 'T',
      streamUrl: `${env.svc.origin}/stream/en.mp3`,
      nowplaying: [],
    });
    // The get query also proves that the player is there, since the stream address is not empty.
    // With nothing on air the "Now Playing: " prefix goes as well, not just the title.
    expect(within(page('Livestation')).getByTestId('player-caption').textContent).toBe('');
  });

  test('nothing loaded yet: the page is empty', () => {
    renderTab();
    expect(page('Livestation').textContent).toBe('');
  });

  test('the live stream plays on when another sub-tab is chosen or the tab goes; coming back shows it playing', async () => {
    const { unmount } = renderTab();
    await publishLivestream({ title: 'T', streamUrl: `${env.svc.origin}/stream/en.mp3` });
    fireEvent.click(within(page('Livestation')).getByRole('button', { name: 'Play' }));
    await flush();
    // Taken after Play was pressed and flushed, and kept so that the checks after the unmount look
    // at this same player.
    const player = audio.last;
    expect(player.calls.find((c) => c.op === 'play')).toMatchObject({
      url: `${env.svc.origin}/stream/en.mp3`,
    });
    fireEvent.click(screen.getByRole('tab', { name: 'Archive' }));
    await flush();
    fireEvent.click(screen.getByRole('tab', { name: 'Livestation' }));
    await flush();
    // A Pause button means that the page, on return, shows the stream as still playing.
    expect(within(page('Livestation')).getByRole('button', { name: 'Pause' })).toBeTruthy();
    unmount();
    await flush();
    expect(player.ops).not.toContain('stop');
    // Exactly one player in the list: coming back to the page did not create a second one beside
    // it.
    expect(audio.players).toEqual([player]);
  });

  test('the mini-player asks for a page: the tab shows it', async () => {
    renderTab();
    // The tab follows requests through a MobX reaction, which runs on changes and not for the
    // value present when it is set up. The request therefore has to come after the render; made
    // before it, it would leave the first sub-tab selected.
    act(() => homeTabs.open(STATION_TAB, ARCHIVE_PANEL));
    expect(screen.getByRole('tab', { name: 'Archive' }).getAttribute('aria-selected')).toBe('true');
  });
});

describe('Archive', () => {
  test('"No Archive! Please Try again" until "Refresh" loads the archive; rows play their encoded address', async () => {
    // The connection is dropped before any headers are sent, so the request fails outright instead
    // of returning an error answer.
    env.svc.setFault('/v1/en/audioarchive', { drop: 'before-headers' });
    renderTab();
    fireEvent.click(screen.getByRole('tab', { name: 'Archive' }));
    const archive = page('Archive');
    expect(within(archive).getByText('No Archive! Please Try again')).toBeTruthy();

    // Offline: the empty view stays.
    fireEvent.click(within(archive).getByRole('button', { name: 'Refresh' }));
    // The empty view was on screen before the click, so checking it at once would prove nothing.
    // Waiting for the request to appear in the log makes the next check speak of the state after
    // the attempt.
    await waitFor(() => expect(env.log.some((l) => l.includes('audioarchive'))).toBe(true));
    await flush();
    expect(within(archive).getByText('No Archive! Please Try again')).toBeTruthy();

    env.svc.clearFaults();
    fireEvent.click(within(archive).getByRole('button', { name: 'Refresh' }));
    await waitFor(() => expect(within(archive).getAllByTestId('archive-row')).toHaveLength(5));
    const row = within(archive).getAllByTestId('archive-row')[1];
    // The programme's name, without ".mp3", and its date.
    expect(row.textContent).toBe('Sunday HomilyTalks and Teachings - Sunday Homilies22 June 2025');
    expect(within(row).getByRole('button', { name: 'Download Sunday Homily' })).toBeTruthy();
    expect(notRows(archive)).toEqual([]);
    fireEvent.click(within(row).getByRole('button', { name: 'Play Sunday Homily' }));
    await flush();
    const plays = audio.players.flatMap((p) => p.calls.filter((c) => c.op === 'play'));
    // Comparing the calls of all players with a one-element list shows that the tap started one
    // playback and no more. The space in "Sunday Homily" is sent as %20, and the null position
    // means no start point was given.
    expect(plays).toEqual([
      {
        op: 'play',
        url: `${env.svc.origin}/media/archive/en/Sunday%20Homily.mp3`,
        startPositionMs: null,
      },
    ]);
    expect(env.log).toContain(`${env.svc.origin}/media/archive/en/Sunday%20Homily.mp3`);
  });
});

describe('Category', () => {
  test('"No Audio Categories! Please Try again" and its "Refresh"', async () => {
    env.svc.setFault('/v1/en/audiocategories', { drop: 'before-headers' });
    station.fetchAudioCategories(en);
    renderTab();
    fireEvent.click(screen.getByRole('tab', { name: 'Category' }));
    // Waits until the controller has logged its database result, so the empty view is judged after
    // the load and not before it.
    await waitFor(() => expect(env.log).toContain('Got audio categories from database'));
    expect(
      within(page('Category')).getByText('No Audio Categories! Please Try again'),
    ).toBeTruthy();
    env.svc.clearFaults();
    fireEvent.click(within(page('Category')).getByRole('button', { name: 'Refresh' }));
    await waitFor(() => expect(within(page('Category')).getByText('Daily Programs')).toBeTruthy());
  });

  test("expanding A then B shows B's sub-categories under both; a sub-category opens the audio categories screen", async () => {
    station.fetchAudioCategories(en);
    renderTab();
    fireEvent.click(screen.getByRole('tab', { name: 'Category' }));
    const category = page('Category');
    await waitFor(() => expect(within(category).getByText('Daily Programs')).toBeTruthy());
    expect(within(category).getByText('Prayers for every morning and evening')).toBeTruthy();

    // A pattern instead of an exact name, because the button's accessible name may hold more than
    // the title.
    fireEvent.click(within(category).getByRole('button', { name: /Daily Programs/ }));
    // Checked right after the click with no await between: the progress indicator shows only until
    // the sub-categories arrive, and a wait here could miss it.
    expect(
      within(category).getByRole('progressbar', { name: 'Loading sub-categories' }),
    ).toBeTruthy();
    const daily = await within(category).findByRole('list', {
      name: 'Daily Programs sub-categories',
    });
    expect(
      within(daily)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Morning Prayer', 'Evening Prayer']);

    fireEvent.click(within(category).getByRole('button', { name: /Talks and Teachings/ }));
    // Two matches, since both categories are expanded and both now list B's sub-categories. The
    // first list changes from "Morning Prayer" and "Evening Prayer" to "Sunday Homilies" and "Café
    // Conversations".
    await waitFor(() => expect(within(category).getAllByText('Sunday Homilies')).toHaveLength(2));
    const lists = within(category).getAllByRole('list', { name: /sub-categories$/ });
    expect(
      lists.map((l) =>
        within(l)
          .getAllByRole('button')
          .map((b) => b.textContent),
      ),
    ).toEqual([
      ['Sunday Homilies', 'Café Conversations'],
      ['Sunday Homilies', 'Café Conversations'],
    ]);
    expect(notRows(category)).toEqual([]);

    // Both lists hold the same entries, so the list that was tapped decides the category passed
    // on. The second one belongs to "Talks and Teachings", and the argument is the category
    // followed by the sub-category.
    fireEvent.click(within(lists[1]).getByRole('button', { name: 'Café Conversations' }));
    expect(appNavigator.current.name).toBe('/AudioCategoriesPage');
    expect(appNavigator.current.argument).toEqual(['Talks and Teachings', 'Café Conversations']);
  });
});

test('the header: the language title, and the language button opens the language screen without an argument', () => {
  renderTab();
  expect(screen.getByRole('heading', { name: 'English' })).toBeTruthy();
  expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual([
    'Livestation',
    'Archive',
    'Category',
  ]);
  fireEvent.click(screen.getByRole('button', { name: 'Language' }));
  expect(appNavigator.current.name).toBe('/LanguagePage');
  expect(appNavigator.current.argument).toBeUndefined();
});
