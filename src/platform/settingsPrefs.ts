import { debugLog } from '../utils/log';
import type { KeyValueStore } from './keyValueStore';
import { platform } from './services';

function settingsStore(): KeyValueStore | null {
  try {
    return platform('settingsStore');
  } catch (e) {
    debugLog(`settings store unavailable: ${String(e)}`);
    return null;
  }
}

/** Typed reads and writes of the settings store; none of them throws. */
export class SettingsPrefs {
  /** The boolean stored under `key` in the settings store, or null (absent or not a boolean). */
  static async getSharedPrefBoolValue(key: string): Promise<boolean | null> {
    const value = await settingsStore()?.get(key);
    return typeof value === 'boolean' ? value : null;
  }

  /** The store's success flag; false when there is no store. */
  static async setSharedPrefBoolValue(key: string, value: boolean): Promise<boolean> {
    return (await settingsStore()?.set(key, value)) ?? false;
  }

  /** The number stored under `key`, rounded to one decimal place; null when absent. */
  static async getSharedPrefDoubleValue(key: string): Promise<number | null> {
    const value = await settingsStore()?.get(key);
    if (typeof value !== 'number' || !Number.isFinite(value)) return null;
    return Number.parseFloat(value.toFixed(1));
  }

  /** The store's success flag; false when there is no store. */
  static async setSharedPrefDoubleValue(key: string, value: number): Promise<boolean> {
    return (await settingsStore()?.set(key, value)) ?? false;
  }

  /** Removes `key` from the settings store: how "no value" is kept. */
  static async removeSharedPref(key: string): Promise<boolean> {
    return (await settingsStore()?.remove(key)) ?? false;
  }
}
