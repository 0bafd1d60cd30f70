import { makeAutoObservable, observableRef } from 'mobx';
import { Masses } from '../data/common/masses';
import { DbManager } from '../db/dbManager';
import { Network } from '../network/network';
import { startCacheFirst } from './cacheFirst';

/** The list of masses: the cached list first, then the service's. */
export class MassesController {
  masses: Masses = new Masses();
  isLoading = true;

  constructor() {
    makeAutoObservable(this, { masses: observableRef }, { autoBind: true });
  }

  fetchMassList(): void {
    this.isLoading = true;
    const db = DbManager.getInstance();
    startCacheFirst<Masses>({
      read: () => db.getMasses(),
      fetch: () => Network.getInstance().getMasses(),
      write: (record) => db.insertMasses(record),
      publish: this.publish,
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
    this.masses = record;
  }
}
