/*
 * Drives the current-language side of LanguagesController over an in-memory key-value store. A
 * test starts a controller on some stored value, acts on it, then builds a second controller on
 * the same store to see what a later run would find. Only what was written to the store passes
 * between the two, so the list of writes tells whether a choice was really saved. restart() uses
 * whatever store is registered at that moment, so start() or a direct setPlatform call has to come
 * before it.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { LanguagesItem } from '../data/common/languages';
import { MemoryKeyValueStore, type StoredValue } from '../platform/keyValueStore';
import { appRegistry, putController } from '../platform/navigation/controllerRegistry';
import { FakePush } from '../platform/push';
import { setPlatform } from '../platform/services';
import { LanguagesController } from './languagesController';

// The current language and its store. The cache-first list load is tested with the other
// loads in cacheFirst.test.ts.

const urdu = {
  lang_id: 101,
  title: 'Urdu',
  description: 'd',
  iso_code: 'ur',
  title_native: 'اردو',
  image_url: null,
  font_native: 'Noto Nastaliq Urdu',
};

let store: MemoryKeyValueStore;

/**
 * Waits for init(), because getCurrentLanguage() and isLanguageFirstTime() throw until the store
 * has been read.
 */
async function start(stored?: StoredValue): Promise<LanguagesController> {
  store = new MemoryKeyValueStore(stored === undefined ? {} : { key_language: stored });
  setPlatform({ languageStore: store });
  const c = new LanguagesController();
  await c.init();
  return c;
}

/** A later run of the app on the same store. */
async function restart(): Promise<LanguagesController> {
  const c = new LanguagesController();
  await c.init();
  return c;
}

beforeEach(() => appRegistry.clear());
afterEach(() => setPlatform({ languageStore: undefined, push: undefined }));

describe('the current language', () => {
  test('fresh install: English without storing it, first time on every start until a choice', async () => {
    const c = await start();
    expect(c.isLanguageFirstTime()).toBe(true);
    expect(c.isCurrentLanguageNull()).toBe(true);
    // The controller begins with an empty language item, so neither language check holds until
    // getCurrentLanguage() has filled it in.
    expect(c.isEnglishLanguage()).toBe(false);

    const language = c.getCurrentLanguage();
    expect(language.langId).toBe(100);
    expect(language.isoCode).toBe('en');
    expect(c.isEnglishLanguage()).toBe(true);
    // The default goes into currentLanguage alone; the stored choice stays null, and that is what
    // "first time" looks at.
    expect(c.isLanguageFirstTime()).toBe(true);
    expect(store.writes).toEqual([]);

    const next = await restart();
    expect(next.isLanguageFirstTime()).toBe(true);
    // Handing over the very same default counts as a choice: this call, not the earlier getter,
    // makes the one write.
    next.setCurrentLanguage(language);
    expect(next.isLanguageFirstTime()).toBe(false);
    expect(store.writes).toEqual([{ key: 'key_language', value: language.toJson() }]);
    expect((await restart()).isLanguageFirstTime()).toBe(false);
  });

  test('a stored Urdu record: Urdu only once it has been asked for', async () => {
    const c = await start(urdu);
    expect(c.isLanguageFirstTime()).toBe(false);
    // init() leaves currentLanguage alone, and isUrduLanguage() looks only there, so the stored
    // record shows after the first getCurrentLanguage().
    expect(c.isUrduLanguage()).toBe(false);
    expect(c.getCurrentLanguage().toJson()).toEqual(urdu);
    expect(c.isUrduLanguage()).toBe(true);
    expect(c.isEnglishLanguage()).toBe(false);
  });

  test('choosing Urdu takes effect at once and survives a restart', async () => {
    const c = await start();
    // Fills in the English default first, so the choice has to replace a language already in use.
    c.getCurrentLanguage();
    c.setCurrentLanguage(LanguagesItem.fromJson(urdu));
    expect(c.isUrduLanguage()).toBe(true);
    expect(c.getCurrentLanguage().langId).toBe(101);

    const next = await restart();
    expect(next.getCurrentLanguage().toJson()).toEqual(urdu);
    expect(next.isUrduLanguage()).toBe(true);
  });

  test('a language chosen while the store is still being read is not undone by the read', async () => {
    store = new MemoryKeyValueStore({ key_language: urdu });
    setPlatform({ languageStore: store });
    const c = new LanguagesController();
    const reading = c.init();
    // Runs before the read's callback, which then finds a choice already set and drops the stored
    // Urdu record.
    c.setCurrentLanguage(
      LanguagesItem.fromJson({ lang_id: 102, iso_code: 'my', title: 'Burmese' }),
    );
    await reading;
    expect(c.isLanguageFirstTime()).toBe(false);
    expect(c.getCurrentLanguage().langId).toBe(102);
    expect((await restart()).getCurrentLanguage().langId).toBe(102);
  });

  test('asked before the store has been read: a clear error instead of overwriting the stored choice', () => {
    store = new MemoryKeyValueStore({ key_language: urdu });
    setPlatform({ languageStore: store });
    const c = new LanguagesController();
    expect(() => c.getCurrentLanguage()).toThrow(/not been read/);
    expect(() => c.isLanguageFirstTime()).toThrow(/not been read/);
    // Had the missing read been taken for "no choice", the user could have been asked again and
    // record 101 replaced.
    expect(store.writes).toEqual([]);
  });

  // A stored value is a choice only if it yields a language with an id; otherwise the stored
  // choice becomes null, just as on a fresh install.
  test.each<[string, (s: MemoryKeyValueStore) => void]>([
    ['not JSON', (s) => s.putRaw('key_language', '{oops')],
    ['a field of the wrong type', (s) => s.putRaw('key_language', '{"lang_id":"101"}')],
    ['not an object', (s) => s.putRaw('key_language', '"ur"')],
    ['a record without an id', (s) => s.putRaw('key_language', '{"iso_code":"ur"}')],
  ])('a stored value that is %s is no choice: English, and asked again', async (_name, plant) => {
    store = new MemoryKeyValueStore();
    plant(store);
    setPlatform({ languageStore: store });
    const c = new LanguagesController();
    await c.init();
    expect(c.isLanguageFirstTime()).toBe(true);
    expect(c.getCurrentLanguage().langId).toBe(100);
    // The unreadable value stays where it is, so the next start meets it again and asks again.
    expect(store.writes).toEqual([]);
    expect((await restart()).isLanguageFirstTime()).toBe(true);
  });

  test('changing the language changes no push subscription', async () => {
    const push = new FakePush();
    setPlatform({ push });
    const c = await start();
    c.getCurrentLanguage();
    c.setCurrentLanguage(LanguagesItem.fromJson(urdu));
    expect(push.calls).toEqual([]);
  });

  test('a second registration yields the first instance', async () => {
    const first = putController(LanguagesController, await start());
    expect(putController(LanguagesController, () => new LanguagesController())).toBe(first);
  });
});
