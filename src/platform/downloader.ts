import { Capacitor } from '@capacitor/core';
import { Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { debugLog } from '../utils/log';
import type { Folder } from './folders';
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
   * with the complete body: { isSuccess: true, filePath: the full path, error: null }.
   * Otherwise (offline, an error status, a body cut short, a storage failure, or the cancel
   * handle: error DOWNLOAD_CANCELLED) { isSuccess: false, filePath: null, error: the reason },
   * and no file or partial file is left behind; a file that was there before stays as it was.
   * No progress is reported once the handle is cancelled.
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

/** The default downloader: streaming fetch into a sink. */
export class FetchDownloader implements Downloader {
  constructor(
    private readonly sink: FileSink,
    private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  async download(request: DownloadRequest): Promise<DownloadResult> {
    const { signal } = request.cancelHandle;
    let file: SinkFile | null = null;
    try {
      signal.throwIfAborted();
      const response = await this.fetchImpl(request.url, { signal });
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
          signal.throwIfAborted();
          await file.write(value);
          // A cancel during the write: the caller has closed its progress display.
          signal.throwIfAborted();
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
      const text = signal.aborted ? DOWNLOAD_CANCELLED : errorText(error);
      return { isSuccess: false, filePath: null, error: text };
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

function toBase64(chunks: Uint8Array[]): string {
  let binary = '';
  for (const chunk of chunks) {
    for (let i = 0; i < chunk.length; i += 0x8000) {
      binary += String.fromCharCode(...chunk.subarray(i, i + 0x8000));
    }
  }
  return btoa(binary);
}

// The bridge carries base64 text, so bytes are sent in batches rather than per network chunk.
const FLUSH_BYTES = 512 * 1024;

/** The native shells: @capacitor/filesystem, a temp file appended to and renamed at the end. */
export class CapacitorFileSink implements FileSink {
  constructor(private readonly fs: FilesystemPlugin = Filesystem) {}

  async open(folder: Folder, name: string): Promise<SinkFile> {
    if (folder.base === 'opfs') throw new Error('an OPFS folder cannot be written natively');
    const directory = folder.base;
    const join = (file: string) => [...folder.path.split('/').filter(Boolean), file].join('/');
    const finalPath = join(name);
    const tempPath = join(tempNameFor(name));
    await this.fs.writeFile({ path: tempPath, directory, data: '', recursive: true });

    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    const flush = async () => {
      if (pendingBytes === 0) return;
      const data = toBase64(pending);
      pending = [];
      pendingBytes = 0;
      await this.fs.appendFile({ path: tempPath, directory, data });
    };
    return {
      write: async (chunk) => {
        pending.push(chunk);
        pendingBytes += chunk.byteLength;
        if (pendingBytes >= FLUSH_BYTES) await flush();
      },
      commit: async () => {
        await flush();
        // Rename does not replace on every platform: the old file goes first.
        await this.fs.deleteFile({ path: finalPath, directory }).catch(() => undefined);
        await this.fs.rename({ from: tempPath, to: finalPath, directory });
        return (await this.fs.getUri({ path: finalPath, directory })).uri;
      },
      discard: async () => {
        pending = [];
        await this.fs.deleteFile({ path: tempPath, directory }).catch((error: unknown) => {
          debugLog(`download: temp file ${tempPath} not removed: ${errorText(error)}`);
        });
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
  return new FetchDownloader(
    Capacitor.isNativePlatform() ? new CapacitorFileSink() : new OpfsSink(),
  );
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
