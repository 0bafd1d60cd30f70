import type { LanguagesItem } from '../data/common/languages';
import type { ArticlesController } from './articlesController';
import type { CategoriesController } from './categoriesController';
import type { ConnectivityController } from './connectivityController';
import type { LanguagesController } from './languagesController';
import type { MassesController } from './massesController';
import type { QuoteController } from './quoteController';
import type { StationController } from './stationController';

/** The controllers of a language's content, registered for the whole run. */
interface ContentControllers {
  categories: CategoriesController;
  articles: ArticlesController;
  languages: LanguagesController;
  station: StationController;
}

export interface HomeControllers extends ContentControllers {
  quote: QuoteController;
  masses: MassesController;
  connectivity: ConnectivityController;
}

/** What the start does differently in the loads of a language's content. */
interface ContentLoadOptions {
  /** Categories already held are not asked for again. */
  categoriesWhenNone?: boolean;
  /** Runs once the top articles have been answered (or have failed). */
  afterTopArticles?: () => void;
}

/**
 * The content of a language, in the one order of the start, the language switch and the
 * refresh: the top articles, then the categories, waited for; then every category's articles
 * and the station. Resolves once the rest has started.
 */
export async function loadLanguageContent(
  c: ContentControllers,
  language: LanguagesItem,
  { categoriesWhenNone = false, afterTopArticles }: ContentLoadOptions = {},
): Promise<void> {
  void startTopArticles(c, language).then(() => afterTopArticles?.());
  if (!categoriesWhenNone || c.categories.isCategoriesNull())
    await c.categories.fetchCategories(language);
  initAllArticles(c);
  fetchStation(c.station, language);
}

/** Starts the article loads of every category held, for the current language. */
export function initAllArticles(
  c: Pick<ContentControllers, 'categories' | 'articles' | 'languages'>,
): void {
  const language = c.languages.getCurrentLanguage();
  for (const category of c.categories.getCategories().response?.items ?? []) {
    if (category.catId == null) continue;
    c.articles.initArticles(language.langId, category.catId);
    void c.articles.fetchArticles(language, category.catId);
  }
}

/** Starts the station's three loads for a language, in their fixed order. */
function fetchStation(station: StationController, language: LanguagesItem): void {
  station.fetchLivestream(language);
  station.fetchAudioArchive(language);
  station.fetchAudioCategories(language);
}

// The list is initialised before it loads: an initialised list is held, though still empty.
function startTopArticles(
  c: Pick<ContentControllers, 'articles'>,
  language: LanguagesItem,
): Promise<unknown> {
  if (language.langId != null) c.articles.initTopArticles(language.langId);
  return c.articles.fetchTopArticles(language);
}

// The language whose content the start (or the first run's choice) has just loaded for the
// home screen it then builds: that screen takes those loads as its own.
let handedOver: { langId: number | null } | null = null;

/** The content of `language` was just loaded: the home screen built next does not ask again. */
export function handContentToHome(language: LanguagesItem): void {
  handedOver = { langId: language.langId };
}

/** The loads every tab depends on, started and not waited for, unless the start just did. */
export function fetchInitData(c: HomeControllers, language: LanguagesItem): void {
  const taken = handedOver?.langId === language.langId;
  handedOver = null;
  if (taken) return;
  void startTopArticles(c, language);
  fetchStation(c.station, language);
}

/** At every build: ask again for what has never been published, unless a load is under way. */
export function fetchMissing(c: HomeControllers, language: LanguagesItem): void {
  if (c.quote.isQuoteNull() && !c.quote.isAsking()) c.quote.fetchQuote();
  if (c.masses.isMassesNull() && !c.masses.isAsking()) c.masses.fetchMassList();
  if (c.categories.isCategoriesNull() && !c.categories.isAsking())
    void c.categories.fetchCategories(language);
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

/** Pull-to-refresh: the language's content again (the quote and the masses stay). */
export function refreshAll(c: ContentControllers): void {
  void loadLanguageContent(c, c.languages.getCurrentLanguage());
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
