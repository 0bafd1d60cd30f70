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

  constructor() {
    makeAutoObservable(this, { article: observableRef }, { autoBind: true });
  }

  fetchArticle(language: LanguagesItem, nid: number): void {
    this.isLoading = true;
    const db = DbManager.getInstance();
    startCacheFirst<Article>({
      read: () => db.getArticle(language, nid),
      fetch: () => Network.getInstance().getArticle(language, nid),
      write: (article) => db.insertArticle(article, language, nid),
      publish: this.publish,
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
    this.article = article;
  }
}
