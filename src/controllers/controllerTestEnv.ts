// Test support for the controller tests (imported by *.test.ts only): the real cache on a
// better-sqlite3 file in a fresh temp folder, the real client against the demo content
// service on an ephemeral port, and a registered languages controller on English.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { vi } from 'vitest';
import { startContentService, type ContentService } from '../../content-service/server.mjs';
import { setContentServiceUrl } from '../config';
import { LanguagesItem } from '../data/common/languages';
import { DbManager } from '../db/dbManager';
import { MemoryKeyValueStore } from '../platform/keyValueStore';
import { appRegistry, putController } from '../platform/navigation/controllerRegistry';
import { setPlatform } from '../platform/services';
import { createNodeSqlite } from '../platform/sqlite/nodeDatabase';
import { DEFAULT_ENG_LANG_JSON } from '../utils/const';
import { captureLog } from '../utils/log';
import { ArticlesController } from './articlesController';
import { CategoriesController } from './categoriesController';
import { ConnectivityController } from './connectivityController';
import type { HomeControllers } from './homeLoads';
import { LanguagesController } from './languagesController';
import { MassesController } from './massesController';
import { PlaybackPositions } from './playbackPositions';
import { PlayerController } from './playerController';
import { QuoteController } from './quoteController';
import { StationController } from './stationController';

export const en = LanguagesItem.fromJson(DEFAULT_ENG_LANG_JSON);
export const ur = new LanguagesItem({ langId: 101, title: 'Urdu', isoCode: 'ur' });

export interface Env {
  svc: ContentService;
  db: DbManager;
  log: string[];
  languages: LanguagesController;
  languageStore: MemoryKeyValueStore;
  /** The folder of the cache file. */
  folder: string;
}

let svc: ContentService | null = null;
let folder: string | null = null;
let stopLog: (() => void) | null = null;

/** Once per file: the demo service. */
export async function startService(): Promise<ContentService> {
  svc = await startContentService({ port: 0 });
  setContentServiceUrl(svc.origin);
  return svc;
}

export async function stopService(): Promise<void> {
  setContentServiceUrl(null);
  await svc?.close();
  svc = null;
}

/** Before each test: an empty cache file, no faults, a fresh registry with English current. */
export async function freshEnv(): Promise<Env> {
  if (!svc) throw new Error('startService() first');
  svc.clearFaults();
  svc.clearRequests();
  await DbManager.resetInstance();
  folder = mkdtempSync(join(tmpdir(), 'kestrova-controllers-'));
  const languageStore = new MemoryKeyValueStore();
  setPlatform({ sqlite: createNodeSqlite(folder), languageStore });
  await DbManager.getInstance().init();
  appRegistry.clear();
  const languages = putController(LanguagesController, () => new LanguagesController());
  await languages.init();
  languages.setCurrentLanguage(en);
  const log = captureLog();
  stopLog = log.stop;
  return {
    svc,
    db: DbManager.getInstance(),
    log: log.lines,
    languages,
    languageStore,
    folder,
  };
}

/** The home screen's controllers, registered as the splash and the home screen do. */
export function homeControllers(env: Env): HomeControllers {
  return {
    quote: putController(QuoteController, () => new QuoteController()),
    masses: putController(MassesController, () => new MassesController()),
    connectivity: new ConnectivityController(),
    articles: putController(ArticlesController, () => new ArticlesController()),
    categories: putController(CategoriesController, () => new CategoriesController()),
    languages: env.languages,
    station: putController(StationController, () => new StationController()),
  };
}

export async function closeEnv(): Promise<void> {
  stopLog?.();
  stopLog = null;
  appRegistry.clear();
  // The app's one player outlives screens: each test starts without one.
  await PlayerController.resetInstance();
  await PlaybackPositions.getInstance().settled();
  PlaybackPositions.resetInstance();
  await DbManager.resetInstance();
  setPlatform({ sqlite: undefined, languageStore: undefined });
  if (folder) rmSync(folder, { recursive: true, force: true });
  folder = null;
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The client logs the error of a failed request; after it, the controller's continuation runs. */
export async function requestFailed(log: string[], path: string): Promise<void> {
  await vi.waitFor(() => {
    const at = log.findIndex((l) => l.endsWith(path));
    if (at < 0 || !log.slice(at + 1).some((l) => /Error\b/.test(l)))
      throw new Error(`no failure of ${path} logged yet`);
  });
  await sleep(20);
}
