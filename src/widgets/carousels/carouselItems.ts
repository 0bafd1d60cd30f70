import type { ArticlesController } from '../../controllers/articlesController';
import type { ArticlesItem } from '../../data/articles/articles';

/**
 * What the pages of a category's carousel show: the category's articles by page, or, while
 * the category has none, the language's first top article of that category on every page.
 * `pageItem` is null where a page has nothing to show (its placeholder).
 */
interface CarouselItems {
  /** Changes when there is something new to show. */
  source: ArticlesItem[] | ArticlesItem | null;
  pageItem(index: number): ArticlesItem | null;
}

export function carouselItems(
  articles: ArticlesController,
  langId: number | null,
  catId: number,
): CarouselItems {
  const list = articles.getArticles(langId, catId);
  if (list && list.length > 0) return { source: list, pageItem: (i) => list[i] ?? null };
  const top = articles.getTopArticlesWithCatId(langId, catId);
  return { source: top, pageItem: () => top };
}
