import { makeAutoObservable, observableRef } from 'mobx';
import { Quote } from '../data/common/quote';
import { DbManager } from '../db/dbManager';
import { Network } from '../network/network';
import { startCacheFirst } from './cacheFirst';

/** The quote of the day: the cached copy first, then the service's. */
export class QuoteController {
  quote: Quote = new Quote();
  isLoading = true;

  constructor() {
    makeAutoObservable(this, { quote: observableRef }, { autoBind: true });
  }

  fetchQuote(): void {
    this.isLoading = true;
    const db = DbManager.getInstance();
    startCacheFirst<Quote>({
      read: () => db.getQuote(),
      fetch: () => Network.getInstance().getQuote(),
      write: (record) => db.insertQuote(record),
      publish: this.publish,
    });
  }

  getQuote(): Quote {
    return this.quote;
  }

  isQuoteNull(): boolean {
    return this.quote.response == null;
  }

  private publish(record: Quote): void {
    this.isLoading = false;
    this.quote = record;
  }
}
