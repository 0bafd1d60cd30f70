import { makeAutoObservable, observableRef } from 'mobx';
import { Masses } from '../data/common/masses';
import { DbManager } from '../db/dbManager';
import { Network } from '../network/network';
import { startCacheFirst } from './cacheFirst';

/** The list of masses: the cached list first, then the service's. */
export class MassesController {
  masses: Masses = new Masses();
  isLoading = true;
  /** The last load ended with nothing to show: nothing cached and no answer from the service. */
  loadFailed = false;

  constructor() {
    makeAutoObservable(this, { masses: observableRef }, { autoBind: true });
  }

  fetchMassList(): void {
    this.isLoading = true;
    this.loadFailed = false;
    const db = DbManager.getInstance();
    startCacheFirst<Masses>({
      read: () => db.getMasses(),
      fetch: () => Network.getInstance().getMasses(),
      write: (record) => db.insertMasses(record),
      publish: this.publish,
      onNothing: this.gaveNothing,
    });
  }

  getMasses(): Masses {
    return this.masses;
  }

  isMassesNull(): boolean {
    return this.masses.response == null;
  }

  private publish(record: Masses): void {
    this.isLoading = false;
    this.loadFailed = false;
    this.masses = record;
  }

  // A masses published before stays on screen: only a load that leaves nothing shown failed.
  private gaveNothing(): void {
    if (this.isMassesNull()) this.loadFailed = true;
  }
}
