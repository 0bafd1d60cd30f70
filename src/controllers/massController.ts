import { makeAutoObservable, observableRef } from 'mobx';
import { Mass } from '../data/common/mass';
import { DbManager } from '../db/dbManager';
import { Network } from '../network/network';
import { startCacheFirst } from './cacheFirst';

/** One mass for the mass screen: the cached copy first, then the service's. */
export class MassController {
  mass: Mass = new Mass();
  isLoading = true;

  constructor() {
    makeAutoObservable(this, { mass: observableRef }, { autoBind: true });
  }

  fetchMass(nid: number): void {
    this.isLoading = true;
    const db = DbManager.getInstance();
    startCacheFirst<Mass>({
      read: () => db.getMass(nid),
      fetch: () => Network.getInstance().getMass(nid),
      write: (record) => db.insertMass(record, nid),
      publish: this.publish,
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
    this.mass = record;
  }
}
