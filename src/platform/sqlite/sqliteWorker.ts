import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { hasOpfs, PoolFiles, POOL_VFS, registerPool } from './sahPool';
import { loadSqlite, type Database, type Sqlite3, type Statement } from './sqliteWasm';
import type { RowSet } from './database';
import type { SqlValue } from './sqlite';
import {
  JOURNAL_MODE,
  POOL_DIRECTORY,
  QUICK_CHECK_SQL,
  WASM_FROM_PAGE,
  type WasmHandOver,
  type WorkerReply,
  type WorkerRequest,
} from './protocol';

// The one SQLite worker of the app: SQLite's wasm under the app's own binding, on the
// opfs-sahpool VFS, which persists across reloads and needs no cross-origin isolation. Where
// the pool cannot be had (no OPFS, or another tab holds the pool) the databases live in
// memory for this session.

interface WorkerScope {
  readonly name: string;
  postMessage(message: WorkerReply): void;
  addEventListener(
    type: 'message',
    listener: (event: MessageEvent<WorkerRequest | WasmHandOver>) => void,
  ): void;
}
const scope = self as unknown as WorkerScope;

interface Storage {
  /** Files that outlive the session (the pool), which a crash mid-commit can tear. */
  persistent: boolean;
  open(name: string): Database;
  /** Called when the app closes a database. */
  release(name: string, db: Database): void;
  remove(name: string): void;
}

interface Handle {
  id: number;
  name: string;
  db: Database;
  statements: Map<string, Statement>;
  /** The check's rows as the file stood when opened; dropped at the first write. */
  check: RowSet | null;
  /** The file's mark says a write may be under way (see `CLEAN_MARK`). */
  dirty: boolean;
  cleanTimer?: ReturnType<typeof setTimeout>;
}

// The file's application id says whether it was left whole. It is set to this value once
// every write has been committed and the worker has been idle for a moment, and cleared
// before the first write after that. A file that has the mark was left between commits, so
// it cannot have been torn and its check is skipped; any other file is checked.
const CLEAN_MARK = 0x6b657374;
const CLEAN_AFTER_MS = 300;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const log = (text: string) => scope.postMessage({ type: 'log', text });

// Right after a reload the previous page's worker may still hold the pool's access handles
// for a moment: try again for a few seconds before settling for memory. A failed attempt
// keeps the pool's files (a failed install of the library's own VFS would delete the pool,
// and every cached row, unless told not to).
const RETRY_DELAYS_MS = [100, 200, 400, 800, 1000, 1500];

async function openPool(): Promise<PoolFiles> {
  for (let attempt = 0; ; attempt++) {
    try {
      // The VFS's own default folder, named so the page can look for it without SQLite.
      return await PoolFiles.open(POOL_DIRECTORY);
    } catch (error) {
      if (!hasOpfs() || attempt >= RETRY_DELAYS_MS.length) throw error;
      await new Promise((resolve) => setTimeout(resolve, RETRY_DELAYS_MS[attempt]));
    }
  }
}

// The page's head compiles the wasm while this script loads, when it started this worker.
const pageWasm = new Promise<WebAssembly.Module | null>((resolve) => {
  if (scope.name !== WASM_FROM_PAGE) resolve(null);
  scope.addEventListener('message', (event) => {
    if (event.data.type === 'wasm') resolve(event.data.module);
  });
});

async function initSqlite(): Promise<Sqlite3> {
  const compiled = await pageWasm;
  // What the module writes to stdout or stderr goes to the app's debug log.
  const output = (line: string) => log(`SQLite: ${line}`);
  const fetched = () => loadSqlite(wasmUrl, output);
  if (compiled === null) return fetched();
  // A module the page compiled but that will not instantiate: fetch and compile it here.
  return loadSqlite(compiled, output).catch(fetched);
}

async function startStorage(): Promise<Storage> {
  // The pool's files are taken while the wasm loads: neither needs the other.
  const pool = openPool();
  pool.catch(() => undefined);
  const sqlite = await initSqlite();
  try {
    const files = await pool;
    try {
      registerPool(sqlite, files);
    } catch (error) {
      files.release();
      throw error;
    }
    return {
      persistent: true,
      open: (name) => {
        const db = sqlite.open(`/${name}`, POOL_VFS);
        // A journal file in the pool made every commit 5 to 8 times slower. The cache is only
        // a copy: a file that may have been torn by a crash mid-commit (it lacks the clean
        // mark) is checked at the next start and made afresh when damaged, and rollbacks
        // within a run still work from memory.
        try {
          db.exec(JOURNAL_MODE);
        } catch (error) {
          db.close();
          throw error;
        }
        return db;
      },
      release: (_name, db) => db.close(),
      remove: (name) => {
        for (const suffix of ['', '-journal', '-wal']) files.delete(`/${name}${suffix}`);
      },
    };
  } catch (error) {
    log(
      `SQLite: OPFS storage is not available (${errorText(error)}); the cache is kept in memory for this session`,
    );
    // Kept by name so that closing and reopening within the session finds the rows again.
    const memory = new Map<string, Database>();
    return {
      persistent: false,
      open: (name) => {
        let db = memory.get(name);
        if (db === undefined) {
          db = sqlite.open(':memory:');
          memory.set(name, db);
        }
        return db;
      },
      release: () => undefined,
      remove: (name) => {
        memory.get(name)?.close();
        memory.delete(name);
      },
    };
  }
}

const storage = startStorage();
const handles = new Map<number, Handle>();
let nextHandle = 1;

function handle(id: number): Handle {
  const h = handles.get(id);
  if (h === undefined) throw new Error('The database is closed');
  return h;
}

function columnValue(value: unknown): SqlValue {
  if (typeof value === 'bigint') return Number(value);
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  throw new Error('Only text, numbers and null are read back');
}

function exec(h: Handle, sql: string, args: SqlValue[]): RowSet {
  const stmt = prepared(h, sql);
  try {
    if (args.length > 0) stmt.bind(args);
    const count = stmt.columnCount;
    const rows: SqlValue[][] = [];
    if (count === 0) {
      // To the end: most such statements take one step, "PRAGMA incremental_vacuum" one a page.
      while (stmt.step());
      return { columns: [], rows };
    }
    const columns = stmt.columnNames();
    while (stmt.step()) {
      // Filled by push, not made at its length: a list with holes is cloned value by value.
      const row: SqlValue[] = [];
      for (let i = 0; i < count; i++) row.push(columnValue(stmt.get(i)));
      rows.push(row);
    }
    return { columns, rows };
  } finally {
    stmt.reset(true);
  }
}

function prepared(h: Handle, sql: string): Statement {
  let stmt = h.statements.get(sql);
  if (stmt === undefined) {
    stmt = h.db.prepare(sql);
    if (h.statements.size > 128) {
      for (const s of h.statements.values()) s.finalize();
      h.statements.clear();
    }
    h.statements.set(sql, stmt);
  }
  return stmt;
}

// A file that cannot even say so is not clean; the page's own reads then fail on it.
function hasCleanMark(h: Handle): boolean {
  try {
    return exec(h, 'PRAGMA application_id', []).rows[0]?.[0] === CLEAN_MARK;
  } catch {
    return false;
  }
}

/**
 * Runs a statement or transaction that may write: before it the check and the clean mark no
 * longer hold; after it the file is marked clean again once the worker is idle.
 */
function writing<T>(store: Storage, h: Handle, work: () => T): T {
  h.check = null;
  if (store.persistent && !h.dirty) {
    exec(h, 'PRAGMA application_id = 0', []);
    h.dirty = true;
  }
  try {
    return work();
  } finally {
    markCleanWhenIdle(h);
  }
}

function markCleanWhenIdle(h: Handle): void {
  if (!h.dirty) return;
  clearTimeout(h.cleanTimer);
  h.cleanTimer = setTimeout(() => {
    enqueue(() => {
      // Still open, not written meanwhile, and not inside a transaction of the page's.
      if (handles.get(h.id) !== h || !h.dirty || !h.db.isOpen || !h.db.autocommit()) return;
      exec(h, `PRAGMA application_id = ${CLEAN_MARK}`, []);
      h.dirty = false;
    });
  }, CLEAN_AFTER_MS);
}

function closeHandle(store: Storage, id: number): void {
  const h = handles.get(id);
  if (h === undefined) return;
  handles.delete(id);
  for (const s of h.statements.values()) s.finalize();
  h.statements.clear();
  store.release(h.name, h.db);
}

/** An "all" read. */
function readAll(store: Storage, h: Handle, sql: string, args: SqlValue[]): RowSet {
  if (sql === QUICK_CHECK_SQL) {
    if (h.check !== null) {
      const rows = h.check;
      h.check = null;
      return rows;
    }
    const rows = exec(h, sql, args);
    if (isWhole(rows)) markCleanWhenIdle(h);
    return rows;
  }
  // Reads keep the check's result; anything that may write drops it.
  const read = () => exec(h, sql, args);
  return prepared(h, sql).readonly ? read() : writing(store, h, read);
}

async function answer(request: WorkerRequest): Promise<WorkerReply> {
  const store = await storage;
  switch (request.type) {
    case 'open': {
      const id = nextHandle++;
      const db = store.open(request.name);
      const h: Handle = {
        id,
        name: request.name,
        db,
        statements: new Map(),
        check: null,
        dirty: store.persistent,
      };
      handles.set(id, h);
      if (store.persistent && hasCleanMark(h)) {
        h.dirty = false;
        h.check = { columns: ['quick_check'], rows: [['ok']] };
      }
      if (!request.reads) return { id: request.id, ok: true, db: id };
      // Up to the first that fails: the page asks that one itself and gets its error.
      const first: RowSet[] = [];
      try {
        for (const { sql, args } of request.reads) first.push(readAll(store, h, sql, args));
      } catch {
        // As said.
      }
      return { id: request.id, ok: true, db: id, first };
    }
    case 'close':
      closeHandle(store, request.db);
      return { id: request.id, ok: true };
    case 'delete':
      for (const [id, h] of handles) if (h.name === request.name) closeHandle(store, id);
      store.remove(request.name);
      return { id: request.id, ok: true };
    case 'run': {
      const h = handle(request.db);
      writing(store, h, () => exec(h, request.sql, request.args));
      return { id: request.id, ok: true };
    }
    case 'all': {
      const rows = readAll(store, handle(request.db), request.sql, request.args);
      return { id: request.id, ok: true, rows };
    }
    case 'transaction': {
      const h = handle(request.db);
      writing(store, h, () =>
        h.db.savepoint(() => {
          for (const s of request.statements) exec(h, s.sql, s.args);
        }),
      );
      return { id: request.id, ok: true };
    }
  }
}

/** A check's answer that found the file whole: marked so, once the worker is idle. */
function isWhole(check: RowSet): boolean {
  return check.rows.length === 1 && check.rows[0][0] === 'ok';
}

/** Runs the check of a file just opened, for the page's own check to take. */
function checkAhead(id: number): void {
  const h = handles.get(id);
  if (h === undefined || h.check !== null) return;
  try {
    h.check = exec(h, QUICK_CHECK_SQL, []);
    if (isWhole(h.check)) markCleanWhenIdle(h);
  } catch {
    // The page's own check runs it again and gets the error.
    h.check = null;
  }
}

// One job at a time, in arrival order: a read sent after a commit sees its rows.
let queue: Promise<void> = Promise.resolve();
function enqueue(job: () => void | Promise<void>): void {
  queue = queue.then(job).catch(() => undefined);
}

scope.addEventListener('message', (event) => {
  const request = event.data;
  if (request.type === 'wasm') return;
  enqueue(async () => {
    let reply: WorkerReply;
    try {
      reply = await answer(request);
    } catch (error) {
      reply = { id: request.id, ok: false, error: errorText(error) };
    }
    scope.postMessage(reply);
    // An open that read the check already needs none ahead.
    const opened =
      request.type === 'open' &&
      !request.reads?.some((r) => r.sql === QUICK_CHECK_SQL) &&
      'db' in reply
        ? reply.db
        : undefined;
    if (opened === undefined) return;
    // After the reply: the page reads the answer while the worker checks the file.
    await new Promise((resolve) => setTimeout(resolve, 0));
    checkAhead(opened);
  });
});
