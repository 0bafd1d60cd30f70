/*
 * Checks what a programme download leaves behind in each outcome: the stored file, the progress
 * bar, the notification or in-app result, the log and the requests the service saw. The service
 * and the two programme lists are set up once and shared, while the fakes, the memory sink and the
 * library are rebuilt before each test. `download()` resolves after the result has been told, so a
 * test can await it and then assert without polling. The bar lives in the shared `appSnackbar`, so
 * tests that care about its course watch it through a MobX `reaction` during the download and stop
 * that before going on.
 */
import { reaction } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startContentService, type ContentService } from '../../content-service/server.mjs';
import { AudioArchive, AudioArchiveItem } from '../data/livestation/audioarchive';
import { AudioCategories, AudioCategoriesItem } from '../data/livestation/audiocategories';
import { DOWNLOAD_HANDED_TO_BROWSER } from '../platform/downloader';
import { FakeDownloader, MemorySink, MemoryStore } from '../platform/downloader/fake';
import { FetchDownloader } from '../platform/downloader/web';
import { FakeFileOpener } from '../platform/fileOpener';
import { FakeFolders, type Folder } from '../platform/folders';
import { MemoryKeyValueStore } from '../platform/keyValueStore';
import { appSnackbar } from '../platform/ui/snackbar';
import { FakeNotifications } from '../platform/notifications';
import { FakePermissions } from '../platform/permissions';
import { MAX_FILE_NAME_BYTES } from '../platform/safeFileName';
import { setPlatform } from '../platform/services';
import { captureLog } from '../utils/log';
import { DownloadProgressText } from '../widgets/DownloadProgressText';
import {
  AudioCategoriesDownloads,
  downloadFileName,
  HANDED_TO_BROWSER,
  HomeDownloads,
  receivedText,
  type DownloadProgress,
} from './downloads';
import { DownloadsController } from './downloadsController';

// The machinery over the real downloader (streaming fetch into a memory sink) against the
// demo service; notifications, folders, permissions and the file opener are the device's.

const FOLDER: Folder = { base: 'opfs', path: 'Download' };
let svc: ContentService;
let archive: AudioArchiveItem[];
let programmes: AudioCategoriesItem[];
let sink: MemorySink;
let notifications: FakeNotifications;
let permissions: FakePermissions;
let folders: FakeFolders;
let opener: FakeFileOpener;
let log: ReturnType<typeof captureLog>;
let library: DownloadsController;

/**
 * A function, not a constant: `library` is replaced before each test, so the options must read it
 * at the moment a machinery is built.
 */
const machineryOptions = () => ({
  progressView: (progress: DownloadProgress) => <DownloadProgressText progress={progress} />,
  library,
});

/**
 * The `!` hides a missing name from the type checker; a name that the service does not list comes
 * back undefined and the test breaks where the item is used.
 */
const byName = (name: string) => archive.find((i) => i.fileName === name)!;
/**
 * Fetches the expected bytes from the service itself. This adds a request of its own, so a test
 * that compares the exact request list has to do so before calling it.
 */
const served = async (item: { url: string | null }) =>
  new Uint8Array(await (await fetch(encodeURI(item.url!))).arrayBuffer());
const barTitle = () => appSnackbar.current?.title;

beforeAll(async () => {
  svc = await startContentService({ port: 0 });
  const json = async (path: string) => (await fetch(svc.origin + path)).json();
  archive = AudioArchive.fromJson(await json('/v1/en/audioarchive')).response!.items;
  programmes = AudioCategories.fromJson(
    await json('/v1/en/audiocategories/Música%20Sacra/Chant%20grégorien'),
  ).response!.items;
});

afterAll(() => svc.close());

// The downloader and the download store get the same sink, so what one writes the other can find.
// Faults and recorded requests live in the shared service and would otherwise carry over from the
// test before.
beforeEach(() => {
  svc.clearFaults();
  svc.clearRequests();
  sink = new MemorySink();
  notifications = new FakeNotifications('granted');
  permissions = new FakePermissions(true);
  folders = new FakeFolders(FOLDER);
  opener = new FakeFileOpener();
  library = new DownloadsController();
  setPlatform({
    downloader: new FetchDownloader(sink),
    downloadStore: new MemoryStore(sink),
    settingsStore: new MemoryKeyValueStore(),
    notifications,
    permissions,
    folders,
    fileOpener: opener,
  });
  log = captureLog();
});

// The home screen leaves its bar open after a success, and that bar has no duration, so it is
// closed here before it can show up in the next test.
afterEach(() => {
  log.stop();
  appSnackbar.close();
  setPlatform({
    downloader: undefined,
    downloadStore: undefined,
    settingsStore: undefined,
    notifications: undefined,
    permissions: undefined,
    folders: undefined,
    fileOpener: undefined,
  });
});

describe('a download from the archive (home screen)', () => {
  test('writes the file, keeps the bar at 100%, notifies "Success" with the JSON payload, and a tap opens the file', async () => {
    const item = byName('Sunday Homily.mp3');
    const home = new HomeDownloads(machineryOptions());
    // Registers the tap handler with the notification fake; `tap()` further down relies on it.
    await home.initNotification();
    // Collects bar ids in a set: a bar reopened for a later progress report would bring a second
    // id. One is enough because `onReceiveProgress` returns early while its bar is open, and the
    // progress view reads the new figure itself.
    const bars = new Set<number>();
    const stop = reaction(
      () => appSnackbar.current?.id,
      (id) => id !== undefined && bars.add(id),
    );
    await home.download(item);
    stop();

    expect(sink.read(FOLDER, 'Sunday Homily.mp3')).toEqual(await served(item));
    expect(sink.list(FOLDER)).toEqual(['Sunday Homily.mp3']);
    expect(svc.requests()).toContain('/media/archive/en/Sunday%20Homily.mp3');
    // One bar for the whole download, left open with the final figure.
    expect(bars.size).toBe(1);
    expect(barTitle()).toBe('Downloading');
    expect(appSnackbar.current?.action?.label).toBe('Cancel');
    expect(home.progressText).toBe('100%');
    // The payload is compared as a string, so the order of its keys counts too.
    expect(notifications.shown).toEqual([
      {
        id: 0,
        title: 'Success',
        body: 'File has been downloaded successfully!',
        payload: '{"isSuccess":true,"filePath":"/Download/Sunday Homily.mp3","error":null}',
      },
    ]);
    notifications.tap();
    // The tap does not hand back the handler's promise. The handler parses the payload and calls
    // `open` without awaiting anything first, so one microtask turn is enough.
    await Promise.resolve();
    expect(opener.opened).toEqual(['/Download/Sunday Homily.mp3']);
    expect(log.lines).toContain(encodeURI(item.url!));
  });

  test('a file sent without Content-Length: the bytes so far and a running line, then "Success"', async () => {
    const item = archive.at(-1)!;
    const home = new HomeDownloads(machineryOptions());
    // The reaction returns a new array on each run, which MobX takes as a change, so a change in
    // the text, the flag or the action adds an entry. `onReceiveProgress` is an action and changes
    // these in one batch, which is why the first entry already holds "running" and "Cancel"
    // together.
    const seen: string[] = [];
    const stop = reaction(
      () => [home.progressText, home.sizeUnknown, appSnackbar.current?.action?.label] as const,
      ([text, unknown, action]) => seen.push(`${text} ${unknown ? 'running' : 'still'} ${action}`),
    );
    await home.download(item);
    stop();
    const size = (await served(item)).length;
    // While it comes: bytes, the running line and "Cancel"; at the end the whole size, still.
    expect(seen[0]).toMatch(/^\d+ (B|KB) running Cancel$/);
    // The last figure stays in place, and `startDownload` sets `sizeUnknown` back to false once
    // the library has finished the entry, so the text ends as "still" with the bar open.
    expect(seen.at(-1)).toBe(`${receivedText(size)} still Cancel`);
    expect(barTitle()).toBe('Downloading');
    expect(notifications.current(0)?.title).toBe('Success');
    expect(sink.read(FOLDER, downloadFileName(item.fileName))).toEqual(await served(item));
  });

  // The rows sit on the unit borders and show the rounding: 9822 / 1024 is 9.59, shown as 10 KB;
  // one byte under a megabyte rounds to 1024 KB and does not yet switch to MB; 400,000 bytes are
  // 0.38 MB, so the last row gives 57.4 MB.
  test.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [9822, '10 KB'],
    [1024 * 1024 - 1, '1024 KB'],
    [1024 * 1024, '1.0 MB'],
    [57 * 1024 * 1024 + 400_000, '57.4 MB'],
  ])('%i bytes received show as %s', (bytes, text) => {
    expect(receivedText(bytes)).toBe(text);
  });

  test('a file the browser took over: a word in the app, neither "Success" nor "Failure"', async () => {
    const fake = new FakeDownloader();
    setPlatform({ downloader: fake });
    const home = new HomeDownloads(machineryOptions());
    const done = home.download(byName('Sunday Homily.mp3'));
    // `download()` first awaits the folder and the permission, so the fake has no download to
    // finish until those steps have run.
    await expect.poll(() => fake.downloads.length).toBe(1);
    fake.last.finish({ isSuccess: false, filePath: null, error: DOWNLOAD_HANDED_TO_BROWSER });
    await done;
    expect(notifications.shown).toEqual([]);
    expect(appSnackbar.current?.message).toBe(HANDED_TO_BROWSER);
    expect(appSnackbar.current?.action).toBeUndefined();
  });

  test.each([
    [
      'a dropped connection mid-file',
      { drop: 'mid-body' as const },
      /incomplete|terminated|fetch failed|other side closed/i,
    ],
    ['an error status', { status: 503 }, /HTTP status 503/],
  ])(
    '%s: "Failure" with filePath null and the error, no file left, the bar closed',
    async (_name, fault, error) => {
      const item = byName('Gospel Reading – Luke 15.mp3');
      // Faults are set by decoded path, as in "/media/archive/en/Sunday Homily.mp3", so the
      // address is encoded to parse as a URL and its path decoded again.
      svc.setFault(decodeURI(new URL(encodeURI(item.url!)).pathname), fault);
      const home = new HomeDownloads(machineryOptions());
      await home.download(item);
      const shown = notifications.current(0)!;
      expect([shown.title, shown.body]).toEqual([
        'Failure',
        'There was an error while downloading the file.',
      ]);
      const payload = JSON.parse(shown.payload);
      // `JSON.stringify` drops undefined values, so finding the three keys also shows that
      // `filePath` is sent as null and not left out.
      expect(Object.keys(payload)).toEqual(['isSuccess', 'filePath', 'error']);
      expect(payload).toMatchObject({ isSuccess: false, filePath: null });
      expect(payload.error).toMatch(error);
      expect(sink.list(FOLDER)).toEqual([]);
      expect(appSnackbar.current).toBeNull();
      notifications.tap();
      await Promise.resolve();
      expect(opener.opened).toEqual([]);
    },
  );

  test('"Cancel" on the bar stops the download: "Downloading cancelled", bar closed, no file, "Failure"; the next download runs', async () => {
    const item = byName('Sunday Homily.mp3');
    const home = new HomeDownloads(machineryOptions());
    // Tap "Cancel" as soon as the bar shows, while the body is still being written.
    const stop = reaction(
      () => appSnackbar.current,
      (bar) => bar?.title === 'Downloading' && bar.action?.onPress(),
    );
    await home.download(item);
    // Must stop before the second download below, or that one would be cancelled as well.
    stop();
    expect(home.progressText).toBe('Downloading cancelled');
    // The cancelled download still ends as a failure and asks to close the progress bar, but
    // `cancel()` has already dropped that handle, so this message stays up.
    expect(appSnackbar.current?.message).toBe('Downloading cancelled');
    expect(appSnackbar.current?.action).toBeUndefined();
    expect(sink.list(FOLDER)).toEqual([]);
    expect(JSON.parse(notifications.current(0)!.payload)).toEqual({
      isSuccess: false,
      filePath: null,
      error: 'cancelled',
    });

    // The same machinery is used again on purpose: `cancel()` empties the set of handles and
    // `startDownload` makes a new one, so the old cancellation does not reach this download.
    await home.download(item);
    expect(notifications.current(0)?.title).toBe('Success');
    expect(sink.list(FOLDER)).toEqual(['Sunday Homily.mp3']);
  });

  test('the same programme twice: one file, replaced', async () => {
    const item = byName('Morning Prayer é.mp3');
    const home = new HomeDownloads(machineryOptions());
    // Both downloads run at once on one machinery, each with its own cancel handle, and write to
    // the same name. `shown` keeps both results although they share one notification id.
    await Promise.all([home.download(item), home.download(item)]);
    expect(sink.list(FOLDER)).toEqual(['Morning Prayer é.mp3']);
    expect(notifications.shown.map((n) => n.title)).toEqual(['Success', 'Success']);
  });
});

describe('nothing happens without a folder or permission', () => {
  // The changes are wrapped in functions because the table is built while the tests are collected,
  // before `beforeEach` has created the fakes.
  test.each([
    ['storage permission refused', () => permissions.set(false, false)],
    ['no download folder', () => folders.setDownloadDirectory(null)],
  ])('%s: no request, no bar, no notification', async (_name, arrange) => {
    arrange();
    await new HomeDownloads(machineryOptions()).download(byName('Sunday Homily.mp3'));
    expect(svc.requests()).toEqual([]);
    expect(appSnackbar.current).toBeNull();
    expect(notifications.shown).toEqual([]);
  });

  test('a permission granted when asked: the download runs', async () => {
    permissions.set(false, true);
    await new HomeDownloads(machineryOptions()).download(byName('Sunday Homily.mp3'));
    expect(permissions.requests).toBe(1);
    expect(notifications.current(0)?.title).toBe('Success');
  });
});

describe('the audio categories screen', () => {
  test('"filename" names the file, the bar closes when the answer is in, and each figure is logged', async () => {
    const item = programmes.find((p) => p.filename === 'Kyrie éleison.mp3')!;
    const screen = new AudioCategoriesDownloads(machineryOptions());
    await screen.download(item);
    expect(sink.read(FOLDER, 'Kyrie éleison.mp3')).toEqual(await served(item));
    // Unlike the home screen, this one closes its bar after a success too.
    expect(appSnackbar.current).toBeNull();
    expect(log.lines).toContain('100%');
    expect(svc.requests()).toContain(
      '/media/programs/en/M%C3%BAsica%20Sacra/Chant%20gr%C3%A9gorien/Kyrie%20%C3%A9leison.mp3',
    );
  });

  test('its bar does not close a bar that is not its own', async () => {
    const screen = new AudioCategoriesDownloads(machineryOptions());
    // Another bar takes the place of the progress bar while the file comes.
    let other: ReturnType<typeof appSnackbar.show> | null = null;
    // The `!other` check limits the reaction to one replacement, even if a progress bar opens
    // again. The message has no duration, so it does not run out by itself before the check.
    const stop = reaction(
      () => appSnackbar.current?.title,
      (title) => {
        if (title === 'Downloading' && !other)
          other = appSnackbar.show({ message: 'Connection Lost', duration: null });
      },
    );
    await screen.download(programmes[0]);
    stop();
    // `closeProgressBar` works through the handle of its own bar, not through whatever
    // `appSnackbar` shows at that moment.
    expect(other!.isOpen).toBe(true);
  });
});

test('where notifications are refused, the result shows in the app, with "Open" after a success', async () => {
  notifications.setPermission('denied');
  await new HomeDownloads(machineryOptions()).download(byName('Sunday Homily.mp3'));
  expect(notifications.shown).toEqual([]);
  expect(appSnackbar.current?.title).toBe('Success');
  expect(appSnackbar.current?.message).toBe('File has been downloaded successfully!');
  appSnackbar.current?.action?.onPress();
  await Promise.resolve();
  expect(opener.opened).toEqual(['/Download/Sunday Homily.mp3']);

  // The refused permission still holds here, so the failure is shown in the app too; without a
  // file there is no "Open".
  svc.setFault('/media/archive/en/Sunday Homily.mp3', { status: 404 });
  await new HomeDownloads(machineryOptions()).download(byName('Sunday Homily.mp3'));
  expect(appSnackbar.current?.title).toBe('Failure');
  expect(appSnackbar.current?.action).toBeUndefined();
});

test('a tap on a notification whose payload is not a success, or not JSON, opens nothing', async () => {
  const home = new HomeDownloads(machineryOptions());
  // Each payload stops at a different point: the first has a usable path but `isSuccess` is false,
  // the second fails to parse, and the third parses to null, which is replaced by an empty object
  // before its fields are read.
  for (const payload of [
    '{"isSuccess":false,"filePath":"/x.mp3","error":"e"}',
    'not json',
    'null',
  ]) {
    await home.onSelectNotification(payload);
  }
  expect(opener.opened).toEqual([]);
  expect(log.lines).toContain('not json');
});

describe('names and addresses', () => {
  // The extension check is case-sensitive, so "Talk.MP3" gets a second ending. Path parts are
  // joined into one name, and a name with nothing usable in it becomes "download.mp3".
  test.each([
    ['Sunday Homily.mp3', 'Sunday Homily.mp3'],
    ['Talk', 'Talk.mp3'],
    ['Talk.MP3', 'Talk.MP3.mp3'],
    ['../../etc/passwd', 'etc_passwd.mp3'],
    ['..', 'download.mp3'],
    [null, 'download.mp3'],
    ['a\u0000b:c?.mp3', 'abc.mp3'],
  ])('%j is saved as %j', (raw, name) => {
    expect(downloadFileName(raw)).toBe(name);
  });

  test('a name at the length limit keeps ".mp3" after the extension is added', () => {
    // "é" takes two bytes in UTF-8, so this name has 204 characters but 404 bytes; the limit is
    // checked in bytes. The name is made safe again after ".mp3" is added, and that pass must keep
    // the ending.
    const name = downloadFileName('é'.repeat(200) + '.ogg');
    expect(name.endsWith('.mp3')).toBe(true);
    expect(new TextEncoder().encode(name).length).toBeLessThanOrEqual(MAX_FILE_NAME_BYTES);
  });

  // The service may write an address plain, encoded or half encoded: one file, one request.
  test.each([
    ['plain', (url: string) => url],
    ['already encoded', encodeURI],
    ['half encoded', (url: string) => url.replace('é', '%C3%A9')],
  ])('an archive address written %s is fetched encoded once', async (_how, written) => {
    const item = byName('Café Conversations 12.mp3');
    const home = new HomeDownloads(machineryOptions());
    // Builds a copy, since the archive list is shared by the whole file. In the half encoded form
    // "é" is already "%C3%A9" while the spaces are plain; encoding it twice would ask for
    // "%25C3%25A9".
    await home.download(new AudioArchiveItem({ ...item, url: written(item.url!) }));
    expect(svc.requests()).toEqual(['/media/archive/en/Caf%C3%A9%20Conversations%2012.mp3']);
    expect(notifications.current(0)?.title).toBe('Success');
    expect(sink.read(FOLDER, 'Café Conversations 12.mp3')).toEqual(await served(item));
  });

  test('an address that is not http or https is not fetched and ends in "Failure"', async () => {
    const home = new HomeDownloads(machineryOptions());
    // The scheme is checked before a cancel handle or a library entry is made, so this path skips
    // the downloader and goes straight to the notification.
    const item = new AudioArchiveItem({ ...archive[0], url: 'file:///etc/passwd' });
    await home.download(item);
    expect(JSON.parse(notifications.current(0)!.payload).error).toMatch(
      /not a downloadable address/,
    );
    expect(svc.requests()).toEqual([]);
  });
});
