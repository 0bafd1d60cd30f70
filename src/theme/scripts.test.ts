/*
 * Pins langTag's mapping of service codes to tags, with trimming, lower-casing and the English
 * default for null or empty, and isLatinText's rule that a single non-Latin letter makes the
 * answer false.
 */
import { describe, expect, test } from 'vitest';
import { isLatinText, langTag } from './scripts';

describe('scripts', () => {
  test.each([
    ['en', 'en'],
    ['ur', 'ur'],
    ['my', 'my'],
    ['sw', 'ksw'],
    ['pw', 'pwo'],
    [' UR ', 'ur'],
    [null, 'en'],
    ['', 'en'],
  ])('the service code %j is the tag %j', (code, tag) => {
    expect(langTag(code)).toBe(tag);
  });

  test.each([
    ['STORIES', true],
    ['NEWS & VIEWS 2025', true],
    ['CAFÉ', true],
    ['မြန်မာ', false],
    ['اردو', false],
    ['MASS မြန်မာ', false],
  ])('%j is Latin only: %j', (text, latin) => {
    expect(isLatinText(text)).toBe(latin);
  });
});
