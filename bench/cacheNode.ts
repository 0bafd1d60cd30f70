/*
 * Runs the same replace-and-read round through the manager and then through prepared statements,
 * and returns the milliseconds of each side as two lists. The SQLite service is set on the
 * platform before the manager is initialised, and both sides store the same articles. A round that
 * reads back the wrong number of articles ends the run with an error.
 */
import BetterSqlite3 from 'better-sqlite3';
import { join } from 'node:path';
import { DbManager } from '../src/db/dbManager';
import { setPlatform } from '../src/platform/services';
import { createNodeSqlite } from '../src/platform/sqlite/nodeDatabase';
import {
  ARTICLE_COUNT,
  bareArgs,
  bareSql,
  benchArticles,
  benchLanguage,
  schemaSql,
  type BenchTimes,
} from './cacheWorkload';

// Node half of the cache benchmark: DbManager on the app's better-sqlite3 service against
// better-sqlite3 used directly, both on files in `folder`.

export async function runNodeBench(
  folder: string,
  reps: number,
  warmup: number,
): Promise<BenchTimes> {
  setPlatform({ sqlite: createNodeSqlite(folder) });
  const manager = DbManager.getInstance();
  await manager.init();
  const articles = benchArticles();

  const bare = new BetterSqlite3(join(folder, 'bare.db'));
  for (const sql of schemaSql()) bare.exec(sql);
  const del = bare.prepare(bareSql.delete);
  const ins = bare.prepare(bareSql.insert);
  const sel = bare.prepare(bareSql.select);
  // The delete and the inserts commit together, so a pass pays for one commit rather than one per
  // row, and a throw part-way rolls the old rows back.
  const replace = bare.transaction((rows: unknown[][]) => {
    del.run(benchLanguage.langId);
    for (const r of rows) ins.run(...r);
  });
  const args = bareArgs(articles, benchLanguage.langId!);

  const times: BenchTimes = { manager: [], bare: [] };
  // With 5 warm-up and 21 measured passes this loops 26 times: passes 0 to 4 are dropped, 5 to 25
  // recorded.
  for (let i = 0; i < warmup + reps; i++) {
    let t = performance.now();
    await manager.insertTopArticles(articles, benchLanguage);
    const back = await manager.getTopArticles(benchLanguage);
    const managerMs = performance.now() - t;

    t = performance.now();
    replace(args);
    const rows = sel.all(benchLanguage.langId);
    const bareMs = performance.now() - t;

    // Both clocks have stopped by now, so the check costs neither side anything.
    if (back?.response?.items.length !== ARTICLE_COUNT || rows.length !== ARTICLE_COUNT)
      throw new Error('the benchmark did not read back what it wrote');
    if (i >= warmup) {
      times.manager.push(managerMs);
      times.bare.push(bareMs);
    }
  }
  bare.close();
  await DbManager.resetInstance();
  return times;
}
