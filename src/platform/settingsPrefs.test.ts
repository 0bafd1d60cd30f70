import { afterEach, describe, expect, test } from 'vitest';
import { MemoryKeyValueStore, type KeyValueStore, type StoredValue } from './keyValueStore';
import { setPlatform } from './services';
import { SettingsPrefs } from './settingsPrefs';

afterEach(() => setPlatform({ settingsStore: undefined }));

describe('settings-store helpers', () => {
  function useStore(initial: Record<string, StoredValue> = {}) {
    const store = new MemoryKeyValueStore(initial);
    setPlatform({ settingsStore: store });
    return store;
  }

  test.each([
    [1.26, 1.3],
    [1.25, 1.3],
    [1.04, 1.0],
    [0.8, 0.8],
    [2, 2.0],
    ['1.3', null],
    [true, null],
  ])('a stored %j reads as the double %j', async (stored, expected) => {
    useStore({ key_text_scale_factor: stored });
    expect(await SettingsPrefs.getSharedPrefDoubleValue('key_text_scale_factor')).toBe(expected);
  });

  test.each([
    [true, true],
    [false, false],
    ['true', null],
    [1, null],
  ])('a stored %j reads as the boolean %j', async (stored, expected) => {
    useStore({ key_night_mode: stored });
    expect(await SettingsPrefs.getSharedPrefBoolValue('key_night_mode')).toBe(expected);
  });

  test('absent keys read null', async () => {
    useStore();
    expect(await SettingsPrefs.getSharedPrefBoolValue('all')).toBeNull();
    expect(await SettingsPrefs.getSharedPrefDoubleValue('key_text_scale_factor')).toBeNull();
  });

  test('writes go to the settings store and give its success flag', async () => {
    const store = useStore();
    expect(await SettingsPrefs.setSharedPrefBoolValue('key_night_mode', true)).toBe(true);
    expect(await SettingsPrefs.setSharedPrefDoubleValue('key_text_scale_factor', 1.3)).toBe(true);
    expect(await SettingsPrefs.removeSharedPref('key_night_mode')).toBe(true);
    expect(store.writes).toEqual([
      { key: 'key_night_mode', value: true },
      { key: 'key_text_scale_factor', value: 1.3 },
      { key: 'key_night_mode', value: undefined },
    ]);
    store.failWrites = true;
    expect(await SettingsPrefs.setSharedPrefBoolValue('key_night_mode', false)).toBe(false);
  });

  test('without a store, reads give null and writes do nothing', async () => {
    setPlatform({ settingsStore: null as unknown as KeyValueStore });
    expect(await SettingsPrefs.getSharedPrefBoolValue('key_night_mode')).toBeNull();
    expect(await SettingsPrefs.getSharedPrefDoubleValue('key_text_scale_factor')).toBeNull();
    expect(await SettingsPrefs.setSharedPrefBoolValue('key_night_mode', true)).toBe(false);
  });
});
