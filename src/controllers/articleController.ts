/*
 * Ties the generic cached-record loading to articles: it supplies the cache read, the service
 * request, the cache write and the test for whether the answer is still wanted, all for one
 * language and nid.
 */
import { actionBound, makeObservable } from 'mobx';
import { Article } from '../data/articles/article';
import type { LanguagesItem } from '../data/common/languages';
import { DbManager } from '../db/dbManager';
import { Network } from '../network/network';
import { CachedRecord } from './cachedRecord';
import { isCurrentLanguage } from './languagesController';

/** One article for the article screen: the cached copy first, then the service's. */
export class ArticleController extends CachedRecord<Article> {
  constructor() {
    // Starts from an empty Article, so getArticle returns an object even before a load.
    super(new Article());
    makeObservable(this, { fetchArticle: actionBound });
  }

  get article(): Article {
    return this.value;
  }

  set article(record: Article) {
    this.value = record;
  }

  /**
   * Returns before the load is done. The database instance is taken once, so the read and the
   * write of one load use the same one.
   */
  fetchArticle(language: LanguagesItem, nid: number): void {
    const db = DbManager.getInstance();
    void this.load({
      read: () => db.getArticle(language, nid),
      fetch: () => Network.getInstance().getArticle(language, nid),
      write: (article) => db.insertArticle(article, language, nid),
      isCurrent: () => isCurrentLanguage(language),
    });
  }

  getArticle(): Article {
    return this.value;
  }

  isArticleNull(): boolean {
    return this.isNull();
  }
}
