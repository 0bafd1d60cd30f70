import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { CancelHandle, DownloadResult, StoredFile } from '../platform/downloader';
import type { Folder } from '../platform/folders';
import type { StoredValue } from '../platform/keyValueStore';
import { platform } from '../platform/services';
import { encodeAddress } from '../utils/address';
import { debugLog } from '../utils/log';
import { dayText, programmeName } from '../utils/programmes';

/** What the app knows of a downloaded programme beyond its file. */
export type ProgrammeInfo = {
  title: string;
  /** As the service wrote it; null where it sends none (episodes). */
  date: string | null;
  category: string | null;
  subcategory: string | null;
  /** The remote address it came from. */
  url: string | null;
};

/** One programme on the device, as the Downloads screen lists it. */
export interface DownloadedProgramme {
  /** The file's name in the download folder; what identifies the programme here. */
  readonly fileName: string;
  readonly title: string;
  /** The programme's date, or the day the file was written where none is known. */
  readonly date: string;
  readonly size: number;
  readonly modified: number;
  /** Where it plays from without the network; null until the storage gave one. */
  readonly localUrl: string | null;
}

/** The settings-store key of the programmes' details, by file name. */
export const DOWNLOADS_KEY = 'downloaded_programmes';

/** Only audio files are programmes: the download folder may be the device's shared one. */
function isProgrammeFile(name: string): boolean {
  return /\.mp3$/i.test(name);
}

/** The storage the programmes take, in bytes. */
function storageBytes(files: readonly { size: number }[]): number {
  return files.reduce((sum, f) => sum + f.size, 0);
}

function infoOf(value: StoredValue | undefined): Partial<ProgrammeInfo> {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
  const text = (v: StoredValue | undefined) => (typeof v === 'string' ? v : null);
  return {
    title: text(value.title) ?? undefined,
    date: text(value.date),
    category: text(value.category),
    subcategory: text(value.subcategory),
    url: text(value.url),
  };
}

/** The listing: newest first, each file joined with what is known of it. */
function listProgrammes(
  files: readonly StoredFile[],
  infos: Readonly<Record<string, StoredValue>>,
  localUrls: ReadonlyMap<string, string>,
): DownloadedProgramme[] {
  return files
    .filter((f) => isProgrammeFile(f.name))
    .sort((a, b) => b.modified - a.modified || a.name.localeCompare(b.name))
    .map((f) => {
      const info = infoOf(infos[f.name]);
      return {
        fileName: f.name,
        // A file left by the earlier version has no details: its name and its time tell.
        title: info.title || programmeName(f.name),
        date: info.date || dayText(f.modified),
        size: f.size,
        modified: f.modified,
        localUrl: localUrls.get(f.name) ?? null,
      };
    });
}

/** A download under way, as the Downloads screen shows it. */
export class RunningDownload {
  received = 0;
  /** -1 while the size is not known. */
  total = -1;

  constructor(
    readonly fileName: string,
    readonly title: string,
    private readonly handle: CancelHandle,
  ) {
    makeObservable(this, {
      received: observable,
      total: observable,
      progress: action,
      fraction: computed,
    });
  }

  progress(received: number, total: number): void {
    this.received = received;
    this.total = total;
  }

  /** How far, from 0 to 1; null when the size is not known. */
  get fraction(): number | null {
    return this.total > 0 ? Math.min(1, this.received / this.total) : null;
  }

  /** Stops this download alone. */
  cancel(): void {
    this.handle.cancel();
  }
}

interface Held {
  url: string;
  size: number;
  modified: number;
}

/**
 * The programmes on the device and the downloads under way, for the whole app. What is on
 * the device is found in the download folder itself, so files of earlier versions are
 * listed too; the details the service gave (title, date) are kept beside them in the
 * settings store.
 */
export class DownloadsController {
  private static instance: DownloadsController | null = null;

  static getInstance(): DownloadsController {
    return (DownloadsController.instance ??= new DownloadsController());
  }

  /** For tests: the next getInstance makes a fresh one. */
  static resetInstance(): void {
    DownloadsController.instance?.releaseAll();
    DownloadsController.instance = null;
  }

  files: DownloadedProgramme[] = [];
  running: RunningDownload[] = [];
  /** True once the folder has been read at least once. */
  loaded = false;
  /** The web: files live in the page's private storage, so "Save to device" is offered. */
  canSaveToDevice = false;

  private readonly held = new Map<string, Held>();
  private queue: Promise<unknown> = Promise.resolve();
  private firstLoad: Promise<void> | null = null;

  constructor() {
    makeObservable<DownloadsController, 'publish' | 'untrack'>(this, {
      files: observableRef,
      running: observableRef,
      loaded: observable,
      canSaveToDevice: observable,
      totalBytes: computed,
      publish: action,
      track: action,
      untrack: action,
    });
  }

  get totalBytes(): number {
    return storageBytes(this.files);
  }

  /** Reads the folder the first time it is asked; later calls wait for that same read. */
  ensureLoaded(): Promise<void> {
    return (this.firstLoad ??= this.refresh());
  }

  /** Reads the folder again. */
  refresh(): Promise<void> {
    return this.serial(() => this.read());
  }

  isDownloaded(fileName: string): boolean {
    return this.files.some((f) => f.fileName === fileName);
  }

  runningFor(fileName: string): RunningDownload | undefined {
    return this.running.find((d) => d.fileName === fileName);
  }

  /**
   * The address a programme plays from: its file when it is on the device, else the remote
   * address, encoded.
   */
  playableAddress(remoteUrl: string | null | undefined, fileName: string): string {
    const local = this.files.find((f) => f.fileName === fileName)?.localUrl;
    return local ?? encodeAddress(remoteUrl);
  }

  /** A download starts: it shows as under way until `finish`. */
  track(fileName: string, title: string, handle: CancelHandle): RunningDownload {
    const entry = new RunningDownload(fileName, title, handle);
    this.running = [...this.running, entry];
    return entry;
  }

  /** A download ended; a success is kept with its details and the folder read again. */
  async finish(entry: RunningDownload, result: DownloadResult, info: ProgrammeInfo): Promise<void> {
    this.untrack(entry);
    if (!result.isSuccess) return;
    await this.serial(async () => {
      await this.writeInfo((infos) => ({ ...infos, [entry.fileName]: { ...info } }));
      await this.read();
    });
  }

  /** Deletes one programme's file. False when the storage refused. */
  remove(fileName: string): Promise<boolean> {
    return this.serial(async () => {
      const folder = await platform('folders').getDownloadDirectory();
      const removed = folder !== null && (await platform('downloadStore').remove(folder, fileName));
      if (removed) {
        await this.writeInfo(({ [fileName]: _gone, ...rest }) => rest);
        debugLog(`downloads: deleted ${fileName}`);
      }
      await this.read();
      return removed;
    });
  }

  /** Deletes every programme on the device; downloads under way go on. False if any stayed. */
  async removeAll(): Promise<boolean> {
    const results = await Promise.all(this.files.map((f) => this.remove(f.fileName)));
    return results.every(Boolean);
  }

  /** The web: the browser's own download of the file, to keep a copy outside the app. */
  async saveToDevice(fileName: string): Promise<boolean> {
    const folder = await platform('folders').getDownloadDirectory();
    return folder !== null && platform('downloadStore').saveToDevice(folder, fileName);
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async read(): Promise<void> {
    const store = platform('downloadStore');
    try {
      const folder: Folder | null = await platform('folders').getDownloadDirectory();
      const files = folder ? await store.list(folder) : [];
      const infos = await this.readInfo();
      const canSave = await store.canSaveToDevice();
      const programmes = files.filter((f) => isProgrammeFile(f.name));
      // An address stays while its file is the same, so a row that plays it keeps playing.
      for (const [name, held] of this.held) {
        const now = programmes.find((f) => f.name === name);
        if (!now || now.size !== held.size || now.modified !== held.modified) {
          store.release(held.url);
          this.held.delete(name);
        }
      }
      for (const f of programmes) {
        if (this.held.has(f.name) || !folder) continue;
        const url = await store.playableUrl(folder, f.name);
        if (url) this.held.set(f.name, { url, size: f.size, modified: f.modified });
      }
      const urls = new Map([...this.held].map(([name, h]) => [name, h.url]));
      this.publish(listProgrammes(files, infos, urls), canSave);
    } catch (error) {
      // The storage's code could not be fetched (offline before it was ever loaded).
      debugLog(`downloads: not listed: ${String(error)}`);
      runInAction(() => (this.loaded = true));
    }
  }

  private publish(files: DownloadedProgramme[], canSave: boolean): void {
    this.files = files;
    this.canSaveToDevice = canSave;
    this.loaded = true;
  }

  private untrack(entry: RunningDownload): void {
    this.running = this.running.filter((d) => d !== entry);
  }

  private async readInfo(): Promise<Record<string, StoredValue>> {
    const value = await platform('settingsStore').get(DOWNLOADS_KEY);
    return value && typeof value === 'object' && !Array.isArray(value) ? value : {};
  }

  private async writeInfo(
    change: (infos: Record<string, StoredValue>) => Record<string, StoredValue>,
  ): Promise<void> {
    await platform('settingsStore').set(DOWNLOADS_KEY, change(await this.readInfo()));
  }

  private releaseAll(): void {
    for (const held of this.held.values()) platform('downloadStore').release(held.url);
    this.held.clear();
  }
}
