import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { LanguagesItem } from '../data/common/languages';
import { setPlatform } from '../platform/services';
import { createNodeSqlite } from '../platform/sqlite/nodeDatabase';
import { captureLog } from '../utils/log';
import { DbManager } from './dbManager';

// Test support for the cache: every test gets its own folder with a real SQLite file,
// a fresh DbManager and the log lines written meanwhile. Imported by tests only.

interface CacheFolder {
  folder: string;
  /** Path of the cache file. */
  file: string;
  log: string[];
  /** A separate connection to the cache file, for looking at rows as they are stored. */
  raw(): BetterSqlite3.Database;
}

export function withCacheFolder(): CacheFolder {
  const state = { folder: '', file: '', log: [] as string[] } as CacheFolder;
  let stop = () => {};
  const connections: BetterSqlite3.Database[] = [];
  state.raw = () => {
    const c = new BetterSqlite3(state.file);
    connections.push(c);
    return c;
  };

  beforeEach(async () => {
    await DbManager.resetInstance();
    state.folder = mkdtempSync(join(tmpdir(), 'kestrova-cache-'));
    state.file = join(state.folder, 'zel_sqlite.db');
    setPlatform({ sqlite: createNodeSqlite(state.folder) });
    const capture = captureLog();
    state.log = capture.lines;
    stop = capture.stop;
  });

  afterEach(async () => {
    stop();
    for (const c of connections.splice(0)) c.close();
    await DbManager.resetInstance();
    setPlatform({ sqlite: undefined });
    rmSync(state.folder, { recursive: true, force: true });
  });

  return state;
}

/** An opened cache in a folder of its own. */
export function withOpenCache(): CacheFolder & { db: () => DbManager } {
  const folder = withCacheFolder();
  beforeEach(async () => {
    await DbManager.getInstance().init();
  });
  return Object.assign(folder, { db: () => DbManager.getInstance() });
}

export const lang = (langId: number) =>
  new LanguagesItem({ langId, isoCode: `l${langId}`, title: `Language ${langId}` });

/** Rows of a table as stored, without SQLite's id. */
export function storedRows(raw: BetterSqlite3.Database, table: string): Record<string, unknown>[] {
  return (raw.prepare(`SELECT * FROM ${table} ORDER BY id`).all() as Record<string, unknown>[]).map(
    ({ id: _id, ...rest }) => rest,
  );
}
