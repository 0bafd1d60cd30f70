import { CategoriesController } from '../../controllers/categoriesController';
import { findController } from '../../platform/navigation/controllerRegistry';
import { appNavigator } from '../../platform/navigation/navigator';
import { MASS_CAT_ID } from '../../utils/const';

// Where a card or its category chip leads. Every card navigation opens on top.

export function openArticle(nid: number): void {
  appNavigator.push('/ArticlePage', nid);
}

function openMass(nid: number): void {
  appNavigator.push('/MassPage', nid);
}

export function openQuote(): void {
  appNavigator.push('/QuotePage');
}

/** The article, or the mass when the card carries the masses' category id. */
export function openArticleOrMass(nid: number, catId: number | null | undefined): void {
  if (catId === MASS_CAT_ID) openMass(nid);
  else openArticle(nid);
}

/**
 * Opens the articles list of the category (or of the parent of a subcategory) and returns
 * true; false when no such category is held, so the caller falls back.
 */
export function openCategory(catId: number): boolean {
  const category = findController(CategoriesController).getCategory(catId);
  if (!category) return false;
  appNavigator.push('/ArticlesPage', [category]);
  return true;
}
