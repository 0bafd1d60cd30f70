import { Article, ArticleResponse } from '../data/articles/article';
import { Articles, ArticlesItem, ArticlesResponse } from '../data/articles/articles';
import { Categories, CategoriesItem, CategoriesResponse } from '../data/articles/categories';
import { Languages, LanguagesItem, LanguagesResponse } from '../data/common/languages';
import { Mass, MassResponse } from '../data/common/mass';
import { Masses, MassesItem, MassesResponse } from '../data/common/masses';
import { Quote, QuoteResponse } from '../data/common/quote';
import type { JsonObject } from '../data/json';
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
import type { Batch, Row, SqliteDatabase } from '../platform/sqlite/sqlite';
import { QUICK_CHECK_SQL } from '../platform/sqlite/protocol';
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

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

type Reads = Pick<SqliteDatabase, 'query'>;
/** What reads find while the file is still to be made: nothing. */
const NOTHING_HELD: Reads = { query: async () => [] };

export class DbManager {
  private static _dbManager: DbManager | null = null;

  readonly dbName = 'zel_sqlite.db';
  readonly dbVersion = 35;
  readonly tableQuote = 'quote';
  readonly tableArticles = 'articles';
  readonly tableTopArticles = 'toparticles';
  readonly tableArticle = 'article';
  readonly tableLanguages = 'languages';
  readonly tableCategories = 'categories';
  readonly tableMasses = 'masses';
  readonly tableMass = 'mass';
  readonly tableLivestream = 'livestream';
  readonly tableAudioArchive = 'audioarchive';
  readonly tableAudioCategories = 'audiocategories';
  readonly columnOrgCatId = 'org_cat_id';
  readonly columnNid = 'nid';
  readonly columnLangId = 'lang_id';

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
    this._opening ??= this._init().finally(() => {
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

  private async _init(): Promise<SqliteDatabase> {
    debugLog('init db');
    let db: SqliteDatabase;
    try {
      db = await this.openDatabaseFile();
      await this._checkReadable(db);
    } catch (error) {
      debugLog(
        `DB file ${this.dbName} is unreadable, replacing it with an empty one: ${errorText(error)}`,
      );
      await platform('sqlite').deleteDatabase(this.dbName);
      db = await this.openDatabaseFile();
    }
    this._database = db;
    return db;
  }

  // A damaged file can still report its version; quick_check reads every page.
  private async _checkReadable(db: SqliteDatabase): Promise<void> {
    let result: string;
    try {
      const rows = await db.rawQuery(QUICK_CHECK_SQL);
      result = rows.map((r) => String(Object.values(r)[0])).join('; ');
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
    if (result !== 'ok') {
      await db.close().catch(() => undefined);
      throw new Error(`damaged: ${result}`);
    }
  }

  openDatabaseFile(): Promise<SqliteDatabase> {
    return platform('sqlite').open(this.dbName, {
      version: this.dbVersion,
      onCreate: async (db) => {
        const batch = db.batch();
        this.createTables(batch);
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
      `CREATE TABLE ${this.tableCategories}(id INTEGER PRIMARY KEY, lang_id INTEGER, cat_id INTEGER, subcat_id INTEGER, cat_name TEXT, subcat_name TEXT)`,
    );
    batch.execute(
      `CREATE TABLE ${this.tableMasses}(id INTEGER PRIMARY KEY, title TEXT, summary TEXT, img_source TEXT, nid INTEGER)`,
    );
    batch.execute(
      `CREATE TABLE ${this.tableMass}(id INTEGER PRIMARY KEY, title TEXT, body TEXT, video TEXT, published TEXT, nid INTEGER)`,
    );
    batch.execute(
      `CREATE TABLE ${this.tableLivestream}(id INTEGER PRIMARY KEY, lang_id INTEGER, stream_url TEXT, timezone TEXT, title TEXT, schedule_title TEXT, start_time TEXT, end_time TEXT, nowplaying_title TEXT, nowplaying_start_time TEXT, nowplaying_end_time TEXT)`,
    );
    batch.execute(
      `CREATE TABLE ${this.tableAudioArchive}(id INTEGER PRIMARY KEY, lang_id INTEGER, url TEXT, fileName TEXT, category TEXT, subCategory TEXT, date TEXT)`,
    );
    batch.execute(
      `CREATE TABLE ${this.tableAudioCategories}(id INTEGER PRIMARY KEY, lang_id INTEGER, url TEXT, filename TEXT, category TEXT, subcategory TEXT)`,
    );
  }

  /** The open database, for writes; every operation before init fails here. */
  private async _db(): Promise<SqliteDatabase> {
    if (this._database === null && this._makeAfter !== null) {
      await this._makeAfter;
      // A failure fails this write; the next one tries again.
      await this.init();
    }
    if (this._database === null)
      throw new Error('The cache database is not open (init has not finished)');
    return this._database;
  }

  /** The database for reads: until a file still to be made is made, nothing is held. */
  private async _read(): Promise<Reads> {
    if (this._database === null && this._makeAfter !== null) return NOTHING_HELD;
    return this._db();
  }

  // ---- articles and categories ----

  async insertTopArticles(articles: Articles, language: LanguagesItem): Promise<void> {
    const db = await this._db();
    const items = required(articles.response, 'top articles').items;
    const where = this.columnLangId + ' = ?';
    const batch = db.batch();
    batch.delete(this.tableTopArticles, where, [language.langId]);
    for (const item of items)
      batch.insert(
        this.tableTopArticles,
        asRow(item.toJson(), { [this.columnLangId]: language.langId }),
      );
    await batch.commit();
  }

  async getTopArticles(language: LanguagesItem): Promise<Articles | null> {
    const db = await this._read();
    const rows = await db.query(this.tableTopArticles, {
      where: this.columnLangId + ' = ?',
      whereArgs: [language.langId],
    });
    return this._articles(rows);
  }

  async insertArticles(articles: Articles, language: LanguagesItem, catId: number): Promise<void> {
    const db = await this._db();
    const items = required(articles.response, 'articles').items;
    const where = this.columnLangId + ' = ? AND ' + this.columnOrgCatId + ' = ?';
    const batch = db.batch();
    batch.delete(this.tableArticles, where, [language.langId, catId]);
    for (const item of items)
      batch.insert(
        this.tableArticles,
        asRow(item.toJson(), {
          [this.columnOrgCatId]: catId,
          [this.columnLangId]: language.langId,
        }),
      );
    await batch.commit();
  }

  async getArticles(language: LanguagesItem, catId: number): Promise<Articles | null> {
    const db = await this._read();
    const rows = await db.query(this.tableArticles, {
      where: this.columnLangId + ' = ? AND ' + this.columnOrgCatId + ' = ?',
      whereArgs: [language.langId, catId],
    });
    return this._articles(rows);
  }

  private _articles(rows: Row[]): Articles | null {
    if (rows.length === 0) return null;
    return new Articles(new ArticlesResponse(rows.map((row) => ArticlesItem.fromJson(row))));
  }

  async insertArticle(article: Article, language: LanguagesItem, nid: number): Promise<void> {
    const db = await this._db();
    const response = required(article.response, 'an article');
    const batch = db.batch();
    batch.delete(this.tableArticle, this.columnLangId + ' = ? AND ' + this.columnNid + ' = ?', [
      language.langId,
      nid,
    ]);
    batch.insert(
      this.tableArticle,
      asRow(response.toJson(), { [this.columnLangId]: language.langId, [this.columnNid]: nid }),
    );
    await batch.commit();
  }

  async getArticle(language: LanguagesItem, nid: number): Promise<Article | null> {
    const db = await this._read();
    const rows = await db.query(this.tableArticle, {
      where: ' ' + this.columnLangId + ' = ? AND ' + this.columnNid + ' = ?',
      whereArgs: [language.langId, nid],
    });
    if (rows.length === 0) return null;
    let response: ArticleResponse | null = null;
    for (const row of rows) response = ArticleResponse.fromJson(row);
    return new Article(response);
  }

  async insertCategories(language: LanguagesItem, categories: Categories): Promise<void> {
    const db = await this._db();
    const items = required(categories.response, 'categories').items;
    const batch = db.batch();
    batch.delete(this.tableCategories, this.columnLangId + ' = ? ', [language.langId]);
    for (const category of items) {
      const { subcategories: _subcategories, ...row } = category.toJson();
      // One row per category: the last subcategory's ids and name win, its cat_id included.
      for (const sub of category.subcategories) {
        row.cat_id = sub.catId;
        row.subcat_id = sub.subcatId;
        row.subcat_name = sub.subcatName;
      }
      batch.insert(this.tableCategories, asRow(row));
    }
    await batch.commit();
  }

  async getCategories(language: LanguagesItem): Promise<Categories | null> {
    const db = await this._read();
    const rows = await db.query(this.tableCategories, {
      where: this.columnLangId + ' = ?',
      whereArgs: [language.langId],
    });
    if (rows.length === 0) return null;
    const items = rows.map((row) =>
      CategoriesItem.fromJson({
        ...row,
        subcategories: [
          { subcat_id: row.subcat_id, subcat_name: row.subcat_name, cat_id: row.cat_id },
        ],
      }),
    );
    return new Categories(new CategoriesResponse(items));
  }

  // ---- station ----

  async insertLivestream(language: LanguagesItem, livestream: Livestream): Promise<void> {
    const db = await this._db();
    const response = required(livestream.response, 'a live stream');
    const batch = db.batch();
    batch.delete(this.tableLivestream, this.columnLangId + ' = ?', [language.langId]);
    // The row keeps the lang_id the service reported; the lists become columns.
    const {
      schedule: _schedule,
      nowplaying: _nowplaying,
      description: _description,
      ...row
    } = response.toJson();
    if (response.schedule.length > 0) {
      for (const entry of response.schedule) {
        row.schedule_title = entry.scheduleTitle;
        row.start_time = entry.startTime;
        row.end_time = entry.endTime;
      }
      for (const entry of response.nowplaying) {
        row.nowplaying_title = entry.title;
        row.nowplaying_start_time = entry.startTime;
        row.nowplaying_end_time = entry.endTime;
      }
    }
    batch.insert(this.tableLivestream, asRow(row));
    await batch.commit();
  }

  async getLivestream(language: LanguagesItem): Promise<Livestream | null> {
    const db = await this._read();
    const rows = await db.query(this.tableLivestream, {
      where: this.columnLangId + ' = ?',
      whereArgs: [language.langId],
    });
    if (rows.length === 0) return null;
    let json: JsonObject = {};
    for (const row of rows) {
      json = {
        ...row,
        schedule: [
          {
            schedule_title: row.schedule_title,
            start_time: row.start_time,
            end_time: row.end_time,
          },
        ],
        nowplaying: [
          {
            title: row.nowplaying_title,
            start_time: row.nowplaying_start_time,
            end_time: row.nowplaying_end_time,
          },
        ],
        description: [],
      };
    }
    return new Livestream(LivestreamResponse.fromJson(json));
  }

  async insertAudioArchive(language: LanguagesItem, archive: AudioArchive): Promise<void> {
    const db = await this._db();
    const items = required(archive.response, 'the audio archive').items;
    const batch = db.batch();
    batch.delete(this.tableAudioArchive, this.columnLangId + ' = ? ', [language.langId]);
    for (const item of items)
      batch.insert(
        this.tableAudioArchive,
        asRow(item.toJson(), { [this.columnLangId]: language.langId }),
      );
    await batch.commit();
  }

  /** Never none: with nothing cached the archive has an empty list. */
  async getAudioArchive(language: LanguagesItem): Promise<AudioArchive> {
    const db = await this._read();
    const rows = await db.query(this.tableAudioArchive, {
      where: this.columnLangId + ' = ?',
      whereArgs: [language.langId],
    });
    return new AudioArchive(
      new AudioArchiveResponse(rows.map((row) => AudioArchiveItem.fromJson(row))),
    );
  }

  async insertAudioCategories(language: LanguagesItem, categories: AudioCategories): Promise<void> {
    const db = await this._db();
    const items = required(categories.response, 'the audio programmes').items;
    const batch = db.batch();
    batch.delete(this.tableAudioCategories, this.columnLangId + ' = ? ', [language.langId]);
    for (const item of items)
      batch.insert(
        this.tableAudioCategories,
        asRow(item.toJson(), { [this.columnLangId]: language.langId }),
      );
    await batch.commit();
  }

  /** Never none: with nothing cached the list is empty. */
  async getAudioCategories(language: LanguagesItem): Promise<AudioCategories> {
    const db = await this._read();
    const rows = await db.query(this.tableAudioCategories, {
      where: this.columnLangId + ' = ?',
      whereArgs: [language.langId],
    });
    return new AudioCategories(
      new AudioCategoriesResponse(rows.map((row) => AudioCategoriesItem.fromJson(row))),
    );
  }

  // ---- languages, masses, mass, quote ----

  async insertLanguages(languages: Languages): Promise<void> {
    const db = await this._db();
    const items = required(languages.response, 'languages').items;
    const batch = db.batch();
    batch.delete(this.tableLanguages);
    for (const item of items) batch.insert(this.tableLanguages, asRow(item.toJson()));
    await batch.commit();
  }

  async getLanguages(): Promise<Languages | null> {
    const db = await this._read();
    const rows = await db.query(this.tableLanguages);
    if (rows.length === 0) return null;
    return new Languages(new LanguagesResponse(rows.map((row) => LanguagesItem.fromJson(row))));
  }

  async insertMasses(masses: Masses): Promise<void> {
    const db = await this._db();
    const items = required(masses.response, 'masses').items;
    const cached = await this.getMasses();
    if (cached === null) {
      for (const item of items) await db.insert(this.tableMasses, asRow(item.toJson()));
      await db.batch().commit();
      return;
    }
    const batch = db.batch();
    batch.delete(this.tableMasses);
    for (const item of items) batch.insert(this.tableMasses, asRow(item.toJson()));
    await batch.commit();
  }

  async getMasses(): Promise<Masses | null> {
    const db = await this._read();
    const rows = await db.query(this.tableMasses);
    if (rows.length === 0) return null;
    return new Masses(new MassesResponse(rows.map((row) => MassesItem.fromJson(row))));
  }

  async insertMass(mass: Mass, nid: number): Promise<void> {
    const db = await this._db();
    const response = required(mass.response, 'a mass');
    const cached = await this.getMass(nid);
    const row = asRow(response.toJson(), { [this.columnNid]: nid });
    if (cached === null) {
      await db.insert(this.tableMass, row);
      return;
    }
    const batch = db.batch();
    batch.delete(this.tableMass, this.columnNid + ' = ?', [nid]);
    batch.insert(this.tableMass, row);
    await batch.commit();
  }

  async getMass(nid: number): Promise<Mass | null> {
    const db = await this._read();
    const rows = await db.query(this.tableMass, {
      where: this.columnNid + ' = ?',
      whereArgs: [nid],
    });
    if (rows.length === 0) return null;
    let response: MassResponse | null = null;
    for (const row of rows) response = MassResponse.fromJson(row);
    return new Mass(response);
  }

  async insertQuote(quote: Quote): Promise<void> {
    const db = await this._db();
    const response = required(quote.response, 'a quote');
    const batch = db.batch();
    batch.delete(this.tableQuote);
    batch.insert(this.tableQuote, asRow(response.toJson()));
    await batch.commit();
  }

  async getQuote(): Promise<Quote | null> {
    const db = await this._read();
    const rows = await db.query(this.tableQuote, { limit: 1 });
    if (rows.length === 0) return null;
    return new Quote(QuoteResponse.fromJson(rows[0]));
  }
}
