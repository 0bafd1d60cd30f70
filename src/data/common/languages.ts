import { flatRecord, listResponse, topRecord } from '../record';

/** One content language; the language argument of the service client and the cache. */
export class LanguagesItem extends flatRecord(
  [
    ['lang_id', 'langId', 'int'],
    ['title', 'title', 'string'],
    ['description', 'description', 'string'],
    ['iso_code', 'isoCode', 'string'],
    ['title_native', 'titleNative', 'string'],
    ['image_url', 'imageUrl', 'string'],
    ['font_native', 'fontNative', 'string'],
  ] as const,
  ['lang_id'],
) {}

export class LanguagesResponse extends listResponse(LanguagesItem) {}

export class Languages extends topRecord(LanguagesResponse, 'Languages') {}
