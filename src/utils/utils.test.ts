// @vitest-environment happy-dom
import './htmlReferences';
import { afterEach, describe, expect, test } from 'vitest';
import { config } from '../config';
import {
  MemoryKeyValueStore,
  type KeyValueStore,
  type StoredValue,
} from '../platform/keyValueStore';
import { FakeLinks } from '../platform/links';
import { setPlatform } from '../platform/services';
import { AppUtils } from './utils';

afterEach(() => setPlatform({ settingsStore: undefined, links: undefined }));

describe('AppUtils.generateShareText', () => {
  test('is the footer: empty line, "Shared via", both store lines, no trailing line feed', () => {
    expect(AppUtils.generateShareText()).toBe(
      `\n\nShared via Kestrova App\nPlayStore: ${config.playStoreUrl}\nAppStore: ${config.appStoreUrl}`,
    );
    expect(config.playStoreUrl).toMatch(/^https:\/\//);
    expect(config.appStoreUrl).toMatch(/^https:\/\//);
  });
});

describe('AppUtils.removeExtraNewLines', () => {
  test.each([
    [
      'blanks at both ends, two line feeds kept, three made one empty line',
      '  one\n\ntwo three\n\n\nfour \t',
      'one\n\ntwo three\n\nfour',
    ],
    ['five line feeds keep the words apart by one empty line', 'a\n\n\n\n\nb', 'a\n\nb'],
    ['one line feed stays', 'a\nb', 'a\nb'],
    ['two runs in one text', 'a\n\n\nb\n\n\n\nc', 'a\n\nb\n\nc'],
    ['only line feeds', '\n\n\n\n', ''],
    ['empty text', '', ''],
    ['carriage returns break a run', 'a\r\n\r\n\r\nb', 'a\r\n\r\n\r\nb'],
  ])('%s', (_case, input, expected) => {
    expect(AppUtils.removeExtraNewLines(input)).toBe(expected);
  });
});

describe('AppUtils.htmlUnescape', () => {
  test.each([
    ['named with ";"', 'Tom &amp; Jerry', 'Tom & Jerry'],
    ['decimal', 'Mass &#8211; Sunday', 'Mass \u2013 Sunday'],
    ['lower-case hexadecimal, either case of digits', '&#x2f;&#x2F;&#x41;', '//A'],
    ['the 33-character name', 'a&CounterClockwiseContourIntegral;b', 'a\u2233b'],
    ['"&" and a blank stay', 'Faith & hope', 'Faith & hope'],
    ['upper-case X is not a reference', '&#X41;', '&#X41;'],
    ['legacy name without ";" at the end', 'Q&amp', 'Q&'],
    ['legacy name followed by letters', '&ampx &ltb', '&x <b'],
    ['longest name wins', '&notin; &notit;', '\u2209 \u00ACit;'],
    ['legacy upper-case name', '&AMP &COPY;', '& \u00A9'],
    ['unknown names stay', '&foo; &Amp; &amp2', '&foo; &Amp; &2'],
    ['name with two code points', '&NotEqualTilde;', '\u2242\u0338'],
    ['astral code point', '&#128512; &#x1F600;', '\u{1F600} \u{1F600}'],
    ['numeric without ";" or digits stays', '&#65 &#; &#x; &#xZ;', '&#65 &#; &#x; &#xZ;'],
    ['impossible code points become U+FFFD', '&#0;&#xD800;&#1114112;', '\uFFFD\uFFFD\uFFFD'],
    ['no second round of decoding', '&amp;lt; &amp;#8211;', '&lt; &#8211;'],
    ['"&" before a reference', '&&amp;', '&&'],
    ['"&" at the very end', 'end &', 'end &'],
    ['a quoted title', '&quot;Live&quot; &#8211; &apos;now&apos;', '"Live" \u2013 \'now\''],
    ['empty text', '', ''],
  ])('%s', (_case, input, expected) => {
    expect(AppUtils.htmlUnescape(input)).toBe(expected);
  });

  test('only 33 characters from the "&" are examined', () => {
    const fits = `&#${'0'.repeat(28)}65;`; // 33 characters
    const tooLong = `&#${'0'.repeat(29)}65;`; // 34 characters
    expect(fits).toHaveLength(33);
    expect(AppUtils.htmlUnescape(fits)).toBe('A');
    expect(AppUtils.htmlUnescape(tooLong)).toBe(tooLong);
  });
});

describe('AppUtils.addExtensionToAudioFile', () => {
  test.each([
    ['prog_2024_05_01', 'prog_2024_05_01.mp3'],
    ['prog.mp3', 'prog.mp3'],
    ['PROG.MP3', 'PROG.MP3.mp3'],
    ['archive.mp3.part', 'archive.mp3.part.mp3'],
    [null, null],
    [undefined, null],
  ])('%j gives %j', (name, expected) => {
    expect(AppUtils.addExtensionToAudioFile(name)).toBe(expected);
  });
});

describe('AppUtils settings-store helpers', () => {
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
    expect(await AppUtils.getSharedPrefDoubleValue('key_text_scale_factor')).toBe(expected);
  });

  test.each([
    [true, true],
    [false, false],
    ['true', null],
    [1, null],
  ])('a stored %j reads as the boolean %j', async (stored, expected) => {
    useStore({ key_night_mode: stored });
    expect(await AppUtils.getSharedPrefBoolValue('key_night_mode')).toBe(expected);
  });

  test('absent keys read null', async () => {
    useStore();
    expect(await AppUtils.getSharedPrefBoolValue('all')).toBeNull();
    expect(await AppUtils.getSharedPrefDoubleValue('key_text_scale_factor')).toBeNull();
  });

  test('writes go to the settings store and give its success flag', async () => {
    const store = useStore();
    expect(await AppUtils.setSharedPrefBoolValue('key_night_mode', true)).toBe(true);
    expect(await AppUtils.setSharedPrefDoubleValue('key_text_scale_factor', 1.3)).toBe(true);
    expect(await AppUtils.removeSharedPref('key_night_mode')).toBe(true);
    expect(store.writes).toEqual([
      { key: 'key_night_mode', value: true },
      { key: 'key_text_scale_factor', value: 1.3 },
      { key: 'key_night_mode', value: undefined },
    ]);
    store.failWrites = true;
    expect(await AppUtils.setSharedPrefBoolValue('key_night_mode', false)).toBe(false);
  });

  test('without a store, reads give null and writes do nothing', async () => {
    setPlatform({ settingsStore: null as unknown as KeyValueStore });
    expect(await AppUtils.getSharedPrefBoolValue('key_night_mode')).toBeNull();
    expect(await AppUtils.getSharedPrefDoubleValue('key_text_scale_factor')).toBeNull();
    expect(await AppUtils.setSharedPrefBoolValue('key_night_mode', true)).toBe(false);
  });
});

describe('AppUtils.openLink', () => {
  test('goes through the links service, which refuses unsafe schemes', async () => {
    const links = new FakeLinks();
    setPlatform({ links });
    expect(await AppUtils.openLink('tel:+15551234567')).toBe(true);
    expect(await AppUtils.openLink('javascript:alert(1)')).toBe(false);
    expect(links.opened).toEqual(['tel:+15551234567']);
  });
});
