import { makeAutoObservable, observableRef } from 'mobx';
import { Languages, LanguagesItem } from '../data/common/languages';
import type { JsonValue } from '../data/json';
import { DbManager } from '../db/dbManager';
import { Network } from '../network/network';
import { findController, isRegistered } from '../platform/navigation/controllerRegistry';
import { KEY_LANGUAGE } from '../platform/storeKeys';
import { platform } from '../platform/services';
import { DEFAULT_ENG_LANG_JSON } from '../utils/const';
import { debugLog } from '../utils/log';
import { CachedRecord } from './cachedRecord';

/**
 * The stored choice as a language; null when there is none, or when it cannot be read as one
 * (only setCurrentLanguage writes the key): that counts as no choice, so it is asked again.
 */
function readStoredLanguage(value: JsonValue | null): LanguagesItem | null {
  if (value === null) return null;
  let language: LanguagesItem | null = null;
  try {
    language = LanguagesItem.fromJson(value);
  } catch (error) {
    debugLog(String(error));
  }
  if (language?.langId != null) return language;
  debugLog('stored language unreadable: a language is asked for again');
  return null;
}

/** The languages the service offers and the user's current content language. */
export class LanguagesController {
  currentLanguage: LanguagesItem = new LanguagesItem();

  // The language chosen (stored under "key_language"): undefined until the store has been
  // read, null while none has been chosen. The store reads asynchronously, while the current
  // language is asked for synchronously.
  private _stored: LanguagesItem | null | undefined = undefined;
  private _reading: Promise<void> | null = null;
  private readonly list = new CachedRecord<Languages>(new Languages());

  constructor() {
    makeAutoObservable<LanguagesController, '_stored' | '_reading' | 'list'>(
      this,
      { currentLanguage: observableRef, _stored: false, _reading: false, list: false },
      { autoBind: true },
    );
  }

  get languages(): Languages {
    return this.list.value;
  }

  /** Until a load has published or ended; also before the first (the screen asks for one). */
  get isLoading(): boolean {
    return this.list.isLoading && !this.list.loadFailed;
  }

  /** Reads the stored language once; start-up waits for it before the first screen asks. */
  init(): Promise<void> {
    this._reading ??= platform('languageStore')
      .get(KEY_LANGUAGE)
      .then((value) => {
        // A language chosen meanwhile is newer than what the store held.
        if (this._stored === undefined) this._stored = readStoredLanguage(value);
      });
    return this._reading;
  }

  /** Loads the list, cache first; a call while a load is under way shares it. */
  fetchLanguages(): Promise<void> {
    const db = DbManager.getInstance();
    return this.list.loadShared({
      read: () => db.getLanguages(),
      fetch: () => Network.getInstance().getLanguages(),
      write: (record) => db.insertLanguages(record),
    });
  }

  getLanguages(): Languages {
    return this.list.value;
  }

  isLanguagesNull(): boolean {
    return this.list.isNull();
  }

  /**
   * The current language; at the first call, the chosen one or else the English default. The
   * default is not stored: until a language is chosen, every start asks for one.
   */
  getCurrentLanguage(): LanguagesItem {
    if (this.isCurrentLanguageNull())
      this.currentLanguage = this.stored() ?? LanguagesItem.fromJson(DEFAULT_ENG_LANG_JSON);
    return this.currentLanguage;
  }

  /** The user's choice: current at once, and stored for the next starts. */
  setCurrentLanguage(language: LanguagesItem): void {
    this._stored = language;
    void platform('languageStore').set(KEY_LANGUAGE, language.toJson());
    this.currentLanguage = language;
  }

  isCurrentLanguageNull(): boolean {
    return this.currentLanguage.langId == null;
  }

  isLanguageFirstTime(): boolean {
    return this.stored() === null;
  }

  isUrduLanguage(): boolean {
    return this.currentLanguage.isoCode === 'ur';
  }

  isEnglishLanguage(): boolean {
    return this.currentLanguage.isoCode === 'en';
  }

  private stored(): LanguagesItem | null {
    if (this._stored === undefined)
      throw new Error(
        'The language store has not been read yet: wait for LanguagesController.init() first',
      );
    return this._stored;
  }
}

/**
 * Whether `language` is still the current one; a result for a language the user has left
 * must not replace what is shown for the new one. Nothing chosen yet counts as current.
 */
export function isCurrentLanguage(language: LanguagesItem): boolean {
  if (!isRegistered(LanguagesController)) return true;
  const current = findController(LanguagesController).currentLanguage.langId;
  return current == null || current === language.langId;
}
