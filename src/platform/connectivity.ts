import type { ConnectionType as CapacitorConnectionType } from '@capacitor/network';
import { inNativeShell } from './shell';

/** How the device reaches the network. 'unknown' is what a platform says when it cannot tell. */
export type ConnectionType = 'wifi' | 'mobile' | 'none' | 'unknown';

/** Cancels a change subscription; calling it again does nothing. */
export type Unsubscribe = () => void;

export interface Connectivity {
  /**
   * The connection type now. Offline is a value ('none'), not an error; rejects only when
   * the platform cannot be asked at all.
   */
  getConnectionType(): Promise<ConnectionType>;

  /**
   * Calls `listener` with every reported connection type from now on, in the order they
   * arrive (a platform may repeat a type). Resolves with the handle that stops it once the
   * subscription is in place; rejects when the platform refuses the subscription.
   */
  onConnectionChange(listener: (type: ConnectionType) => void): Promise<Unsubscribe>;
}

function fromCapacitor(type: CapacitorConnectionType): ConnectionType {
  switch (type) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'none':
      return 'none';
    default:
      return 'unknown';
  }
}

// The plugin's module, loaded with the first call. (A plugin object answers every property,
// `then` too: a promise must never resolve to one.)
const network = () => import('@capacitor/network');

/** @capacitor/network: the native plugin in the shells, navigator.onLine and friends on the web. */
export class CapacitorConnectivity implements Connectivity {
  async getConnectionType(): Promise<ConnectionType> {
    const status = await (await network()).Network.getStatus();
    return fromCapacitor(status.connectionType);
  }

  async onConnectionChange(listener: (type: ConnectionType) => void): Promise<Unsubscribe> {
    const handle = await (
      await network()
    ).Network.addListener('networkStatusChange', (status) =>
      listener(fromCapacitor(status.connectionType)),
    );
    let active = true;
    return () => {
      if (!active) return;
      active = false;
      void handle.remove();
    };
  }
}

interface BrowserConnection {
  type?: string;
  effectiveType?: string;
}

/** The Network Information API's answer, read as the plugin's web part reads it. */
function browserConnectionType(): ConnectionType {
  const nav = navigator as Navigator & {
    connection?: BrowserConnection;
    mozConnection?: BrowserConnection;
    webkitConnection?: BrowserConnection;
  };
  const connection = nav.connection ?? nav.mozConnection ?? nav.webkitConnection;
  switch (connection ? connection.type || connection.effectiveType : null) {
    case 'bluetooth':
    case 'cellular':
    case 'slow-2g':
    case '2g':
    case '3g':
      return 'mobile';
    case 'ethernet':
    case 'wifi':
    case 'wimax':
    case '4g':
      return 'wifi';
    case 'none':
      return 'none';
    default:
      return 'unknown';
  }
}

/**
 * The plugin's web part, without the plugin: its code would come as chunks of their own at
 * the first call, which the home screen's connection notice would wait for.
 */
export class WebConnectivity implements Connectivity {
  async getConnectionType(): Promise<ConnectionType> {
    return navigator.onLine ? browserConnectionType() : 'none';
  }

  async onConnectionChange(listener: (type: ConnectionType) => void): Promise<Unsubscribe> {
    const online = () => listener(browserConnectionType());
    const offline = () => listener('none');
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  }
}

/** The plugin in the shells; on the web its web part's reading of the browser. */
export function createConnectivity(): Connectivity {
  return inNativeShell() ? new CapacitorConnectivity() : new WebConnectivity();
}

/** For tests: the connection is whatever the test sets, and failures can be switched on. */
export class FakeConnectivity implements Connectivity {
  private type: ConnectionType;
  private readonly listeners = new Set<(type: ConnectionType) => void>();
  private getFailure: Error | null = null;
  private subscribeFailure: Error | null = null;

  constructor(initial: ConnectionType = 'wifi') {
    this.type = initial;
  }

  /** Changes the connection and reports it to every subscriber, as the platform would. */
  setConnection(type: ConnectionType): void {
    this.type = type;
    for (const listener of [...this.listeners]) listener(type);
  }

  /** Makes getConnectionType (or the subscription) reject with `error`; null heals it. */
  failGet(error: Error | null): void {
    this.getFailure = error;
  }

  failSubscribe(error: Error | null): void {
    this.subscribeFailure = error;
  }

  /** How many subscriptions are live, so tests can see a leak. */
  get subscriberCount(): number {
    return this.listeners.size;
  }

  async getConnectionType(): Promise<ConnectionType> {
    if (this.getFailure) throw this.getFailure;
    return this.type;
  }

  async onConnectionChange(listener: (type: ConnectionType) => void): Promise<Unsubscribe> {
    if (this.subscribeFailure) throw this.subscribeFailure;
    // A wrapper per subscription, so subscribing the same function twice gives two handles.
    const entry = (type: ConnectionType) => listener(type);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }
}
