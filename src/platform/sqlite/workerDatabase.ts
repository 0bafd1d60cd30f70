import { debugLog } from '../../utils/log';
import {
  checkFileName,
  openWithDriver,
  rowObjects,
  sameList,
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

/** An open sent to the worker: the reads it ran along, and its answer. */
interface Opening {
  reads: readonly Statement[];
  reply: Promise<WorkerSuccess>;
}

/** The open the head sent, until an open of the app's takes it or the app leaves it. */
interface HeadOpen extends Opening {
  name: string;
}

const sameStatement = (a: Statement, b: Statement) => a.sql === b.sql && sameList(a.args, b.args);

class WorkerChannel {
  private worker: Worker | null = null;
  private headOpen: HeadOpen | null = null;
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
    if (early?.worker && early.open) {
      // The head's request 0.
      const { name, reads } = early.open;
      const reply = new Promise<WorkerSuccess>((resolve, reject) =>
        this.pending.set(0, { resolve, reject }),
      );
      reply.catch(() => undefined);
      this.headOpen = { name, reads, reply };
    }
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

  /**
   * Opens `name`, reading `reads` along: the head's open when it opened the same file and
   * read these first (and perhaps more after them), else a new one once the head's (if any)
   * is closed, so that one file is never open twice.
   */
  async open(name: string, reads: readonly Statement[]): Promise<Opening> {
    const early = this.takeHeadOpen();
    if (
      early &&
      early.name === name &&
      reads.every((read, i) => i < early.reads.length && sameStatement(read, early.reads[i]))
    )
      return early;
    await this.closeHeadOpen(early);
    return { reads, reply: this.call({ type: 'open', name, reads }) };
  }

  async delete(name: string): Promise<void> {
    await this.closeHeadOpen(this.takeHeadOpen());
    await this.call({ type: 'delete', name });
  }

  private takeHeadOpen(): HeadOpen | null {
    this.worker ??= this.start();
    const early = this.headOpen;
    this.headOpen = null;
    return early;
  }

  private async closeHeadOpen(early: HeadOpen | null): Promise<void> {
    const db = early ? await early.reply.then((r) => r.db).catch(() => undefined) : undefined;
    if (db !== undefined) await this.call({ type: 'close', db }).catch(() => undefined);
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
  /**
   * The open's answers to the reads it ran along, each taken once by a read that asks the
   * same. They hold while nothing else has been asked: the first other request, which may
   * change the file, drops them.
   */
  private first: { read: Statement; rows: RowSet }[];

  constructor(
    private readonly channel: WorkerChannel,
    private readonly db: number,
    reads: readonly Statement[],
    answers: RowSet[],
  ) {
    this.first = answers.map((rows, i) => ({ read: reads[i], rows }));
  }

  async run(sql: string, args: SqlValue[]): Promise<void> {
    this.first.length = 0;
    await this.channel.call({ type: 'run', db: this.db, sql, args });
  }

  private async read(sql: string, args: SqlValue[]): Promise<RowSet> {
    const at = this.first.findIndex(({ read }) => sameStatement(read, { sql, args }));
    if (at >= 0) return this.first.splice(at, 1)[0].rows;
    this.first.length = 0;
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
    this.first.length = 0;
    await this.channel.call({ type: 'transaction', db: this.db, statements });
  }

  async close(): Promise<void> {
    this.first.length = 0;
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
      const own = (options.firstReads ?? []).map((sql) => ({ sql, args: [] }));
      const { reads, reply } = await channel.open(checkFileName(name), own);
      const { db, first } = await reply;
      return openWithDriver(new WorkerDriver(channel, db!, reads, first ?? []), options);
    },
    async deleteDatabase(name) {
      await channel.delete(checkFileName(name));
    },
  };
}
