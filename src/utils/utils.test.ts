// @vitest-environment happy-dom
import './htmlReferences';
import { describe, expect, test } from 'vitest';
import { config } from '../config';
import { AppUtils } from './utils';

describe('AppUtils.generateShareText', () => {
  test('is the footer: empty line, "Shared via", both store lines, no trailing line feed', () => {
    expect(AppUtils.generateShareText()).toBe(
      `\n\nShared via Kestrova App\nPlayStore: ${config.playStoreUrl}\nAppStore: ${config.appStoreUrl}`,
    );
    // The footer check above reads the same two config values, so it would pass even if a link
    // were empty; these lines test the links themselves.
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
    // Trimming comes before collapsing, so four line feeds alone give empty text rather than one
    // empty line. The pattern counts adjacent line feeds only, which is why carriage returns
    // between them leave the text unchanged.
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
    // After a replacement the scan goes on behind the reference in the input and does not read its
    // own output: in `&amp;lt;` the first five characters become `&`, the search resumes at `lt;`,
    // and `&lt;` is left standing.
    expect(AppUtils.htmlUnescape(input)).toBe(expected);
  });

  test('only 33 characters from the "&" are examined', () => {
    // 2 + 28 + 2 + 1 = 33 characters, so the `;` is the last one inside the slice that
    // htmlUnescape examines; the leading zeros do not change the value 65.
    const fits = `&#${'0'.repeat(28)}65;`; // 33 characters
    // One zero more pushes the `;` out of the slice; the numeric pattern needs it, so nothing
    // matches and the text comes back unchanged.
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
    // Undefined comes back as null, so callers have a single empty value to test for.
    expect(AppUtils.addExtensionToAudioFile(name)).toBe(expected);
  });
});
