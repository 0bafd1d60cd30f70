// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { autorun } from 'mobx';
import { observer } from 'mobx-react-lite';
import { afterEach, describe, expect, test } from 'vitest';
import {
  createSettingsStore,
  MemoryKeyValueStore,
  type StoredValue,
} from '../platform/keyValueStore';
import { setPlatform } from '../platform/services';
import {
  AppSettingsContext,
  AppSettingsProvider,
  AppSettingsRoot,
  KEY_NIGHT_MODE,
  KEY_NIGHT_MODE_FOLLOWS_SYSTEM,
  KEY_TEXT_SCALE_FACTOR,
  useAppSettings,
} from './appSettingsProvider';

afterEach(() => {
  cleanup();
  setPlatform({ settingsStore: undefined });
  localStorage.clear();
});

function useStore(initial: Record<string, StoredValue> = {}) {
  const store = new MemoryKeyValueStore(initial);
  setPlatform({ settingsStore: store });
  return store;
}

async function started() {
  const settings = new AppSettingsProvider();
  await settings.ready;
  return settings;
}

describe('AppSettingsProvider', () => {
  test('first run: day mode and no text scale override', async () => {
    useStore();
    const settings = await started();
    expect(settings.isNightTheme).toBe(false);
    expect(settings.getTextScaleFactor).toBeNull();
  });

  test.each([
    [{ key_text_scale_factor: 1.26 }, 1.3],
    [{ key_text_scale_factor: 0.8 }, 0.8],
    [{ key_text_scale_factor: 'large' }, null],
  ])('the store holding %j gives the factor %j', async (stored, factor) => {
    useStore(stored);
    expect((await started()).getTextScaleFactor).toBe(factor);
  });

  test('night mode is off until the load ends, then restored, with one notification', async () => {
    useStore({ [KEY_NIGHT_MODE]: true, [KEY_TEXT_SCALE_FACTOR]: 2.0 });
    const settings = new AppSettingsProvider();
    const seen: [boolean, number | null][] = [];
    const stop = autorun(() => seen.push([settings.isNightTheme, settings.getTextScaleFactor]));
    expect(settings.isNightTheme).toBe(false);
    await settings.ready;
    stop();
    expect(seen).toEqual([
      [false, null],
      [true, 2.0],
    ]);
  });

  test('settings survive a restart: a new holder on the same store reads them back', async () => {
    const store = useStore();
    const first = await started();
    first.setUseNightTheme(true);
    first.setTextScaleFactor(1.3);
    await Promise.resolve();
    expect(store.writes).toEqual([
      { key: KEY_NIGHT_MODE, value: true },
      { key: KEY_TEXT_SCALE_FACTOR, value: 1.3 },
    ]);

    const second = await started();
    expect(second.isNightTheme).toBe(true);
    expect(second.getTextScaleFactor).toBe(1.3);
  });

  test('"Normal" (none) after "Large" is kept by removing the key', async () => {
    const store = useStore();
    const first = await started();
    first.setTextScaleFactor(1.3);
    first.setTextScaleFactor(null);
    await Promise.resolve();
    expect(store.texts.has(KEY_TEXT_SCALE_FACTOR)).toBe(false);
    expect((await started()).getTextScaleFactor).toBeNull();
  });

  test('on the device store too (Capacitor Preferences on localStorage)', async () => {
    setPlatform({ settingsStore: createSettingsStore() });
    const first = await started();
    first.setUseNightTheme(true);
    first.setTextScaleFactor(2.0);
    await new Promise((r) => setTimeout(r, 0));
    const second = await started();
    expect([second.isNightTheme, second.getTextScaleFactor]).toEqual([true, 2.0]);
  });

  test('setters notify at once, before the write has finished', () => {
    useStore();
    const settings = new AppSettingsProvider();
    const seen: boolean[] = [];
    const stop = autorun(() => seen.push(settings.isNightTheme));
    settings.setUseNightTheme(true);
    expect(seen).toEqual([false, true]);
    stop();
  });

  test('a failed write keeps the chosen value for this run', async () => {
    const store = useStore();
    store.failWrites = true;
    const settings = await started();
    settings.setUseNightTheme(true);
    await Promise.resolve();
    expect(settings.isNightTheme).toBe(true);
    expect((await started()).isNightTheme).toBe(false);
  });

  test('"Follow the system" is kept across a restart; Day or Night afterwards ends it', async () => {
    const store = useStore({ [KEY_NIGHT_MODE]: true });
    const first = await started();
    first.setNightMode('system');
    await Promise.resolve();
    const second = await started();
    expect(second.nightMode).toBe('system');
    second.setNightMode('day');
    await Promise.resolve();
    expect(second.isNightTheme).toBe(false);
    expect(store.texts.has(KEY_NIGHT_MODE_FOLLOWS_SYSTEM)).toBe(false);
    expect((await started()).nightMode).toBe('day');
  });

  test('a choice made while the load runs is not overwritten by the stored value', async () => {
    useStore({ [KEY_NIGHT_MODE]: false, [KEY_TEXT_SCALE_FACTOR]: 0.8 });
    const settings = new AppSettingsProvider();
    settings.setUseNightTheme(true);
    await settings.ready;
    expect(settings.isNightTheme).toBe(true);
    expect(settings.getTextScaleFactor).toBe(0.8);
  });
});

describe('AppSettingsContext', () => {
  const Mode = observer(function Mode() {
    const settings = useAppSettings();
    return <p>{settings.isNightTheme ? 'night' : 'day'}</p>;
  });

  test('views below the root reach the one holder and follow its changes', async () => {
    useStore();
    const settings = new AppSettingsProvider();
    await settings.ready;
    render(
      <AppSettingsContext value={settings}>
        <Mode />
      </AppSettingsContext>,
    );
    expect(screen.getByText('day')).toBeTruthy();
    act(() => settings.setUseNightTheme(true));
    expect(screen.getByText('night')).toBeTruthy();
  });

  test('AppSettingsRoot creates the holder once, and it loads the stored settings', async () => {
    useStore({ [KEY_NIGHT_MODE]: true });
    let created = 0;
    const make = () => {
      created++;
      return new AppSettingsProvider();
    };
    const { rerender } = render(
      <AppSettingsRoot create={make}>
        <Mode />
      </AppSettingsRoot>,
    );
    rerender(
      <AppSettingsRoot create={make}>
        <Mode />
      </AppSettingsRoot>,
    );
    expect(await screen.findByText('night')).toBeTruthy();
    expect(created).toBe(1);
  });

  test('outside the root the hook says what is missing', () => {
    const errors = console.error;
    console.error = () => {};
    try {
      expect(() => render(<Mode />)).toThrow(/AppSettingsContext/);
    } finally {
      console.error = errors;
    }
  });
});
