import { Network, type ConnectionType as CapacitorConnectionType } from '@capacitor/network';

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

/** @capacitor/network: the native plugin in the shells, navigator.onLine and friends on the web. */
export class CapacitorConnectivity implements Connectivity {
  async getConnectionType(): Promise<ConnectionType> {
    const status = await Network.getStatus();
    return fromCapacitor(status.connectionType);
  }

  async onConnectionChange(listener: (type: ConnectionType) => void): Promise<Unsubscribe> {
    const handle = await Network.addListener('networkStatusChange', (status) =>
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
