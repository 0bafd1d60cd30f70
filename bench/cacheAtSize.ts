import { LanguagesItem } from '../src/data/common/languages';
import type { JsonValue } from '../src/data/json';
import type { DbManager } from '../src/db/dbManager';
import { articleRecord } from './startWorkload';

// The opened-article cache at a given size, in Node and in Chromium alike: a full cache of
// `size` articles (the limit set to the size), so stores add the newest and trim the oldest,
// as a full cache does. The articles are the service's own, under new ids.

const sizeLanguage = new LanguagesItem({ langId: 100, isoCode: 'en', title: 'English' });
const FIRST_NID = 1_000_000;

export interface SizedCache {
  size: number;
  /** How many articles have been stored so far; the newest `size` of them are held. */
  stored: number;
  articles: JsonValue[];
}

const articleAt = (c: SizedCache, n: number) => articleRecord(c.articles[n % c.articles.length]);

/** Stores `count` articles, oldest first, a hundred queued at a time. */
export async function storeArticles(db: DbManager, c: SizedCache, count: number): Promise<void> {
  const end = c.stored + count;
  while (c.stored < end) {
    const batch: Promise<void>[] = [];
    for (; c.stored < end && batch.length < 100; c.stored++)
      batch.push(db.insertArticle(articleAt(c, c.stored), sizeLanguage, FIRST_NID + c.stored));
    await Promise.all(batch);
  }
}

/** A small seeded generator, so every round asks for its own articles but runs can be compared. */
function random(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const middle = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

// Calls are timed five at a time: a page that is not cross-origin isolated has a clock of
// 0.1 ms, about a tenth of a read through the worker.
const GROUP = 5;

/**
 * `ops` reads of held articles picked at random, then `ops` stores of new ones, each awaited
 * in turn: the median ms per call of each.
 */
export async function timeArticleOps(
  db: DbManager,
  c: SizedCache,
  ops: number,
  seed: number,
): Promise<{ get: number; insert: number }> {
  db.cacheLimits.article = c.size;
  const next = random(seed);
  const gets: number[] = [];
  for (let i = 0; i < ops; i += GROUP) {
    const nids = Array.from(
      { length: GROUP },
      // Among the newest nine tenths: a trim leaves at least that many held.
      () => FIRST_NID + c.stored - 1 - Math.floor(next() * (c.size - Math.floor(c.size / 10))),
    );
    const t = performance.now();
    for (const nid of nids)
      if ((await db.getArticle(sizeLanguage, nid)) === null)
        throw new Error(`article ${nid} should be held in a cache of ${c.size}`);
    gets.push((performance.now() - t) / GROUP);
  }
  const inserts: number[] = [];
  for (let i = 0; i < ops; i += GROUP) {
    const records = Array.from({ length: GROUP }, (_, k) => articleAt(c, c.stored + k));
    const t = performance.now();
    for (const record of records) {
      await db.insertArticle(record, sizeLanguage, FIRST_NID + c.stored);
      c.stored++;
    }
    inserts.push((performance.now() - t) / GROUP);
  }
  return { get: middle(gets), insert: middle(inserts) };
}
