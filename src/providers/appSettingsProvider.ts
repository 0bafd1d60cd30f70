import { createContext, createElement, use, useState, type ReactNode } from 'react';
import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import { SettingsPrefs } from '../platform/settingsPrefs';
import { debugLog } from '../utils/log';

export const KEY_NIGHT_MODE = 'key_night_mode';
export const KEY_TEXT_SCALE_FACTOR = 'key_text_scale_factor';
/** True while night mode follows the device's light or dark preference. */
export const KEY_NIGHT_MODE_FOLLOWS_SYSTEM = 'key_night_mode_follows_system';

/** Day, night, or whatever the device prefers (its `prefers-color-scheme`). */
export type NightMode = 'day' | 'night' | 'system';

const DARK_SCHEME = '(prefers-color-scheme: dark)';

function darkSchemeQuery(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(DARK_SCHEME)
    : null;
}

/**
 * Night mode and the text scale, kept in the settings store. Observable: a view that reads a
 * setting re-renders when it changes.
 */
export class AppSettingsProvider {
  private _isNightTheme = false;
  private _followsSystem = false;
  private _systemDark = false;
  private _textScaleFactor: number | null = null;
  // A setting chosen before the start-up load has ended must not be overwritten by it.
  private _chosen = { night: false, scale: false };

  /** The start-up load started by the constructor; resolves when it has ended. */
  readonly ready: Promise<void>;

  constructor() {
    makeObservable<
      AppSettingsProvider,
      '_isNightTheme' | '_followsSystem' | '_systemDark' | '_textScaleFactor'
    >(this, {
      _isNightTheme: observable,
      _followsSystem: observable,
      _systemDark: observable,
      _textScaleFactor: observable,
      isNightTheme: computed,
      nightMode: computed,
      getTextScaleFactor: computed,
      setUseNightTheme: action,
      setNightMode: action,
      setTextScaleFactor: action,
    });
    // The holder lives as long as the app: the listener is never taken off.
    const query = darkSchemeQuery();
    if (query) {
      this._systemDark = query.matches;
      query.addEventListener?.(
        'change',
        action((e: MediaQueryListEvent) => {
          this._systemDark = e.matches;
        }),
      );
    }
    this.ready = this.init();
  }

  get isNightTheme(): boolean {
    return this._followsSystem ? this._systemDark : this._isNightTheme;
  }

  get nightMode(): NightMode {
    if (this._followsSystem) return 'system';
    return this._isNightTheme ? 'night' : 'day';
  }

  /** The text scale of routed screens; null keeps the device's own. */
  get getTextScaleFactor(): number | null {
    return this._textScaleFactor;
  }

  /** Loads both settings, then publishes them together (one re-render). */
  async init(): Promise<void> {
    try {
      const scale = await SettingsPrefs.getSharedPrefDoubleValue(KEY_TEXT_SCALE_FACTOR);
      const night = await SettingsPrefs.getSharedPrefBoolValue(KEY_NIGHT_MODE);
      const follows = await SettingsPrefs.getSharedPrefBoolValue(KEY_NIGHT_MODE_FOLLOWS_SYSTEM);
      runInAction(() => {
        if (!this._chosen.scale) this._textScaleFactor = scale;
        if (!this._chosen.night) {
          this._isNightTheme = night ?? false;
          this._followsSystem = follows ?? false;
        }
      });
    } catch (e) {
      debugLog(`settings not loaded: ${String(e)}`);
    }
  }

  /** Shows at once; the write runs behind and a failure is not reported. */
  setUseNightTheme(value: boolean): void {
    this._chosen.night = true;
    if (this._followsSystem) {
      this._followsSystem = false;
      void SettingsPrefs.removeSharedPref(KEY_NIGHT_MODE_FOLLOWS_SYSTEM);
    }
    this._isNightTheme = value;
    void SettingsPrefs.setSharedPrefBoolValue(KEY_NIGHT_MODE, value);
  }

  /** Day or night as `setUseNightTheme`; 'system' follows the device from now on, at once. */
  setNightMode(mode: NightMode): void {
    if (mode !== 'system') {
      this.setUseNightTheme(mode === 'night');
      return;
    }
    this._chosen.night = true;
    this._followsSystem = true;
    void SettingsPrefs.setSharedPrefBoolValue(KEY_NIGHT_MODE_FOLLOWS_SYSTEM, true);
  }

  /** null (no override) is kept by removing the key, so the next start reads null too. */
  setTextScaleFactor(value: number | null): void {
    this._chosen.scale = true;
    this._textScaleFactor = value;
    if (value === null) void SettingsPrefs.removeSharedPref(KEY_TEXT_SCALE_FACTOR);
    else void SettingsPrefs.setSharedPrefDoubleValue(KEY_TEXT_SCALE_FACTOR, value);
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
