import { createAppInfo, type AppInfo } from './appInfo';
import { createTextZoom, type TextZoom } from './textZoom';
import type { AudioPlatform } from './audioPlayer';
import type { DownloadStore, Downloader } from './downloader';
import type { FileOpener } from './fileOpener';
import type { Folders } from './folders';
import type { Notifications } from './notifications';
import type { Permissions } from './permissions';
import { createConnectivity, type Connectivity } from './connectivity';
import { createLanguageStore, createSettingsStore, type KeyValueStore } from './keyValueStore';
import { createLinks, type Links } from './links';
import { createPush, type Push } from './push';
import { CacheStorageImageCache, type ImageCache } from './imageCache';
import type { Share } from './share';
import type { Sqlite } from './sqlite/sqlite';
import { createWorkerSqlite } from './sqlite/workerDatabase';
import { idleAfterStart } from '../startup/idleAfterStart';

// The composition root of the device services: the one place that picks an implementation
// for each platform module. Defaults are made at first use; tests swap in their own with
// setPlatform() (a fake of a device service, or a real driver such as better-sqlite3).

/**
 * A service whose methods all answer with promises, loaded when first called: the code of
 * downloads, notifications and sharing is not needed for the first frame.
 */
export function lazyService<T extends object>(load: () => Promise<T>): T {
  let loading: Promise<T> | null = null;
  const once = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null; // offline before it was ever fetched: the next call tries again
      throw error;
    }));
  return new Proxy({} as T, {
    get(_target, name) {
      // Not a promise itself, and no other properties than its methods.
      if (name === 'then' || typeof name === 'symbol') return undefined;
      return (...args: unknown[]) =>
        once().then((service) =>
          (service as Record<string, (...a: unknown[]) => unknown>)[name](...args),
        );
    },
  });
}

// The code of the services loaded on demand.
const lazyCode = {
  audio: () => import('./audioPlayer'),
  share: () => import('./share'),
  downloader: () => import('./downloader'),
  notifications: () => import('./notifications'),
  fileOpener: () => import('./fileOpener'),
  permissions: () => import('./permissions'),
  folders: () => import('./folders'),
};

/** Fetches the on-demand services' code ahead, once the start is over (`idleAfterStart`). */
export function preloadPlatformCode(): void {
  for (const load of Object.values(lazyCode)) idleAfterStart(load);
}

// Each entry: a service name, its interface type and a factory for the default implementation.
// Add a service by adding one line to each of the two tables below.
interface PlatformServices {
  connectivity: Connectivity;
  push: Push;
  sqlite: Sqlite;
  languageStore: KeyValueStore;
  settingsStore: KeyValueStore;
  links: Links;
  share: Share;
  imageCache: ImageCache;
  audio: AudioPlatform;
  downloader: Downloader;
  downloadStore: DownloadStore;
  notifications: Notifications;
  fileOpener: FileOpener;
  permissions: Permissions;
  folders: Folders;
  appInfo: AppInfo;
  textZoom: TextZoom;
}

const defaults: { [K in keyof PlatformServices]: () => PlatformServices[K] } = {
  connectivity: () => createConnectivity(),
  push: () => createPush(),
  sqlite: () => createWorkerSqlite(),
  languageStore: () => createLanguageStore(),
  settingsStore: () => createSettingsStore(),
  links: () => createLinks(),
  share: () => lazyService(() => lazyCode.share().then((m) => m.createShare())),
  imageCache: () => new CacheStorageImageCache(),
  // The player's code comes with the first play, not with the first screen.
  audio: () => lazyService(() => lazyCode.audio().then((m) => m.createAudioPlatform())),
  downloader: () => lazyService(() => lazyCode.downloader().then((m) => m.createDownloader())),
  downloadStore: () =>
    lazyService(() => lazyCode.downloader().then((m) => m.createDownloadStore())),
  notifications: () =>
    lazyService(() => lazyCode.notifications().then((m) => m.createNotifications())),
  fileOpener: () => lazyService(() => lazyCode.fileOpener().then((m) => m.createFileOpener())),
  permissions: () => lazyService(() => lazyCode.permissions().then((m) => m.createPermissions())),
  folders: () => lazyService(() => lazyCode.folders().then((m) => m.createFolders())),
  appInfo: () => createAppInfo(),
  textZoom: () => createTextZoom(),
};

const current: Partial<PlatformServices> = {};

/** The implementation of one service, creating the default at first use. */
export function platform<K extends keyof PlatformServices>(name: K): PlatformServices[K] {
  if (!(name in current)) current[name] = defaults[name]();
  return current[name] as PlatformServices[K];
}

/** Replaces implementations (tests, benches); pass undefined to return to the default. */
export function setPlatform(overrides: {
  [K in keyof PlatformServices]?: PlatformServices[K];
}): void {
  for (const key of Object.keys(overrides) as (keyof PlatformServices)[]) {
    if (overrides[key] === undefined) delete current[key];
    else (current as Record<string, unknown>)[key] = overrides[key];
  }
}
