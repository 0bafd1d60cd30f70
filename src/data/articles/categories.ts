import {
  asObject,
  readArray,
  readInt,
  readString,
  requireValue,
  type JsonObject,
  type JsonValue,
} from '../json';
import { flatRecord, listResponse, topRecord } from '../record';

export class Subcategory extends flatRecord([
  ['cat_id', 'catId', 'int'],
  ['subcat_id', 'subcatId', 'int'],
  ['subcat_name', 'subcatName', 'string'],
] as const) {}

/** One article category with its subcategories, in payload order. */
export class CategoriesItem {
  catId: number | null;
  catName: string | null;
  langId: number | null;
  subcategories: Subcategory[];

  constructor(init: Partial<Omit<CategoriesItem, 'toJson'>> = {}) {
    this.catId = init.catId ?? null;
    this.catName = init.catName ?? null;
    this.langId = init.langId ?? null;
    this.subcategories = init.subcategories ?? [];
  }

  static fromJson(json: JsonValue): CategoriesItem {
    const obj = asObject(json, 'category');
    requireValue(obj, 'cat_id');
    return new CategoriesItem({
      catId: readInt(obj, 'cat_id'),
      catName: readString(obj, 'cat_name'),
      langId: readInt(obj, 'lang_id'),
      subcategories: readArray(obj, 'subcategories', (e) => Subcategory.fromJson(e)),
    });
  }

  toJson(): JsonObject {
    return {
      cat_id: this.catId,
      cat_name: this.catName,
      lang_id: this.langId,
      subcategories: this.subcategories.map((s) => s.toJson()),
    };
  }
}

export class CategoriesResponse extends listResponse(CategoriesItem) {}

export class Categories extends topRecord(CategoriesResponse, 'Categories') {}
