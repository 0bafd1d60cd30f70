import type { Folder } from '../folders';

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

/** A finished file in a download folder. */
export interface StoredFile {
  name: string;
  /** In bytes. */
  size: number;
  /** When it was last written, in ms since the epoch; 0 where the storage does not say. */
  modified: number;
}

/**
 * The files that downloads leave in a folder, for the app to list, play and delete. Names
 * are single names as `list` gives them or as the downloader wrote them; a name with a path
 * in it is refused (treated as not there).
 */
export interface DownloadStore {
  /**
   * The finished files directly in `folder`: no temp files of running downloads, no
   * folders. [] when the folder is not there yet or cannot be read (logged). Never rejects.
   */
  list(folder: Folder): Promise<StoredFile[]>;

  /**
   * An address the audio element plays the file from, with no network; null when the file
   * is not there. The web's is an object URL: hand it back to `release` once it is not
   * needed. Never rejects.
   */
  playableUrl(folder: Folder, name: string): Promise<string | null>;

  /** Lets go of an address from `playableUrl`; other addresses are left alone. */
  release(url: string): void;

  /**
   * Deletes the file. True once it is gone, also when it was not there; false when the
   * storage refused (logged). Never rejects.
   */
  remove(folder: Folder, name: string): Promise<boolean>;

  /**
   * Whether the files are private to the app (the web's origin-private file system), so
   * that the user reaches them only through it; in the shells they lie in the device's own
   * folders.
   */
  canSaveToDevice(): Promise<boolean>;

  /**
   * Where `canSaveToDevice`: hands a copy to the browser's own download under the file's
   * name. False when the file is not there, or elsewhere. Never rejects.
   */
  saveToDevice(folder: Folder, name: string): Promise<boolean>;
}
