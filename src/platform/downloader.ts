import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { debugLog } from '../utils/log';
import { refusesReads } from './crossOrigin';
import type { Folder } from './folders';
import { IdleWatch } from './idleWatch';
import { safeFileName } from './safeFileName';

/** Called as bytes arrive: bytes received so far and the total, -1 when the size is unknown. */
export type ProgressCallback = (received: number, total: number) => void;

/** What one download ended with; also the notification payload, so the key order matters. */
export interface DownloadResult {
  isSuccess: boolean;
  filePath: string | null;
  error: string | null;
}

/** The error text of a download stopped through its cancel handle. */
export const DOWNLOAD_CANCELLED = 'cancelled';

/**
 * The error text when the host lets only the browser have the file (a host without CORS, on
 * the web): the browser's own download took it over, and how that ends the app cannot know.
 */
export const DOWNLOAD_HANDED_TO_BROWSER = 'handed to the browser';

/** A download with no byte for this long has stalled: it fails, while data flows it goes on. */
export const DOWNLOAD_IDLE_MS = 30_000;

/**
 * Stops downloads. One handle can be given to several downloads; cancelling it ends all of
 * them that are still running, and any started with it later. A cancelled handle stays
 * cancelled: make a new one for the next download.
 */
export class CancelHandle {
  private readonly controller = new AbortController();

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get isCancelled(): boolean {
    return this.controller.signal.aborted;
  }

  cancel(): void {
    this.controller.abort(new DOMException(DOWNLOAD_CANCELLED, 'AbortError'));
  }
}

export interface DownloadRequest {
  /** The address, already percent-encoded. */
  url: string;
  folder: Folder;
  /** The service's file name; made safe here before it is joined to the folder. */
  fileName: string;
  cancelHandle: CancelHandle;
  onProgress?: ProgressCallback;
}

export interface Downloader {
  /**
   * Streams `url` into `folder`, under the safe form of `fileName`, replacing a file of that
   * name only once the whole body has arrived. Never rejects. Success only for status 200
   * (any 2xx through native HTTP, which reports no status) with the complete body:
   * { isSuccess: true, filePath: the full path, error: null }.
   * Otherwise (offline, an error status, a body cut short, no data for DOWNLOAD_IDLE_MS, a
   * storage failure, or the cancel handle: error DOWNLOAD_CANCELLED) { isSuccess: false,
   * filePath: null, error: the reason }, and no file or partial file is left behind; a file
   * that was there before stays as it was. On the web, a host that serves the file but
   * refuses cross-origin reads gets it handed to the browser's own download: error
   * DOWNLOAD_HANDED_TO_BROWSER, and nothing in the folder. No progress is reported once the
   * handle is cancelled.
   */
  download(request: DownloadRequest): Promise<DownloadResult>;
}

/** Where the bytes of a download go: the origin-private file system, Capacitor, memory. */
export interface FileSink {
  /**
   * Starts a new file for `name` in `folder`, creating missing folders. Nothing appears under
   * `name` until commit. Rejects when the storage refuses (the download then fails).
   */
  open(folder: Folder, name: string): Promise<SinkFile>;
}

export interface SinkFile {
  write(chunk: Uint8Array): Promise<void>;
  /** Moves the written bytes to the final name, replacing a file there; the full path. */
  commit(): Promise<string>;
  /** Throws the written bytes away, leaving the final name untouched. Never rejects. */
  discard(): Promise<void>;
}

/** A temp name next to the final one, unique so two downloads of one name do not collide. */
export function tempNameFor(name: string): string {
  return `.${name}.${crypto.randomUUID().slice(0, 8)}.part`;
}

export function isTempName(name: string): boolean {
  return /^\..*\.[0-9a-f]{8}\.part$/.test(name);
}

/** The full path of a name in a folder, as the sinks report it for the web and memory. */
export function folderPath(folder: Folder, name: string): string {
  return '/' + [...folder.path.split('/').filter(Boolean), name].join('/');
}

class DownloadFailure extends Error {}

function errorText(error: unknown): string {
  if (error instanceof DownloadFailure) return error.message;
  if (error instanceof Error) {
    const cause = error.cause instanceof Error ? ` (${error.cause.message})` : '';
    return `${error.name}: ${error.message}${cause}`;
  }
  return String(error);
}

/** The body's size, or -1 when unknown (no header, or compressed: the count is of decoded bytes). */
function totalOf(response: Response): number {
  const encoding = response.headers.get('content-encoding');
  if (encoding && encoding.toLowerCase() !== 'identity') return -1;
  const length = response.headers.get('content-length');
  if (length === null || !/^\d+$/.test(length.trim())) return -1;
  return Number(length);
}

const idleText = (ms: number) => `no data for ${ms / 1000} s`;

export interface FetchDownloaderOptions {
  fetch?: typeof fetch;
  /** No byte for this long fails the download. */
  idleMs?: number;
  /**
   * Gives the address to the browser's own download, for a host that serves the file but
   * refuses cross-origin reads. Without it such a download fails.
   */
  handOver?: (url: string, fileName: string) => void;
}

/** The web's downloader: streaming fetch into a sink. */
export class FetchDownloader implements Downloader {
  private readonly fetchImpl: typeof fetch;
  private readonly idleMs: number;
  private readonly handOver: FetchDownloaderOptions['handOver'];

  constructor(
    private readonly sink: FileSink,
    options: FetchDownloaderOptions = {},
  ) {
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
    this.idleMs = options.idleMs ?? DOWNLOAD_IDLE_MS;
    this.handOver = options.handOver;
  }

  async download(request: DownloadRequest): Promise<DownloadResult> {
    const cancel = request.cancelHandle.signal;
    // One signal for the cancel handle and the stall watch.
    const stop = new AbortController();
    const onCancel = () => stop.abort(cancel.reason);
    cancel.addEventListener('abort', onCancel);
    const idle = new IdleWatch(this.idleMs, () =>
      stop.abort(new DownloadFailure(idleText(this.idleMs))),
    );
    idle.start();
    const { signal } = stop;
    let file: SinkFile | null = null;
    try {
      cancel.throwIfAborted();
      let response: Response;
      try {
        response = await this.fetchImpl(request.url, { signal });
      } catch (error) {
        if (
          !signal.aborted &&
          this.handOver &&
          (await refusesReads(this.fetchImpl, request.url, { signal }))
        ) {
          cancel.throwIfAborted();
          this.handOver(request.url, safeFileName(request.fileName));
          debugLog(`download: ${request.url} refuses cross-origin reads, handed to the browser`);
          return { isSuccess: false, filePath: null, error: DOWNLOAD_HANDED_TO_BROWSER };
        }
        throw error;
      }
      idle.touch();
      if (response.status !== 200) {
        await response.body?.cancel().catch(() => undefined);
        // Other 2xx answers (a 206 range, a 204) are not the file either.
        throw new DownloadFailure(`HTTP status ${response.status}`);
      }
      const total = totalOf(response);
      file = await this.sink.open(request.folder, safeFileName(request.fileName));
      let received = 0;
      if (response.body) {
        const reader = response.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          idle.touch();
          signal.throwIfAborted();
          await file.write(value);
          // A cancel during the write: the caller has closed its progress display.
          signal.throwIfAborted();
          // Storage being slow is not the network stalling.
          idle.touch();
          received += value.byteLength;
          this.report(request.onProgress, received, total);
        }
      }
      signal.throwIfAborted();
      if (total >= 0 && received !== total) {
        throw new DownloadFailure(`incomplete body: ${received} of ${total} bytes`);
      }
      const filePath = await file.commit();
      file = null;
      return { isSuccess: true, filePath, error: null };
    } catch (error) {
      if (file) await file.discard();
      const text = cancel.aborted
        ? DOWNLOAD_CANCELLED
        : errorText(signal.aborted ? signal.reason : error);
      return { isSuccess: false, filePath: null, error: text };
    } finally {
      idle.stop();
      cancel.removeEventListener('abort', onCancel);
    }
  }

  private report(callback: ProgressCallback | undefined, received: number, total: number): void {
    try {
      callback?.(received, total);
    } catch (error) {
      // A failing progress display must not fail the download itself.
      debugLog(`download progress callback failed: ${errorText(error)}`);
    }
  }
}

/**
 * The browser's own download of an address the page may not read: a link with `download`.
 * The browser keeps that name only for its own origin; elsewhere it opens the file in a new
 * tab (saved from there) unless the host asks for a download. A new tab is allowed only a few
 * seconds after the user's tap, which the failed fetch and its check take a part of.
 */
export function browserDownload(url: string, fileName: string): void {
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.target = '_blank';
  link.rel = 'noopener noreferrer';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
}

/** What native HTTP needs of @capacitor/filesystem. */
export type NativeFiles = Pick<
  FilesystemPlugin,
  'downloadFile' | 'addListener' | 'rename' | 'deleteFile' | 'getUri'
>;

/**
 * The native shells: the platform's own HTTP (no CORS there), written by the plugin into a
 * temp file that is renamed once complete. Native HTTP cannot be stopped halfway: a cancelled
 * or stalled download is answered at once and its temp file removed once the transfer ends.
 */
export class NativeHttpDownloader implements Downloader {
  constructor(
    private readonly fs: NativeFiles = Filesystem,
    private readonly idleMs = DOWNLOAD_IDLE_MS,
  ) {}

  async download(request: DownloadRequest): Promise<DownloadResult> {
    const cancel = request.cancelHandle.signal;
    const failed = (error: string): DownloadResult => ({ isSuccess: false, filePath: null, error });
    if (cancel.aborted) return failed(DOWNLOAD_CANCELLED);
    const { folder } = request;
    if (folder.base === 'opfs') return failed('an OPFS folder cannot be written natively');
    const directory = folder.base;
    const join = (file: string) => [...folder.path.split('/').filter(Boolean), file].join('/');
    const name = safeFileName(request.fileName);
    const finalPath = join(name);
    const tempPath = join(tempNameFor(name));
    const removeTemp = () =>
      this.fs.deleteFile({ path: tempPath, directory }).catch(() => undefined);

    let settled = false;
    let stopped: (reason: string) => void = () => undefined;
    const stop = new Promise<string>((resolve) => (stopped = resolve));
    const idle = new IdleWatch(this.idleMs, () => stopped(idleText(this.idleMs)));
    idle.start();
    const onCancel = () => stopped(DOWNLOAD_CANCELLED);
    cancel.addEventListener('abort', onCancel);
    let listener: PluginListenerHandle | null = null;
    try {
      // Without progress events the download still runs, under the plugin's own idle limit.
      listener = await this.fs
        .addListener('progress', (status) => {
          if (settled || status.url !== request.url) return;
          idle.touch();
          // The plugins report 0 for a size they do not know.
          const total = status.contentLength > 0 ? status.contentLength : -1;
          try {
            request.onProgress?.(status.bytes, total);
          } catch (error) {
            debugLog(`download progress callback failed: ${errorText(error)}`);
          }
        })
        .catch(() => null);
      if (cancel.aborted) return failed(DOWNLOAD_CANCELLED);
      const transfer = this.fs.downloadFile({
        url: request.url,
        path: tempPath,
        directory,
        recursive: true,
        progress: true,
        // The plugins' own idle limits, in milliseconds.
        connectTimeout: this.idleMs,
        readTimeout: this.idleMs,
      });
      const outcome = await Promise.race([
        transfer.then(
          () => null,
          (error: unknown) => errorText(error),
        ),
        stop,
      ]);
      settled = true;
      if (outcome !== null) {
        // Stopped while the transfer runs on: its file goes when it ends.
        void transfer.then(removeTemp, removeTemp);
        return failed(cancel.aborted ? DOWNLOAD_CANCELLED : outcome);
      }
      // Rename does not replace on every platform: the old file goes first.
      await this.fs.deleteFile({ path: finalPath, directory }).catch(() => undefined);
      await this.fs.rename({ from: tempPath, to: finalPath, directory });
      const { uri } = await this.fs.getUri({ path: finalPath, directory });
      return { isSuccess: true, filePath: uri, error: null };
    } catch (error) {
      await removeTemp();
      return failed(errorText(error));
    } finally {
      settled = true;
      idle.stop();
      cancel.removeEventListener('abort', onCancel);
      await listener?.remove().catch(() => undefined);
    }
  }
}

// Until TypeScript's DOM types have it: Chromium's and Firefox's OPFS handles can move.
type MovableHandle = FileSystemFileHandle & {
  move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

// Temp files of the downloads running in this page; any other one is a leftover.
const openTemps = new Set<string>();

/** Removes an entry, trying again briefly: a just-aborted writable may still hold it. */
async function removeWithRetry(dir: FileSystemDirectoryHandle, name: string): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await dir.removeEntry(name);
      return;
    } catch (error) {
      if ((error as DOMException)?.name === 'NotFoundError') return;
      if (attempt >= 4) {
        debugLog(`download: temp file ${name} not removed: ${errorText(error)}`);
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, 50 * (attempt + 1)));
    }
  }
}

/** Sweeps temp files left by a download that a closed page or a crash cut short. */
async function sweepLeftovers(dir: FileSystemDirectoryHandle): Promise<void> {
  const iterable = dir as unknown as { keys?: () => AsyncIterable<string> };
  if (!iterable.keys) return;
  try {
    for await (const name of iterable.keys())
      if (isTempName(name) && !openTemps.has(name)) await removeWithRetry(dir, name);
  } catch {
    // Listing is a courtesy; the download itself goes on.
  }
}

/** The web: files in the origin-private file system, written through a temp file. */
export class OpfsSink implements FileSink {
  async open(folder: Folder, name: string): Promise<SinkFile> {
    if (folder.base !== 'opfs') throw new Error(`not an OPFS folder: ${folder.base}`);
    let dir = await navigator.storage.getDirectory();
    for (const part of folder.path.split('/').filter(Boolean)) {
      dir = await dir.getDirectoryHandle(part, { create: true });
    }
    await sweepLeftovers(dir);
    const tempName = tempNameFor(name);
    openTemps.add(tempName);
    const temp: MovableHandle = await dir.getFileHandle(tempName, { create: true });
    const removeTemp = async () => {
      await removeWithRetry(dir, tempName);
      openTemps.delete(tempName);
    };
    let writable: FileSystemWritableFileStream;
    try {
      writable = await temp.createWritable();
    } catch (error) {
      await removeTemp();
      throw error;
    }
    return {
      write: (chunk) => writable.write(chunk as Uint8Array<ArrayBuffer>),
      commit: async () => {
        await writable.close();
        if (temp.move) {
          await temp.move(dir, name);
          openTemps.delete(tempName);
        } else {
          const target = await (await dir.getFileHandle(name, { create: true })).createWritable();
          await target.write(await temp.getFile());
          await target.close();
          await removeTemp();
        }
        return folderPath(folder, name);
      },
      discard: async () => {
        await writable.abort().catch(() => undefined);
        await removeTemp();
      },
    };
  }
}

/**
 * Files kept in memory, for Node tests and benches. Temp files show in `files` while they
 * exist, so a test can see that none is left behind.
 */
export class MemorySink implements FileSink {
  readonly files = new Map<string, Uint8Array>();
  private writeFailure: Error | null = null;

  /** Makes the next write fail with `error`, as a full disk would. */
  failNextWrite(error: Error): void {
    this.writeFailure = error;
  }

  /** The names in a folder, temp files included. */
  list(folder: Folder): string[] {
    const prefix = folderPath(folder, '');
    return [...this.files.keys()]
      .filter((p) => p.startsWith(prefix))
      .map((p) => p.slice(prefix.length));
  }

  read(folder: Folder, name: string): Uint8Array | undefined {
    return this.files.get(folderPath(folder, name));
  }

  async open(folder: Folder, name: string): Promise<SinkFile> {
    const finalPath = folderPath(folder, name);
    const tempPath = folderPath(folder, tempNameFor(name));
    let chunks: Uint8Array[] = [];
    const store = () => {
      const size = chunks.reduce((n, c) => n + c.byteLength, 0);
      const bytes = new Uint8Array(size);
      let offset = 0;
      for (const c of chunks) {
        bytes.set(c, offset);
        offset += c.byteLength;
      }
      return bytes;
    };
    this.files.set(tempPath, new Uint8Array(0));
    return {
      write: async (chunk) => {
        if (this.writeFailure) {
          const error = this.writeFailure;
          this.writeFailure = null;
          throw error;
        }
        chunks.push(chunk.slice());
        this.files.set(tempPath, store());
      },
      commit: async () => {
        this.files.set(finalPath, store());
        this.files.delete(tempPath);
        return finalPath;
      },
      discard: async () => {
        chunks = [];
        this.files.delete(tempPath);
      },
    };
  }
}

export function createDownloader(): Downloader {
  if (Capacitor.isNativePlatform()) return new NativeHttpDownloader();
  return new FetchDownloader(new OpfsSink(), { handOver: browserDownload });
}

/** One call to the fake downloader, with the controls to drive it. */
export interface FakeDownload {
  readonly request: DownloadRequest;
  /** Reports progress to the caller's callback. */
  progress(received: number, total: number): void;
  /** Ends the download; by default a success with the path /<folder>/<safe name>. */
  finish(result?: DownloadResult): void;
  /** Ends the download with a failure. */
  fail(error: string): void;
  readonly settled: boolean;
}

/**
 * For tests: records each download and lets the test drive it. Downloads stay running until
 * the test ends them, except that cancelling a download's handle ends it at once with
 * DOWNLOAD_CANCELLED, as the real one does.
 */
export class FakeDownloader implements Downloader {
  readonly downloads: FakeDownload[] = [];

  /** The latest download, for the common one-at-a-time case. */
  get last(): FakeDownload {
    const last = this.downloads.at(-1);
    if (!last) throw new Error('no download was started');
    return last;
  }

  download(request: DownloadRequest): Promise<DownloadResult> {
    return new Promise((resolve) => {
      let settled = false;
      const settle = (result: DownloadResult) => {
        if (settled) return;
        settled = true;
        request.cancelHandle.signal.removeEventListener('abort', onAbort);
        resolve(result);
      };
      const onAbort = () => settle({ isSuccess: false, filePath: null, error: DOWNLOAD_CANCELLED });
      const entry: FakeDownload = {
        request,
        progress: (received, total) => {
          if (!settled) request.onProgress?.(received, total);
        },
        finish: (result) =>
          settle(
            result ?? {
              isSuccess: true,
              filePath: folderPath(request.folder, safeFileName(request.fileName)),
              error: null,
            },
          ),
        fail: (error) => settle({ isSuccess: false, filePath: null, error }),
        get settled() {
          return settled;
        },
      };
      this.downloads.push(entry);
      if (request.cancelHandle.isCancelled) onAbort();
      else request.cancelHandle.signal.addEventListener('abort', onAbort);
    });
  }
}
