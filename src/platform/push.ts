import { inNativeShell, shellPlatform } from './shell';
import { debugLog } from '../utils/log';

/** Options of one app instance of the push-messaging project. */
export interface PushAppOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  databaseURL: string;
}

export interface PushAppHandle {
  readonly name: string;
}

/** Where the app runs, as far as push messaging cares (the options differ by it). */
export type PushPlatform = 'android' | 'ios' | 'web';

export interface Push {
  readonly runsOn: PushPlatform;

  /**
   * Brings up a named app instance with these options. Resolves with null where the
   * instance cannot be made from here (the native shells configure theirs from their own
   * project files; the web has no push messaging); rejects when the platform refuses.
   */
  initializeApp(name: string, options: PushAppOptions): Promise<PushAppHandle | null>;

  /**
   * Asks the user to allow notifications with alert, badge and sound. Resolves with whether
   * they are allowed; a refusal is an answer, not an error. Rejects only when it cannot ask.
   */
  requestPermission(): Promise<boolean>;

  /** The device's registration token, or null where there is none (web). A secret: never log it. */
  getToken(): Promise<string | null>;

  /** Subscribes the device to a topic. Offline, the platform queues it; rejects if refused. */
  subscribeToTopic(topic: string): Promise<void>;

  /** Takes the device off a topic; unsubscribing from a topic not held is not an error. */
  unsubscribeFromTopic(topic: string): Promise<void>;
}

const NOT_ON_WEB = 'push messaging is not available on the web';

/** The web build: no topics can be subscribed here, so each operation says so and resolves. */
export class WebPush implements Push {
  readonly runsOn = 'web' as const;

  async initializeApp(name: string, _options: PushAppOptions): Promise<PushAppHandle | null> {
    debugLog(`push: app instance "${name}" not created: ${NOT_ON_WEB}`);
    return null;
  }

  async requestPermission(): Promise<boolean> {
    debugLog(`push: notification permission not asked: ${NOT_ON_WEB}`);
    return false;
  }

  async getToken(): Promise<string | null> {
    debugLog(`push: no registration token: ${NOT_ON_WEB}`);
    return null;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    debugLog(`push: topic "${topic}" not subscribed: ${NOT_ON_WEB}`);
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    debugLog(`push: topic "${topic}" not unsubscribed: ${NOT_ON_WEB}`);
  }
}

/**
 * The native shells: @capacitor-firebase/messaging. Its module is loaded on first use, so
 * nothing of it (nor the firebase SDK behind its web part) lands in the web bundle.
 */
class NativePush implements Push {
  private messaging: ReturnType<typeof loadMessaging> | null = null;

  constructor(readonly runsOn: PushPlatform) {}

  private plugin(): ReturnType<typeof loadMessaging> {
    this.messaging ??= loadMessaging();
    return this.messaging;
  }

  async initializeApp(name: string, _options: PushAppOptions): Promise<PushAppHandle | null> {
    // The plugin works on the default instance that the native project configures.
    debugLog(`push: app instance "${name}" comes from the native project's configuration`);
    return null;
  }

  async requestPermission(): Promise<boolean> {
    const status = await (await this.plugin()).requestPermissions();
    return status.receive === 'granted';
  }

  async getToken(): Promise<string | null> {
    const { token } = await (await this.plugin()).getToken();
    return token || null;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    await (await this.plugin()).subscribeToTopic({ topic });
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    await (await this.plugin()).unsubscribeFromTopic({ topic });
  }
}

function loadMessaging() {
  return import('./pushNative').then((m) => m.firebaseMessaging());
}

export function createPush(): Push {
  if (!inNativeShell()) return new WebPush();
  return new NativePush(shellPlatform() === 'ios' ? 'ios' : 'android');
}

export type PushCall =
  | { op: 'initializeApp'; name: string; options: PushAppOptions }
  | { op: 'requestPermission' }
  | { op: 'getToken' }
  | { op: 'subscribeToTopic'; topic: string }
  | { op: 'unsubscribeFromTopic'; topic: string };

type PushOp = PushCall['op'];

/** For tests: records every call in order; any operation can be made to fail. */
export class FakePush implements Push {
  readonly calls: PushCall[] = [];
  readonly runsOn: PushPlatform;
  private readonly token: string | null;
  private readonly permission: boolean;
  private readonly failures = new Map<PushOp, { error: Error; synchronously: boolean }>();

  constructor(init: { runsOn?: PushPlatform; token?: string | null; permission?: boolean } = {}) {
    this.runsOn = init.runsOn ?? 'android';
    this.token = init.token === undefined ? 'fake-registration-token' : init.token;
    this.permission = init.permission ?? true;
  }

  /** Makes `op` reject with `error`, or throw it before returning when `synchronously`. */
  fail(op: PushOp, error: Error, synchronously = false): void {
    this.failures.set(op, { error, synchronously });
  }

  /** The operations called so far, in order. */
  get ops(): PushOp[] {
    return this.calls.map((c) => c.op);
  }

  private record<T>(call: PushCall, value: T): Promise<T> {
    this.calls.push(call);
    const failure = this.failures.get(call.op);
    if (failure?.synchronously) throw failure.error;
    return failure ? Promise.reject(failure.error) : Promise.resolve(value);
  }

  initializeApp(name: string, options: PushAppOptions): Promise<PushAppHandle | null> {
    return this.record({ op: 'initializeApp', name, options }, { name });
  }

  requestPermission(): Promise<boolean> {
    return this.record({ op: 'requestPermission' }, this.permission);
  }

  getToken(): Promise<string | null> {
    return this.record({ op: 'getToken' }, this.token);
  }

  subscribeToTopic(topic: string): Promise<void> {
    return this.record({ op: 'subscribeToTopic', topic }, undefined);
  }

  unsubscribeFromTopic(topic: string): Promise<void> {
    return this.record({ op: 'unsubscribeFromTopic', topic }, undefined);
  }
}
