import { makeAutoObservable, observableRef } from 'mobx';
import { Quote } from '../data/common/quote';
import { DbManager } from '../db/dbManager';
import { Network } from '../network/network';
import { startCacheFirst } from './cacheFirst';

// The start asks for the quote before the home screen (and its controller) is built: its
// picture is the home screen's largest paint. The controller's first load takes that answer.
let early: Promise<Quote | null> | null = null;

/** Asks the service for the quote now; the next controller's first load takes the answer. */
export function askQuoteEarly(): Promise<Quote | null> {
  return (early = Network.getInstance().getQuote());
}

/** The quote of the day: the cached copy first, then the service's. */
export class QuoteController {
  quote: Quote = new Quote();
  isLoading = true;
  /** The last load ended with nothing to show: nothing cached and no answer from the service. */
  loadFailed = false;

  constructor() {
    makeAutoObservable(this, { quote: observableRef }, { autoBind: true });
  }

  fetchQuote(): void {
    this.isLoading = true;
    this.loadFailed = false;
    const db = DbManager.getInstance();
    startCacheFirst<Quote>({
      read: () => db.getQuote(),
      fetch: () => {
        const asked = early;
        early = null;
        return asked ?? Network.getInstance().getQuote();
      },
      write: (record) => db.insertQuote(record),
      publish: this.publish,
      onNothing: this.gaveNothing,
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
    this.loadFailed = false;
    this.quote = record;
  }

  // A quote published before stays on screen: only a load that leaves nothing shown failed.
  private gaveNothing(): void {
    if (this.isQuoteNull()) this.loadFailed = true;
  }
}
