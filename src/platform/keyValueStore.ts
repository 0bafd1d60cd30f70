import { debugLog } from '../utils/log';
import { inNativeShell } from './shell';
import { LANGUAGE_STORE_PREFIX, SETTINGS_STORE_PREFIX, webStorageKey } from './storeKeys';

export type StoredValue =
  string | number | boolean | null | StoredValue[] | { [key: string]: StoredValue };

/** Small persistent values by key, kept across runs. No operation throws. */
export interface KeyValueStore {
  /** Resolves once the store can be read; the app waits for it at start-up. */
  init(): Promise<void>;
  /**
   * The value stored under `key`; null when the key is absent, when its text is not a JSON
   * value (written by something else; logged) or when the platform cannot read it (logged).
   * A stored null reads like an absent key.
   */
  get(key: string): Promise<StoredValue | null>;
  /**
   * Stores `value` under `key`. True once written; false (logged) when the platform refused
   * or the value cannot be written as JSON (NaN, Infinity, undefined), and then the earlier
   * value stays.
   */
  set(key: string, value: StoredValue): Promise<boolean>;
  /** Removes `key`. True once it is gone, also when it was never there; false when refused. */
  remove(key: string): Promise<boolean>;
}

function isStorable(value: unknown): value is StoredValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  if (Array.isArray(value)) return value.every(isStorable);
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype)
    return Object.values(value).every(isStorable);
  return false;
}

function parse(key: string, text: string | null): StoredValue | null {
  if (text === null) return null;
  try {
    return JSON.parse(text) as StoredValue;
  } catch {
    debugLog(`key-value store: unreadable value under ${key}`);
    return null;
  }
}

/** The slice of @capacitor/preferences this store uses. */
interface PreferencesLike {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/**
 * @capacitor/preferences, its module loaded with the first call. (A plugin object answers
 * every property, `then` too: a promise must never resolve to one.)
 */
function pluginPreferences(): PreferencesLike {
  const plugin = () => import('@capacitor/preferences');
  return {
    get: async (options) => (await plugin()).Preferences.get(options),
    set: async (options) => (await plugin()).Preferences.set(options),
    remove: async (options) => (await plugin()).Preferences.remove(options),
  };
}

/**
 * On @capacitor/preferences (SharedPreferences on Android, UserDefaults on iOS, localStorage
 * on the web). Two stores share the one preferences file, kept apart by a key prefix:
 * Preferences.configure({ group }) would switch the group for every store at once.
 */
export class PreferencesKeyValueStore implements KeyValueStore {
  constructor(
    private readonly prefix: string,
    private readonly prefs: PreferencesLike = pluginPreferences(),
  ) {}

  async init(): Promise<void> {}

  async get(key: string): Promise<StoredValue | null> {
    try {
      const { value } = await this.prefs.get({ key: this.prefix + key });
      return parse(key, value);
    } catch (e) {
      debugLog(`key-value store: cannot read ${key}: ${String(e)}`);
      return null;
    }
  }

  async set(key: string, value: StoredValue): Promise<boolean> {
    if (!isStorable(value)) {
      debugLog(`key-value store: ${key} not written, the value is not JSON`);
      return false;
    }
    try {
      await this.prefs.set({ key: this.prefix + key, value: JSON.stringify(value) });
      return true;
    } catch (e) {
      debugLog(`key-value store: cannot write ${key}: ${String(e)}`);
      return false;
    }
  }

  async remove(key: string): Promise<boolean> {
    try {
      await this.prefs.remove({ key: this.prefix + key });
      return true;
    } catch (e) {
      debugLog(`key-value store: cannot remove ${key}: ${String(e)}`);
      return false;
    }
  }
}

/**
 * The plugin's own web form, on localStorage under the same keys ("CapacitorStorage." and the
 * key), so values stored by either are read by the other. The plugin would fetch its web code
 * as a chunk of its own on the first call, which start-up waits for.
 */
function localStoragePreferences(storage: Storage = window.localStorage): PreferencesLike {
  return {
    get: async ({ key }) => ({ value: storage.getItem(webStorageKey(key)) }),
    set: async ({ key, value }) => storage.setItem(webStorageKey(key), value),
    remove: async ({ key }) => storage.removeItem(webStorageKey(key)),
  };
}

const devicePreferences = (): PreferencesLike =>
  inNativeShell() ? pluginPreferences() : localStoragePreferences();

/** The store that holds the current language. */
export function createLanguageStore(): KeyValueStore {
  return new PreferencesKeyValueStore(LANGUAGE_STORE_PREFIX, devicePreferences());
}

/** The store of the user's settings and the topic flag. */
export function createSettingsStore(): KeyValueStore {
  return new PreferencesKeyValueStore(SETTINGS_STORE_PREFIX, devicePreferences());
}

/**
 * In memory, for tests. Values go through JSON text as on a device, so what a caller reads
 * back is a copy. `failWrites` makes set and remove refuse; `putRaw` plants text that some
 * other writer left behind.
 */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly texts = new Map<string, string>();
  failWrites = false;
  /** Every successful set and remove, in order: what a test can assert on. */
  readonly writes: { key: string; value: StoredValue | undefined }[] = [];

  constructor(initial: Record<string, StoredValue> = {}) {
    for (const [k, v] of Object.entries(initial)) this.texts.set(k, JSON.stringify(v));
  }

  async init(): Promise<void> {}

  async get(key: string): Promise<StoredValue | null> {
    return parse(key, this.texts.get(key) ?? null);
  }

  async set(key: string, value: StoredValue): Promise<boolean> {
    if (this.failWrites || !isStorable(value)) return false;
    this.texts.set(key, JSON.stringify(value));
    this.writes.push({ key, value });
    return true;
  }

  async remove(key: string): Promise<boolean> {
    if (this.failWrites) return false;
    this.texts.delete(key);
    this.writes.push({ key, value: undefined });
    return true;
  }

  putRaw(key: string, text: string): void {
    this.texts.set(key, text);
  }
}
