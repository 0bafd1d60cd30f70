/*
 * Runs the native downloader and the native file store on a fake plugin that logs calls and keeps
 * file paths in a set. A download test waits until the transfer has started, then emits progress
 * and ends the transfer by hand, and checks the result, the call log and the paths left over. For
 * a failed or stopped transfer the result arrives before the temp file is removed, so those tests
 * poll for the removal. Each test builds its own fake, so no state passes between them.
 */
import type { DownloadFileOptions, ProgressListener } from '@capacitor/filesystem';
import { describe, expect, test } from 'vitest';
import type { Folder } from '../folders';
import { CancelHandle, DOWNLOAD_CANCELLED, type DownloadRequest } from './definitions';
import { NativeFileStore, NativeHttpDownloader, type NativeFiles } from './native';

/**
 * @capacitor/filesystem's native side, which this machine cannot run: it records the calls,
 * keeps the files it was asked to write by name, and lets the test drive each transfer.
 */
class FakeNativeFiles {
  /**
   * In call order, each entry being the operation and its paths. Listening, getUri and stat are
   * not logged, so an empty log does not rule those out.
   */
  readonly calls: string[] = [];
  /**
   * Paths such as Download/Talk.mp3. The `directory` option of a call is ignored, so files of two
   * base directories would share this one set.
   */
  readonly files = new Set<string>();
  private readonly listeners = new Set<ProgressListener>();
  private transfers: { options: DownloadFileOptions; end: (error?: string) => void }[] = [];

  /**
   * The newest transfer. It throws before downloadFile has run, so a test has to wait for the
   * start first.
   */
  get transfer() {
    const last = this.transfers.at(-1);
    if (!last) throw new Error('no transfer was started');
    return last;
  }

  async addListener(_event: 'progress', listener: ProgressListener) {
    this.listeners.add(listener);
    // Removal takes the listener out of the set, which lets a test see through `listening` whether
    // the downloader cleaned up after itself.
    return { remove: async () => void this.listeners.delete(listener) };
  }

  /** A progress event as the plugins send it, for any download. */
  emit(url: string, bytes: number, contentLength: number): void {
    // Each listener gets the event whatever its url, so telling downloads apart is left to the
    // downloader.
    for (const listener of this.listeners) listener({ url, bytes, contentLength });
  }

  get listening(): number {
    return this.listeners.size;
  }

  downloadFile(options: DownloadFileOptions) {
    this.calls.push(`download ${options.path}`);
    return new Promise<{ path: string }>((resolve, reject) => {
      // A promise executor runs synchronously, so the transfer is in the list by the time
      // downloadFile returns.
      this.transfers.push({
        options,
        // The plugin writes as bytes come: a failed transfer can leave a part behind.
        end: (error) => {
          this.files.add(options.path);
          if (error) reject(new Error(error));
          else resolve({ path: options.path });
        },
      });
    });
  }

  async rename({ from, to }: { from: string; to: string }) {
    this.calls.push(`rename ${from} ${to}`);
    // `delete` on a set returns false for a missing entry, so renaming a file that was never
    // written fails. An existing target does not make it fail here: that the old file is deleted
    // first shows only in the call log.
    if (!this.files.delete(from)) throw new Error(`${from} does not exist`);
    this.files.add(to);
  }

  async deleteFile({ path }: { path: string }) {
    this.calls.push(`delete ${path}`);
    // A missing file is an error here. The downloader ignores it when it clears the way for a
    // rename; the store reads the folder afterwards to find out whether the file is really gone.
    if (!this.files.delete(path)) throw new Error(`${path} does not exist`);
  }

  async getUri({ path }: { path: string }) {
    return { uri: `file:///storage/emulated/0/${path}` };
  }

  /** Sizes and times of the files; 0 for those not set. */
  readonly sizes = new Map<string, number>();
  readonly folders = new Set<string>();

  async readdir({ path }: { path: string }) {
    this.calls.push(`readdir ${path}`);
    // For "Download" the prefix is "Download/": "Download/Talk.mp3" is listed as "Talk.mp3", while
    // a path with another slash after the prefix belongs to a subfolder and is left out. An empty
    // path stands for the root and needs no prefix.
    const prefix = path === '' ? '' : `${path}/`;
    const names = [...this.files, ...this.folders].filter(
      (p) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/'),
    );
    // A folder exists here only through its entries, so an empty one fails just like one never
    // made. The store turns this error into an empty list.
    if (names.length === 0) throw new Error('Folder does not exist.');
    return {
      files: names.map((p) => ({
        name: p.slice(prefix.length),
        type: this.folders.has(p) ? ('directory' as const) : ('file' as const),
        size: this.sizes.get(p) ?? 0,
        mtime: 1_750_000_000_000,
        uri: `file:///storage/emulated/0/${p}`,
      })),
    };
  }

  async stat({ path }: { path: string }) {
    // Only files are looked up, and a missing one throws; the store answers that with a null
    // address.
    if (!this.files.has(path)) throw new Error('File does not exist');
    return {
      name: path.split('/').at(-1)!,
      type: 'file' as const,
      size: this.sizes.get(path) ?? 0,
      mtime: 1_750_000_000_000,
      uri: `file:///storage/emulated/0/${path}`,
    };
  }
}

describe('NativeHttpDownloader over the native file system', () => {
  const download: Folder = { base: 'EXTERNAL_STORAGE' as Folder['base'], path: 'Download' };
  const url = 'https://cdn.example/archive/Sunday%20Homily.mp3';

  // The default idle time is long enough not to run out in tests that end their transfer promptly;
  // tests of the limit pass a short one. The same number reaches the plugin as its timeouts.
  function native(idleMs = 30_000) {
    const fs = new FakeNativeFiles();
    const downloader = new NativeHttpDownloader(fs as unknown as NativeFiles, idleMs);
    const progress: [number, number][] = [];
    const cancelHandle = new CancelHandle();
    const request: DownloadRequest = {
      url,
      folder: download,
      fileName: 'Sunday Homily.mp3',
      cancelHandle,
      onProgress: (received, total) => progress.push([received, total]),
    };
    return { fs, downloader, progress, cancelHandle, request };
  }

  /** Lets the downloader reach the transfer (it registers its listener first). */
  const started = async (fs: FakeNativeFiles) => {
    // The first logged call is the download itself, since adding a listener is not logged, so
    // `fs.transfer` can be read after this.
    await expect.poll(() => fs.calls.length).toBeGreaterThan(0);
  };

  test('a temp file next to the final one, renamed over the old file once complete', async () => {
    const { fs, downloader, progress, request } = native();
    fs.files.add('Download/Sunday Homily.mp3');
    const pending = downloader.download(request);
    await started(fs);
    const temp = fs.transfer.options.path;
    // The eight hex digits are random, so the later checks use the path taken from the call.
    expect(temp).toMatch(/^Download\/\.Sunday Homily\.mp3\.[0-9a-f]{8}\.part$/);
    expect(fs.transfer.options).toMatchObject({
      url,
      directory: 'EXTERNAL_STORAGE',
      progress: true,
      readTimeout: 30_000,
    });
    fs.emit(url, 4096, 0);
    fs.emit('https://cdn.example/other.mp3', 99, 100);
    fs.emit(url, 9000, 12000);
    fs.transfer.end();

    expect(await pending).toEqual({
      isSuccess: true,
      filePath: 'file:///storage/emulated/0/Download/Sunday Homily.mp3',
      error: null,
    });
    // A size of 0 is the plugins' "unknown"; another download's events are not this one's.
    expect(progress).toEqual([
      [4096, -1],
      [9000, 12000],
    ]);
    // The first call, the download, is cut off. The old file is deleted only after the transfer
    // has completed, and before the rename.
    expect(fs.calls.slice(1)).toEqual([
      'delete Download/Sunday Homily.mp3',
      `rename ${temp} Download/Sunday Homily.mp3`,
    ]);
    expect([...fs.files]).toEqual(['Download/Sunday Homily.mp3']);
    expect(fs.listening).toBe(0);
  });

  test('a transfer the platform fails leaves no part and keeps the old file', async () => {
    const { fs, downloader, request } = native();
    fs.files.add('Download/Sunday Homily.mp3');
    const pending = downloader.download(request);
    await started(fs);
    fs.transfer.end('Error downloading file: unexpected end of stream');
    expect(await pending).toEqual({
      isSuccess: false,
      filePath: null,
      error: 'Error: Error downloading file: unexpected end of stream',
    });
    // The downloader starts the removal without waiting for it, so the part may still be there
    // when the result arrives.
    await expect.poll(() => [...fs.files]).toEqual(['Download/Sunday Homily.mp3']);
    expect(fs.calls.filter((c) => c.startsWith('rename'))).toEqual([]);
  });

  test.each([
    ['"Cancel"', DOWNLOAD_CANCELLED],
    ['no data for the idle time', 'no data for 0.2 s'],
  ])('%s answers at once; the part goes when the transfer ends', async (how, error) => {
    // In the idle row the limit runs out and its text gives seconds, 200 / 1000 = 0.2. In the
    // other row the cancel comes first.
    const { fs, downloader, progress, cancelHandle, request } = native(200);
    const pending = downloader.download(request);
    await started(fs);
    fs.emit(url, 4096, 0);
    if (how === '"Cancel"') cancelHandle.cancel();
    expect(await pending).toEqual({ isSuccess: false, filePath: null, error });
    // The native transfer cannot be stopped: it still ends, and its file is removed then.
    fs.emit(url, 8192, 0);
    // By now the download has settled and its listener is gone, so the event for 8192 bytes adds
    // nothing.
    expect(progress).toEqual([[4096, -1]]);
    const temp = fs.transfer.options.path;
    fs.transfer.end();
    await expect.poll(() => fs.calls.at(-1)).toBe(`delete ${temp}`);
    expect([...fs.files]).toEqual([]);
  });

  test('progress keeps a slow download alive past the idle time', async () => {
    // Five waits of 150 ms add up to about 750 ms, more than twice the limit of 300 ms, but each
    // gap is only half of it. The test passes only if progress restarts the idle time.
    const { fs, downloader, request } = native(300);
    const pending = downloader.download(request);
    await started(fs);
    for (let bytes = 1; bytes <= 5; bytes++) {
      await new Promise((resolve) => setTimeout(resolve, 150));
      fs.emit(url, bytes * 1000, 5000);
    }
    fs.transfer.end();
    expect((await pending).isSuccess).toBe(true);
  });

  test('a cancelled handle or an OPFS folder never reaches the platform', async () => {
    const { fs, downloader, cancelHandle, request } = native();
    // The OPFS folder is tried while the handle is still live: once cancelled, the downloader
    // answers with the cancelled error before it looks at the folder.
    expect(
      (await downloader.download({ ...request, folder: { base: 'opfs', path: 'Documents' } }))
        .error,
    ).toMatch(/OPFS/);
    cancelHandle.cancel();
    expect((await downloader.download(request)).error).toBe(DOWNLOAD_CANCELLED);
    expect(fs.calls).toEqual([]);
  });
});

describe('NativeFileStore over the native file system', () => {
  const folder: Folder = { base: 'EXTERNAL_STORAGE' as Folder['base'], path: 'Download' };

  function store() {
    const fs = new FakeNativeFiles();
    // The second argument replaces Capacitor's address conversion with a plain text swap, so the
    // expected address can be written out in full.
    const files = new NativeFileStore(fs as unknown as NativeFiles, (uri) =>
      uri.replace('file://', 'https://localhost/_capacitor_file_'),
    );
    return { fs, files };
  }

  test('lists the finished files with size and time: no temp file, no folder', async () => {
    const { fs, files } = store();
    fs.files.add('Download/Sunday Homily.mp3');
    fs.sizes.set('Download/Sunday Homily.mp3', 12225);
    // Three entries that must not show up: a temp name, a folder, and a file that lies in another
    // folder.
    fs.files.add('Download/.Talk.mp3.0123abcd.part');
    fs.folders.add('Download/Camera');
    fs.files.add('Documents/Other.mp3');
    expect(await files.list(folder)).toEqual([
      { name: 'Sunday Homily.mp3', size: 12225, modified: 1_750_000_000_000 },
    ]);
  });

  test('a folder not made yet lists nothing', async () => {
    expect(await store().files.list(folder)).toEqual([]);
  });

  test("plays through the web view's address of the file; a missing or path-like name has none", async () => {
    const { fs, files } = store();
    fs.files.add('Download/Sunday Homily.mp3');
    expect(await files.playableUrl(folder, 'Sunday Homily.mp3')).toBe(
      'https://localhost/_capacitor_file_/storage/emulated/0/Download/Sunday Homily.mp3',
    );
    expect(await files.playableUrl(folder, 'Talk.mp3')).toBeNull();
    // The path would lead back to the existing file, but the name holds a separator and is refused
    // before the file system is asked.
    expect(await files.playableUrl(folder, '../Download/Sunday Homily.mp3')).toBeNull();
  });

  test('deletes one file; a file already gone counts as deleted; a path-like name is refused', async () => {
    const { fs, files } = store();
    fs.files.add('Download/Sunday Homily.mp3');
    fs.files.add('Download/Talk.mp3');
    expect(await files.remove(folder, 'Sunday Homily.mp3')).toBe(true);
    // This delete throws in the fake; the store then reads the folder, does not find the name and
    // answers true. Talk.mp3 keeps the folder readable: when the folder cannot be read, the store
    // assumes the file is still there and answers false.
    expect(await files.remove(folder, 'Sunday Homily.mp3')).toBe(true);
    expect(await files.remove(folder, '../Download/Talk.mp3')).toBe(false);
    expect([...fs.files]).toEqual(['Download/Talk.mp3']);
    expect(await files.canSaveToDevice()).toBe(false);
  });
});
