import type { JsonValue } from '../../src/data/json';
import { DbManager } from '../../src/db/dbManager';
import { captureLog } from '../../src/utils/log';
import { bareWorker } from '../bareClient';
import { storeArticles, timeArticleOps, type SizedCache } from '../cacheAtSize';
import {
  readCall,
  sameStatements,
  storeCalls,
  type CacheCall,
  type StartWorkload,
} from '../startWorkload';

// The cache in Chromium: DbManager through the app's SQLite worker, timed on the page, and
// the bare worker, timed on the page too (one message for all the reads, one for all the
// writes), so both pay for getting the rows across to the page.

interface WorkerMessage {
  type: string;
  sql?: string;
  args?: unknown[];
  statements?: unknown[];
}

declare global {
  interface Window {
    /** Filled by the bench's init script with what the page sends to its workers. */
    __workerLog?: WorkerMessage[];
    __workerCapture?: boolean;
    dbBench: typeof dbBench;
  }
}

const log = captureLog();
const bare = bareWorker();
let workload: { reads: CacheCall[]; stores: CacheCall[]; w: StartWorkload } | null = null;
let sized: SizedCache | null = null;

/** What DbManager sends the worker while `work` runs. */
async function sent(work: () => Promise<unknown>): Promise<WorkerMessage[]> {
  const messages = window.__workerLog;
  if (!messages) throw new Error('the page was opened without the capture of worker messages');
  messages.length = 0;
  window.__workerCapture = true;
  try {
    await work();
  } finally {
    window.__workerCapture = false;
  }
  return messages.splice(0);
}

function checkStorage() {
  // A fallback to memory would make every figure meaningless.
  const fallback = log.lines.filter((l) => l.startsWith('SQLite:'));
  if (fallback.length > 0) throw new Error(`the app's worker did not get OPFS: ${fallback[0]}`);
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await work();
  return performance.now() - t;
}

const dbBench = {
  /**
   * Fills both files with the start's writes, through DbManager and as the bare statements,
   * and checks that DbManager's calls send exactly the statements the app's start sent.
   * Yields what differs (nothing when all is well).
   */
  async layerSetup(w: StartWorkload): Promise<string[]> {
    const m = DbManager.getInstance();
    await m.init();
    const stores = storeCalls(w);
    const reads = w.reads.map(readCall);
    const problems: string[] = [];
    const stored = (await sent(() => Promise.all(stores.map((call) => call(m)))))
      .filter((msg) => msg.type === 'transaction')
      .map((msg) => msg.statements);
    if (!sameStatements(stored, w.stores))
      problems.push(
        `DbManager's stores of the service's lists (${stored.length} transactions) differ from the start's (${w.stores.length})`,
      );
    const read = (await sent(() => Promise.all(reads.map((call) => call(m)))))
      .filter((msg) => msg.type === 'all')
      .map((msg) => ({ sql: msg.sql, args: msg.args }));
    if (!sameStatements(read, w.reads))
      problems.push(
        `DbManager's gets (${read.length} statements) differ from the start's reads (${w.reads.length})`,
      );
    await bare({ type: 'seed', writes: w.seed });
    checkStorage();
    // Marked clean, as at a start (see layerRound).
    await new Promise((resolve) => setTimeout(resolve, 600));
    workload = { reads, stores, w };
    return problems;
  },

  /** One round on files opened afresh: the reads, then the stores, each side timed. */
  async layerRound(managerFirst: boolean) {
    const { reads, stores, w } = workload!;
    await DbManager.resetInstance();
    const m = DbManager.getInstance();
    await m.init();
    await bare({ type: 'open' });
    const manager = async () => ({
      reads: await timed(() => Promise.all(reads.map((call) => call(m)))),
      stores: await timed(() => Promise.all(stores.map((call) => call(m)))),
    });
    const direct = async () => ({
      reads: await timed(() => bare({ type: 'read', statements: w.reads })),
      stores: await timed(() => bare({ type: 'write', transactions: w.stores })),
    });
    let times;
    if (managerFirst) {
      const a = await manager();
      times = { manager: a, bare: await direct() };
    } else {
      const b = await direct();
      times = { manager: await manager(), bare: b };
    }
    // The app's worker marks its file clean once it has been idle for 300 ms after a write;
    // a start opens a clean file without reading every page first, and so does the next round.
    await new Promise((resolve) => setTimeout(resolve, 600));
    return times;
  },

  /** A full cache of `size` of the service's articles, stored through DbManager. */
  async sizeSetup(size: number, articles: JsonValue[]) {
    const m = DbManager.getInstance();
    await m.init();
    m.cacheLimits.article = size;
    sized = { size, stored: 0, articles };
    await storeArticles(m, sized, size);
    checkStorage();
  },

  sizeRound(ops: number, seed: number) {
    return timeArticleOps(DbManager.getInstance(), sized!, ops, seed);
  },
};

window.dbBench = dbBench;
document.getElementById('state')!.textContent = 'ready';
