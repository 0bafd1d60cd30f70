import { action, makeObservable, observableRef } from 'mobx';

/** A bottom item of the home screen, and for the Station item one of its sub-tabs. */
interface HomeTabRequest {
  tab: number;
  stationPanel: number | null;
}

/**
 * Asks the home screen to show one of its tabs (the mini-player opens the Station tab's
 * Livestation or Archive page this way). The home screen and the Station tab follow each
 * request as it comes; a new object each time, so asking twice for the same tab counts.
 */
class HomeTabs {
  request: HomeTabRequest | null = null;

  constructor() {
    makeObservable(this, { request: observableRef, open: action });
  }

  open(tab: number, stationPanel: number | null = null): void {
    this.request = { tab, stationPanel };
  }
}

export const homeTabs = new HomeTabs();

export const STATION_TAB = 2;
export const LIVESTATION_PANEL = 0;
export const ARCHIVE_PANEL = 1;
