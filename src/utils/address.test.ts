/*
 * Pins how addresses and path segments are percent-encoded: valid escapes are kept and the text
 * between them is encoded. Each table row is encoded twice, since a value may pass through more
 * than once and must not change the second time.
 */
import { describe, expect, test } from 'vitest';
import { encodeAddress, encodePathSegment } from './address';

describe('addresses as they are fetched and played', () => {
  test.each([
    ['already encoded: "%20" stays', 'http://h/a%20b.mp3', 'http://h/a%20b.mp3'],
    ['plain blanks', 'http://h/Sunday Homily.mp3', 'http://h/Sunday%20Homily.mp3'],
    ['non-ASCII letters as UTF-8', 'http://h/a b/é.mp3', 'http://h/a%20b/%C3%A9.mp3'],
    ['encoded non-ASCII, lower-case hex kept', 'http://h/caf%c3%a9.mp3', 'http://h/caf%c3%a9.mp3'],
    ['half encoded', 'http://h/Caf%C3%A9 12.mp3', 'http://h/Caf%C3%A9%2012.mp3'],
    ['a stray "%"', 'http://h/100% Gospel.mp3', 'http://h/100%25%20Gospel.mp3'],
    ['"%" before one hex digit', 'http://h/a%2.mp3', 'http://h/a%252.mp3'],
    ['"%" at the end', 'http://h/a%', 'http://h/a%25'],
    [
      'reserved characters stay',
      "http://u@h:80/a;b,c=d+e$&f!'()*~/x?q=1&r=%2F#f",
      "http://u@h:80/a;b,c=d+e$&f!'()*~/x?q=1&r=%2F#f",
    ],
    [
      'other illegal characters',
      'http://h/a"<b>^`{|}\\.mp3',
      'http://h/a%22%3Cb%3E%5E%60%7B%7C%7D%5C.mp3',
    ],
    ['a lone surrogate cannot be fetched', 'http://h/\uD800.mp3', ''],
    ['no address', null, ''],
  ])('%s', (_name, address, encoded) => {
    // In "a%2.mp3" the "%2." is no escape, so its "%" becomes "%25" and gives "a%252.mp3". On the
    // second pass "%25" is recognised as an escape and the "2" after it is plain text, so nothing
    // changes.
    expect(encodeAddress(address)).toBe(encoded);
    // Encoding what is already encoded changes nothing.
    expect(encodeAddress(encoded)).toBe(encoded);
  });
});

describe('path segments of requests', () => {
  test.each([
    ['plain', 'Daily Programs', 'Daily%20Programs'],
    ['already encoded', 'Daily%20Programs', 'Daily%20Programs'],
    ['a literal "%"', '100% Gospel', '100%25%20Gospel'],
    ['non-ASCII', 'Música sacra', 'M%C3%BAsica%20sacra'],
    ['"?", "#" and "/" would end the segment', 'Q?&A#1/2', 'Q%3F&A%231%2F2'],
    ['pchar stays', "a:b@c$d&e+f,g;h=i!'()*~", "a:b@c$d&e+f,g;h=i!'()*~"],
  ])('%s', (_name, segment, encoded) => {
    expect(encodePathSegment(segment)).toBe(encoded);
    expect(encodePathSegment(encoded)).toBe(encoded);
  });

  test('a lone surrogate throws', () => {
    // Unlike encodeAddress, which turns the same failure into an empty string, encodePathSegment
    // lets the URIError through, so its callers must expect it.
    expect(() => encodePathSegment('\uDC00')).toThrow(URIError);
  });
});
