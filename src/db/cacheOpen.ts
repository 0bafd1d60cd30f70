import { selectSql, VERSION_SQL, type Statement } from '../platform/sqlite/database';
import { QUICK_CHECK_SQL } from '../platform/sqlite/protocol';

// What the cache's open reads, known before the app's code runs: the page's head sends the
// same open, so that the file is open and these answered by the time the app asks. With a
// language chosen it also reads what the home screen shows first.

export const CACHE_FILE = 'zel_sqlite.db';

/** The schema's rows for the indexes carry this in place of a table's name. */
export const SCHEMA_INDEX = 'index';

// Every table of the file with its columns in the order "SELECT *" yields them (generated
// ones, "g", too), and its indexes, in one round trip.
export const SCHEMA_SQL =
  "SELECT m.name AS t, p.name AS c, p.cid AS i, p.hidden > 1 AS g FROM sqlite_master AS m JOIN pragma_table_xinfo(m.name) AS p WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%' AND p.hidden <> 1 " +
  `UNION ALL SELECT '${SCHEMA_INDEX}', name, 0, 0 FROM sqlite_master WHERE type = 'index' ORDER BY t, i`;

/** The open's own reads, in the order it makes them: the version, the check, the schema. */
export const CACHE_OPEN_READS: readonly string[] = [VERSION_SQL, QUICK_CHECK_SQL, SCHEMA_SQL];

export const TOP_ARTICLES_TABLE = 'toparticles';
export const CATEGORIES_TABLE = 'categories';

/** A language's rows of `table`, the get the cache makes for a list by language. */
export const languageRowsSql = (table: string) => selectSql(table, 'lang_id = ?');

/** The reads that give the home screen its first cards, for the language `langId`. */
export function homeReads(langId: number): Statement[] {
  return [TOP_ARTICLES_TABLE, CATEGORIES_TABLE].map((table) => ({
    sql: languageRowsSql(table),
    args: [langId],
  }));
}

/**
 * What the head's open reads: the open's own reads, then, for a stored language id that is a
 * whole number, the home screen's.
 */
export function headOpenReads(langId?: unknown): Statement[] {
  const own = CACHE_OPEN_READS.map((sql) => ({ sql, args: [] }));
  return Number.isSafeInteger(langId) ? [...own, ...homeReads(langId as number)] : own;
}
