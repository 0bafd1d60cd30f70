import type { LanguagesItem } from '../data/common/languages';
import type { ArticlesController } from './articlesController';
import type { CategoriesController } from './categoriesController';
import type { ConnectivityController } from './connectivityController';
import type { LanguagesController } from './languagesController';
import type { MassesController } from './massesController';
import type { QuoteController } from './quoteController';
import type { StationController } from './stationController';
import { fetchStation, initAllArticles } from './startup';

export interface HomeControllers {
  quote: QuoteController;
  masses: MassesController;
  connectivity: ConnectivityController;
  articles: ArticlesController;
  categories: CategoriesController;
  languages: LanguagesController;
  station: StationController;
}

/** The loads every tab depends on, started and not waited for. */
export function fetchInitData(c: HomeControllers, language: LanguagesItem): void {
  if (language.langId != null) c.articles.initTopArticles(language.langId);
  void c.articles.fetchTopArticles(language);
  fetchStation(c.station, language);
}

/** At every build: ask again for what has never been published. */
export function fetchMissing(c: HomeControllers, language: LanguagesItem): void {
  if (c.quote.isQuoteNull()) c.quote.fetchQuote();
  if (c.masses.isMassesNull()) c.masses.fetchMassList();
  if (c.categories.isCategoriesNull()) void c.categories.fetchCategories(language);
}

/** Whether the first screen has its content, or knows it failed: the quote and the top articles. */
export function firstContentSettled(c: HomeControllers): boolean {
  const language = c.languages.getCurrentLanguage();
  return (
    (!c.quote.isQuoteNull() || c.quote.loadFailed) &&
    (c.articles.getTopArticles(language.langId) !== null ||
      c.articles.isTopArticlesFailed(language.langId))
  );
}

/** Pull-to-refresh: the initial loads again, then the categories and every category's articles. */
export function refreshAll(c: HomeControllers): void {
  const language = c.languages.getCurrentLanguage();
  fetchInitData(c, language);
  void c.categories.fetchCategories(language).then(() => initAllArticles(c));
}

/**
 * What keeps the article sections of the Home and Today tabs from working, after a load that
 * ended with nothing to show: the top articles (every heading and card) or the categories
 * (what "View All" opens). Null when neither failed.
 */
export function articlesFailure(c: HomeControllers): 'articles' | 'categories' | null {
  const language = c.languages.getCurrentLanguage();
  if (c.articles.isTopArticlesFailed(language.langId)) return 'articles';
  if (c.categories.loadFailed) return 'categories';
  return null;
}

/** "Try again" of the article sections: loads again what failed of the two. */
export function retryArticles(c: HomeControllers): void {
  const language = c.languages.getCurrentLanguage();
  if (c.articles.isTopArticlesFailed(language.langId)) void c.articles.fetchTopArticles(language);
  if (c.categories.loadFailed)
    void c.categories.fetchCategories(language).then(() => initAllArticles(c));
}
