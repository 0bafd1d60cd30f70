import sqlite3InitModule, { type Database, type PreparedStatement } from '@sqlite.org/sqlite-wasm';
import type { Row, SqlValue } from '../src/platform/sqlite/sqlite';
import { JOURNAL_MODE } from '../src/platform/sqlite/protocol';

// sqlite-wasm used directly, the way a hand-written worker would: its own opfs-sahpool (a
// folder of its own, so it never meets the app's), prepared statements kept per open, one
// message for a whole list of reads or writes.

export interface Statement {
  sql: string;
  args: SqlValue[];
}

export type BareRequest =
  /** Closes the file and opens it again: nothing prepared, nothing in SQLite's page cache. */
  | { type: 'open' }
  /** Each entry its own transaction. */
  | { type: 'write'; transactions: Statement[][] }
  /** The writes of the app's own file, in their order: a list is one savepoint, as the app's worker runs it. */
  | { type: 'seed'; writes: (Statement | Statement[])[] }
  | { type: 'read'; statements: Statement[] }
  | { type: 'size' };
export type BareReply = { rows?: Row[][]; bytes?: number; error?: string };

interface Scope {
  postMessage(m: BareReply): void;
  onmessage: ((e: MessageEvent<BareRequest>) => void) | null;
}
const scope = self as unknown as Scope;

const FILE = '/bare.db';

const sqlite = (async () => {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({
    name: 'bench-sahpool',
    directory: '.bench-sahpool',
  });
  return pool;
})();

let db: Database | null = null;
const prepared = new Map<string, PreparedStatement>();

async function open(): Promise<Database> {
  if (db) return db;
  const pool = await sqlite;
  db = new pool.OpfsSAHPoolDb(FILE);
  // The app's files use this journal too: the comparison is of the layers, not the storage.
  db.exec(JOURNAL_MODE);
  return db;
}

function close(): void {
  for (const s of prepared.values()) s.finalize();
  prepared.clear();
  db?.close();
  db = null;
}

function statement(d: Database, sql: string): PreparedStatement {
  let s = prepared.get(sql);
  if (!s) {
    s = d.prepare(sql);
    prepared.set(sql, s);
  }
  return s;
}

function run(d: Database, { sql, args }: Statement): Row[] {
  const s = statement(d, sql);
  try {
    if (args.length > 0) s.bind(args);
    const rows: Row[] = [];
    const count = s.columnCount;
    if (count === 0) {
      while (s.step());
      return rows;
    }
    const names = s.getColumnNames();
    while (s.step()) {
      const row: Row = {};
      for (let i = 0; i < count; i++) row[names[i]] = s.get(i) as Row[string];
      rows.push(row);
    }
    return rows;
  } finally {
    s.reset(true);
  }
}

async function answer(r: BareRequest): Promise<BareReply> {
  switch (r.type) {
    case 'open':
      close();
      await open();
      return {};
    case 'write': {
      const d = await open();
      for (const t of r.transactions)
        d.transaction(() => {
          for (const s of t) run(d, s);
        });
      return {};
    }
    case 'seed': {
      const d = await open();
      for (const w of r.writes)
        if (Array.isArray(w))
          d.savepoint(() => {
            for (const s of w) run(d, s);
          });
        else run(d, w);
      return {};
    }
    case 'read': {
      const d = await open();
      return { rows: r.statements.map((s) => run(d, s)) };
    }
    case 'size': {
      const d = await open();
      const [page] = run(d, { sql: 'PRAGMA page_size', args: [] });
      const [count] = run(d, { sql: 'PRAGMA page_count', args: [] });
      return { bytes: Number(page.page_size) * Number(count.page_count) };
    }
  }
}

scope.onmessage = async (e) => {
  try {
    scope.postMessage(await answer(e.data));
  } catch (error) {
    scope.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
};
