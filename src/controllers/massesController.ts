/*
 * Keeps the list of masses in the record inherited from CachedRecord. A fetch gives that base
 * class three steps: read the list from the database, fetch it from the network, write the fetched
 * one back.
 */
import { actionBound, makeObservable } from 'mobx';
import { Masses } from '../data/common/masses';
import { DbManager } from '../db/dbManager';
import { Network } from '../network/network';
import { CachedRecord } from './cachedRecord';

/** The list of masses: the cached list first, then the service's. */
export class MassesController extends CachedRecord<Masses> {
  constructor() {
    super(new Masses());
    makeObservable(this, { fetchMassList: actionBound });
  }

  get masses(): Masses {
    return this.value;
  }

  set masses(record: Masses) {
    this.value = record;
  }

  /**
   * Returns without waiting for the load, whose promise is dropped.
   */
  fetchMassList(): void {
    const db = DbManager.getInstance();
    void this.load({
      read: () => db.getMasses(),
      fetch: () => Network.getInstance().getMasses(),
      write: (record) => db.insertMasses(record),
    });
  }

  getMasses(): Masses {
    return this.value;
  }

  isMassesNull(): boolean {
    return this.isNull();
  }
}
