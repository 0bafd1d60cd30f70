import { DbManager } from '../../src/db/dbManager';
import { headOpenReads } from '../../src/db/cacheOpen';
import { Articles } from '../../src/data/articles/articles';
import { Languages, LanguagesItem } from '../../src/data/common/languages';
import type { JsonValue } from '../../src/data/json';
import { captureLog } from '../../src/utils/log';
import { platform } from '../../src/platform/services';
import type { Statement } from '../../src/platform/sqlite/database';
import type { Row } from '../../src/platform/sqlite/sqlite';
import { EARLY_DB_WORKER, type EarlyDbWorker } from '../../src/platform/sqlite/protocol';
import workerUrl from '../../src/platform/sqlite/sqliteWorker.ts?worker&url';

// A page that drives the real cache through the app's SQLite worker, for the end-to-end
// test: what it writes must still be there after a reload.

const log = captureLog();

interface CacheProbe {
  log: string[];
  init(): Promise<void>;
  write(payload: { languages: JsonValue; topArticles: JsonValue; langId: number }): Promise<void>;
  read(langId: number): Promise<{ languages: JsonValue; topArticles: JsonValue }>;
  /** The top articles cached for `language` (a language's JSON), the first get of a start. */
  topArticles(language: JsonValue): Promise<JsonValue>;
  mark(): Promise<number>;
  rootPage(table: string): Promise<{ page: number; size: number }>;
  /**
   * Opens `file` (at schema version 1) through the cache's own worker, runs `statements` in
   * one transaction and answers the rows of `query`.
   */
  sql(file: string, statements: Statement[], query?: string): Promise<Row[]>;
  drop(file: string): Promise<void>;
  /**
   * Starts the worker and opens `file` in it, as the page's head does before the app runs:
   * with a language's id, with the head's reads of the cache for that language.
   */
  headOpen(file: string, langId?: number): void;
  /** Every request sent to the worker, as "type name-or-statement". */
  requests: string[];
}

declare global {
  interface Window {
    cacheProbe: CacheProbe;
  }
}

const language = async (langId: number) => {
  const cached = await DbManager.getInstance().getLanguages();
  const found = cached?.response?.items.find((l) => l.langId === langId);
  if (!found) throw new Error(`language ${langId} is not cached`);
  return found;
};

const requests: string[] = [];
const post = Worker.prototype.postMessage;
Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: never[]) {
  const m = message as { type?: string; name?: string; sql?: string };
  requests.push(`${m.type} ${m.name ?? m.sql ?? ''}`.trim());
  return post.call(this, message, ...rest);
} as typeof Worker.prototype.postMessage;

window.cacheProbe = {
  log: log.lines,
  requests,
  headOpen(file, langId) {
    const worker = new Worker(workerUrl, { type: 'module' });
    const reads = langId === undefined ? [] : headOpenReads(langId);
    const early: EarlyDbWorker = { worker, events: [], open: { name: file, reads } };
    worker.onmessage = (event) => early.events.push(event);
    worker.postMessage({ id: 0, type: 'open', name: file, reads });
    (globalThis as { [EARLY_DB_WORKER]?: EarlyDbWorker })[EARLY_DB_WORKER] = early;
  },
  async init() {
    await DbManager.getInstance().init();
  },
  async write({ languages, topArticles, langId }) {
    const db = DbManager.getInstance();
    const all = Languages.fromJson(languages);
    await db.insertLanguages(all);
    // The language as given, not read back: the cache is asked nothing between the stores.
    const chosen = all.response?.items.find((l) => l.langId === langId);
    if (!chosen) throw new Error(`language ${langId} is not in the payload`);
    await db.insertTopArticles(Articles.fromJson(topArticles), chosen);
  },
  /** The cache file's application id, where the worker keeps its clean mark. */
  async mark() {
    const rows = await (await DbManager.getInstance().init()).rawQuery('PRAGMA application_id');
    return Number(rows[0]?.application_id);
  },
  /** Where a table's rows start in the file, and the size of a page. */
  async rootPage(table) {
    const db = await DbManager.getInstance().init();
    const [root] = await db.rawQuery('SELECT rootpage FROM sqlite_master WHERE name = ?', [table]);
    const [size] = await db.rawQuery('PRAGMA page_size');
    return { page: Number(root.rootpage), size: Number(size.page_size) };
  },
  async sql(file, statements, query) {
    const db = await platform('sqlite').open(file, { version: 1 });
    try {
      const batch = db.batch();
      for (const { sql, args } of statements) batch.execute(sql, args);
      await batch.commit();
      return query ? await db.rawQuery(query) : [];
    } finally {
      await db.close();
    }
  },
  async drop(file) {
    await platform('sqlite').deleteDatabase(file);
  },
  async topArticles(language) {
    const top = await DbManager.getInstance().getTopArticles(LanguagesItem.fromJson(language));
    return top?.toJson() ?? null;
  },
  async read(langId) {
    const db = DbManager.getInstance();
    return {
      languages: (await db.getLanguages())?.toJson() ?? null,
      topArticles: (await db.getTopArticles(await language(langId)))?.toJson() ?? null,
    };
  },
};
document.getElementById('state')!.textContent = 'ready';
