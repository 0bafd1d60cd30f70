import { actionBound, makeObservable } from 'mobx';
import { Quote } from '../data/common/quote';
import { DbManager } from '../db/dbManager';
import { Network } from '../network/network';
import { CachedRecord } from './cachedRecord';

// The start asks for the quote before the home screen (and its controller) is built: its
// picture is the home screen's largest paint. The controller's first load takes that answer.
let early: Promise<Quote | null> | null = null;

/** Asks the service for the quote now; the next controller's first load takes the answer. */
export function askQuoteEarly(): Promise<Quote | null> {
  return (early = Network.getInstance().getQuote());
}

/** The quote of the day: the cached copy first, then the service's. */
export class QuoteController extends CachedRecord<Quote> {
  constructor() {
    super(new Quote());
    makeObservable(this, { fetchQuote: actionBound });
  }

  get quote(): Quote {
    return this.value;
  }

  set quote(record: Quote) {
    this.value = record;
  }

  fetchQuote(): void {
    const db = DbManager.getInstance();
    void this.load({
      read: () => db.getQuote(),
      fetch: () => {
        const asked = early;
        early = null;
        return asked ?? Network.getInstance().getQuote();
      },
      write: (record) => db.insertQuote(record),
    });
  }

  getQuote(): Quote {
    return this.value;
  }

  isQuoteNull(): boolean {
    return this.isNull();
  }
}
