/*
 * Checks how the demo content service delivers media: from a second listener without CORS headers,
 * as byte ranges or chunked files, and as an endless MP3 stream. Most tests use the shared
 * service, which has no media listener; the first block starts one that has, and tests that close
 * a service start their own. Stream tests cannot wait for an end that never comes, so they collect
 * bytes as they arrive, convert them to seconds of audio with mp3Frames() and compare that with
 * the time passed. They have to hang up themselves unless a fault cuts the stream.
 */
import http from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { mp3Frames, startContentService, type ContentService } from './server.mjs';
import { addressesIn, getJson, pathOf, request, serveForTests, service } from './testing';

serveForTests();

describe('media from a second origin without CORS', () => {
  let split: ContentService;
  let mediaPort: number;
  beforeAll(async () => {
    split = await startContentService({ port: 0, mediaPort: 0 });
    // Port 0 lets the system choose, and the service's port field names only the API listener, so
    // the media port is read back from the origin.
    mediaPort = Number(new URL(split.mediaOrigin!).port);
  });
  // Runs even when beforeAll failed, and split is then still undefined.
  afterAll(() => split?.close());
  // Both listeners read one fault map, so a fault left on a picture would spoil the other tests of
  // this block.
  afterEach(() => split.clearFaults());

  const payload = async (path: string, host?: string) =>
    JSON.parse(
      (
        await request(path, { port: split.port, headers: host ? { Host: host } : undefined })
      ).body.toString(),
    );

  test('the payloads name the media origin, on the host asked, for every media address', async () => {
    expect(split.mediaOrigin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(mediaPort).not.toBe(split.port);
    // The demo's own addresses are plain http; the rest are outside sites and embeds.
    const addresses = [
      ...addressesIn(await payload('/v1/en/article/1003')),
      ...addressesIn(await payload('/v1/en/livestream')),
      ...addressesIn(await payload('/v1/en/audioarchive')),
      ...addressesIn(await payload('/v1/languages')),
    ].filter((address) => address.startsWith('http://'));
    // Without a minimum the loop below would pass on an empty list.
    expect(addresses.length).toBeGreaterThan(8);
    for (const address of addresses) expect(address.startsWith(`${split.mediaOrigin}/`)).toBe(true);
    // The host comes from the request's Host header and only the port is exchanged, so a client
    // that asked for localhost gets media addresses on localhost, not on 127.0.0.1.
    const asked = addressesIn(await payload('/v1/quote', `localhost:${split.port}`));
    expect([...asked]).toEqual([`http://localhost:${mediaPort}/image/quote.png`]);
    // The service itself still serves them, with CORS, to whoever asks it.
    const own = await request('/image/quote.png', { port: split.port });
    expect([own.status, own.headers['access-control-allow-origin']]).toEqual([200, '*']);
  });

  test.each([
    ['a picture', '/image/hindi.jpg', {}, 200],
    ['a recording', '/media/archive/en/Sunday%20Homily.mp3', {}, 200],
    ['a slice of it', '/media/archive/en/Sunday%20Homily.mp3', { Range: 'bytes=0-99' }, 206],
    ['a document', '/pdf/en/bulletin.pdf', {}, 200],
    ['the API', '/v1/languages', {}, 404],
    ['the control endpoint', '/__control/faults', {}, 404],
  ])('%s: %s answers %i and no header of CORS', async (_, path, headers, status) => {
    // The media listener knows the API and control paths but answers only routes marked as media,
    // hence the 404 in the last two rows.
    const reply = await request(path, {
      port: mediaPort,
      headers: { Origin: 'http://app.test', ...headers },
    });
    expect(reply.status).toBe(status);
    // The pattern also covers Cross-Origin-Resource-Policy, which the main listener sets beside
    // its access-control headers.
    expect(
      Object.keys(reply.headers).filter((h) => /^(access-control|cross-origin)-/.test(h)),
    ).toEqual([]);
  });

  test('a preflight is refused; the live stream flows; faults apply here too', async () => {
    const preflight = await request('/image/hindi.jpg', {
      port: mediaPort,
      method: 'OPTIONS',
      headers: { Origin: 'http://app.test', 'Access-Control-Request-Method': 'GET' },
    });
    // The main listener answers OPTIONS with 204 before its method check; this one has no such
    // step, so the request falls under "method not allowed".
    expect(preflight.status).toBe(405);
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();

    // Resolves as soon as the headers are in, since waiting for the whole body would never finish
    // on this path.
    const live = await new Promise<http.IncomingMessage>((resolve, reject) =>
      http
        .get({ host: '127.0.0.1', port: mediaPort, path: '/stream/en.mp3', agent: false }, resolve)
        .on('error', reject),
    );
    // The response stays paused until it has a data listener, so the first chunk is not lost
    // between the two awaits.
    const first = await new Promise<Buffer>((resolve) => live.once('data', resolve));
    live.destroy();
    // 0xff is the first byte of an MP3 frame. The stream is built from whole frames, so it opens
    // on one even if the file starts with something else.
    expect([live.statusCode, live.headers['content-type'], first[0]]).toEqual([
      200,
      'audio/mpeg',
      0xff,
    ]);

    split.setFault('/image/hindi.jpg', { status: 503 });
    expect((await request('/image/hindi.jpg', { port: mediaPort })).status).toBe(503);
  });

  test('close() stops both listeners', async () => {
    const other = await startContentService({ port: 0, mediaPort: 0 });
    const media = Number(new URL(other.mediaOrigin!).port);
    await other.close();
    // Refused rather than reset: nothing listens on the port any more.
    await expect(request('/image/hindi.jpg', { port: media })).rejects.toThrow(/ECONNREFUSED/);
    await expect(request('/v1/quote', { port: other.port })).rejects.toThrow(/ECONNREFUSED/);
  });

  test('without the option there is no media origin and the service names its own', async () => {
    expect(service.mediaOrigin).toBeNull();
    expect(JSON.parse((await request('/v1/quote')).body.toString()).response.img_url).toBe(
      `${service.origin}/image/quote.png`,
    );
  });
});

describe('media files', () => {
  const path = '/media/archive/en/Sunday%20Homily.mp3';

  test.each([
    ['bytes=100-199', 206, (n: number) => [100, 199, n]],
    ['bytes=0-', 206, (n: number) => [0, n - 1, n]],
    ['bytes=-500', 206, (n: number) => [n - 500, n - 1, n]],
    ['bytes=9000-99999999', 206, (n: number) => [9000, n - 1, n]],
  ])('Range %s: 206 with the slice and its Content-Range', async (range, status, expected) => {
    const whole = (await request(path)).body;
    const reply = await request(path, { headers: { Range: range } });
    // For a file of 10000 bytes, "bytes=-500" gives 9500 to 9999, and "bytes=9000-99999999" is
    // clamped to 9000 to 9999. The file must be longer than 9000 bytes for the last row to hold.
    const [start, end, size] = expected(whole.length);
    expect(reply.status).toBe(status);
    expect(reply.headers['content-range']).toBe(`bytes ${start}-${end}/${size}`);
    // The end of a range is inclusive: 100-199 is 100 bytes. subarray() excludes its end, hence
    // the + 1 there as well.
    expect(reply.headers['content-length']).toBe(String(end - start + 1));
    expect(reply.body).toEqual(whole.subarray(start, end + 1));
  });

  test('a Range past the end is unsatisfiable; a malformed one gets the whole file', async () => {
    const whole = (await request(path)).body;
    const past = await request(path, { headers: { Range: 'bytes=99999999-' } });
    expect(past.status).toBe(416);
    expect(past.headers['content-range']).toBe(`bytes */${whole.length}`);
    // An end before the start makes parseRange() return null, the same as no Range header at all.
    const odd = await request(path, { headers: { Range: 'bytes=5-2' } });
    expect(odd.status).toBe(200);
    expect(odd.body).toEqual(whole);
  });

  test('the chunked archive file comes without a length, whole and playable', async () => {
    const { response } = await getJson('/v1/en/audioarchive');
    const items = (response as { items: { url: string }[] }).items;
    const replies = await Promise.all(items.map((i) => request(pathOf(i.url))));
    // Found by its missing length, not by name, so the fixture can be renamed freely as long as
    // one item of this archive is chunked.
    const chunked = replies.filter((r) => r.headers['content-length'] === undefined);
    expect(chunked).toHaveLength(1);
    const [reply] = chunked;
    expect(reply.headers['transfer-encoding']).toBe('chunked');
    const frames = mp3Frames(reply.body);
    // mp3Frames() skips bytes that do not open a frame, so the sum reaches the body's length only
    // if the file is frames from end to end.
    expect(frames.reduce((n, f) => n + f.data.length, 0)).toBe(reply.body.length);
    expect(frames.reduce((s, f) => s + f.seconds, 0)).toBeGreaterThan(1.5);
  });
});

describe('the endless stream', () => {
  /** Opens the stream and hands back the response and what has arrived so far. */
  function open(path: string) {
    return new Promise<{ res: http.IncomingMessage; received: () => Buffer; close: () => void }>(
      (resolve, reject) => {
        const parts: Buffer[] = [];
        const req = http.get(
          { host: '127.0.0.1', port: service.port, path, agent: false },
          (res) => {
            res.on('data', (d: Buffer) => parts.push(d));
            res.on('error', () => {});
            resolve({ res, received: () => Buffer.concat(parts), close: () => req.destroy() });
          },
        );
        // Matters only until the response arrives. After that the promise is settled, and this
        // listener just absorbs the error that hanging up may raise.
        req.on('error', reject);
      },
    );
  }
  // A frame cut off at the end of the buffer counts with its full duration, so the result can be
  // one frame too long, about 26 ms at 44.1 kHz.
  const seconds = (buf: Buffer) => mp3Frames(buf).reduce((s, f) => s + f.seconds, 0);
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

  test('sends MP3 frames without a length: enough to start at once, then at the pace of playback', async () => {
    const stream = await open('/stream/my.mp3');
    try {
      expect(stream.res.statusCode).toBe(200);
      expect(stream.res.headers['content-type']).toBe('audio/mpeg');
      expect(stream.res.headers['content-length']).toBeUndefined();
      expect(stream.res.headers['transfer-encoding']).toBe('chunked');
      await sleep(250);
      // Chromium needs about 32 KB of a stream before it plays a note.
      expect(stream.received().length).toBeGreaterThanOrEqual(32 * 1024);
      const first = seconds(stream.received());
      // The opening burst runs until it holds both 3 seconds and 40960 bytes. At 64 kbit/s, or
      // 8000 bytes a second, the byte limit decides and gives about 5.1 seconds.
      expect(first).toBeGreaterThanOrEqual(3);
      expect(first).toBeLessThan(7);
      // The service tops the stream up every 200 ms, so what arrives in this time can miss 1.5 s
      // by about one turn; the bounds below leave room for that.
      await sleep(1500);
      const later = seconds(stream.received());
      // About 1.5 s more audio: more than the start, far less than a free-running sender.
      expect(later - first).toBeGreaterThan(0.9);
      expect(later - first).toBeLessThan(2.5);
      expect(stream.received()[0]).toBe(0xff);
    } finally {
      stream.close();
    }
  });

  test('stops its timer when the listener goes away', async () => {
    // Watch the timers the server starts; both spies call through.
    const started = vi.spyOn(globalThis, 'setInterval');
    const stopped = vi.spyOn(globalThis, 'clearInterval');
    try {
      const stream = await open('/stream/en.mp3');
      await sleep(300);
      // sleep() runs on setTimeout and so does not disturb this count.
      expect(started).toHaveBeenCalledTimes(1);
      const timer = started.mock.results[0].value;
      expect(stopped).not.toHaveBeenCalledWith(timer);
      stream.close();
      await sleep(300);
      expect(stopped).toHaveBeenCalledWith(timer);
    } finally {
      started.mockRestore();
      stopped.mockRestore();
    }
  });

  test('close() ends the service while a listener is still connected', async () => {
    // A service of its own, because closing the shared one would break the tests that follow.
    const other = await startContentService({ port: 0 });
    const parts: Buffer[] = [];
    const ended = new Promise<void>((resolve) => {
      http.get(
        { host: '127.0.0.1', port: other.port, path: '/stream/ur.mp3', agent: false },
        (res) => {
          res.on('data', (d: Buffer) => parts.push(d));
          res.on('error', () => {});
          res.on('close', () => resolve());
        },
      );
    });
    await sleep(200);
    expect(parts.length).toBeGreaterThan(0);
    const started = performance.now();
    await other.close();
    await ended;
    // Closing a server normally waits for its open connections, and this one would never finish.
    // The time limit shows that the service cuts them instead.
    expect(performance.now() - started).toBeLessThan(1000);
  });

  test('a mid-body drop sends the opening seconds, then breaks off', async () => {
    service.setFault('/stream/en.mp3', { drop: 'mid-body' });
    const reply = await request('/stream/en.mp3');
    expect(reply.error).toBeDefined();
    // On a stream, mid-body means after the whole opening burst, not after half of it.
    expect(seconds(reply.body)).toBeGreaterThanOrEqual(3);
  });

  test('a cut reaches a listener already on, without the last chunk; with a drop, a new one is refused until it is cleared', async () => {
    const stream = await open('/stream/en.mp3');
    // Listens for the close before the fault is set, so the event cannot slip by. complete is true
    // only if the last chunk arrived.
    const closed = new Promise<boolean>((resolve) =>
      stream.res.on('close', () => resolve(stream.res.complete)),
    );
    try {
      await vi.waitFor(() => expect(seconds(stream.received())).toBeGreaterThanOrEqual(3));
      // An open stream looks its fault up again every 200 ms, so the cut reaches it at the next
      // turn. The drop is checked only when a request comes in and so affects new listeners alone.
      service.setFault('/stream/*', { cutAfterMs: 0, drop: 'before-headers' });
      // Cut, not ended: the chunked body never got its terminating chunk.
      expect(await closed).toBe(false);
      await expect(request('/stream/en.mp3')).rejects.toThrow(/socket hang up|ECONNRESET/);
    } finally {
      stream.close();
    }
    service.clearFaults();
    const back = await open('/stream/en.mp3');
    try {
      await vi.waitFor(() => expect(seconds(back.received())).toBeGreaterThanOrEqual(3));
    } finally {
      back.close();
    }
  });

  test('a cut after a while lets the stream flow that long', async () => {
    service.setFault('/stream/en.mp3', { cutAfterMs: 700 });
    const started = performance.now();
    const reply = await request('/stream/en.mp3');
    expect(reply.error).toBeDefined();
    // The cut is checked every 200 ms, so 700 ms takes effect at the first turn after it, near 800
    // ms; 650 leaves slack for the clocks.
    expect(performance.now() - started).toBeGreaterThanOrEqual(650);
    expect(seconds(reply.body)).toBeGreaterThanOrEqual(3);
  });

  test('a mid-body stall sends the opening seconds, then nothing, and stays open', async () => {
    service.setFault('/stream/en.mp3', { stall: 'mid-body' });
    const stream = await open('/stream/en.mp3');
    try {
      await vi.waitFor(() => expect(seconds(stream.received())).toBeGreaterThanOrEqual(3));
      const opening = stream.received().length;
      // A stalled stream returns before its timer is set up. A running one would have had about
      // five turns in this time.
      await sleep(1000);
      // At the stream's pace a second would have brought more.
      expect(stream.received().length).toBe(opening);
      expect(stream.res.complete).toBe(false);
    } finally {
      stream.close();
    }
  });
});
