import { flatRecord, topRecord } from '../record';

/** One whole article. */
export class ArticleResponse extends flatRecord(
  [
    ['title', 'title', 'string'],
    ['nid', 'nid', 'int'],
    ['img_source', 'imgSource', 'string'],
    ['body', 'body', 'string'],
    ['body_html', 'bodyHtml', 'string'],
    ['body_layout', 'bodyLayout', 'string'],
    ['cat_id', 'catId', 'int'],
    ['cat_name', 'catName', 'string'],
    ['audio', 'audio', 'string'],
    ['video', 'video', 'string'],
    ['pdf', 'pdf', 'string'],
    ['published', 'published', 'string'],
  ] as const,
  ['title', 'body'],
) {}

export class Article extends topRecord(ArticleResponse, 'Article') {}
