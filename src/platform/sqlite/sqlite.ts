// The app's SQLite, in the app's own terms. The browser build runs it in a Web Worker on
// SQLite's wasm (sqliteWorker.ts); Node tests and benches run it on better-sqlite3.
// Values always travel as bound parameters; only SQL text written in the app's code is
// ever put into a statement.

/** A value as it is bound to a statement or read from a column. */
export type SqlValue = string | number | null;

/** One row read back: column name to value, in the table's column order. */
export type Row = Record<string, SqlValue>;

export interface QueryOptions {
  /** An SQL condition with "?" placeholders, e.g. "lang_id = ?"; omitted reads every row. */
  where?: string;
  /** The values of the placeholders of `where`, in order. */
  whereArgs?: SqlValue[];
  /** At most this many rows; omitted reads all. */
  limit?: number;
}

/**
 * Statements collected and then committed as one transaction: either all of them take
 * effect or, when one fails, none does and the previous rows stay in place.
 */
export interface Batch {
  /** Deletes the rows matching `where` (every row when it is omitted). */
  delete(table: string, where?: string, whereArgs?: SqlValue[]): void;
  /** Inserts one row, its keys being the column names; a conflicting row is replaced. */
  insert(table: string, row: Row): void;
  /** Any other statement, with its bound arguments. */
  execute(sql: string, args?: SqlValue[]): void;
  /**
   * Runs the collected statements in one transaction. Resolves once it is committed;
   * rejects with the first failing statement's error after rolling everything back.
   * An empty batch commits nothing and resolves.
   */
  commit(): Promise<void>;
}

export interface SqliteDatabase {
  /** Runs one statement that yields no rows. */
  execute(sql: string, args?: SqlValue[]): Promise<void>;
  /** Runs one statement and yields its rows (empty when there are none). */
  rawQuery(sql: string, args?: SqlValue[]): Promise<Row[]>;
  /**
   * Like rawQuery, each row as its values in the order of the statement's columns, for a
   * caller that knows them: no names are made for each row. Its arguments are checked as a
   * query's are.
   */
  values(sql: string, args?: SqlValue[]): Promise<SqlValue[][]>;
  /** Inserts one row at once (replace on conflict), outside any batch. */
  insert(table: string, row: Row): Promise<void>;
  /** Rows of `table` in storage order (no ordering is applied). */
  query(table: string, options?: QueryOptions): Promise<Row[]>;
  /** A new, empty batch on this database. */
  batch(): Batch;
  /** The stored schema version (SQLite's user_version; 0 for a new file). */
  getVersion(): Promise<number>;
  /** Closes the database; later calls on it reject. */
  close(): Promise<void>;
}

/**
 * What happens while a database is opened. The stored version is compared with `version`
 * and at most one of onCreate, onUpgrade and onDowngrade runs; the new version is stored in
 * the same transaction, so a failing callback leaves the file as it was. onOpen runs last,
 * on every open.
 */
export interface OpenOptions {
  version: number;
  /** A new file (stored version 0). */
  onCreate?: (db: SqliteDatabase, version: number) => Promise<void>;
  onUpgrade?: (db: SqliteDatabase, oldVersion: number, newVersion: number) => Promise<void>;
  onDowngrade?: (db: SqliteDatabase, oldVersion: number, newVersion: number) => Promise<void>;
  onOpen?: (db: SqliteDatabase) => Promise<void>;
  /**
   * Statements without arguments that the open and `onOpen` will read first, in this order:
   * a driver may run them along with the open, to answer them without a round trip each.
   */
  firstReads?: readonly string[];
}

export interface Sqlite {
  /**
   * Whether the file `name` may exist: false only when it certainly does not, so that a first
   * start can know there is nothing to read without starting SQLite.
   */
  mayExist(name: string): Promise<boolean>;
  /**
   * Opens the database file `name` (a plain file name, no folders), creating it when
   * missing, and runs the callbacks of `options`. Rejects when the file is not a readable
   * SQLite database or a callback fails; the file is then closed again.
   */
  open(name: string, options: OpenOptions): Promise<SqliteDatabase>;
  /** Deletes the file `name` and its journal; nothing happens when it does not exist. Close it first. */
  deleteDatabase(name: string): Promise<void>;
}
