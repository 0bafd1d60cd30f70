import { action, makeObservable, observable, observableRef } from 'mobx';
import { loadCacheFirst, type CacheFirstSteps } from './cacheFirst';

/** Where one record is read, fetched and stored, and when it is still wanted. */
interface RecordSource<T> extends Pick<
  CacheFirstSteps<T>,
  'read' | 'fetch' | 'write' | 'isCurrent'
> {
  /**
   * What the load is for, where a record held for another key is no record to show (the
   * categories of another language). Omitted: any record held counts.
   */
  key?: unknown;
}

/**
 * One record a screen shows, loaded cache first: the record held, whether the load under way
 * has published anything yet, and whether the last load ended with nothing to show. Records
 * are read-only, so they are held by reference.
 */
export class CachedRecord<T extends { readonly response: unknown }> {
  value: T;
  /**
   * From the start of a load until it publishes, or until it ends with a record of its key
   * still shown; also before the first load.
   */
  isLoading = true;
  /** The last load ended with nothing to show: nothing cached and no answer from the service. */
  loadFailed = false;

  private underWay: Promise<void> | null = null;
  // The key of the load that published what is held.
  private shownKey: unknown = undefined;

  constructor(empty: T) {
    this.value = empty;
    makeObservable<CachedRecord<T>, 'publish' | 'gaveNothing'>(this, {
      value: observableRef,
      isLoading: observable,
      loadFailed: observable,
      load: action,
      publish: action,
      gaveNothing: action,
    });
  }

  isNull(): boolean {
    return this.value.response == null;
  }

  /**
   * Starts a load: cache first, then the service (see loadCacheFirst). Resolves once a
   * record is published, or once the load ends without one.
   */
  load(source: RecordSource<T>): Promise<void> {
    this.isLoading = true;
    this.loadFailed = false;
    const loading: Promise<void> = loadCacheFirst({
      ...source,
      publish: (record) => this.publish(record, source.key),
      onNothing: () => this.gaveNothing(source.key),
    }).then(() => {
      if (this.underWay === loading) this.underWay = null;
    });
    this.underWay = loading;
    return loading;
  }

  /** A load is under way and has published nothing yet. */
  isAsking(): boolean {
    return this.underWay !== null;
  }

  /** The load under way, as long as it has published nothing; else a new one. */
  loadShared(source: RecordSource<T>): Promise<void> {
    return this.underWay ?? this.load(source);
  }

  private publish(record: T, key: unknown): void {
    this.isLoading = false;
    this.loadFailed = false;
    this.shownKey = key;
    this.value = record;
  }

  // A record shown before stays on screen: only a load that leaves nothing to show failed.
  private gaveNothing(key: unknown): void {
    if (this.isNull() || this.shownKey !== key) this.loadFailed = true;
    else this.isLoading = false;
  }
}
