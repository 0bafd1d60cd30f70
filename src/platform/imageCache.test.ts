/*
 * Runs CacheStorageImageCache without Cache Storage against a content service reached over HTTP,
 * and checks the names fileNameFor gives to shared pictures. The service starts once and is
 * shared, so its request record and its faults outlast a single test unless cleared. The naming
 * tests work on strings alone and send no request.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startContentService, type ContentService } from '../../content-service/server.mjs';
import { CacheStorageImageCache, fileNameFor } from './imageCache';

// Node has no Cache Storage, which is the "missing caches" case of the web views; the cached
// path (miss, hit, offline) runs in Chromium in e2e/content-views.test.ts.

let service: ContentService;
beforeAll(async () => {
  service = await startContentService({ port: 0 });
});
afterAll(async () => {
  await service?.close();
});

describe('without Cache Storage', () => {
  // An explicit null matters: with the option left out, the constructor would look for a global
  // `caches` instead.
  const cache = () => new CacheStorageImageCache({ caches: null });

  test('load hands back the address itself, and fetches nothing', async () => {
    service.clearRequests();
    const url = `${service.origin}/image/mass-801.jpg`;
    expect(await cache().load(url)).toBe(url);
    expect(service.requests()).toEqual([]);
  });

  test('fileFor downloads the picture as a named file', async () => {
    const file = await cache().fileFor(`${service.origin}/image/mass-801.jpg`);
    expect(file.name).toBe('mass-801.jpg');
    expect(file.type).toBe('image/jpeg');
    const bytes = new Uint8Array(await file.arrayBuffer());
    expect(bytes).toEqual(new Uint8Array(readFileSync('content-service/media/image/mass-801.jpg')));
  });

  // Addresses are functions because this table is built before beforeAll has set `service`. The
  // comma expressions plant the fault first, then yield the address. For the dropped connection,
  // the fetch error surfaces only when the follow-up check does not find a host that refuses
  // reads; otherwise PictureNotReadable would be thrown.
  test.each([
    ['a missing picture', () => `${service.origin}/image/none.jpg`, /status 404/],
    [
      'a service error',
      () => (
        service.setFault('/image/mass-802.jpg', { status: 500 }),
        `${service.origin}/image/mass-802.jpg`
      ),
      /status 500/,
    ],
    [
      'a dropped connection',
      () => (
        service.setFault('/image/mass-803.jpg', { drop: 'before-headers' }),
        `${service.origin}/image/mass-803.jpg`
      ),
      /fetch failed/,
    ],
    ['an address that is not http', () => 'file:///etc/passwd', /only http and https/],
    ['a data: address', () => 'data:image/png;base64,AAAA', /only http and https/],
  ])('fileFor rejects %s', async (_, url, message) => {
    await expect(cache().fileFor(url())).rejects.toThrow(message);
    service.clearFaults();
  });

  test('load refuses addresses that are not http', async () => {
    await expect(cache().load('javascript:alert(1)')).rejects.toThrow(/only http and https/);
  });
});

describe('file names for shared pictures', () => {
  // The encoded path decodes to "../etc/passwd", becomes ".._etc_passwd" once slashes are
  // replaced, then loses its leading dots and underscore and gains ".jpg". The long name is cut to
  // 80 letters, which drops its own ".png"; the type adds it again, so the result has 84
  // characters.
  test.each([
    ['the last path part', 'https://x.example/a/b/photo.jpg?w=200', 'image/jpeg', 'photo.jpg'],
    [
      'an extension from the type when there is none',
      'https://x.example/img/42',
      'image/png',
      '42.png',
    ],
    [
      'a generic name for an address without a path',
      'https://x.example/',
      'image/webp',
      'image.webp',
    ],
    [
      'no path separators or dots at the front',
      'https://x.example/%2e%2e%2fetc%2fpasswd',
      'image/jpeg',
      'etc_passwd.jpg',
    ],
    [
      'blanks and other characters replaced',
      'https://x.example/My%20Photo%20(1).JPG',
      'image/jpeg',
      'My_Photo_1_.JPG',
    ],
    [
      'a bounded length',
      `https://x.example/${'a'.repeat(300)}.png`,
      'image/png',
      `${'a'.repeat(80)}.png`,
    ],
    ['an unknown type adds nothing', 'https://x.example/pic', 'application/octet-stream', 'pic'],
  ])('%s', (_, url, type, name) => {
    expect(fileNameFor(url, type)).toBe(name);
  });
});
