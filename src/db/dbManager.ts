import { Article, ArticleResponse } from '../data/articles/article';
import { Articles, ArticlesItem, ArticlesResponse } from '../data/articles/articles';
import { Categories, CategoriesItem, CategoriesResponse } from '../data/articles/categories';
import { Languages, LanguagesItem, LanguagesResponse } from '../data/common/languages';
import { Mass, MassResponse } from '../data/common/mass';
import { Masses, MassesItem, MassesResponse } from '../data/common/masses';
import { Quote, QuoteResponse } from '../data/common/quote';
import type { JsonObject, JsonValue } from '../data/json';
import {
  AudioArchive,
  AudioArchiveItem,
  AudioArchiveResponse,
} from '../data/livestation/audioarchive';
import {
  AudioCategories,
  AudioCategoriesItem,
  AudioCategoriesResponse,
} from '../data/livestation/audiocategories';
import { Livestream, LivestreamResponse } from '../data/livestation/livestream';
import { platform } from '../platform/services';
import { rowObjects, selectSql, type RowSet } from '../platform/sqlite/database';
import type { Batch, Row, SqlValue, SqliteDatabase } from '../platform/sqlite/sqlite';
import { QUICK_CHECK_SQL } from '../platform/sqlite/protocol';
import {
  CACHE_FILE,
  CACHE_OPEN_READS,
  CATEGORIES_TABLE,
  languageRowsSql,
  SCHEMA_INDEX,
  SCHEMA_SQL,
  TOP_ARTICLES_TABLE,
} from './cacheOpen';
import { debugLog } from '../utils/log';

// The offline cache: a copy of what the content service sent, one set of rows per resource
// and key. Every insert replaces the rows a get with the same arguments reads, in one
// transaction. Inserts resolve once their commit is done, so a caller that reads right
// after its own insert sees the new rows and a failed commit reaches the caller.

/**
 * A record's toJson as a row, with the key columns added. toJson gives a fresh object, so
 * it is extended in place; the SQLite layer refuses any value that is not text, a number or
 * null (a nested list left in by mistake, say).
 */
function asRow(json: JsonObject, extra: Row = {}): Row {
  for (const key in extra) json[key] = extra[key];
  return json as Row;
}

/** The record's "response", without which nothing may be written. */
function required<T>(response: T | null, what: string): T {
  if (response === null) throw new Error(`Cannot cache ${what} without its response`);
  return response;
}

/** A list kept as JSON text in a column; a damaged value fails the read (a miss). */
function jsonColumn(row: Row, column: string): JsonValue {
  const text = row[column];
  if (typeof text !== 'string') throw new Error(`Column ${column} holds no list`);
  return JSON.parse(text) as JsonValue;
}

/** "a = ? AND b = ?" over `columns`, whose values are the arguments in order. */
function keyCondition(columns: string[]): string {
  return columns.map((column) => `${column} = ?`).join(' AND ');
}

/** "a = ? AND b = ?" over the columns of `key`, whose values are the arguments in order. */
function whereKey(key: Row): string {
  return keyCondition(Object.keys(key));
}

function notOpen(): Error {
  return new Error('The cache database is not open (init has not finished)');
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** "table.column" entries as each table's columns, in their order. */
function columnsByTable(entries: string[]): Map<string, string[]> {
  const tables = new Map<string, string[]>();
  for (const entry of entries) {
    const [table, column] = entry.split('.');
    let columns = tables.get(table);
    if (columns === undefined) tables.set(table, (columns = []));
    columns.push(column);
  }
  return tables;
}

const indexName = (table: string) => `${table}_by_key`;

/**
 * Where the listener left a recording, kept per address. Not a copy of the service's
 * content: a schema upgrade keeps these rows, and a file without their table gets it.
 */
export interface PlaybackPosition {
  url: string;
  positionMs: number;
  /** The length the player reported; null when it never did. */
  durationMs: number | null;
  /** Heard to its last seconds: it starts from the beginning again. */
  played: boolean;
}

export class DbManager {
  private static _dbManager: DbManager | null = null;

  readonly dbName = CACHE_FILE;
  readonly dbVersion = 35;
  readonly tableQuote = 'quote';
  readonly tableArticles = 'articles';
  readonly tableTopArticles = TOP_ARTICLES_TABLE;
  readonly tableArticle = 'article';
  readonly tableLanguages = 'languages';
  readonly tableCategories = CATEGORIES_TABLE;
  readonly tableMasses = 'masses';
  readonly tableMass = 'mass';
  readonly tableLivestream = 'livestream';
  readonly tableAudioArchive = 'audioarchive';
  readonly tableAudioCategories = 'audiocategories';
  readonly tablePlaybackPositions = 'playback_positions';
  readonly columnOrgCatId = 'org_cat_id';
  readonly columnNid = 'nid';
  readonly columnLangId = 'lang_id';

  /**
   * How many articles and masses opened one by one are kept: the most recently stored ones.
   * Each is a few kilobytes of text, so the file stays within a few megabytes on a small
   * phone. The oldest go in the same transaction as the newest's store.
   */
  cacheLimits = { article: 300, mass: 100 };

  /** How many recordings' places are kept: the most recently left ones. */
  playbackPositionLimit = 500;

  // Every get's statement, its text made once: a start sends a few dozen of them. A
  // language's rows are found by its id first, then the rest of the key; a limit is bound
  // last.
  private readonly reads = {
    // The head reads these two for the home screen with the open (see cacheOpen.ts).
    topArticles: { table: this.tableTopArticles, sql: languageRowsSql(this.tableTopArticles) },
    articles: this.read(this.tableArticles, [this.columnLangId, this.columnOrgCatId]),
    article: this.read(this.tableArticle, [this.columnLangId, this.columnNid]),
    categories: { table: this.tableCategories, sql: languageRowsSql(this.tableCategories) },
    livestream: this.read(this.tableLivestream, [this.columnLangId], true),
    audioArchive: this.read(this.tableAudioArchive, [this.columnLangId]),
    audioCategories: this.read(this.tableAudioCategories, [this.columnLangId]),
    languages: this.read(this.tableLanguages),
    masses: this.read(this.tableMasses),
    mass: this.read(this.tableMass, [this.columnNid]),
    quote: this.read(this.tableQuote, [], true),
    playbackPositions: this.read(this.tablePlaybackPositions),
  };

  /**
   * Each table's columns in the order "SELECT *" yields them, as the open found them in the
   * file (another build's may hold them in another order, or more): a get asks the driver
   * for the rows' values alone, which better-sqlite3 and the worker make for much less than
   * objects.
   */
  private _columns = new Map<string, string[]>();

  // Stores each bounded table can take before it may pass its bound (none: unknown, trim),
  // under the bound it was counted for.
  private _room = new Map<string, { limit: number; stores: number }>();

  private _database: SqliteDatabase | null = null;
  private _opening: Promise<SqliteDatabase> | null = null;
  private _starting: Promise<SqliteDatabase | null> | null = null;
  /** Set while the file is still to be made (see `start`): what its making waits for. */
  private _makeAfter: Promise<void> | null = null;

  private constructor() {}

  static getInstance(): DbManager {
    DbManager._dbManager ??= new DbManager();
    return DbManager._dbManager;
  }

  /** For tests: closes the open database and forgets the instance, so the next test opens its own file. */
  static async resetInstance(): Promise<void> {
    const manager = DbManager._dbManager;
    DbManager._dbManager = null;
    if (manager === null) return;
    const db = manager._database ?? (await manager._opening?.catch(() => null)) ?? null;
    manager._database = null;
    await db?.close();
  }

  /**
   * Opens the cache. A file that cannot be read as a database is only a lost copy of
   * service content: it is deleted and a fresh one created. Rejects when even that fails.
   */
  init(): Promise<SqliteDatabase> {
    if (this._database) return Promise.resolve(this._database);
    // A second call while opening waits for the same open; after a failure it tries again.
    this._opening ??= this.openChecked().finally(() => {
      this._opening = null;
    });
    return this._opening;
  }

  /**
   * Opens the cache for the app's start, like `init`; but when the file is not there yet
   * (a first start) nothing is opened: reads find nothing at once, and the file is made at
   * the first write once `makeAfter` resolves. So a first start does not wait for SQLite,
   * nor load it while the first screen loads. Yields the open database, or null when the
   * file is still to be made. A second call waits for the first.
   */
  start(makeAfter: () => Promise<void>): Promise<SqliteDatabase | null> {
    this._starting ??= (async () => {
      if (this._database === null && this._opening === null) {
        const exists = await platform('sqlite').mayExist(this.dbName);
        if (!exists) {
          debugLog(`DB file ${this.dbName} is not there yet: made at the first write`);
          this._makeAfter = makeAfter();
          return null;
        }
      }
      return this.init();
    })().catch((error: unknown) => {
      this._starting = null;
      throw error;
    });
    return this._starting;
  }

  private async openChecked(): Promise<SqliteDatabase> {
    debugLog('init db');
    let db: SqliteDatabase;
    let columns: Map<string, string[]>;
    try {
      db = await this.openDatabaseFile();
      columns = await this.checkReadable(db);
    } catch (error) {
      debugLog(
        `DB file ${this.dbName} is unreadable, replacing it with an empty one: ${errorText(error)}`,
      );
      await platform('sqlite').deleteDatabase(this.dbName);
      db = await this.openDatabaseFile();
      columns = columnsByTable([...this.schemaColumns(), ...this.listenerColumns()]);
    }
    this._database = db;
    this._columns = columns;
    this._room.clear();
    return db;
  }

  // A damaged file can still report its version; quick_check reads every page. A file can
  // also lack tables or columns this version reads and writes (a torn upgrade, another
  // build, a newer app's file): every read and write of them would fail at every start, so
  // it is made afresh like a damaged one. More tables or columns than these do no harm.
  // Yields the file's tables with their columns.
  private async checkReadable(db: SqliteDatabase): Promise<Map<string, string[]>> {
    try {
      const rows = await db.rawQuery(QUICK_CHECK_SQL);
      const result = rows.map((r) => String(Object.values(r)[0])).join('; ');
      if (result !== 'ok') throw new Error(`damaged: ${result}`);
      const schema = (await db.rawQuery(SCHEMA_SQL)).map((row) => ({
        entry: `${String(row.t)}.${String(row.c)}`,
        isTable: row.t !== SCHEMA_INDEX,
        generated: row.g === 1,
      }));
      const tables = columnsByTable(schema.filter((c) => c.isTable).map((c) => c.entry));
      // A generated column is read, but no store can write it: not one of this version's.
      const found = new Set(schema.filter((c) => !c.generated).map((c) => c.entry));
      const missing = this.schemaColumns().filter((column) => !found.has(column));
      if (missing.length > 0) throw new Error(`schema lacks ${missing.join(', ')}`);
      // A file from before the listener's own table gets it (one torn since, afresh),
      // keeping the cached content; a file written before the indexes existed gets them.
      const listenerTable = this.listenerColumns().some((column) => !found.has(column));
      if (
        listenerTable ||
        this.indexedKeys().some(([table]) => !found.has(`${SCHEMA_INDEX}.${indexName(table)}`))
      ) {
        const batch = db.batch();
        if (listenerTable) {
          batch.execute(`DROP TABLE IF EXISTS ${this.tablePlaybackPositions}`);
          this.createListenerTables(batch);
        }
        this.createIndexes(batch);
        await batch.commit();
        if (listenerTable)
          for (const [table, columns] of columnsByTable(this.listenerColumns()))
            tables.set(table, columns);
      }
      return tables;
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
  }

  /** Every "table.column" that `createTables` makes. */
  schemaColumns(): string[] {
    return this.columnsOf((batch) => this.createTables(batch));
  }

  private listenerColumns(): string[] {
    return this.columnsOf((batch) => this.createListenerTables(batch));
  }

  private columnsOf(create: (batch: Batch) => void): string[] {
    const statements: string[] = [];
    create({
      execute: (sql) => void statements.push(sql),
      delete: () => undefined,
      insert: () => undefined,
      commit: async () => undefined,
    });
    return statements.flatMap((sql) => {
      const m = /^CREATE TABLE (?:IF NOT EXISTS )?(\w+)\((.*)\)$/.exec(sql);
      if (!m) throw new Error(`Unexpected table statement: ${sql}`);
      return m[2].split(',').map((c) => `${m[1]}.${c.trim().split(/\s+/)[0]}`);
    });
  }

  openDatabaseFile(): Promise<SqliteDatabase> {
    return platform('sqlite').open(this.dbName, {
      version: this.dbVersion,
      firstReads: CACHE_OPEN_READS,
      onCreate: async (db) => {
        const batch = db.batch();
        this.createTables(batch);
        this.createListenerTables(batch);
        this.createIndexes(batch);
        await batch.commit();
      },
      onUpgrade: async (db, _oldVersion, newVersion) => {
        debugLog(`DB version upgraded: ${newVersion}`);
        const batch = db.batch();
        for (const table of [
          this.tableQuote,
          this.tableArticles,
          this.tableTopArticles,
          this.tableArticle,
          this.tableLanguages,
          this.tableCategories,
          this.tableMasses,
          this.tableMass,
          this.tableLivestream,
          this.tableAudioArchive,
          this.tableAudioCategories,
        ])
          batch.execute(` DROP TABLE IF EXISTS ${table}`);
        this.createTables(batch);
        // The listener's places are not the service's content: they stay.
        this.createListenerTables(batch);
        this.createIndexes(batch);
        await batch.commit();
      },
      onDowngrade: async (_db, _oldVersion, newVersion) => {
        debugLog(`DB version downgraded: ${newVersion}`);
      },
      onOpen: async (db) => {
        debugLog(`DB version open: ${await db.getVersion()}`);
      },
    });
  }

  /** Adds the CREATE TABLE statements of every cache table to `batch`; does not commit. */
  createTables(batch: Batch): void {
    const langId = this.columnLangId;
    batch.execute(
      `CREATE TABLE ${this.tableQuote}(id INTEGER PRIMARY KEY, title TEXT, author TEXT, img_url TEXT)`,
    );
    batch.execute(
      `CREATE TABLE ${this.tableArticles}(id INTEGER PRIMARY KEY, nid INTEGER, title TEXT, summary TEXT, img_source TEXT, ` +
        langId +
        ' INTEGER, ' +
        this.columnOrgCatId +
        ' INTEGER, cat_id INTEGER, cat_name TEXT, published TEXT)',
    );
    batch.execute(
      `CREATE TABLE ${this.tableTopArticles}(id INTEGER PRIMARY KEY, nid INTEGER, title TEXT, summary TEXT, img_source TEXT, ` +
        langId +
        ' INTEGER, cat_id INTEGER, cat_name TEXT, published TEXT)',
    );
    batch.execute(
      `CREATE TABLE ${this.tableArticle}(id INTEGER PRIMARY KEY, ` +
        this.columnNid +
        ' INTEGER, ' +
        langId +
        ' INTEGER, title TEXT, body TEXT, body_html TEXT, body_layout TEXT, cat_id INTEGER, cat_name TEXT, img_source TEXT, audio TEXT, video TEXT, pdf TEXT, published TEXT)',
    );
    batch.execute(
      `CREATE TABLE ${this.tableLanguages}(id INTEGER PRIMARY KEY, lang_id INTEGER, title TEXT, description TEXT, image_url TEXT, font_native TEXT, iso_code TEXT, title_native TEXT)`,
    );
    batch.execute(
      `CREATE TABLE ${this.tableCategories}(id INTEGER PRIMARY KEY, lang_id INTEGER, cat_id INTEGER, subcat_id INTEGER, cat_name TEXT, subcat_name TEXT, subcategories TEXT)`,
    );
    batch.execute(
      `CREATE TABLE ${this.tableMasses}(id INTEGER PRIMARY KEY, title TEXT, summary TEXT, img_source TEXT, nid INTEGER)`,
    );
    batch.execute(
      `CREATE TABLE ${this.tableMass}(id INTEGER PRIMARY KEY, title TEXT, body TEXT, video TEXT, published TEXT, nid INTEGER)`,
    );
    batch.execute(
      `CREATE TABLE ${this.tableLivestream}(id INTEGER PRIMARY KEY, lang_id INTEGER, stream_url TEXT, timezone TEXT, title TEXT, schedule_title TEXT, start_time TEXT, end_time TEXT, nowplaying_title TEXT, nowplaying_start_time TEXT, nowplaying_end_time TEXT, schedule TEXT, nowplaying TEXT, description TEXT)`,
    );
    batch.execute(
      `CREATE TABLE ${this.tableAudioArchive}(id INTEGER PRIMARY KEY, lang_id INTEGER, url TEXT, fileName TEXT, category TEXT, subCategory TEXT, date TEXT)`,
    );
    batch.execute(
      `CREATE TABLE ${this.tableAudioCategories}(id INTEGER PRIMARY KEY, lang_id INTEGER, url TEXT, filename TEXT, category TEXT, subcategory TEXT)`,
    );
  }

  /** The tables of what the listener did (not cached content); made where missing. */
  createListenerTables(batch: Batch): void {
    batch.execute(
      `CREATE TABLE IF NOT EXISTS ${this.tablePlaybackPositions}(id INTEGER PRIMARY KEY, url TEXT, position_ms INTEGER, duration_ms INTEGER, played INTEGER)`,
    );
  }

  /**
   * The indexes of every get by key, so a read does not scan the table (with thousands of
   * opened articles a scan took tens of milliseconds). Adds CREATE INDEX IF NOT EXISTS
   * statements to `batch`; a file from before they existed gets them at open.
   */
  createIndexes(batch: Batch): void {
    for (const [table, columns] of this.indexedKeys())
      batch.execute(
        `CREATE INDEX IF NOT EXISTS ${indexName(table)} ON ${table}(${columns.join(', ')})`,
      );
  }

  private indexedKeys(): [string, string[]][] {
    const langId = this.columnLangId;
    return [
      [this.tableArticle, [langId, this.columnNid]],
      [this.tableMass, [this.columnNid]],
      [this.tableArticles, [langId, this.columnOrgCatId]],
      [this.tableTopArticles, [langId]],
      [this.tableCategories, [langId]],
      [this.tableLivestream, [langId]],
      [this.tableAudioArchive, [langId]],
      [this.tableAudioCategories, [langId]],
      [this.tablePlaybackPositions, ['url']],
    ];
  }

  /** The open database, for writes; every operation before init fails here. */
  private async forWrites(): Promise<SqliteDatabase> {
    if (this._database === null && this._makeAfter !== null) {
      await this._makeAfter;
      // A failure fails this write; the next one tries again.
      await this.init();
    }
    if (this._database === null) throw notOpen();
    return this._database;
  }

  /** A get's statement: the rows of `table` by its `key` columns, a limit bound if `limited`. */
  private read(table: string, key: string[] = [], limited = false) {
    return { table, sql: selectSql(table, keyCondition(key), limited) };
  }

  /**
   * The rows a get finds, as lists of values under their table's columns: until a file
   * still to be made is made, nothing is held.
   */
  private async select(
    { table, sql }: { table: string; sql: string },
    args: SqlValue[],
  ): Promise<RowSet> {
    const db = this._database;
    if (db === null) {
      if (this._makeAfter !== null) return { columns: [], rows: [] };
      throw notOpen();
    }
    const columns = this._columns.get(table) ?? [];
    const rows = await db.values(sql, args);
    // Only another program's change to the open file could make them differ.
    if (rows.length > 0 && rows[0].length !== columns.length)
      throw new Error(`Table ${table} is not as its open found it`);
    return { columns, rows };
  }

  // A stored row gets the next id (max + 1: no AUTOINCREMENT), so the highest ids are the
  // rows stored last. Finding the cut walks as many rows as are kept, so a trim goes down to
  // nine tenths of the bound and the next tenth of stores (each adds at most one row) skip it.
  private keepNewest(batch: Batch, table: string, limit: number): void {
    const room = this._room.get(table);
    if (room !== undefined && room.limit === limit && room.stores > 0) {
      room.stores--;
      return;
    }
    const keep = limit - Math.floor(limit / 10);
    batch.execute(
      `DELETE FROM ${table} WHERE id <= (SELECT id FROM ${table} ORDER BY id DESC LIMIT 1 OFFSET ?)`,
      [keep],
    );
    // The freed pages go back to the device (nothing happens where none are free).
    batch.execute('PRAGMA incremental_vacuum');
    this._room.set(table, { limit, stores: limit - keep });
  }

  /** Commits a batch that `keepNewest` bounded; a failed one leaves the room unknown. */
  private async commitBounded(batch: Batch, table: string): Promise<void> {
    try {
      await batch.commit();
    } catch (error) {
      this._room.delete(table);
      throw error;
    }
  }

  /**
   * Replaces the rows a language has in `table` (under `key`'s columns too) with `rows`, in
   * one transaction. Each row is stored under the language asked for, whatever "lang_id" it
   * reports: a row under another language (or none) is one this language never finds.
   * `keep`: the table then holds only that many rows, the newest.
   */
  private async replaceLanguageRows(
    table: string,
    language: LanguagesItem,
    rows: JsonObject[],
    { key = {}, keep }: { key?: Row; keep?: number } = {},
  ): Promise<void> {
    const db = await this.forWrites();
    const keys: Row = { [this.columnLangId]: language.langId, ...key };
    const batch = db.batch();
    batch.delete(table, whereKey(keys), Object.values(keys));
    for (const row of rows) batch.insert(table, asRow(row, keys));
    if (keep === undefined) return batch.commit();
    this.keepNewest(batch, table, keep);
    await this.commitBounded(batch, table);
  }

  // ---- articles and categories ----

  async insertTopArticles(articles: Articles, language: LanguagesItem): Promise<void> {
    const items = required(articles.response, 'top articles').items;
    await this.replaceLanguageRows(
      this.tableTopArticles,
      language,
      items.map((item) => item.toJson()),
    );
  }

  async getTopArticles(language: LanguagesItem): Promise<Articles | null> {
    return this.articlesOf(await this.select(this.reads.topArticles, [language.langId]));
  }

  async insertArticles(articles: Articles, language: LanguagesItem, catId: number): Promise<void> {
    const items = required(articles.response, 'articles').items;
    await this.replaceLanguageRows(
      this.tableArticles,
      language,
      items.map((item) => item.toJson()),
      { key: { [this.columnOrgCatId]: catId } },
    );
  }

  async getArticles(language: LanguagesItem, catId: number): Promise<Articles | null> {
    return this.articlesOf(await this.select(this.reads.articles, [language.langId, catId]));
  }

  private articlesOf({ columns, rows }: RowSet): Articles | null {
    if (rows.length === 0) return null;
    return new Articles(new ArticlesResponse(ArticlesItem.fromColumns(columns, rows)));
  }

  async insertArticle(article: Article, language: LanguagesItem, nid: number): Promise<void> {
    const response = required(article.response, 'an article');
    await this.replaceLanguageRows(this.tableArticle, language, [response.toJson()], {
      key: { [this.columnNid]: nid },
      keep: this.cacheLimits.article,
    });
  }

  async getArticle(language: LanguagesItem, nid: number): Promise<Article | null> {
    const { columns, rows } = await this.select(this.reads.article, [language.langId, nid]);
    if (rows.length === 0) return null;
    return new Article(ArticleResponse.fromColumns(columns, rows).at(-1)!);
  }

  async insertCategories(language: LanguagesItem, categories: Categories): Promise<void> {
    const items = required(categories.response, 'categories').items;
    const rows = items.map((category) => {
      const { subcategories, ...row } = category.toJson();
      // The whole list goes into its own column; the last subcategory's id and name stay in
      // theirs as before, but the category keeps its own id.
      const last = category.subcategories.at(-1);
      row.subcat_id = last?.subcatId ?? null;
      row.subcat_name = last?.subcatName ?? null;
      row.subcategories = JSON.stringify(subcategories);
      return row;
    });
    await this.replaceLanguageRows(this.tableCategories, language, rows);
  }

  async getCategories(language: LanguagesItem): Promise<Categories | null> {
    const rows = rowObjects(await this.select(this.reads.categories, [language.langId]));
    if (rows.length === 0) return null;
    const items = rows.map((row) =>
      CategoriesItem.fromJson({ ...row, subcategories: jsonColumn(row, 'subcategories') }),
    );
    return new Categories(new CategoriesResponse(items));
  }

  // ---- station ----

  async insertLivestream(language: LanguagesItem, livestream: Livestream): Promise<void> {
    const response = required(livestream.response, 'a live stream');
    const { schedule, nowplaying, description, ...row } = response.toJson();
    // The lists are kept whole as JSON; the last entries also fill the single columns.
    const lastSchedule = response.schedule.at(-1);
    const lastPlaying = response.nowplaying.at(-1);
    row.schedule_title = lastSchedule?.scheduleTitle ?? null;
    row.start_time = lastSchedule?.startTime ?? null;
    row.end_time = lastSchedule?.endTime ?? null;
    row.nowplaying_title = lastPlaying?.title ?? null;
    row.nowplaying_start_time = lastPlaying?.startTime ?? null;
    row.nowplaying_end_time = lastPlaying?.endTime ?? null;
    row.schedule = JSON.stringify(schedule);
    row.nowplaying = JSON.stringify(nowplaying);
    row.description = JSON.stringify(description);
    await this.replaceLanguageRows(this.tableLivestream, language, [row]);
  }

  async getLivestream(language: LanguagesItem): Promise<Livestream | null> {
    const rows = rowObjects(await this.select(this.reads.livestream, [language.langId, 1]));
    if (rows.length === 0) return null;
    const row = rows[0];
    return new Livestream(
      LivestreamResponse.fromJson({
        ...row,
        schedule: jsonColumn(row, 'schedule'),
        nowplaying: jsonColumn(row, 'nowplaying'),
        description: jsonColumn(row, 'description'),
      }),
    );
  }

  async insertAudioArchive(language: LanguagesItem, archive: AudioArchive): Promise<void> {
    const items = required(archive.response, 'the audio archive').items;
    await this.replaceLanguageRows(
      this.tableAudioArchive,
      language,
      items.map((item) => item.toJson()),
    );
  }

  /** Never none: with nothing cached the archive has an empty list. */
  async getAudioArchive(language: LanguagesItem): Promise<AudioArchive> {
    const { columns, rows } = await this.select(this.reads.audioArchive, [language.langId]);
    return new AudioArchive(new AudioArchiveResponse(AudioArchiveItem.fromColumns(columns, rows)));
  }

  async insertAudioCategories(language: LanguagesItem, categories: AudioCategories): Promise<void> {
    const items = required(categories.response, 'the audio programmes').items;
    await this.replaceLanguageRows(
      this.tableAudioCategories,
      language,
      items.map((item) => item.toJson()),
    );
  }

  /** Never none: with nothing cached the list is empty. */
  async getAudioCategories(language: LanguagesItem): Promise<AudioCategories> {
    const { columns, rows } = await this.select(this.reads.audioCategories, [language.langId]);
    return new AudioCategories(
      new AudioCategoriesResponse(AudioCategoriesItem.fromColumns(columns, rows)),
    );
  }

  // ---- languages, masses, mass, quote ----

  async insertLanguages(languages: Languages): Promise<void> {
    const db = await this.forWrites();
    const items = required(languages.response, 'languages').items;
    const batch = db.batch();
    batch.delete(this.tableLanguages);
    for (const item of items) batch.insert(this.tableLanguages, asRow(item.toJson()));
    await batch.commit();
  }

  async getLanguages(): Promise<Languages | null> {
    const { columns, rows } = await this.select(this.reads.languages, []);
    if (rows.length === 0) return null;
    return new Languages(new LanguagesResponse(LanguagesItem.fromColumns(columns, rows)));
  }

  async insertMasses(masses: Masses): Promise<void> {
    const db = await this.forWrites();
    const items = required(masses.response, 'masses').items;
    // One transaction: loads that overlap (a first start asks several times) each replace
    // the whole list, and a reader never sees half of one.
    const batch = db.batch();
    batch.delete(this.tableMasses);
    for (const item of items) batch.insert(this.tableMasses, asRow(item.toJson()));
    await batch.commit();
  }

  async getMasses(): Promise<Masses | null> {
    const { columns, rows } = await this.select(this.reads.masses, []);
    if (rows.length === 0) return null;
    return new Masses(new MassesResponse(MassesItem.fromColumns(columns, rows)));
  }

  async insertMass(mass: Mass, nid: number): Promise<void> {
    const db = await this.forWrites();
    const response = required(mass.response, 'a mass');
    const batch = db.batch();
    batch.delete(this.tableMass, this.columnNid + ' = ?', [nid]);
    batch.insert(this.tableMass, asRow(response.toJson(), { [this.columnNid]: nid }));
    this.keepNewest(batch, this.tableMass, this.cacheLimits.mass);
    await this.commitBounded(batch, this.tableMass);
  }

  async getMass(nid: number): Promise<Mass | null> {
    const { columns, rows } = await this.select(this.reads.mass, [nid]);
    if (rows.length === 0) return null;
    return new Mass(MassResponse.fromColumns(columns, rows).at(-1)!);
  }

  async insertQuote(quote: Quote): Promise<void> {
    const db = await this.forWrites();
    const response = required(quote.response, 'a quote');
    const batch = db.batch();
    batch.delete(this.tableQuote);
    batch.insert(this.tableQuote, asRow(response.toJson()));
    await batch.commit();
  }

  async getQuote(): Promise<Quote | null> {
    const { columns, rows } = await this.select(this.reads.quote, [1]);
    if (rows.length === 0) return null;
    return new Quote(QuoteResponse.fromColumns(columns, rows)[0]);
  }

  // ---- where the listener left recordings ----

  /** Keeps the place of one address, replacing the one kept before; the oldest go past the bound. */
  async insertPlaybackPosition(position: PlaybackPosition): Promise<void> {
    const db = await this.forWrites();
    const batch = db.batch();
    batch.delete(this.tablePlaybackPositions, 'url = ?', [position.url]);
    batch.insert(this.tablePlaybackPositions, {
      url: position.url,
      position_ms: Math.max(0, Math.round(position.positionMs)),
      duration_ms: position.durationMs === null ? null : Math.round(position.durationMs),
      played: position.played ? 1 : 0,
    });
    this.keepNewest(batch, this.tablePlaybackPositions, this.playbackPositionLimit);
    await this.commitBounded(batch, this.tablePlaybackPositions);
  }

  /** Every kept place, oldest first (a few hundred rows at most). */
  async getPlaybackPositions(): Promise<PlaybackPosition[]> {
    const rows = rowObjects(await this.select(this.reads.playbackPositions, []));
    return rows.flatMap((row) =>
      typeof row.url === 'string'
        ? [
            {
              url: row.url,
              positionMs: Number(row.position_ms ?? 0),
              durationMs: row.duration_ms === null ? null : Number(row.duration_ms),
              played: row.played === 1,
            },
          ]
        : [],
    );
  }
}
