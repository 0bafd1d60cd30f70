import { makeAutoObservable, observableRef } from 'mobx';
import { Article } from '../data/articles/article';
import type { LanguagesItem } from '../data/common/languages';
import { DbManager } from '../db/dbManager';
import { Network } from '../network/network';
import { startCacheFirst } from './cacheFirst';
import { isCurrentLanguage } from './languagesController';

/** One article for the article screen: the cached copy first, then the service's. */
export class ArticleController {
  article: Article = new Article();
  isLoading = true;
  /** The last load ended with nothing to show: nothing cached and no answer from the service. */
  loadFailed = false;

  constructor() {
    makeAutoObservable(this, { article: observableRef }, { autoBind: true });
  }

  fetchArticle(language: LanguagesItem, nid: number): void {
    this.isLoading = true;
    this.loadFailed = false;
    const db = DbManager.getInstance();
    startCacheFirst<Article>({
      read: () => db.getArticle(language, nid),
      fetch: () => Network.getInstance().getArticle(language, nid),
      write: (article) => db.insertArticle(article, language, nid),
      publish: this.publish,
      onNothing: this.gaveNothing,
      isCurrent: () => isCurrentLanguage(language),
    });
  }

  getArticle(): Article {
    return this.article;
  }

  isArticleNull(): boolean {
    return this.article.response == null;
  }

  private publish(article: Article): void {
    this.isLoading = false;
    this.loadFailed = false;
    this.article = article;
  }

  // A article published before stays on screen: only a load that leaves nothing shown failed.
  private gaveNothing(): void {
    if (this.isArticleNull()) this.loadFailed = true;
  }
}
