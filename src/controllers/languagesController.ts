import { makeAutoObservable, observableRef } from 'mobx';
import type { JsonObject } from '../data/json';
import { Languages, LanguagesItem } from '../data/common/languages';
import { DbManager } from '../db/dbManager';
import { Network } from '../network/network';
import { findController, isRegistered } from '../platform/navigation/controllerRegistry';
import { KEY_LANGUAGE } from '../platform/storeKeys';
import { platform } from '../platform/services';
import { DEFAULT_ENG_LANG_JSON } from '../utils/const';
import { debugLog } from '../utils/log';
import { readOrMiss, storeAndPublish } from './cacheFirst';

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The languages the service offers and the user's current content language. */
export class LanguagesController {
  languages: Languages = new Languages();
  isLoading = true;
  currentLanguage: LanguagesItem = new LanguagesItem();

  // What the language store holds under "key_language": undefined until it has been read.
  // The store reads asynchronously, while the current language is asked for synchronously.
  private _stored: JsonObject | null | undefined = undefined;
  private _reading: Promise<void> | null = null;

  constructor() {
    makeAutoObservable<LanguagesController, '_stored' | '_reading'>(
      this,
      { languages: observableRef, currentLanguage: observableRef, _stored: false, _reading: false },
      { autoBind: true },
    );
  }

  /** Reads the stored language once; start-up waits for it before the first screen asks. */
  init(): Promise<void> {
    this._reading ??= platform('languageStore')
      .get(KEY_LANGUAGE)
      .then((value) => {
        // A language chosen meanwhile is newer than what the store held.
        if (this._stored === undefined) this._stored = isObject(value) ? value : null;
      });
    return this._reading;
  }

  async fetchLanguages(): Promise<void> {
    this.isLoading = true;
    const db = DbManager.getInstance();
    try {
      const cached = await readOrMiss(() => db.getLanguages());
      if (cached) {
        this.setLanguages(cached);
        void this.refresh();
      } else {
        await this.refresh();
      }
    } catch (error) {
      debugLog(String(error));
    }
    this.setLoading(false);
  }

  getLanguages(): Languages {
    return this.languages;
  }

  isLanguagesNull(): boolean {
    return this.languages.response == null;
  }

  /** The current language; at the first call, the stored one or else the English default (then stored). */
  getCurrentLanguage(): LanguagesItem {
    if (this.isCurrentLanguageNull()) {
      const stored = this.stored();
      let language: LanguagesItem;
      try {
        language = LanguagesItem.fromJson(stored ?? DEFAULT_ENG_LANG_JSON);
      } catch (error) {
        // Only setCurrentLanguage writes the key; anything else there is not worth a broken start.
        debugLog(`stored language unreadable, using the default: ${String(error)}`);
        language = LanguagesItem.fromJson(DEFAULT_ENG_LANG_JSON);
      }
      this.setCurrentLanguage(language);
    }
    return this.currentLanguage;
  }

  setCurrentLanguage(language: LanguagesItem): void {
    const json = language.toJson();
    this._stored = json;
    void platform('languageStore').set(KEY_LANGUAGE, json);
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

  private stored(): JsonObject | null {
    if (this._stored === undefined)
      throw new Error(
        'The language store has not been read yet: wait for LanguagesController.init() first',
      );
    return this._stored;
  }

  private async refresh(): Promise<void> {
    try {
      const fresh = await Network.getInstance().getLanguages();
      if (!fresh) return;
      // Nobody waits for the commit: on a first start the file is made only after the start.
      storeAndPublish(
        () => DbManager.getInstance().insertLanguages(fresh),
        () => this.setLanguages(fresh),
      ).catch((error: unknown) => debugLog(String(error)));
    } catch (error) {
      debugLog(String(error));
    }
  }

  private setLanguages(languages: Languages): void {
    this.languages = languages;
  }

  private setLoading(value: boolean): void {
    this.isLoading = value;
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
