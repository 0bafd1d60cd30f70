import { Articles, ArticlesItem, ArticlesResponse } from '../src/data/articles/articles';
import { LanguagesItem } from '../src/data/common/languages';
import type { Batch, Row, SqlValue } from '../src/platform/sqlite/sqlite';
import { DbManager } from '../src/db/dbManager';

// What the cache benchmark replaces and reads back: 1,000 top articles of one language,
// once through DbManager and once as the same SQL on the bare driver.

export const ARTICLE_COUNT = 1000;

export const benchLanguage = new LanguagesItem({ langId: 100, isoCode: 'en', title: 'English' });

export function benchArticles(): Articles {
  const items = Array.from(
    { length: ARTICLE_COUNT },
    (_, i) =>
      new ArticlesItem({
        imgSource: `https://content.example/image/article-${i}.jpg`,
        title: `Article number ${i}: a headline of an ordinary length`,
        summary:
          `A summary of article ${i}, one or two sentences as the service sends them. `.repeat(2),
        nid: 10_000 + i,
        catId: 1 + (i % 9),
        catName: `Category ${1 + (i % 9)}`,
        published: `2024-05-${String(1 + (i % 28)).padStart(2, '0')} 08:00`,
      }),
  );
  return new Articles(new ArticlesResponse(items));
}

/** The statements DbManager sends for a replace and a read of the top articles. */
export const bareSql = {
  delete: 'DELETE FROM "toparticles" WHERE lang_id = ?',
  insert:
    'INSERT OR REPLACE INTO "toparticles" ("img_source", "title", "summary", "nid", "cat_id", "cat_name", "published", "lang_id") VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  select: 'SELECT * FROM "toparticles" WHERE lang_id = ?',
};

/** The insert arguments, ready-made: the bare driver gets the easiest possible start. */
export function bareArgs(articles: Articles, langId: number): SqlValue[][] {
  return articles.response!.items.map((a) => [
    a.imgSource,
    a.title,
    a.summary,
    a.nid,
    a.catId,
    a.catName,
    a.published,
    langId,
  ]);
}

/** The cache's CREATE TABLE texts, taken from DbManager itself. */
export function schemaSql(): string[] {
  const sql: string[] = [];
  const recorder: Batch = {
    delete: () => {},
    insert: (_t: string, _r: Row) => {},
    execute: (s: string) => void sql.push(s),
    commit: async () => {},
  };
  DbManager.getInstance().createTables(recorder);
  return sql;
}

export interface BenchTimes {
  manager: number[];
  bare: number[];
}
