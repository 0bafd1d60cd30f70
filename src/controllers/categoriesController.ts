import { actionBound, makeObservable } from 'mobx';
import { Categories, type CategoriesItem } from '../data/articles/categories';
import type { LanguagesItem } from '../data/common/languages';
import { DbManager } from '../db/dbManager';
import { Network } from '../network/network';
import { CachedRecord } from './cachedRecord';
import { isCurrentLanguage } from './languagesController';

/**
 * The category tree of the current language. `loadFailed`: the current language's last load
 * ended with nothing to show for it (another language's tree may still be held).
 */
export class CategoriesController extends CachedRecord<Categories> {
  constructor() {
    super(new Categories());
    makeObservable(this, { fetchCategories: actionBound });
  }

  get categories(): Categories {
    return this.value;
  }

  set categories(record: Categories) {
    this.value = record;
  }

  /**
   * Completes once the cached record is published or, on a cache miss, once the service has
   * answered. A record of a language the user has left is neither published nor cached.
   */
  fetchCategories(language: LanguagesItem): Promise<void> {
    const db = DbManager.getInstance();
    return this.load({
      key: language.langId,
      read: () => db.getCategories(language),
      fetch: () => Network.getInstance().getCategories(language),
      write: (record) => db.insertCategories(language, record),
      isCurrent: () => isCurrentLanguage(language),
    });
  }

  getCategories(): Categories {
    return this.value;
  }

  isCategoriesNull(): boolean {
    return this.isNull();
  }

  /** A category by its own id, else the last category with a subcategory of that id. */
  getCategory(catId: number | null): CategoriesItem | null {
    let parent: CategoriesItem | null = null;
    for (const category of this.value.response?.items ?? []) {
      if (category.subcategories.some((sub) => sub.catId === catId)) parent = category;
      if (category.catId === catId) return category;
    }
    return parent;
  }
}
