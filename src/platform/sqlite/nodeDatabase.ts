import BetterSqlite3 from 'better-sqlite3';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { checkFileName, openWithDriver, type SqlDriver, type Statement } from './database';
import type { Row, Sqlite, SqlValue } from './sqlite';

// The app's SQLite on better-sqlite3: real files in a folder, for Node tests and benches.
// Never imported by app code, so it stays out of the bundle.

class NodeDriver implements SqlDriver {
  private readonly prepared = new Map<string, BetterSqlite3.Statement>();
  // Made once: better-sqlite3 builds four wrapped functions for every transaction() call.
  // better-sqlite3 turns it into a savepoint when a transaction is already open.
  private readonly runAll: (statements: Statement[]) => void;

  constructor(private readonly db: BetterSqlite3.Database) {
    this.runAll = db.transaction((statements: Statement[]) => {
      for (const { sql, args } of statements) this.exec(sql, args);
    });
  }

  private statement(sql: string): BetterSqlite3.Statement {
    let s = this.prepared.get(sql);
    if (s === undefined) {
      s = this.db.prepare(sql);
      if (this.prepared.size > 128) this.prepared.clear();
      this.prepared.set(sql, s);
    }
    return s;
  }

  private exec(sql: string, args: SqlValue[]): Row[] {
    const s = this.statement(sql);
    if (s.reader) return s.all(...args) as Row[];
    // run() takes one step; "PRAGMA incremental_vacuum" takes one a page, so it runs whole.
    if (args.length === 0 && /^\s*PRAGMA\s+incremental_vacuum/i.test(sql)) this.db.exec(sql);
    else s.run(...args);
    return [];
  }

  async run(sql: string, args: SqlValue[]): Promise<void> {
    this.exec(sql, args);
  }

  async all(sql: string, args: SqlValue[]): Promise<Row[]> {
    return this.exec(sql, args);
  }

  // better-sqlite3 makes a row's list of values for a fraction of what its object costs.
  async values(sql: string, args: SqlValue[]): Promise<SqlValue[][]> {
    const s = this.statement(sql).raw(true);
    try {
      return s.all(...args) as SqlValue[][];
    } finally {
      s.raw(false);
    }
  }

  async transaction(statements: Statement[]): Promise<void> {
    this.runAll(statements);
  }

  async close(): Promise<void> {
    this.prepared.clear();
    if (this.db.open) this.db.close();
  }
}

/** SQLite files kept in `folder` (created when missing). */
export function createNodeSqlite(folder: string): Sqlite {
  mkdirSync(folder, { recursive: true });
  return {
    async mayExist(name) {
      return existsSync(join(folder, checkFileName(name)));
    },
    async open(name, options) {
      const db = new BetterSqlite3(join(folder, checkFileName(name)));
      return openWithDriver(new NodeDriver(db), options);
    },
    async deleteDatabase(name) {
      const path = join(folder, checkFileName(name));
      for (const suffix of ['', '-journal', '-wal', '-shm']) rmSync(path + suffix, { force: true });
    },
  };
}
