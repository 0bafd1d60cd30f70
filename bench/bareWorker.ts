import sqlite3InitModule, { type Database, type PreparedStatement } from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from '../src/platform/sqlite/sqlite';
import { JOURNAL_MODE } from '../src/platform/sqlite/protocol';

// sqlite-wasm used directly, the way a hand-written worker would: its own opfs-sahpool
// (a separate pool folder, so it never meets the app's), prepared statements, one
// transaction. The time is taken inside the worker, without any messaging.

export type BareRequest =
  | {
      type: 'setup';
      schema: string[];
      sql: { delete: string; insert: string; select: string };
      args: SqlValue[][];
      langId: number;
    }
  | { type: 'run' };
export type BareReply = { ms?: number; count?: number; error?: string };

interface Scope {
  postMessage(m: BareReply): void;
  onmessage: ((e: MessageEvent<BareRequest>) => void) | null;
}
const scope = self as unknown as Scope;

let state: {
  db: Database;
  del: PreparedStatement;
  ins: PreparedStatement;
  select: string;
  args: SqlValue[][];
  langId: number;
} | null = null;

async function setup(r: Extract<BareRequest, { type: 'setup' }>) {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({
    name: 'bench-sahpool',
    directory: '.bench-sahpool',
    clearOnInit: true,
  });
  const db = new pool.OpfsSAHPoolDb('/bare.db');
  // The app's files use this journal too: the comparison is of the layers, not of the storage.
  db.exec(JOURNAL_MODE);
  for (const sql of r.schema) db.exec(sql);
  state = {
    db,
    del: db.prepare(r.sql.delete),
    ins: db.prepare(r.sql.insert),
    select: r.sql.select,
    args: r.args,
    langId: r.langId,
  };
}

function run(): BareReply {
  const s = state!;
  const t = performance.now();
  s.db.transaction(() => {
    s.del.bind([s.langId]).stepReset();
    for (const a of s.args) s.ins.bind(a).stepReset();
  });
  const rows = s.db.selectObjects(s.select, [s.langId]);
  return { ms: performance.now() - t, count: rows.length };
}

scope.onmessage = async (e) => {
  try {
    if (e.data.type === 'setup') {
      await setup(e.data);
      scope.postMessage({});
    } else scope.postMessage(run());
  } catch (error) {
    scope.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
};
