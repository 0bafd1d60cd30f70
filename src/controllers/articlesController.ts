import { makeAutoObservable, observable, type ObservableMap, type ObservableSet } from 'mobx';
import { Articles, type ArticlesItem } from '../data/articles/articles';
import type { LanguagesItem } from '../data/common/languages';
import { DbManager } from '../db/dbManager';
import { Network } from '../network/network';
import { debugLog } from '../utils/log';
import { loadCacheFirst, type CacheFirstSteps } from './cacheFirst';
import { isCurrentLanguage } from './languagesController';

type LangId = number | null;

function sameItems(shown: readonly ArticlesItem[] | undefined, items: readonly ArticlesItem[]) {
  if (shown === undefined || shown.length !== items.length) return false;
  return shown.every(
    (item, i) =>
      item === items[i] || JSON.stringify(item.toJson()) === JSON.stringify(items[i].toJson()),
  );
}
type CatId = number | null;

// Category ids repeat across languages: a list is the language's and the category's.
const listKey = (langId: LangId, catId: CatId) => `${langId}/${catId}`;
const topKey = (langId: LangId) => `top/${langId}`;

interface ListSource extends Pick<CacheFirstSteps<Articles>, 'read' | 'fetch' | 'write'> {
  language: LanguagesItem;
  publish(items: ArticlesItem[]): void;
  /** The key in `failed`. */
  failedKey: string;
  shown(): readonly ArticlesItem[] | null;
  /** The log line's ending for a record from the cache and from the service. */
  fromDatabase: string;
  fromNetwork: string;
}

/**
 * The top articles of each language and the article list of each category of a language. A
 * missing key was never initialised; an empty list was initialised and has nothing loaded yet.
 */
export class ArticlesController {
  // Lists are kept as given: records are read-only, so they need no deep observation.
  readonly topArticles: ObservableMap<LangId, ArticlesItem[]> = observable.map({}, { deep: false });
  readonly articles: ObservableMap<string, ArticlesItem[]> = observable.map({}, { deep: false });
  // The lists whose last load ended with nothing to show (topKey and listKey).
  private readonly failed: ObservableSet<string> = observable.set();

  constructor() {
    makeAutoObservable<ArticlesController, 'failed'>(
      this,
      { topArticles: false, articles: false, failed: false },
      { autoBind: true },
    );
  }

  initTopArticles(langId: LangId): void {
    if (!this.topArticles.has(langId)) this.topArticles.set(langId, []);
  }

  initArticles(langId: LangId, catId: CatId): void {
    const key = listKey(langId, catId);
    if (!this.articles.has(key)) this.articles.set(key, []);
  }

  fetchTopArticles(language: LanguagesItem): Promise<Articles | null> {
    const db = DbManager.getInstance();
    return this.load({
      language,
      read: () => db.getTopArticles(language),
      fetch: () => Network.getInstance().getTopArticles(language),
      write: (articles) => db.insertTopArticles(articles, language),
      publish: (items) => this.setTopArticles(language.langId, items),
      failedKey: topKey(language.langId),
      shown: () => this.getTopArticles(language.langId),
      fromDatabase: ' fetched topArticles from database',
      fromNetwork: ' fetched topArticles from network',
    });
  }

  fetchArticles(language: LanguagesItem, catId: number): Promise<Articles | null> {
    const db = DbManager.getInstance();
    return this.load({
      language,
      read: () => db.getArticles(language, catId),
      fetch: () => Network.getInstance().getArticles(language, catId),
      write: (articles) => db.insertArticles(articles, language, catId),
      publish: (items) => this.setArticles(language.langId, catId, items),
      failedKey: listKey(language.langId, catId),
      shown: () => this.getArticles(language.langId, catId),
      fromDatabase: ' fetched from database',
      fromNetwork: ' fetched from network',
    });
  }

  // The cache answers first and the service again with the same list, and every screen start
  // reads both: a list equal to the one shown is not published again, so nothing is built
  // anew and no carousel jumps back to its first page.
  setTopArticles(langId: LangId, items: ArticlesItem[]): void {
    this.failed.delete(topKey(langId));
    if (!sameItems(this.topArticles.get(langId), items)) this.topArticles.set(langId, items);
  }

  setArticles(langId: LangId, catId: CatId, items: ArticlesItem[]): void {
    const key = listKey(langId, catId);
    this.failed.delete(key);
    if (!sameItems(this.articles.get(key), items)) this.articles.set(key, items);
  }

  getTopArticles(langId: LangId): ArticlesItem[] | null {
    return this.topArticles.get(langId) ?? null;
  }

  getArticles(langId: LangId, catId: CatId): ArticlesItem[] | null {
    return this.articles.get(listKey(langId, catId)) ?? null;
  }

  isArticlesNull(langId: LangId, catId: CatId): boolean {
    return !this.articles.has(listKey(langId, catId));
  }

  getTopArticlesWithCatId(langId: LangId, catId: CatId): ArticlesItem | null {
    return this.topArticles.get(langId)?.find((item) => item.catId === catId) ?? null;
  }

  /** The language's last load of its top articles ended with nothing to show. */
  isTopArticlesFailed(langId: LangId): boolean {
    return this.failed.has(topKey(langId));
  }

  /** The category's last load ended with nothing to show. */
  isArticlesFailed(langId: LangId, catId: CatId): boolean {
    return this.failed.has(listKey(langId, catId));
  }

  // Waits for the cache, and on a miss for the service; a cache hit refreshes in the background.
  private load(source: ListSource): Promise<Articles | null> {
    this.failed.delete(source.failedKey);
    return loadCacheFirst<Articles>({
      ...source,
      publish: (articles) => source.publish(articles.response?.items ?? []),
      isCurrent: () => isCurrentLanguage(source.language),
      onCacheAnswer: (cached) => {
        if (cached) debugLog(String(cached) + source.fromDatabase);
      },
      // The background refresh after a hit writes no line.
      onServiceRecord: (fresh, cached) => {
        if (!cached) debugLog(String(fresh) + source.fromNetwork);
      },
      onNothing: () => this.gaveNothing(source),
    });
  }

  // A list shown before stays on screen: only a load that leaves nothing shown failed.
  private gaveNothing(source: ListSource): void {
    if (!source.shown()?.length) this.failed.add(source.failedKey);
  }
}
