import { actionBound, makeObservable } from 'mobx';
import { Quote } from '../data/common/quote';
import { DbManager } from '../db/dbManager';
import { Network } from '../network/network';
import { CachedRecord } from './cachedRecord';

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
      fetch: () => Network.getInstance().getQuote(),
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
