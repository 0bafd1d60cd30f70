import { createContext, createElement, use, useState, type ReactNode } from 'react';
import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import { debugLog } from '../utils/log';
import { AppUtils } from '../utils/utils';

export const KEY_NIGHT_MODE = 'key_night_mode';
export const KEY_TEXT_SCALE_FACTOR = 'key_text_scale_factor';

/**
 * Night mode and the text scale, kept in the settings store. Observable: a view that reads a
 * setting re-renders when it changes.
 */
export class AppSettingsProvider {
  private _isNightTheme = false;
  private _textScaleFactor: number | null = null;
  // A setting chosen before the start-up load has ended must not be overwritten by it.
  private _chosen = { night: false, scale: false };

  /** The start-up load started by the constructor; resolves when it has ended. */
  readonly ready: Promise<void>;

  constructor() {
    makeObservable<AppSettingsProvider, '_isNightTheme' | '_textScaleFactor'>(this, {
      _isNightTheme: observable,
      _textScaleFactor: observable,
      isNightTheme: computed,
      getTextScaleFactor: computed,
      setUseNightTheme: action,
      setTextScaleFactor: action,
    });
    this.ready = this.init();
  }

  get isNightTheme(): boolean {
    return this._isNightTheme;
  }

  /** The text scale of routed screens; null keeps the device's own. */
  get getTextScaleFactor(): number | null {
    return this._textScaleFactor;
  }

  /** Loads both settings, then publishes them together (one re-render). */
  async init(): Promise<void> {
    try {
      const scale = await AppUtils.getSharedPrefDoubleValue(KEY_TEXT_SCALE_FACTOR);
      const night = await AppUtils.getSharedPrefBoolValue(KEY_NIGHT_MODE);
      runInAction(() => {
        if (!this._chosen.scale) this._textScaleFactor = scale;
        if (!this._chosen.night) this._isNightTheme = night ?? false;
      });
    } catch (e) {
      debugLog(`settings not loaded: ${String(e)}`);
    }
  }

  /** Shows at once; the write runs behind and a failure is not reported. */
  setUseNightTheme(value: boolean): void {
    this._chosen.night = true;
    this._isNightTheme = value;
    void AppUtils.setSharedPrefBoolValue(KEY_NIGHT_MODE, value);
  }

  /** null (no override) is kept by removing the key, so the next start reads null too. */
  setTextScaleFactor(value: number | null): void {
    this._chosen.scale = true;
    this._textScaleFactor = value;
    if (value === null) void AppUtils.removeSharedPref(KEY_TEXT_SCALE_FACTOR);
    else void AppUtils.setSharedPrefDoubleValue(KEY_TEXT_SCALE_FACTOR, value);
  }
}

/** The one settings holder, given from the root: `<AppSettingsContext value={settings}>`. */
export const AppSettingsContext = createContext<AppSettingsProvider | null>(null);

/** The settings holder of the root; throws outside `<AppSettingsContext>`. */
export function useAppSettings(): AppSettingsProvider {
  const settings = use(AppSettingsContext);
  if (!settings)
    throw new Error('useAppSettings needs an <AppSettingsContext> (or <AppSettingsRoot>) above it');
  return settings;
}

/** Creates the holder when the root first renders and gives it to every view below. */
export function AppSettingsRoot({
  children,
  create = () => new AppSettingsProvider(),
}: {
  children?: ReactNode;
  create?: () => AppSettingsProvider;
}) {
  const [settings] = useState(create);
  return createElement(AppSettingsContext, { value: settings }, children);
}
