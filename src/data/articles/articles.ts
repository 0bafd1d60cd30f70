import { flatRecord, listResponse, topRecord } from '../record';

/** One article in a list; serves both the top articles and a category's articles. */
export class ArticlesItem extends flatRecord(
  [
    ['img_source', 'imgSource', 'string'],
    ['title', 'title', 'string'],
    ['summary', 'summary', 'string'],
    ['nid', 'nid', 'int'],
    ['cat_id', 'catId', 'int'],
    ['cat_name', 'catName', 'string'],
    ['published', 'published', 'string'],
  ] as const,
  ['nid'],
) {}

export class ArticlesResponse extends listResponse(ArticlesItem) {}

export class Articles extends topRecord(ArticlesResponse, 'Articles') {}
