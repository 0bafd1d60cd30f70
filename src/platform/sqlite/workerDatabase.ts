import { debugLog } from '../../utils/log';
import {
  checkFileName,
  openWithDriver,
  rowObjects,
  type RowSet,
  type SqlDriver,
  type Statement,
} from './database';
import {
  EARLY_DB_WORKER,
  POOL_DIRECTORY,
  type EarlyDbWorker,
  type WorkerReply,
  type WorkerRequest,
  type WorkerSuccess,
} from './protocol';
import type { Row, Sqlite, SqlValue } from './sqlite';

// The page's side of the SQLite worker. One worker serves the whole run; it is started by
// the page's head (startup/headScript.ts) or else by the first call, so the wasm file
// loads once, before the first cache read.

type Pending = { resolve: (reply: WorkerSuccess) => void; reject: (error: Error) => void };

// Distributive, so each request keeps its own fields once the id is left out.
type RequestBody = WorkerRequest extends infer R
  ? R extends WorkerRequest
    ? Omit<R, 'id'>
    : never
  : never;

const earlySlot = globalThis as { [EARLY_DB_WORKER]?: EarlyDbWorker };

/** Whether the worker's pool folder is in OPFS: false only when it is certainly not there. */
async function poolFolderExists(): Promise<boolean> {
  if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) return false;
  try {
    const root = await navigator.storage.getDirectory();
    await root.getDirectoryHandle(POOL_DIRECTORY);
    return true;
  } catch (error) {
    return !(error instanceof DOMException && error.name === 'NotFoundError');
  }
}

class WorkerChannel {
  private worker: Worker | null = null;
  private broken: Error | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  private start(): Worker {
    const early = earlySlot[EARLY_DB_WORKER];
    delete earlySlot[EARLY_DB_WORKER];
    const worker =
      early?.worker ??
      new Worker(new URL('./sqliteWorker.ts', import.meta.url), { type: 'module' });
    const onMessage = (event: MessageEvent<WorkerReply>) => this.receive(event.data);
    // A worker that fails to load (or dies) fails every call, now and later.
    const onError = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(new Error(`SQLite worker failed: ${event.message || 'could not be loaded'}`));
    };
    worker.onmessage = null;
    worker.onerror = null;
    worker.addEventListener('message', onMessage);
    worker.addEventListener('error', onError);
    for (const event of early?.events ?? []) {
      if (event.type === 'error') onError(event as ErrorEvent);
      else onMessage(event as MessageEvent<WorkerReply>);
    }
    return worker;
  }

  private receive(reply: WorkerReply): void {
    if (!('id' in reply)) {
      debugLog(reply.text);
      return;
    }
    const waiting = this.pending.get(reply.id);
    if (waiting === undefined) return;
    this.pending.delete(reply.id);
    if (reply.ok) waiting.resolve(reply);
    else waiting.reject(new Error(reply.error));
  }

  private fail(error: Error): void {
    this.broken = error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }

  call(request: RequestBody): Promise<WorkerSuccess> {
    if (this.broken) return Promise.reject(this.broken);
    this.worker ??= this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker!.postMessage({ ...request, id } as WorkerRequest);
    });
  }
}

class WorkerDriver implements SqlDriver {
  constructor(
    private readonly channel: WorkerChannel,
    private readonly db: number,
  ) {}

  async run(sql: string, args: SqlValue[]): Promise<void> {
    await this.channel.call({ type: 'run', db: this.db, sql, args });
  }

  private async read(sql: string, args: SqlValue[]): Promise<RowSet> {
    const reply = await this.channel.call({ type: 'all', db: this.db, sql, args });
    return reply.rows ?? { columns: [], rows: [] };
  }

  async all(sql: string, args: SqlValue[]): Promise<Row[]> {
    return rowObjects(await this.read(sql, args));
  }

  async values(sql: string, args: SqlValue[]): Promise<SqlValue[][]> {
    return (await this.read(sql, args)).rows;
  }

  async transaction(statements: Statement[]): Promise<void> {
    await this.channel.call({ type: 'transaction', db: this.db, statements });
  }

  async close(): Promise<void> {
    await this.channel.call({ type: 'close', db: this.db });
  }
}

/** The app's SQLite in its dedicated worker (SQLite's wasm on opfs-sahpool, else in memory). */
export function createWorkerSqlite(): Sqlite {
  const channel = new WorkerChannel();
  return {
    async mayExist() {
      // The pool holds every file: a pool without this one still answers "may".
      const early = earlySlot[EARLY_DB_WORKER];
      if (early?.worker) return true;
      return early?.found ?? poolFolderExists();
    },
    async open(name, options) {
      const reply = await channel.call({ type: 'open', name: checkFileName(name) });
      return openWithDriver(new WorkerDriver(channel, reply.db!), options);
    },
    async deleteDatabase(name) {
      await channel.call({ type: 'delete', name: checkFileName(name) });
    },
  };
}
