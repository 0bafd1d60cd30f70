import { Article } from '../src/data/articles/article';
import { Articles } from '../src/data/articles/articles';
import { Categories } from '../src/data/articles/categories';
import { Languages, LanguagesItem } from '../src/data/common/languages';
import { Masses } from '../src/data/common/masses';
import { Quote } from '../src/data/common/quote';
import type { JsonValue } from '../src/data/json';
import { AudioArchive } from '../src/data/livestation/audioarchive';
import { AudioCategories } from '../src/data/livestation/audiocategories';
import { Livestream } from '../src/data/livestation/livestream';
import { decodeRecord, type RecordClass } from '../src/data/record';
import type { DbManager } from '../src/db/dbManager';
import type { SqlValue } from '../src/platform/sqlite/sqlite';

// The cache's work in a warm start of the app, as the app's SQLite worker received it: the
// reads, the stores of what the service sent, and every write its file had had. The bench
// replays it through DbManager (calls found from the statements and the service's paths) and
// as the bare statements.

export interface Statement {
  sql: string;
  args: SqlValue[];
}

export interface StartWorkload {
  /** The reads of the start, in the order the worker got them. */
  reads: Statement[];
  /** Its stores, one transaction each. */
  stores: Statement[][];
  /** What the service answered for each list the start asked for, in the order asked. */
  lists: { path: string; json: JsonValue }[];
  /** The service's language list, where each store finds its language by its code. */
  languages: JsonValue;
  /** Every write of the file from its making on: a statement alone, or a transaction. */
  seed: (Statement | Statement[])[];
}

export type CacheCall = (db: DbManager) => Promise<unknown>;

const language = (langId: SqlValue) => new LanguagesItem({ langId: Number(langId) });

/**
 * The DbManager get that sends this statement. Its arguments are made here, untimed: the app
 * holds its language before it reads.
 */
export function readCall({ sql, args }: Statement): CacheCall {
  const table = /^SELECT \* FROM "(\w+)"/.exec(sql)?.[1];
  const lang = language(args[0]);
  const [first, second] = args.map(Number);
  switch (table) {
    case 'toparticles':
      return (db) => db.getTopArticles(lang);
    case 'articles':
      return (db) => db.getArticles(lang, second);
    case 'categories':
      return (db) => db.getCategories(lang);
    case 'livestream':
      return (db) => db.getLivestream(lang);
    case 'audioarchive':
      return (db) => db.getAudioArchive(lang);
    case 'audiocategories':
      return (db) => db.getAudioCategories(lang);
    case 'article':
      return (db) => db.getArticle(lang, second);
    case 'languages':
      return (db) => db.getLanguages();
    case 'quote':
      return (db) => db.getQuote();
    case 'masses':
      return (db) => db.getMasses();
    case 'mass':
      return (db) => db.getMass(first);
  }
  throw new Error(`no DbManager get is known for the start's read ${sql}`);
}

/**
 * The DbManager store of the service's answer for `path`. The answer is decoded here,
 * untimed: the app decodes it to show it, cache or no cache, and hands the cache the record.
 */
function storeCall(path: string, json: JsonValue, languages: JsonValue): CacheCall {
  const as = <T>(cls: RecordClass<T>, store: (db: DbManager, record: T) => Promise<void>) => {
    const record = decodeRecord(cls, json);
    return (db: DbManager) => store(db, record);
  };
  if (path === '/v1/languages') return as(Languages, (db, r) => db.insertLanguages(r));
  if (path === '/v1/quote') return as(Quote, (db, r) => db.insertQuote(r));
  if (path === '/v1/mass') return as(Masses, (db, r) => db.insertMasses(r));
  const m = /^\/v1\/([^/]+)\/(\w+)(?:\/(\d+))?$/.exec(path);
  if (m) {
    const lang = decodeRecord(Languages, languages).response?.items.find((l) => l.isoCode === m[1]);
    if (!lang) throw new Error(`the service lists no language ${m[1]}`);
    const [, , kind, id] = m;
    if (kind === 'toparticles' && !id)
      return as(Articles, (db, r) => db.insertTopArticles(r, lang));
    if (kind === 'articles' && id)
      return as(Articles, (db, r) => db.insertArticles(r, lang, Number(id)));
    if (kind === 'categories' && !id)
      return as(Categories, (db, r) => db.insertCategories(lang, r));
    if (kind === 'livestream' && !id)
      return as(Livestream, (db, r) => db.insertLivestream(lang, r));
    if (kind === 'audioarchive' && !id)
      return as(AudioArchive, (db, r) => db.insertAudioArchive(lang, r));
    if (kind === 'audiocategories' && !id)
      return as(AudioCategories, (db, r) => db.insertAudioCategories(lang, r));
  }
  throw new Error(`no DbManager store is known for the list ${path}`);
}

export function storeCalls(w: Pick<StartWorkload, 'lists' | 'languages'>): CacheCall[] {
  return w.lists.map(({ path, json }) => storeCall(path, json, w.languages));
}

/** One of the service's articles as a record. */
export const articleRecord = (json: JsonValue) => decodeRecord(Article, json);

/** Whether two lists hold the same statements, whatever their order. */
export function sameStatements(a: unknown[], b: unknown[]): boolean {
  const key = (list: unknown[]) => list.map((s) => JSON.stringify(s)).sort();
  const [x, y] = [key(a), key(b)];
  return x.length === y.length && x.every((s, i) => s === y[i]);
}
