// @vitest-environment happy-dom
import { Preferences } from '@capacitor/preferences';
import { beforeEach, describe, expect, test } from 'vitest';
import { captureLog } from '../utils/log';
import {
  createLanguageStore,
  createSettingsStore,
  MemoryKeyValueStore,
  PreferencesKeyValueStore,
  type KeyValueStore,
  type StoredValue,
} from './keyValueStore';
import { SETTINGS_STORE_PREFIX } from './storeKeys';

// Three of the four stores below write to the same localStorage, so a key left by one test would
// break the next one that expects null.
beforeEach(() => localStorage.clear());

// The app's web store (on happy-dom's localStorage), the real @capacitor/preferences web
// implementation and the in-memory fake must behave alike, or tests on the fake prove nothing.
const stores: [string, () => KeyValueStore][] = [
  ['web', () => createSettingsStore()],
  ['preferences plugin', () => new PreferencesKeyValueStore(SETTINGS_STORE_PREFIX, Preferences)],
  // As the shells make it: the plugin's module loaded with the first call.
  ['preferences plugin, loaded late', () => new PreferencesKeyValueStore(SETTINGS_STORE_PREFIX)],
  ['memory fake', () => new MemoryKeyValueStore()],
];

/**
 * `false` and 0 would catch a store that takes falsy values for absent ones. Null appears only
 * inside the list, because a stored null cannot be told from an absent key.
 */
const values: [string, StoredValue][] = [
  ['boolean', true],
  ['false', false],
  ['double', 1.3],
  ['zero', 0],
  ['text with quotes and line feeds', 'a "b"\nc'],
  ['language record', { lang_id: 100, iso_code: 'en', title: 'English' }],
  ['list', [1, 'two', null]],
];

describe.each(stores)('%s store', (_name, make) => {
  test.each(values)('keeps a %s as it was written', async (_kind, value) => {
    const store = make();
    // init does no work in either class, so the other tests may leave it out.
    await store.init();
    expect(await store.set('key', value)).toBe(true);
    expect(await store.get('key')).toEqual(value);
  });

  test('absent and removed keys read null; removing an absent key succeeds', async () => {
    const store = make();
    expect(await store.get('key_text_scale_factor')).toBeNull();
    await store.set('key_text_scale_factor', 2.0);
    expect(await store.remove('key_text_scale_factor')).toBe(true);
    expect(await store.get('key_text_scale_factor')).toBeNull();
    expect(await store.remove('never_there')).toBe(true);
  });

  // JSON.stringify would turn NaN and Infinity into null and the write would seem to succeed with
  // a changed value. isStorable stops that before anything is written, and it descends into arrays
  // and plain objects: for { a: [NaN] } it goes from object to list to number and answers false.
  test.each([
    ['NaN', NaN],
    ['Infinity', Infinity],
    ['nested NaN', { a: [NaN] }],
  ])('refuses %s and keeps the earlier value', async (_kind, bad) => {
    const store = make();
    await store.set('k', 1);
    expect(await store.set('k', bad as StoredValue)).toBe(false);
    expect(await store.get('k')).toBe(1);
  });

  // set turns the record into JSON text at once, so the later change to 'ur' cannot reach it. A
  // fake that kept the object itself would fail here.
  test('a value read back is a copy, not the caller\u2019s object', async () => {
    const store = make();
    const record = { iso_code: 'my' };
    await store.set('key_language', record);
    record.iso_code = 'ur';
    expect(await store.get('key_language')).toEqual({ iso_code: 'my' });
  });
});

describe('preferences stores on the device', () => {
  // Both stores end up in one localStorage; the prefix put before 'all' is what makes two entries
  // of it, and why removing one leaves the other.
  test('the language store and the settings store keep the same key apart', async () => {
    const language = createLanguageStore();
    const settings = createSettingsStore();
    await language.set('all', 'language side');
    await settings.set('all', true);
    expect(await language.get('all')).toBe('language side');
    expect(await settings.get('all')).toBe(true);
    await settings.remove('all');
    expect(await language.get('all')).toBe('language side');
  });

  // Both sides must agree on the full key as well as on the JSON text. If either changed alone,
  // values already on a device would read as absent.
  test('values stored by the preferences plugin are read by the web store, and back', async () => {
    const plugin = new PreferencesKeyValueStore(SETTINGS_STORE_PREFIX, Preferences);
    await plugin.set('key_text_scale', 1.3);
    expect(await createSettingsStore().get('key_text_scale')).toBe(1.3);
    await createSettingsStore().set('key_night_mode', true);
    expect(await plugin.get('key_night_mode')).toBe(true);
    await createSettingsStore().remove('key_text_scale');
    expect(await plugin.get('key_text_scale')).toBeNull();
  });

  test('values persist for a new store object (a new run) on the same device', async () => {
    await createSettingsStore().set('key_night_mode', true);
    expect(await createSettingsStore().get('key_night_mode')).toBe(true);
  });

  test('text that is not JSON reads as null and is logged', async () => {
    // The key is spelled out in full to pin the stored layout: "CapacitorStorage.", then the
    // store's prefix "settings.", then the caller's key. The log line below names the last part
    // alone, as parse is given the key without its prefix.
    localStorage.setItem('CapacitorStorage.settings.key_night_mode', '{broken');
    const log = captureLog();
    expect(await createSettingsStore().get('key_night_mode')).toBeNull();
    log.stop();
    expect(log.lines).toEqual(['key-value store: unreadable value under key_night_mode']);
  });

  test('a platform failure gives null or false, never an exception', async () => {
    const refusing = {
      get: () => Promise.reject(new Error('no storage')),
      set: () => Promise.reject(new Error('quota')),
      remove: () => Promise.reject(new Error('no storage')),
    };
    const store = new PreferencesKeyValueStore('settings.', refusing);
    const log = captureLog();
    expect(await store.get('k')).toBeNull();
    // 1 passes the isStorable check, so this false comes from the rejected platform call. That
    // makes one logged line for each of the three operations.
    expect(await store.set('k', 1)).toBe(false);
    expect(await store.remove('k')).toBe(false);
    log.stop();
    expect(log.lines).toHaveLength(3);
  });
});

describe('memory fake controls', () => {
  test('failWrites refuses writes and records nothing', async () => {
    // Initial values go straight into the map and are not recorded, which is why `writes` can
    // still be empty at the end.
    const store = new MemoryKeyValueStore({ key_night_mode: false });
    store.failWrites = true;
    expect(await store.set('key_night_mode', true)).toBe(false);
    expect(await store.remove('key_night_mode')).toBe(false);
    // This false is the stored value, not a failure: failWrites does not affect reads, and an
    // absent key would give null.
    expect(await store.get('key_night_mode')).toBe(false);
    expect(store.writes).toEqual([]);
  });
});
