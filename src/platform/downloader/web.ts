import { debugLog } from '../../utils/log';
import { refusesReads } from '../crossOrigin';
import type { Folder } from '../folders';
import { IdleWatch } from '../idleWatch';
import { safeFileName } from '../safeFileName';
import {
  DOWNLOAD_CANCELLED,
  DOWNLOAD_HANDED_TO_BROWSER,
  DOWNLOAD_IDLE_MS,
  type DownloadRequest,
  type DownloadResult,
  type DownloadStore,
  type Downloader,
  type FileSink,
  type ProgressCallback,
  type SinkFile,
  type StoredFile,
} from './definitions';
import {
  DownloadFailure,
  errorText,
  folderPath,
  idleText,
  isPlainName,
  isTempName,
  tempNameFor,
} from './shared';

/** The body's size, or -1 when unknown (no header, or compressed: the count is of decoded bytes). */
function totalOf(response: Response): number {
  const encoding = response.headers.get('content-encoding');
  if (encoding && encoding.toLowerCase() !== 'identity') return -1;
  const length = response.headers.get('content-length');
  if (length === null || !/^\d+$/.test(length.trim())) return -1;
  return Number(length);
}

interface FetchDownloaderOptions {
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

/** The folder's handle, or null when it is not there (nothing was ever downloaded). */
async function existingFolder(folder: Folder): Promise<FileSystemDirectoryHandle | null> {
  if (folder.base !== 'opfs') return null;
  try {
    let dir = await navigator.storage.getDirectory();
    for (const part of folder.path.split('/').filter(Boolean))
      dir = await dir.getDirectoryHandle(part);
    return dir;
  } catch {
    return null;
  }
}

async function existingFile(folder: Folder, name: string): Promise<File | null> {
  if (!isPlainName(name)) return null;
  const dir = await existingFolder(folder);
  try {
    return dir ? await (await dir.getFileHandle(name)).getFile() : null;
  } catch {
    return null;
  }
}

// Until TypeScript's DOM types have it.
type ListableFolder = FileSystemDirectoryHandle & {
  entries(): AsyncIterable<[string, FileSystemHandle]>;
};

/** The web: the downloads in the origin-private file system, reached only through the app. */
export class OpfsStore implements DownloadStore {
  async list(folder: Folder): Promise<StoredFile[]> {
    const dir = (await existingFolder(folder)) as ListableFolder | null;
    if (!dir) return [];
    const files: StoredFile[] = [];
    try {
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind !== 'file' || isTempName(name)) continue;
        const file = await (handle as FileSystemFileHandle).getFile();
        files.push({ name, size: file.size, modified: file.lastModified });
      }
    } catch (error) {
      debugLog(`downloads: folder not read: ${errorText(error)}`);
    }
    return files;
  }

  async playableUrl(folder: Folder, name: string): Promise<string | null> {
    const file = await existingFile(folder, name);
    // The file's bytes stay on disk; the address only refers to them.
    return file ? URL.createObjectURL(file) : null;
  }

  release(url: string): void {
    if (url.startsWith('blob:')) URL.revokeObjectURL(url);
  }

  async remove(folder: Folder, name: string): Promise<boolean> {
    if (!isPlainName(name)) return false;
    const dir = await existingFolder(folder);
    if (!dir) return true;
    try {
      await dir.removeEntry(name);
      return true;
    } catch (error) {
      if ((error as DOMException)?.name === 'NotFoundError') return true;
      debugLog(`downloads: ${name} not deleted: ${errorText(error)}`);
      return false;
    }
  }

  async canSaveToDevice(): Promise<boolean> {
    return true;
  }

  async saveToDevice(folder: Folder, name: string): Promise<boolean> {
    const file = await existingFile(folder, name);
    if (!file) return false;
    // The page's own address, so the browser keeps the name and saves rather than opens.
    const url = URL.createObjectURL(file);
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
    // Revoked at once, the download can lose its bytes in some browsers.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return true;
  }
}
