import { flatRecord, listResponse, topRecord } from '../record';

/** One audio programme file, category or sub-category. Keys are all lower case here. */
export class AudioCategoriesItem extends flatRecord(
  [
    ['filename', 'filename', 'string'],
    ['url', 'url', 'string'],
    ['category', 'category', 'string'],
    ['subcategory', 'subcategory', 'string'],
  ] as const,
  ['category'],
) {}

export class AudioCategoriesResponse extends listResponse(AudioCategoriesItem) {}

export class AudioCategories extends topRecord(AudioCategoriesResponse, 'AudioCategories') {}
