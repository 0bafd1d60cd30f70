import { flatRecord, topRecord } from '../record';

/** The quote of the day: "title" is the quote text. */
export class QuoteResponse extends flatRecord(
  [
    ['title', 'title', 'string'],
    ['author', 'author', 'string'],
    ['img_url', 'imgUrl', 'string'],
  ] as const,
  ['title'],
) {}

export class Quote extends topRecord(QuoteResponse, 'Quote') {}
