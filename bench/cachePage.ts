/*
 * Puts a `run` function on the window, which the benchmark runner calls from outside the page.
 * Each pass times the manager first and the bare worker second, one after the other, so they never
 * compete. The result carries both lists of times and the log lines that tell of a storage
 * fallback.
 */
import { DbManager } from '../src/db/dbManager';
import {
  ARTICLE_COUNT,
  bareArgs,
  bareSql,
  benchArticles,
  benchLanguage,
  schemaSql,
  type BenchTimes,
} from './cacheWorkload';
import type { BareReply, BareRequest } from './bareWorker';
import { captureLog } from '../src/utils/log';

// Chromium half of the cache benchmark: DbManager through the app's SQLite worker, timed on
// the page, against sqlite-wasm used directly inside a worker of its own, timed there.

declare global {
  interface Window {
    cacheBench: { run(reps: number, warmup: number): Promise<BenchTimes & { fallback: string[] }> };
  }
}

function bareWorker() {
  const worker = new Worker(new URL('./bareWorker.ts', import.meta.url), { type: 'module' });
  // Await each reply before the next call: `onmessage` is replaced every time, so an overlapping
  // call would leave the earlier promise pending for good.
  return (request: BareRequest) =>
    new Promise<BareReply>((resolve, reject) => {
      worker.onmessage = (e: MessageEvent<BareReply>) =>
        e.data.error ? reject(new Error(e.data.error)) : resolve(e.data);
      worker.postMessage(request);
    });
}

window.cacheBench = {
  async run(reps, warmup) {
    // Capturing starts before `init()`, so lines logged while the database opens are included.
    const capture = captureLog();
    const manager = DbManager.getInstance();
    await manager.init();
    const articles = benchArticles();

    const bare = bareWorker();
    await bare({
      type: 'setup',
      schema: schemaSql(),
      sql: bareSql,
      args: bareArgs(articles, benchLanguage.langId!),
      langId: benchLanguage.langId!,
    });

    const times: BenchTimes = { manager: [], bare: [] };
    for (let i = 0; i < warmup + reps; i++) {
      const t = performance.now();
      await manager.insertTopArticles(articles, benchLanguage);
      const back = await manager.getTopArticles(benchLanguage);
      // Read before the bare request is posted, which keeps that round out of the manager's
      // figure.
      const managerMs = performance.now() - t;
      const { ms, count } = await bare({ type: 'run' });
      // A null result fails here too, since undefined never equals the count.
      if (back?.response?.items.length !== ARTICLE_COUNT || count !== ARTICLE_COUNT)
        throw new Error('the benchmark did not read back what it wrote');
      if (i >= warmup) {
        times.manager.push(managerMs);
        times.bare.push(ms!);
      }
    }
    capture.stop();
    // A fallback to memory would make the comparison meaningless; the runner reports it.
    return { ...times, fallback: capture.lines.filter((l) => l.startsWith('SQLite:')) };
  },
};
// Must come after `cacheBench` is assigned: the runner waits for this text and then calls `run` at
// once.
document.getElementById('state')!.textContent = 'ready';
