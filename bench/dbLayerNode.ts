/*
 * Times the same reads and stores through DbManager and straight on a database file, and returns
 * the milliseconds of both sides for each round. Setup runs the store calls through DbManager and
 * seeds the bare file once. Every round then reopens both sides before a clock starts, and on
 * either side the reads finish before the stores begin.
 */
import BetterSqlite3 from 'better-sqlite3';
import { join } from 'node:path';
import { DbManager } from '../src/db/dbManager';
import { setPlatform } from '../src/platform/services';
import { createNodeSqlite } from '../src/platform/sqlite/nodeDatabase';
import { readCall, storeCalls, type Statement, type StartWorkload } from './startWorkload';

// Node half of the cache layer's figure: DbManager on the app's better-sqlite3 driver
// against better-sqlite3 used directly, on files in `folder` that hold the same rows.

export interface LayerTimes {
  manager: { reads: number; stores: number };
  bare: { reads: number; stores: number };
}

class Bare {
  private db: BetterSqlite3.Database | null = null;
  private readonly prepared = new Map<string, BetterSqlite3.Statement>();

  constructor(private readonly file: string) {}

  /**
   * Opened afresh: nothing prepared. DbManager's open reads every page of its file (its
   * check), which leaves them in SQLite's page cache: the bare file is read the same way.
   */
  open(): BetterSqlite3.Database {
    // Prepared statements belong to the connection that made them, so the map must be emptied when
    // that connection closes; a kept one could not run on the new database.
    this.prepared.clear();
    this.db?.close();
    this.db = new BetterSqlite3(this.file);
    this.db.pragma('quick_check');
    return this.db;
  }

  run(s: Statement): unknown[] {
    let p = this.prepared.get(s.sql);
    if (!p) {
      p = this.db!.prepare(s.sql);
      this.prepared.set(s.sql, p);
    }
    // `reader` is true for statements that return rows; better-sqlite3 throws when `all` is called
    // on any other.
    if (p.reader) return p.all(...s.args);
    p.run(...s.args);
    return [];
  }

  seed(writes: StartWorkload['seed']): void {
    // An array entry runs as one transaction, so its statements commit or roll back together; a
    // lone statement commits by itself.
    for (const w of writes)
      if (Array.isArray(w))
        this.db!.transaction(() => {
          for (const s of w) this.run(s);
        })();
      else this.run(w);
  }

  reads(statements: Statement[]): unknown[][] {
    return statements.map((s) => this.run(s));
  }

  stores(transactions: Statement[][]): void {
    for (const t of transactions)
      this.db!.transaction(() => {
        for (const s of t) this.run(s);
      })();
  }

  close(): void {
    this.db?.close();
  }
}

async function timed(work: () => unknown): Promise<number> {
  const t = performance.now();
  await work();
  return performance.now() - t;
}

export async function runLayerNode(
  w: StartWorkload,
  folder: string,
  reps: number,
): Promise<LayerTimes[]> {
  setPlatform({ sqlite: createNodeSqlite(folder) });
  const reads = w.reads.map(readCall);
  const stores = storeCalls(w);
  await DbManager.getInstance().init();
  for (const call of stores) await call(DbManager.getInstance());

  const bare = new Bare(join(folder, 'bare.db'));
  bare.open();
  bare.seed(w.seed);

  const rounds: LayerTimes[] = [];
  try {
    for (let i = 0; i < reps; i++) {
      await DbManager.resetInstance();
      const m = DbManager.getInstance();
      await m.init();
      bare.open();
      // The calls of a group start together, so its time lasts until the slowest one settles. The
      // properties are evaluated in order, which keeps the stores from starting before the reads
      // are done.
      const manager = async () => ({
        reads: await timed(() => Promise.all(reads.map((call) => call(m)))),
        stores: await timed(() => Promise.all(stores.map((call) => call(m)))),
      });
      const direct = async () => ({
        reads: await timed(() => bare.reads(w.reads)),
        stores: await timed(() => bare.stores(w.stores)),
      });
      // Even rounds time DbManager first, odd rounds the bare side: 41 rounds give 21 and 20.
      if (i % 2 === 0) {
        const a = await manager();
        rounds.push({ manager: a, bare: await direct() });
      } else {
        const b = await direct();
        rounds.push({ manager: await manager(), bare: b });
      }
    }
  } finally {
    bare.close();
    await DbManager.resetInstance();
  }
  return rounds;
}
