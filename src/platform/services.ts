import { createAppInfo, type AppInfo } from './appInfo';
import { createTextZoom, type TextZoom } from './textZoom';
import { createAudioPlatform, type AudioPlatform } from './audioPlayer';
import { createDownloader, type Downloader } from './downloader';
import { createFileOpener, type FileOpener } from './fileOpener';
import { createFolders, type Folders } from './folders';
import { createNotifications, type Notifications } from './notifications';
import { createPermissions, type Permissions } from './permissions';
import { CapacitorConnectivity, type Connectivity } from './connectivity';
import { createLanguageStore, createSettingsStore, type KeyValueStore } from './keyValueStore';
import { createLinks, type Links } from './links';
import { createPush, type Push } from './push';
import { CacheStorageImageCache, type ImageCache } from './imageCache';
import { createShare, type Share } from './share';
import type { Sqlite } from './sqlite/sqlite';
import { createWorkerSqlite } from './sqlite/workerDatabase';

// The composition root of the device services: the one place that picks an implementation
// for each platform module. Defaults are made at first use; tests swap in their own with
// setPlatform() (a fake of a device service, or a real driver such as better-sqlite3).

// Each entry: a service name, its interface type and a factory for the default implementation.
// Add a service by adding one line to each of the two tables below.
export interface PlatformServices {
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
  notifications: Notifications;
  fileOpener: FileOpener;
  permissions: Permissions;
  folders: Folders;
  appInfo: AppInfo;
  textZoom: TextZoom;
  placeholder: null;
}

const defaults: { [K in keyof PlatformServices]: () => PlatformServices[K] } = {
  connectivity: () => new CapacitorConnectivity(),
  push: () => createPush(),
  sqlite: () => createWorkerSqlite(),
  languageStore: () => createLanguageStore(),
  settingsStore: () => createSettingsStore(),
  links: () => createLinks(),
  share: () => createShare(),
  imageCache: () => new CacheStorageImageCache(),
  audio: () => createAudioPlatform(),
  downloader: () => createDownloader(),
  notifications: () => createNotifications(),
  fileOpener: () => createFileOpener(),
  permissions: () => createPermissions(),
  folders: () => createFolders(),
  appInfo: () => createAppInfo(),
  textZoom: () => createTextZoom(),
  placeholder: () => null,
};

const current: Partial<PlatformServices> = {};

/** The implementation of one service, creating the default at first use. */
export function platform<K extends keyof PlatformServices>(name: K): PlatformServices[K] {
  if (!(name in current)) current[name] = defaults[name]();
  return current[name] as PlatformServices[K];
}

/** Replaces implementations (tests, benches); pass undefined to return to the default. */
export function setPlatform(overrides: { [K in keyof PlatformServices]?: PlatformServices[K] }): void {
  for (const key of Object.keys(overrides) as (keyof PlatformServices)[]) {
    if (overrides[key] === undefined) delete current[key];
    else (current as Record<string, unknown>)[key] = overrides[key];
  }
}
