import type { LanguagesItem } from '../data/common/languages';
import { findController } from '../platform/navigation/controllerRegistry';
import { debugLog } from '../utils/log';
import { ArticlesController } from './articlesController';
import { CategoriesController } from './categoriesController';
import { LanguagesController } from './languagesController';
import { StationController } from './stationController';
import { fetchStation, initAllArticles } from './startup';

/**
 * Makes `language` current and reloads all content in it. Resolves when the categories of
 * the new language are loaded (the one load the switch waits for); the rest runs on.
 */
export async function switchLanguage(language: LanguagesItem): Promise<void> {
  const languages = findController(LanguagesController);
  const articles = findController(ArticlesController);
  const categories = findController(CategoriesController);
  const station = findController(StationController);

  languages.setCurrentLanguage(language);
  debugLog(String(language.title));
  if (language.langId != null) articles.initTopArticles(language.langId);
  void articles.fetchTopArticles(language);
  fetchStation(station, language);
  await categories.fetchCategories(language);
  initAllArticles({ categories, articles, languages });
}
