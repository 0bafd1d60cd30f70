/*
 * Drives one DownloadsController per test from two sides: files put straight into the MemoryStore,
 * and downloads started by HomeDownloads and AudioCategoriesDownloads, which are handed that
 * controller as `library`. The downloader writes into the same store's sink, so a finished
 * download is found by the controller's next folder read. The service and its two catalogues last
 * for the whole run, while store, settings, folders and controller are new for each test. A test
 * that fills the store by hand must await `ensureLoaded` or `refresh` before looking at the list.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startContentService, type ContentService } from '../../content-service/server.mjs';
import { AudioArchive, type AudioArchiveItem } from '../data/livestation/audioarchive';
import { AudioCategories, type AudioCategoriesItem } from '../data/livestation/audiocategories';
import { MemoryStore } from '../platform/downloader/fake';
import { FetchDownloader } from '../platform/downloader/web';
import { FakeFolders, type Folder } from '../platform/folders';
import { MemoryKeyValueStore } from '../platform/keyValueStore';
import { appSnackbar } from '../platform/ui/snackbar';
import { FakeNotifications } from '../platform/notifications';
import { FakePermissions } from '../platform/permissions';
import { setPlatform } from '../platform/services';
import { AudioCategoriesDownloads, HomeDownloads } from './downloads';
import { DOWNLOADS_KEY, DownloadsController } from './downloadsController';

// The list of downloads over the real downloader against the demo service, files in memory
// and details in a memory settings store.

const FOLDER: Folder = { base: 'opfs', path: 'Documents' };
/**
 * Months count from 0, so 5 is June. Local noon keeps both times well away from a change of day.
 */
const JUNE_1 = new Date(2025, 5, 1, 12).getTime();
const JUNE_2 = new Date(2025, 5, 2, 12).getTime();

let svc: ContentService;
let archive: AudioArchiveItem[];
let programmes: AudioCategoriesItem[];
let store: MemoryStore;
let settings: MemoryKeyValueStore;
let folders: FakeFolders;
let library: DownloadsController;

/**
 * The `!` only quiets the type checker: a name missing from the catalogue gives undefined, and the
 * test breaks where the item is used.
 */
const byName = (name: string) => archive.find((i) => i.fileName === name)!;
/**
 * Reads `library` when called, so it has to be called inside a test, after `beforeEach` has made
 * that test's controller.
 */
const options = () => ({ progressView: () => null, library });
const bytes = (n: number) => new Uint8Array(n);

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why addresses are built from `svc.origin`.
  svc = await startContentService({ port: 0 });
  const json = async (path: string) => (await fetch(svc.origin + path)).json();
  archive = AudioArchive.fromJson(await json('/v1/en/audioarchive')).response!.items;
  programmes = AudioCategories.fromJson(
    await json('/v1/en/audiocategories/Daily%20Programs/Morning%20Prayer'),
  ).response!.items;
});
afterAll(() => svc.close());

beforeEach(() => {
  // The service outlives each test, so a delay or a 404 set by one would otherwise still apply in
  // the next.
  svc.clearFaults();
  svc.clearRequests();
  store = new MemoryStore();
  settings = new MemoryKeyValueStore();
  folders = new FakeFolders(FOLDER);
  // Built directly rather than through `getInstance`, so held addresses, the task queue and the
  // remembered first load all start empty.
  library = new DownloadsController();
  setPlatform({
    downloader: new FetchDownloader(store.sink),
    downloadStore: store,
    settingsStore: settings,
    folders,
    notifications: new FakeNotifications('granted'),
    permissions: new FakePermissions(true),
  });
});

afterEach(() => {
  appSnackbar.close();
  setPlatform({
    downloader: undefined,
    downloadStore: undefined,
    settingsStore: undefined,
    folders: undefined,
    notifications: undefined,
    permissions: undefined,
  });
});

describe('what is on the device', () => {
  test('files left without details are listed by name and day; temp and other files are not', async () => {
    store.put(FOLDER, 'Sunday Homily.mp3', bytes(12225), JUNE_1);
    store.put(FOLDER, 'Vespers.MP3', bytes(9822), JUNE_2);
    // Contains ".mp3" but ends in ".part"; the listing matches the extension at the end of the
    // name only, in either case, so "Vespers.MP3" above does count.
    store.put(FOLDER, '.Talk.mp3.0123abcd.part', bytes(100));
    store.put(FOLDER, 'notes.txt', bytes(5));
    await library.ensureLoaded();

    // The local address is left out here and checked through `playableAddress` below. The 2 June
    // file leads because the newest comes first.
    expect(library.files.map(({ localUrl: _, ...f }) => f)).toEqual([
      {
        fileName: 'Vespers.MP3',
        title: 'Vespers',
        date: '2 June 2025',
        size: 9822,
        modified: JUNE_2,
      },
      {
        fileName: 'Sunday Homily.mp3',
        title: 'Sunday Homily',
        date: '1 June 2025',
        size: 12225,
        modified: JUNE_1,
      },
    ]);
    expect(library.totalBytes).toBe(12225 + 9822);
    expect(library.playableAddress('https://x/Sunday Homily.mp3', 'Sunday Homily.mp3')).toBe(
      'memory:/Documents/Sunday Homily.mp3',
    );
    // Not on the device, so the remote address comes back with its space encoded.
    expect(library.playableAddress('https://x/Talk one.mp3', 'Talk one.mp3')).toBe(
      'https://x/Talk%20one.mp3',
    );
  });

  test('details kept beside a file name it; unreadable details fall back to the file', async () => {
    // Both files have the same time, so the name decides the order: "Other" before "Talk".
    store.put(FOLDER, 'Talk_ Part 1.mp3', bytes(10), JUNE_1);
    store.put(FOLDER, 'Other.mp3', bytes(10), JUNE_1);
    settings = new MemoryKeyValueStore({
      [DOWNLOADS_KEY]: {
        'Talk_ Part 1.mp3': { title: 'Talk: Part 1', date: '8 June 2025' },
        'Other.mp3': 'not details',
      },
    });
    // Replaces the settings store alone. The controller looks its services up at each read, so the
    // existing `library` sees the new details.
    setPlatform({ settingsStore: settings });
    await library.refresh();
    expect(library.files.map((f) => [f.title, f.date])).toEqual([
      ['Other', '1 June 2025'],
      ['Talk: Part 1', '8 June 2025'],
    ]);
  });

  test('no download folder on this device: nothing listed', async () => {
    // A null folder is read as an empty list, and the reading still counts as loaded.
    folders.setDownloadDirectory(null);
    await library.ensureLoaded();
    expect([library.loaded, library.files]).toEqual([true, []]);
  });

  test('an unchanged file keeps its address across readings; a replaced one gets a new one', async () => {
    store.put(FOLDER, 'A.mp3', bytes(10), JUNE_1);
    await library.refresh();
    const first = library.files[0].localUrl;
    await library.refresh();
    expect(library.files[0].localUrl).toBe(first);
    expect(store.released).toEqual([]);
    // Size and time together tell whether a file is the same: 10 bytes of 1 June against 20 of 2
    // June means the old address is released and another asked for.
    store.put(FOLDER, 'A.mp3', bytes(20), JUNE_2);
    await library.refresh();
    expect(store.released).toEqual([first]);
    expect(library.files[0].size).toBe(20);
  });
});

describe('downloads feed the list', () => {
  test("an archive download is under way with its progress, then listed with the service's title and date", async () => {
    const item = byName('Morning Prayer é.mp3');
    const home = new HomeDownloads(options());
    // Not awaited yet, so that the entry can be seen while the download runs.
    const done = home.download(item);
    await expect.poll(() => library.running.length).toBe(1);
    // Kept in a variable because the entry leaves `running` at the end, while its last progress is
    // still to be checked.
    const entry = library.running[0];
    expect([entry.fileName, entry.title]).toEqual(['Morning Prayer é.mp3', 'Morning Prayer é']);
    expect(library.runningFor('Morning Prayer é.mp3')).toBe(entry);
    await done;

    expect(library.running).toEqual([]);
    expect(entry.fraction).toBe(1);
    expect(library.isDownloaded('Morning Prayer é.mp3')).toBe(true);
    expect(library.files).toMatchObject([
      { fileName: 'Morning Prayer é.mp3', title: 'Morning Prayer é', date: '29 June 2025' },
    ]);
    expect(library.totalBytes).toBe(store.sink.read(FOLDER, 'Morning Prayer é.mp3')!.byteLength);
    // A later run finds the same, from the folder and the details kept beside it.
    const later = new DownloadsController();
    await later.ensureLoaded();
    expect(later.files.map((f) => [f.title, f.date])).toEqual([
      ['Morning Prayer é', '29 June 2025'],
    ]);
  });

  test('an episode has no date from the service: the day of the file shows', async () => {
    const screen = new AudioCategoriesDownloads(options());
    await screen.download(programmes[0]);
    // With no date in the details, the file's own time is used; `format()` without an argument
    // takes the present moment, when the file was written.
    expect(library.files.map((f) => [f.title, f.date])).toEqual([
      ['Morning Prayer 1', new Intl.DateTimeFormat('en-GB', { dateStyle: 'long' }).format()],
    ]);
  });

  test('one download stopped from the list ends alone; the other of that screen goes on', async () => {
    const slow = byName('Sunday Homily.mp3');
    // The delay holds this download open long enough to be cancelled while it is still listed as
    // running.
    svc.setFault('/media/archive/en/Sunday Homily.mp3', { latencyMs: 300 });
    const home = new HomeDownloads(options());
    const a = home.download(slow);
    const b = home.download(byName('Café Conversations 12.mp3'));
    await expect.poll(() => library.runningFor('Sunday Homily.mp3')).toBeDefined();
    library.runningFor('Sunday Homily.mp3')!.cancel();
    // Both promises must resolve, the cancelled one included.
    await Promise.all([a, b]);
    expect(library.files.map((f) => f.fileName)).toEqual(['Café Conversations 12.mp3']);
    expect(store.sink.list(FOLDER)).toEqual(['Café Conversations 12.mp3']);
  });

  test('a failed download is no longer under way and lists nothing', async () => {
    svc.setFault('/media/archive/en/Sunday Homily.mp3', { status: 404 });
    await new HomeDownloads(options()).download(byName('Sunday Homily.mp3'));
    expect([library.running, library.files]).toEqual([[], []]);
    // Details are written only after a success, so the key was never created.
    expect(settings.texts.has(DOWNLOADS_KEY)).toBe(false);
  });
});

describe('deleting', () => {
  test('one file: gone from the folder, the list, the details and the storage figure', async () => {
    const home = new HomeDownloads(options());
    await home.download(byName('Sunday Homily.mp3'));
    await home.download(byName('Café Conversations 12.mp3'));
    // Taken before the removal, since `remove` reads the folder again and replaces the list.
    const before = library.totalBytes;
    const homily = library.files.find((f) => f.fileName === 'Sunday Homily.mp3')!;

    expect(await library.remove('Sunday Homily.mp3')).toBe(true);
    expect(store.sink.list(FOLDER)).toEqual(['Café Conversations 12.mp3']);
    expect(library.files.map((f) => f.fileName)).toEqual(['Café Conversations 12.mp3']);
    expect(library.totalBytes).toBe(before - homily.size);
    // The address is released once, by the reading that follows the deletion and no longer finds
    // the file.
    expect(store.released).toEqual([homily.localUrl]);
    expect(Object.keys((await settings.get(DOWNLOADS_KEY)) as object)).toEqual([
      'Café Conversations 12.mp3',
    ]);
    expect(library.playableAddress(byName('Sunday Homily.mp3').url, 'Sunday Homily.mp3')).toBe(
      `${svc.origin}/media/archive/en/Sunday%20Homily.mp3`,
    );
  });

  test('all of them, and a refusal keeps the file listed', async () => {
    store.put(FOLDER, 'A.mp3', bytes(10));
    store.put(FOLDER, 'B.mp3', bytes(20));
    await library.refresh();
    store.failRemoves = true;
    // Each refusal leaves the details alone and the folder is read again, so both files stay
    // listed.
    expect(await library.removeAll()).toBe(false);
    expect(library.files).toHaveLength(2);
    store.failRemoves = false;
    expect(await library.removeAll()).toBe(true);
    expect([library.files, library.totalBytes, store.sink.list(FOLDER)]).toEqual([[], 0, []]);
  });
});

test('"Save to device" hands the file to the storage, where it keeps files private', async () => {
  store.put(FOLDER, 'A.mp3', bytes(10));
  await library.refresh();
  expect(library.canSaveToDevice).toBe(true);
  expect(await library.saveToDevice('A.mp3')).toBe(true);
  expect(await library.saveToDevice('Gone.mp3')).toBe(false);
  expect(store.saved).toEqual(['A.mp3']);

  store.savesToDevice = false;
  // `canSaveToDevice` changes only when the folder is read, so the store's new answer needs a
  // refresh to show.
  await library.refresh();
  expect(library.canSaveToDevice).toBe(false);
});
