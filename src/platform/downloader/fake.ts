import type { Folder } from '../folders';
import { safeFileName } from '../safeFileName';
import {
  DOWNLOAD_CANCELLED,
  type DownloadRequest,
  type DownloadResult,
  type Downloader,
  type FileSink,
  type SinkFile,
} from './definitions';
import { folderPath, tempNameFor } from './shared';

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
