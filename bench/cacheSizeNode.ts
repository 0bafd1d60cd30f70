import BetterSqlite3 from 'better-sqlite3';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import type { JsonValue } from '../src/data/json';
import { DbManager } from '../src/db/dbManager';
import { setPlatform } from '../src/platform/services';
import { createNodeSqlite } from '../src/platform/sqlite/nodeDatabase';
import { storeArticles, timeArticleOps, type SizedCache } from './cacheAtSize';

// Node half of the cache-at-size figures: DbManager on the app's better-sqlite3 driver, on
// real files.

async function openAt(folder: string): Promise<DbManager> {
  await DbManager.resetInstance();
  setPlatform({ sqlite: createNodeSqlite(folder) });
  const db = DbManager.getInstance();
  await db.init();
  return db;
}

export interface SizeRound {
  small: { get: number; insert: number };
  big: { get: number; insert: number };
}

/**
 * Full caches of `small` and `big` articles in folders of their own, then `reps` rounds in
 * which each (in turns going first) is opened and timed for `ops` reads and stores.
 */
export async function runSizeNode(
  folders: { small: string; big: string },
  sizes: { small: number; big: number },
  articles: JsonValue[],
  reps: number,
  ops: number,
): Promise<SizeRound[]> {
  const caches: Record<'small' | 'big', SizedCache> = {
    small: { size: sizes.small, stored: 0, articles },
    big: { size: sizes.big, stored: 0, articles },
  };
  for (const key of ['small', 'big'] as const) {
    const db = await openAt(folders[key]);
    db.cacheLimits.article = caches[key].size;
    await storeArticles(db, caches[key], caches[key].size);
  }
  const rounds: SizeRound[] = [];
  try {
    for (let i = 0; i < reps; i++) {
      const order = i % 2 === 0 ? (['small', 'big'] as const) : (['big', 'small'] as const);
      const round: Partial<SizeRound> = {};
      for (const key of order)
        round[key] = await timeArticleOps(await openAt(folders[key]), caches[key], ops, 1 + i);
      rounds.push(round as SizeRound);
    }
  } finally {
    await DbManager.resetInstance();
  }
  return rounds;
}

export interface FileSize {
  /** The cache's limit of opened articles. */
  limit: number;
  /** Articles held after the opens. */
  held: number;
  bytes: number;
  freePages: number;
  /** A fresh file with only the newest `limit` of those articles, vacuumed: what they take. */
  packed: number;
}

/**
 * The cache file after `opened` articles were opened one by one with the app's own limit,
 * beside a file made of only the articles it should still hold.
 */
export async function fileSizeNode(
  folders: { used: string; packed: string },
  articles: JsonValue[],
  opened: number,
): Promise<FileSize> {
  const used = await openAt(folders.used);
  const limit = used.cacheLimits.article;
  const cache: SizedCache = { size: limit, stored: 0, articles };
  // One at a time, as a reader opens them.
  for (let n = 0; n < opened; n++) await storeArticles(used, cache, 1);

  const packedDb = await openAt(folders.packed);
  await storeArticles(packedDb, { size: limit, stored: opened - limit, articles }, limit);
  await DbManager.resetInstance();

  const file = (folder: string) => join(folder, used.dbName);
  const check = new BetterSqlite3(file(folders.used), { readonly: true });
  const held = (check.prepare('SELECT count(*) AS n FROM article').get() as { n: number }).n;
  const freePages = Number(check.pragma('freelist_count', { simple: true }));
  check.close();
  const pack = new BetterSqlite3(file(folders.packed));
  pack.exec('VACUUM');
  pack.close();
  return {
    limit,
    held,
    bytes: statSync(file(folders.used)).size,
    freePages,
    packed: statSync(file(folders.packed)).size,
  };
}
