import type { RowSet, Statement } from './database';
import type { SqlValue } from './sqlite';

// Messages between the page and the SQLite worker: SQL text, bound arguments, file names
// and handle numbers, nothing else.

export type WorkerRequest =
  /** `reads`: statements to run at once after the open, in this order. */
  | { id: number; type: 'open'; name: string; reads?: readonly Statement[] }
  | { id: number; type: 'close'; db: number }
  | { id: number; type: 'delete'; name: string }
  | { id: number; type: 'run'; db: number; sql: string; args: SqlValue[] }
  | { id: number; type: 'all'; db: number; sql: string; args: SqlValue[] }
  | { id: number; type: 'transaction'; db: number; statements: Statement[] };

/**
 * `rows`: what an "all" read, the column names once, then each row's values. `first`: an
 * open's answers to its `reads`, in their order, up to the first that failed.
 */
export type WorkerSuccess = {
  id: number;
  ok: true;
  rows?: RowSet;
  db?: number;
  first?: RowSet[];
};

export type WorkerReply =
  | WorkerSuccess
  | { id: number; ok: false; error: string }
  /** A line for the app's debug log, written by the page. */
  | { type: 'log'; text: string };

/** The journal of the files in the OPFS pool (see the worker for why). */
export const JOURNAL_MODE = 'PRAGMA journal_mode = MEMORY';

/**
 * The cache's check of a file it has just opened. The worker runs it as soon as the file is
 * open, while the page is still busy starting, and answers the page's own check from that
 * result as long as nothing has written to the file since.
 */
export const QUICK_CHECK_SQL = 'PRAGMA quick_check';

/**
 * The name of a worker whose page compiles the wasm for it: such a worker waits for one
 * `WasmHandOver` before it starts SQLite.
 */
export const WASM_FROM_PAGE = 'kestrova-sqlite+wasm';
/** The compiled wasm, or null when the page could not compile it (the worker fetches it). */
export type WasmHandOver = { type: 'wasm'; module: WebAssembly.Module | null };

/**
 * The OPFS folder of the worker's pool (the VFS's own default). Where it is missing there is
 * no cache file, so the page can tell a first start without loading SQLite.
 */
export const POOL_DIRECTORY = '.opfs-sahpool';

/**
 * The worker as the page's head started it, before the app's code had loaded, with the
 * events it sent while nobody listened yet.
 */
export const EARLY_DB_WORKER = '__kestrovaDbWorker';
export interface EarlyDbWorker {
  /**
   * The open the head sent (as request 0) for the cache's file, so that it is open and its
   * first reads answered by the time the app's code asks.
   */
  open?: { name: string; reads: readonly Statement[] };
  /** Missing until the head has found the pool (see `found`), or when there is none. */
  worker?: Worker;
  /** Messages, and the error of a worker that could not load or died. */
  events: Event[];
  /**
   * On a start the service worker did not serve, the head first looks for the pool and
   * starts the worker only when it is there: whether it was. Missing when the head started
   * the worker at once.
   */
  found?: Promise<boolean>;
}
