/*
 * Runs parseSettings on the example dotenv file, then on copies with one variable replaced.
 * Because everything else in a copy is known to parse, a thrown error can be pinned on the
 * replaced variable. The media hosts get their own group, since that variable is optional and
 * holds a list that is normalised as well as checked.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { parseDotenv, parseSettings } from './configSchema';

/**
 * Resolved against this module, so the directory the tests are started from does not matter.
 */
const defaults = parseDotenv(readFileSync(new URL('../.env.example', import.meta.url), 'utf8'));

describe('deployment settings', () => {
  test('the committed defaults are complete and point at the demo service', () => {
    expect(parseSettings(defaults).contentServiceUrl).toBe('http://localhost:8787');
  });

  // Each row holds a label, the variable, its bad value and the expected message. An empty string
  // counts as missing, because the parser tests the trimmed value for emptiness before looking at
  // its kind.
  const bad: [string, string, string, RegExp][] = [
    ['missing', 'VITE_FEEDBACK_EMAIL', '', /VITE_FEEDBACK_EMAIL is missing/],
    [
      'plain http to another host',
      'VITE_CONTENT_SERVICE_URL',
      'http://example.com',
      /VITE_CONTENT_SERVICE_URL must use https/,
    ],
    [
      'a path on the origin',
      'VITE_CONTENT_SERVICE_URL',
      'https://example.com/api',
      /VITE_CONTENT_SERVICE_URL must be an origin/,
    ],
    [
      'not an address',
      'VITE_STATION_SITE_URL',
      'kestrova',
      /VITE_STATION_SITE_URL is not an absolute address/,
    ],
    [
      'embed address without /embed/',
      'VITE_VIDEO_EMBED_URL',
      'https://v.example/watch',
      /VITE_VIDEO_EMBED_URL must end in \/embed\//,
    ],
    [
      'javascript: store link',
      'VITE_PLAY_STORE_URL',
      'javascript:alert(1)',
      /VITE_PLAY_STORE_URL must use https/,
    ],
    ['phone with letters', 'VITE_OFFICE_PHONE_DIAL', '+1 555 CALL', /VITE_OFFICE_PHONE_DIAL/],
    // The origin lands in the Content-Security-Policy as written.
    [
      'a policy directive smuggled into the host',
      'VITE_CONTENT_SERVICE_URL',
      'https://content.example;script-src',
      /VITE_CONTENT_SERVICE_URL must name one plain host name/,
    ],
  ];

  // The computed key comes after the spread, so the bad value replaces the default.
  test.each(bad)('%s fails naming the variable', (_name, key, value, message) => {
    expect(() => parseSettings({ ...defaults, [key]: value })).toThrow(message);
  });

  test.each(['http://127.0.0.1:18787', 'http://localhost', 'https://content.example'])(
    '%s is accepted as the service origin',
    (origin) => {
      // The parser stores the URL's origin, not the text given, so the expectation is normalised
      // the same way.
      expect(
        parseSettings({ ...defaults, VITE_CONTENT_SERVICE_URL: origin }).contentServiceUrl,
      ).toBe(new URL(origin).origin);
    },
  );

  describe('media hosts', () => {
    const media = (value: string | undefined) =>
      parseSettings({ ...defaults, VITE_MEDIA_ORIGINS: value }).mediaOrigins;

    test('none by default', () => {
      expect(parseSettings(defaults).mediaOrigins).toEqual([]);
      expect(media(undefined)).toEqual([]);
    });

    test('a list of origins, written loosely, becomes the origins once each', () => {
      expect(
        media(' https://CDN.example/ , http://127.0.0.1:18788,https://cdn.example:443,, https:'),
      ).toEqual(['https://cdn.example', 'http://127.0.0.1:18788', 'https:']);
    });

    // In the first row the leading entry is valid, so the check has to go on past it. Bare schemes
    // are caught by their own pattern before URL parsing, while the space in the last row makes
    // the URL parser itself refuse the entry.
    test.each([
      ['plain http to another host', 'https://cdn.example,http://cdn.example', /must use https/],
      ['a path', 'https://cdn.example/media', /must be an origin/],
      ['a wildcard host', 'https://*.cdn.example', /must name one plain host name/],
      ['a policy keyword', "'self'", /is not an absolute address/],
      ['every host', '*', /is not an absolute address/],
      ['another scheme alone', 'http:', /takes no bare scheme but https:/],
      ['a data: source', 'data:', /takes no bare scheme but https:/],
      ['a directive after the host', 'https://cdn.example; script-src *', /is not an absolute/],
    ])('%s fails naming the variable', (_name, value, why) => {
      // Anchored at the start, this pins the variable's name; the next check pins the reason.
      expect(() => media(value)).toThrow(/^Deployment setting VITE_MEDIA_ORIGINS /);
      expect(() => media(value)).toThrow(why);
    });
  });
});
