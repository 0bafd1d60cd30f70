/*
 * Keeps one mass in the record inherited from CachedRecord. A fetch gives that base class three
 * steps for one nid: read from the database, fetch from the network, write the result back under
 * the same nid.
 */
import { actionBound, makeObservable } from 'mobx';
import { Mass } from '../data/common/mass';
import { DbManager } from '../db/dbManager';
import { Network } from '../network/network';
import { CachedRecord } from './cachedRecord';

/** One mass for the mass screen: the cached copy first, then the service's. */
export class MassController extends CachedRecord<Mass> {
  constructor() {
    super(new Mass());
    makeObservable(this, { fetchMass: actionBound });
  }

  get mass(): Mass {
    return this.value;
  }

  set mass(record: Mass) {
    this.value = record;
  }

  /**
   * Returns without waiting; the load's promise is dropped.
   */
  fetchMass(nid: number): void {
    const db = DbManager.getInstance();
    void this.load({
      read: () => db.getMass(nid),
      fetch: () => Network.getInstance().getMass(nid),
      write: (record) => db.insertMass(record, nid),
    });
  }

  getMass(): Mass {
    return this.value;
  }

  isMassNull(): boolean {
    return this.isNull();
  }
}
