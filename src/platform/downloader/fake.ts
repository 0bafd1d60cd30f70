import type { Folder } from '../folders';
import { safeFileName } from '../safeFileName';
import {
  DOWNLOAD_CANCELLED,
  type DownloadRequest,
  type DownloadResult,
  type DownloadStore,
  type Downloader,
  type FileSink,
  type SinkFile,
  type StoredFile,
} from './definitions';
import { folderPath, isPlainName, isTempName, tempNameFor } from './shared';

/**
 * Files kept in memory, for Node tests and benches. Temp files show in `files` while they
 * exist, so a test can see that none is left behind.
 */
export class MemorySink implements FileSink {
  readonly files = new Map<string, Uint8Array>();
  /** When each file was committed, ms since the epoch. */
  readonly modified = new Map<string, number>();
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
        this.modified.set(finalPath, Date.now());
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

/**
 * The store over a memory sink. Its playable addresses are "memory:" and the path; what a
 * test saved to the device is in `saved`; `failRemoves` makes deletes refuse.
 */
export class MemoryStore implements DownloadStore {
  readonly saved: string[] = [];
  readonly released: string[] = [];
  failRemoves = false;

  constructor(readonly sink: MemorySink = new MemorySink()) {}

  /** Puts a finished file in place, as an earlier download (or an earlier version) left it. */
  put(folder: Folder, name: string, bytes: Uint8Array, modified = Date.now()): void {
    this.sink.files.set(folderPath(folder, name), bytes);
    this.sink.modified.set(folderPath(folder, name), modified);
  }

  async list(folder: Folder): Promise<StoredFile[]> {
    return this.sink
      .list(folder)
      .filter((name) => isPlainName(name) && !isTempName(name))
      .map((name) => {
        const path = folderPath(folder, name);
        return {
          name,
          size: this.sink.files.get(path)!.byteLength,
          modified: this.sink.modified.get(path) ?? 0,
        };
      });
  }

  async playableUrl(folder: Folder, name: string): Promise<string | null> {
    const path = folderPath(folder, name);
    return isPlainName(name) && this.sink.files.has(path) ? `memory:${path}` : null;
  }

  release(url: string): void {
    this.released.push(url);
  }

  async remove(folder: Folder, name: string): Promise<boolean> {
    if (!isPlainName(name) || this.failRemoves) return false;
    this.sink.files.delete(folderPath(folder, name));
    this.sink.modified.delete(folderPath(folder, name));
    return true;
  }

  /** As on the web, unless a test plays the shells. */
  savesToDevice = true;

  async canSaveToDevice(): Promise<boolean> {
    return this.savesToDevice;
  }

  async saveToDevice(folder: Folder, name: string): Promise<boolean> {
    if (!this.savesToDevice || !(await this.playableUrl(folder, name))) return false;
    this.saved.push(name);
    return true;
  }
}

/** One call to the fake downloader, with the controls to drive it. */
interface FakeDownload {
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
