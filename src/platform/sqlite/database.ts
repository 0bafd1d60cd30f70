import type { Batch, OpenOptions, QueryOptions, Row, SqlValue, SqliteDatabase } from './sqlite';

// The part shared by every implementation: statement text, batches and the versioned open.
// A driver only runs SQL text with bound arguments, so the worker's messages carry nothing
// else.

export interface Statement {
  sql: string;
  args: SqlValue[];
}

/** Rows as the worker sends them: the column names once, then each row's values in order. */
export interface RowSet {
  columns: string[];
  rows: SqlValue[][];
}

export interface SqlDriver {
  run(sql: string, args: SqlValue[]): Promise<void>;
  all(sql: string, args: SqlValue[]): Promise<Row[]>;
  /** The rows' values in the order of the statement's columns. */
  values(sql: string, args: SqlValue[]): Promise<SqlValue[][]>;
  /** All statements in one transaction (a savepoint when one is already open). */
  transaction(statements: Statement[]): Promise<void>;
  close(): Promise<void>;
}

/** How the open reads the file's version. */
export const VERSION_SQL = 'PRAGMA user_version';

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Table and column names are written into SQL text, so only plain names pass. */
function quoteIdentifier(name: string): string {
  if (!IDENTIFIER.test(name)) throw new Error(`Not a plain SQL name: ${JSON.stringify(name)}`);
  return `"${name}"`;
}

/** A database file name: one plain name, never a path. */
export function checkFileName(name: string): string {
  if (!/^[A-Za-z0-9_][A-Za-z0-9_.-]*$/.test(name) || name.includes('..'))
    throw new Error(`Not a plain database file name: ${JSON.stringify(name)}`);
  return name;
}

function checkValue(value: unknown, column: string): SqlValue {
  if (typeof value === 'string' || value === null) return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw new Error(`Column ${column}: cannot store ${JSON.stringify(value)}`);
}

/** The arguments of a statement, each checked like a column's value. */
function checkArgs(args: SqlValue[]): SqlValue[] {
  return args.map((v, i) => checkValue(v, `?${i + 1}`));
}

/** Rows given as lists of values under their columns, as objects. */
export function rowObjects({ columns, rows }: RowSet): Row[] {
  const out: Row[] = new Array(rows.length);
  for (let r = 0; r < rows.length; r++) {
    const values = rows[r];
    const row: Row = {};
    for (let i = 0; i < columns.length; i++) row[columns[i]] = values[i];
    out[r] = row;
  }
  return out;
}

/**
 * The text of a read of every row of `table` (matching `where`, when given), with a bound
 * limit when `limited`. The table's name is checked, `where` is the app's own text.
 */
export function selectSql(table: string, where?: string, limited = false): string {
  let sql = `SELECT * FROM ${quoteIdentifier(table)}`;
  if (where) sql += ` WHERE ${where}`;
  if (limited) sql += ' LIMIT ?';
  return sql;
}

// Rows of one table share their keys, so the text of their insert is built once per table
// and column list; comparing the keys is cheaper than building a lookup key for each row.
const insertTexts = new Map<string, { columns: string[]; sql: string }>();

/** Whether two lists (of names, of arguments) hold the same, in the same order. */
export function sameList<T extends SqlValue>(a: readonly T[], b: readonly T[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function insertStatement(table: string, row: Row): Statement {
  const columns = Object.keys(row);
  let known = insertTexts.get(table);
  if (known === undefined || !sameList(known.columns, columns)) {
    const sql =
      columns.length === 0
        ? `INSERT OR REPLACE INTO ${quoteIdentifier(table)} DEFAULT VALUES`
        : `INSERT OR REPLACE INTO ${quoteIdentifier(table)} (${columns.map(quoteIdentifier).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
    known = { columns, sql };
    insertTexts.set(table, known);
  }
  const args: SqlValue[] = new Array(columns.length);
  for (let i = 0; i < columns.length; i++) args[i] = checkValue(row[columns[i]], columns[i]);
  return { sql: known.sql, args };
}

function deleteStatement(table: string, where?: string, whereArgs: SqlValue[] = []): Statement {
  const sql = `DELETE FROM ${quoteIdentifier(table)}${where ? ` WHERE ${where}` : ''}`;
  return { sql, args: checkArgs(whereArgs) };
}

function queryStatement(table: string, { where, whereArgs = [], limit }: QueryOptions): Statement {
  const args = checkArgs(whereArgs);
  if (limit !== undefined) {
    if (!Number.isSafeInteger(limit) || limit < 0) throw new Error(`Bad limit ${limit}`);
    args.push(limit);
  }
  return { sql: selectSql(table, where, limit !== undefined), args };
}

class DriverBatch implements Batch {
  private readonly statements: Statement[] = [];

  constructor(private readonly driver: SqlDriver) {}

  delete(table: string, where?: string, whereArgs?: SqlValue[]): void {
    this.statements.push(deleteStatement(table, where, whereArgs));
  }

  insert(table: string, row: Row): void {
    this.statements.push(insertStatement(table, row));
  }

  execute(sql: string, args: SqlValue[] = []): void {
    this.statements.push({ sql, args: checkArgs(args) });
  }

  async commit(): Promise<void> {
    // Taken out first, so committing twice never runs a statement twice.
    const statements = this.statements.splice(0);
    if (statements.length === 0) return;
    return this.driver.transaction(statements);
  }
}

class DriverDatabase implements SqliteDatabase {
  /**
   * The version the open has just read or written, while `onOpen` runs and has run nothing
   * else: its question for the version then costs no round trip to the worker.
   */
  openedVersion: number | null = null;

  constructor(private readonly driver: SqlDriver) {}

  async execute(sql: string, args: SqlValue[] = []): Promise<void> {
    this.openedVersion = null;
    return this.driver.run(sql, args);
  }

  async rawQuery(sql: string, args: SqlValue[] = []): Promise<Row[]> {
    this.openedVersion = null;
    return this.driver.all(sql, args);
  }

  async values(sql: string, args: SqlValue[] = []): Promise<SqlValue[][]> {
    this.openedVersion = null;
    return this.driver.values(sql, checkArgs(args));
  }

  async insert(table: string, row: Row): Promise<void> {
    this.openedVersion = null;
    const s = insertStatement(table, row);
    return this.driver.run(s.sql, s.args);
  }

  async query(table: string, options: QueryOptions = {}): Promise<Row[]> {
    this.openedVersion = null;
    const s = queryStatement(table, options);
    return this.driver.all(s.sql, s.args);
  }

  batch(): Batch {
    this.openedVersion = null;
    return new DriverBatch(this.driver);
  }

  async getVersion(): Promise<number> {
    if (this.openedVersion !== null) return this.openedVersion;
    const rows = await this.driver.all(VERSION_SQL, []);
    return Number(rows[0]?.user_version ?? 0);
  }

  async close(): Promise<void> {
    return this.driver.close();
  }
}

/**
 * Wraps an open driver and runs the version callbacks. The callbacks and the new
 * user_version share one transaction; on any failure the driver is closed and the error
 * passed on.
 */
export async function openWithDriver(
  driver: SqlDriver,
  options: OpenOptions,
): Promise<SqliteDatabase> {
  const { version } = options;
  // PRAGMA takes no bound parameters, so the version goes into the text: a checked integer.
  if (!Number.isSafeInteger(version) || version < 1)
    throw new Error(`Bad schema version ${version}`);
  const db = new DriverDatabase(driver);
  try {
    // The first read of the file: a file that is not a database fails here.
    const stored = await db.getVersion();
    if (stored !== version) {
      // Before the first table: a new file gives back the pages its deletes free when asked
      // ("PRAGMA incremental_vacuum"). It cannot be switched on once tables exist.
      if (stored === 0) await driver.run('PRAGMA auto_vacuum = INCREMENTAL', []);
      await driver.run('BEGIN IMMEDIATE', []);
      try {
        if (stored === 0) await options.onCreate?.(db, version);
        else if (stored < version) await options.onUpgrade?.(db, stored, version);
        else await options.onDowngrade?.(db, stored, version);
        await driver.run(`PRAGMA user_version = ${version}`, []);
        await driver.run('COMMIT', []);
      } catch (error) {
        await driver.run('ROLLBACK', []).catch(() => undefined);
        throw error;
      }
    }
    db.openedVersion = version;
    try {
      await options.onOpen?.(db);
    } finally {
      db.openedVersion = null;
    }
    return db;
  } catch (error) {
    await driver.close().catch(() => undefined);
    throw error;
  }
}
