import { makeAutoObservable, observableRef } from 'mobx';
import { Categories, type CategoriesItem } from '../data/articles/categories';
import type { LanguagesItem } from '../data/common/languages';
import { DbManager } from '../db/dbManager';
import { Network } from '../network/network';
import { debugLog } from '../utils/log';
import { readOrMiss, storeAndPublish } from './cacheFirst';
import { isCurrentLanguage } from './languagesController';

/** The category tree of the current language. */
export class CategoriesController {
  categories: Categories = new Categories();
  isLoading = true;
  /**
   * The current language's last load ended with nothing to show for it: nothing cached and no
   * answer from the service (another language's tree may still be held).
   */
  loadFailed = false;
  // The language of the tree held.
  private _shownLangId: number | null | undefined = undefined;

  constructor() {
    makeAutoObservable<CategoriesController, '_shownLangId'>(
      this,
      { categories: observableRef, _shownLangId: false },
      { autoBind: true },
    );
  }

  /**
   * Completes once the cached record is published or, on a cache miss, once the service has
   * answered. A record of a language the user has left is neither published nor cached.
   */
  async fetchCategories(language: LanguagesItem): Promise<void> {
    this.isLoading = true;
    this.loadFailed = false;
    const db = DbManager.getInstance();
    try {
      const cached = await readOrMiss(() => db.getCategories(language));
      if (cached) {
        this.publish(language, cached);
        void this.refresh(language);
        return;
      }
      if (!(await this.refresh(language))) this.gaveNothing(language);
    } catch (error) {
      this.failed(language, error);
    }
  }

  getCategories(): Categories {
    return this.categories;
  }

  isCategoriesNull(): boolean {
    return this.categories.response == null;
  }

  /** A category by its own id, else the last category with a subcategory of that id. */
  getCategory(catId: number | null): CategoriesItem | null {
    let parent: CategoriesItem | null = null;
    for (const category of this.categories.response?.items ?? []) {
      if (category.subcategories.some((sub) => sub.catId === catId)) parent = category;
      if (category.catId === catId) return category;
    }
    return parent;
  }

  /** Whether the service gave a record. */
  private async refresh(language: LanguagesItem): Promise<boolean> {
    try {
      const fresh = await Network.getInstance().getCategories(language);
      if (!fresh) return false;
      // A language the user has left is neither shown nor stored.
      if (!isCurrentLanguage(language)) return true;
      // Nobody waits for the commit: on a first start the file is made only after the start.
      storeAndPublish(
        () => DbManager.getInstance().insertCategories(language, fresh),
        () => this.publish(language, fresh),
      ).catch((error: unknown) => this.failed(language, error));
      return true;
    } catch (error) {
      this.failed(language, error);
      return false;
    }
  }

  // The flag belongs to the current language's load: a left language's answer leaves it alone.
  private publish(language: LanguagesItem, record: Categories): void {
    if (!isCurrentLanguage(language)) return;
    this.isLoading = false;
    this.loadFailed = false;
    this._shownLangId = language.langId;
    this.categories = record;
  }

  // A tree of this language shown before stays on screen; a left language's failure shows nothing.
  private gaveNothing(language: LanguagesItem): void {
    if (isCurrentLanguage(language) && this._shownLangId !== language.langId)
      this.loadFailed = true;
  }

  private failed(language: LanguagesItem, error: unknown): void {
    debugLog(String(error));
    if (isCurrentLanguage(language)) this.isLoading = false;
  }
}
