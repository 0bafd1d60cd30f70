// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import {
  closeEnv,
  freshEnv,
  startService,
  stopService,
  type Env,
} from '../controllers/controllerTestEnv';
import { StationController } from '../controllers/stationController';
import { FakeAudioPlatform } from '../platform/audioPlayer/fake';
import { DownloadsController } from '../controllers/downloadsController';
import { MemorySink, MemoryStore } from '../platform/downloader/fake';
import { FetchDownloader } from '../platform/downloader/web';
import { FakeFolders } from '../platform/folders';
import { MemoryKeyValueStore } from '../platform/keyValueStore';
import { putController } from '../platform/navigation/controllerRegistry';
import { appNavigator, type AppRoutes } from '../platform/navigation/navigator';
import { NavigatorView } from '../platform/navigation/NavigatorView';
import { appSnackbar } from '../platform/ui/snackbar';
import { FakeNotifications } from '../platform/notifications';
import { FakePermissions } from '../platform/permissions';
import { setPlatform } from '../platform/services';
import { AppSettingsContext, AppSettingsProvider } from '../providers/appSettingsProvider';
import { AudioCategoriesPage } from './AudioCategoriesPage';

// The audio categories screen over the real station controller and demo service; the
// downloader is the real one writing into memory, the device's services are fakes.

let env: Env;
/**
 * The fakes and the controller are kept here so that the tests can inspect what the screen did to
 * them.
 */
let audio: FakeAudioPlatform;
let notifications: FakeNotifications;
let sink: MemorySink;
let station: StationController;

beforeAll(startService);
afterAll(stopService);
beforeEach(async () => {
  env = await freshEnv();
  audio = new FakeAudioPlatform();
  notifications = new FakeNotifications();
  // Downloader and download store share this one sink, so a file written by the first can be found
  // by the second and listed by the test.
  sink = new MemorySink();
  setPlatform({
    audio,
    notifications,
    downloader: new FetchDownloader(sink),
    downloadStore: new MemoryStore(sink),
    settingsStore: new MemoryKeyValueStore(),
    folders: new FakeFolders({ base: 'opfs', path: 'Download' }),
    permissions: new FakePermissions(true),
  });
  // Comes after setPlatform, so that a controller instance created from here on meets this test's
  // services and not those of the test before.
  DownloadsController.resetInstance();
  // As at start-up: the screen must use this one, not a registration of its own.
  station = putController(StationController, () => new StationController());
});
afterEach(async () => {
  cleanup();
  act(() => appNavigator.reset());
  // The snackbar is shared by the whole module graph, so a message left open would show up in the
  // next test.
  appSnackbar.close();
  // Names the same services as beforeEach; one added there needs its entry here, or its fake would
  // outlast the test.
  setPlatform({
    audio: undefined,
    notifications: undefined,
    downloader: undefined,
    downloadStore: undefined,
    settingsStore: undefined,
    folders: undefined,
    permissions: undefined,
  });
  // Drops the instance that worked with this test's fakes.
  DownloadsController.resetInstance();
  await closeEnv();
});

/**
 * The screen reads its argument when it mounts, so the navigator is rendered on the home page
 * first and the names come with the push.
 */
function open(argument: AppRoutes['/AudioCategoriesPage']) {
  render(
    <AppSettingsContext value={new AppSettingsProvider()}>
      <NavigatorView
        routes={{ '/AudioCategoriesPage': () => <AudioCategoriesPage /> }}
        home={<p>home</p>}
        backHandling={null}
      />
    </AppSettingsContext>,
  );
  act(() => void appNavigator.push('/AudioCategoriesPage', argument));
}

const title = () => screen.getByRole('heading', { level: 1 }).textContent;
/**
 * Gives [] while the spinner or the failure message is shown, so it can be polled without
 * throwing.
 */
const rows = () => screen.queryAllByTestId('programme-row');

describe('AudioCategoriesPage', () => {
  test('"Kestrova" and a spinner while loading, then the category and one row per programme', async () => {
    // The delay leaves time to see the loading state. The path is written here in plain
    // characters, while the request log checked below holds the encoded form.
    env.svc.setFault('/v1/en/audiocategories/Música Sacra/Chant grégorien', { latencyMs: 200 });
    open(['Música Sacra', 'Chant grégorien']);
    expect(title()).toBe('Kestrova');
    expect(screen.getByRole('progressbar', { name: 'Loading programmes' })).toBeTruthy();
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(title()).toBe('Música Sacra');
    // textContent joins the programme's name and its sub-category without a separator: 'Kyrie
    // éleison' and 'Chant grégorien' run together.
    expect(rows().map((r) => r.textContent)).toEqual([
      'Kyrie éleisonChant grégorien',
      'Salve ReginaChant grégorien',
    ]);
    // Each name is encoded as a path segment of its own: a blank becomes %20, 'ú' %C3%BA and 'é'
    // %C3%A9.
    expect(env.svc.requests()).toContain(
      '/v1/en/audiocategories/M%C3%BAsica%20Sacra/Chant%20gr%C3%A9gorien',
    );
    expect(env.log).toContain('Loading sub AudioCategories: false');
  });

  test('the service answers nothing: "Kestrova" stays, the spinner gives way to "Try again"', async () => {
    // An unknown sub-category: the service answers 404, the client yields none.
    open(['Daily Programs', 'No Such Programme']);
    expect(screen.getByRole('progressbar', { name: 'Loading programmes' })).toBeTruthy();
    expect(await screen.findByText("Couldn't load the programmes.")).toBeTruthy();
    // Exactly one request: the failure is not followed by a retry until the button is pressed.
    expect(env.svc.requests()).toEqual([
      '/v1/en/audiocategories/Daily%20Programs/No%20Such%20Programme',
    ]);
    // The title still being the app's name shows that the loading flag stays set after a failure;
    // otherwise it would read 'Daily Programs'. The screen therefore has to test for failure
    // before loading.
    expect(title()).toBe('Kestrova');
    expect(screen.queryByRole('progressbar', { name: 'Loading programmes' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
  });

  test('a row plays the encoded address; its download names the file by "filename" and closes the bar; then it plays the file', async () => {
    open(['Talks and Teachings', 'Sunday Homilies']);
    await waitFor(() => expect(rows()).toHaveLength(2));
    // Kept for the whole test: the download replaces the player inside the row, but the row's key
    // is unaffected, so the element stays.
    const row = rows()[0];
    // Collects the addresses of the play calls over all players; other operations map to [] and
    // drop out. A function, so that each use sees the calls made so far.
    const played = () =>
      audio.players.flatMap((p) => p.calls.flatMap((c) => (c.op === 'play' ? [c.url] : [])));
    fireEvent.click(within(row).getByRole('button', { name: 'Play Homily – First Sunday' }));
    // An empty async act lets pending promise callbacks run before the calls are checked.
    await act(async () => {});
    // The address is percent-encoded as UTF-8: blanks become %20 and the dash in the name
    // %E2%80%93.
    expect(played()).toEqual([
      `${env.svc.origin}/media/programs/en/Talks%20and%20Teachings/Sunday%20Homilies/Homily%20%E2%80%93%20First%20Sunday.mp3`,
    ]);

    fireEvent.click(within(row).getByRole('button', { name: 'Download Homily – First Sunday' }));
    // The success notification marks the end of the download, so the file, the snackbar and the
    // log can be checked right after it.
    await waitFor(() => expect(notifications.current(0)?.title).toBe('Success'));
    // The file keeps the readable name, with its blanks and dash; the encoding belongs to the
    // address alone.
    expect(sink.list({ base: 'opfs', path: 'Download' })).toEqual(['Homily – First Sunday.mp3']);
    expect(appSnackbar.current).toBeNull();
    expect(env.log).toContain('100%');

    // Downloaded: marked, not fetched again, and played from the file.
    env.svc.clearRequests();
    // The button's label has changed with the download. Pressing it now just reports that the file
    // is there.
    fireEvent.click(within(row).getByRole('button', { name: 'Downloaded Homily – First Sunday' }));
    expect(appSnackbar.current?.message).toBe('Homily – First Sunday is on this device.');
    fireEvent.click(within(row).getByRole('button', { name: 'Play Homily – First Sunday' }));
    await act(async () => {});
    // The latest address is the stored file's. encodeURI escapes blanks and the dash but leaves
    // ':' and '/' as they are.
    expect(played().at(-1)).toBe(encodeURI('memory:/Download/Homily – First Sunday.mp3'));
    // Counted from clearRequests, so the second press on the download button did not fetch the
    // recording again.
    expect(env.svc.requests()).toEqual([]);
  });

  test('two openings one after the other: the screen shows the sub-category opened last', async () => {
    open(['Daily Programs', 'Morning Prayer']);
    await waitFor(() => expect(rows()).toHaveLength(2));
    act(() => appNavigator.back());
    act(() => void appNavigator.push('/AudioCategoriesPage', ['Daily Programs', 'Evening Prayer']));
    // Waits for the rows' text and not for their number: both sub-categories have two programmes,
    // so a count of 2 would also accept the first one's rows.
    await waitFor(() =>
      expect(rows().map((r) => r.textContent)).toEqual([
        'Evening Prayer 1Evening Prayer',
        'Evening Prayer 2Evening Prayer',
      ]),
    );
    // Two and not four: the second list replaces the first in the shared controller.
    expect(station.getAudioFullSubCategories()).toHaveLength(2);
  });

  test('closing the screen leaves its programme playing, and opening it again shows it playing', async () => {
    open(['Daily Programs', 'Morning Prayer']);
    await waitFor(() => expect(rows()).toHaveLength(2));
    fireEvent.click(within(rows()[1]).getByRole('button', { name: 'Play Morning Prayer 2' }));
    await act(async () => {});
    act(() => appNavigator.back());
    await act(async () => {});
    // Leaving the screen unmounts the row's player widget, yet the audio player underneath must be
    // neither stopped nor released.
    expect(audio.last.ops).not.toContain('stop');
    expect(audio.last.released).toBe(false);

    act(() => void appNavigator.push('/AudioCategoriesPage', ['Daily Programs', 'Morning Prayer']));
    await waitFor(() => expect(rows()).toHaveLength(2));
    // The row is a new component after the second opening, so 'Pause' proves that it finds the
    // running playback again; the other row still offers 'Play'.
    expect(within(rows()[1]).getByRole('button', { name: 'Pause Morning Prayer 2' })).toBeTruthy();
    expect(within(rows()[0]).getByRole('button', { name: /^Play Morning Prayer/ })).toBeTruthy();
  });
});
