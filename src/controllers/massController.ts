import { makeAutoObservable, observableRef } from 'mobx';
import { Mass } from '../data/common/mass';
import { DbManager } from '../db/dbManager';
import { Network } from '../network/network';
import { startCacheFirst } from './cacheFirst';

/** One mass for the mass screen: the cached copy first, then the service's. */
export class MassController {
  mass: Mass = new Mass();
  isLoading = true;
  /** The last load ended with nothing to show: nothing cached and no answer from the service. */
  loadFailed = false;

  constructor() {
    makeAutoObservable(this, { mass: observableRef }, { autoBind: true });
  }

  fetchMass(nid: number): void {
    this.isLoading = true;
    this.loadFailed = false;
    const db = DbManager.getInstance();
    startCacheFirst<Mass>({
      read: () => db.getMass(nid),
      fetch: () => Network.getInstance().getMass(nid),
      write: (record) => db.insertMass(record, nid),
      publish: this.publish,
      onNothing: this.gaveNothing,
    });
  }

  getMass(): Mass {
    return this.mass;
  }

  isMassNull(): boolean {
    return this.mass.response == null;
  }

  private publish(record: Mass): void {
    this.isLoading = false;
    this.loadFailed = false;
    this.mass = record;
  }

  // A mass published before stays on screen: only a load that leaves nothing shown failed.
  private gaveNothing(): void {
    if (this.isMassNull()) this.loadFailed = true;
  }
}
