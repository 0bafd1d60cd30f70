/*
 * Pins down how raw names turn into safe ones, from fixed examples to general properties. Tables
 * give exact results for hostile, ordinary and missing names; long names are then measured in
 * UTF-8 bytes, the unit of the limit. The last test generates input and checks the rules that must
 * hold whatever the name was.
 */
import { describe, expect, test } from 'vitest';
import fc from 'fast-check';
import { FALLBACK_FILE_NAME, MAX_FILE_NAME_BYTES, safeFileName } from './safeFileName';

const bytes = (s: string) => new TextEncoder().encode(s).length;

describe('safeFileName', () => {
  // For example, '../../../etc/passwd' splits into three '..' segments, 'etc' and 'passwd'; the
  // dot segments are dropped and the rest is joined to 'etc_passwd'.
  test.each([
    ['../../x', 'x'],
    ['../../../etc/passwd', 'etc_passwd'],
    ['a/b', 'a_b'],
    ['a\\b', 'a_b'],
    ['/abs/path.mp3', 'abs_path.mp3'],
    ['C:\\Music\\talk.mp3', 'C_Music_talk.mp3'],
    ['..', FALLBACK_FILE_NAME],
    ['.', FALLBACK_FILE_NAME],
    ['./..//.', FALLBACK_FILE_NAME],
    ['.hidden', 'hidden'],
    ['...mp3', 'mp3'],
    ['talk..mp3', 'talk.mp3'],
    ['name.', 'name'],
    ['line\nbreak\t.mp3', 'linebreak.mp3'],
    ['nul\u0000byte.mp3', 'nulbyte.mp3'],
    ['bell\u0007 and del\u007f.mp3', 'bell and del.mp3'],
    ['c1\u0085.mp3', 'c1.mp3'],
    ['what? "this" <is> a|b*.mp3', 'what this is ab.mp3'],
    ['evil\u202egpj.mp3', 'evilgpj.mp3'],
    ['', FALLBACK_FILE_NAME],
    ['   ', FALLBACK_FILE_NAME],
    ['\u0000\u0001', FALLBACK_FILE_NAME],
  ])('%j becomes %j', (raw, expected) => {
    expect(safeFileName(raw)).toBe(expected);
  });

  test.each([
    'Sunday Mass 2024-05-12.mp3',
    'Evening prayer (part 2).mp3',
    'اردو پروگرام.mp3',
    'မြန်မာ အစီအစဉ်.mp3',
    'Père Noël à l’église.mp3',
    'file_with-dashes,commas & more.m4a',
  ])('an ordinary name stays as it is: %s', (name) => {
    expect(safeFileName(name)).toBe(name);
  });

  test.each([null, undefined])('a missing name (%s) falls back to the default', (raw) => {
    expect(safeFileName(raw)).toBe(FALLBACK_FILE_NAME);
  });

  test.each([
    ['ASCII', 'a'.repeat(500) + '.mp3', '.mp3'],
    ['Burmese (3 bytes a letter)', 'မ'.repeat(500) + '.mp3', '.mp3'],
    ['emoji (4 bytes, two UTF-16 units)', '🎵'.repeat(200) + '.m4a', '.m4a'],
    ['no extension', 'b'.repeat(500), ''],
  ])('a long %s name is cut to the byte bound and keeps its extension', (_label, raw, ext) => {
    const name = safeFileName(raw);
    expect(bytes(name)).toBeLessThanOrEqual(MAX_FILE_NAME_BYTES);
    // A character takes at most 4 bytes, so a cut leaves at most 3 unused. In the Burmese row
    // '.mp3' leaves 116 bytes for the stem: 38 letters fill 114, and the name comes to 118.
    expect(bytes(name)).toBeGreaterThan(MAX_FILE_NAME_BYTES - 4);
    expect(name.endsWith(ext)).toBe(true);
    expect(raw.startsWith(name.slice(0, name.length - ext.length))).toBe(true);
    // no half characters: the cut stem is whole code points of the original
    expect(name).not.toMatch(/\uFFFD|[\uD800-\uDBFF](?![\uDC00-\uDFFF])/);
  });

  test('a long name made of dots and separators does not reappear as a traversal after cutting', () => {
    // The '..' segments are dropped and '..mp3' shrinks to '.mp3', leaving 204 bytes; the stem is
    // then cut to 116 letters, 120 bytes in all.
    const name = safeFileName('../'.repeat(100) + 'x'.repeat(200) + '..mp3');
    expect(name).not.toContain('..');
    expect(name.endsWith('.mp3')).toBe(true);
  });

  test('any input gives one non-empty, bounded name without separators, "..", leading dots or controls, and is stable', () => {
    // Random text seldom holds separators, dot runs or controls, so joining these pieces makes
    // them frequent.
    const pieces = fc.constantFrom(
      '/',
      '\\',
      '.',
      '..',
      ' ',
      '\u0000',
      '\n',
      '\u007f',
      'a',
      'é',
      'မ',
      '🎵',
      '.mp3',
    );
    const input = fc.oneof(
      fc.string({ unit: 'grapheme', maxLength: 300 }),
      fc.array(pieces, { maxLength: 120 }).map((a) => a.join('')),
    );
    fc.assert(
      fc.property(input, (raw) => {
        const name = safeFileName(raw);
        expect(name.length).toBeGreaterThan(0);
        expect(bytes(name)).toBeLessThanOrEqual(MAX_FILE_NAME_BYTES);
        expect(name).not.toMatch(/[/\\]/);
        // This holds after a cut because the stem is trimmed again: 115 letters, a dot, ten
        // letters and '.mp3' are cut right after the dot, which would otherwise give '..mp3'.
        expect(name).not.toContain('..');
        expect(name.startsWith('.')).toBe(false);
        // eslint-disable-next-line no-control-regex
        expect(name).not.toMatch(/[\u0000-\u001f\u007f-\u009f]/);
        expect(safeFileName(name)).toBe(name);
      }),
      { numRuns: 2000 },
    );
  });
});
