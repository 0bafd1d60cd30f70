/*
 * Keeps one observable flag up to date from the platform's connection reports. A check resets the
 * flag to true, applies the current type, then subscribes to changes. Every check and every
 * dispose raises a shared generation number, and work begun under an older number gives up after
 * its next await.
 */
import { action, makeObservable, observable } from 'mobx';
import type { ConnectionType, Unsubscribe } from '../platform/connectivity';
import { platform } from '../platform/services';
import { debugLog } from '../utils/log';

/** Whether the device has a connection, for the home screen's "Connection Lost" notice. */
export class ConnectivityController {
  isNetworkConnected = true;

  private _subscription: Unsubscribe | null = null;
  // Bumped by dispose(), so a subscription that lands after it is cancelled at once.
  private _generation = 0;

  constructor() {
    makeObservable<ConnectivityController, 'setConnected'>(this, {
      isNetworkConnected: observable,
      updateConnectivityResult: action,
      setConnected: action,
    });
  }

  async checkConnectivity(): Promise<void> {
    const generation = ++this._generation;
    this.setConnected(true);
    try {
      const connectivity = platform('connectivity');
      const type = await connectivity.getConnectionType();
      if (generation !== this._generation) return;
      this.updateConnectivityResult(type);
      const subscription = await connectivity.onConnectionChange((type) => {
        if (generation === this._generation) this.updateConnectivityResult(type);
      });
      // A dispose or a newer check may have come while subscribing. This subscription was never
      // stored, so it has to be cancelled here.
      if (generation !== this._generation) {
        subscription();
        return;
      }
      this._subscription?.();
      this._subscription = subscription;
    } catch (error) {
      debugLog(String(error));
      // An outdated check that fails must not overwrite the flag a newer one has set.
      if (generation === this._generation) this.setConnected(false);
    }
  }

  updateConnectivityResult(result: ConnectionType): void {
    // Unknown matches neither branch, so the flag keeps its last value.
    if (result === 'wifi' || result === 'mobile') this.isNetworkConnected = true;
    else if (result === 'none') this.isNetworkConnected = false;
    debugLog(`Connectivity Result: ${result}`);
  }

  dispose(): void {
    this._generation++;
    this._subscription?.();
    this._subscription = null;
  }

  private setConnected(value: boolean): void {
    this.isNetworkConnected = value;
  }
}
