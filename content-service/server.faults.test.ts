/*
 * Sets faults on a running demo content service and checks, over real HTTP, what a client then
 * receives. The table at the start fetches a path once untouched and once under a fault, so that
 * its checks can compare the two. Later tests deal with timing, with connections that break off or
 * go quiet, and with which fault applies to a path. The last block drives the same fault map and
 * request log through /__control instead of the service object. Client and service share one
 * process, which is why spies on the global timers see the service's own timers.
 */
import http from 'node:http';
import { describe, expect, test, vi } from 'vitest';
import { Articles } from '../src/data/articles/articles';
import { AudioArchive } from '../src/data/livestation/audioarchive';
import { decodeRecord } from '../src/data/record';
import { startContentService, type Fault } from './server.mjs';
import { JSON_TYPE, request, serveForTests, service, type Reply } from './testing';

// The tests below mostly leave their faults set, yet some expect an empty fault map or an exact
// request log, so they rely on this call for a fresh state between tests.
serveForTests();

describe('faults', () => {
  const normal = async (path: string) => (await request(path)).body;

  // A row gives the title, the path, the fault and a check, which gets the faulted reply and the
  // body the same path sent before the fault was set.
  test.each<[string, string, Fault, (r: Reply, normal: Buffer) => void]>([
    [
      'a status keeps the body',
      '/v1/en/categories',
      { status: 500 },
      (r, n) => {
        expect(r.status).toBe(500);
        expect(r.body).toEqual(n);
      },
    ],
    [
      'an HTML error page',
      '/v1/en/categories',
      { status: 502, body: 'html' },
      (r) => {
        expect(r.status).toBe(502);
        expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
        expect(r.body.toString()).toMatch(/^<!DOCTYPE html>[\s\S]*502 Bad Gateway/);
      },
    ],
    [
      'invalid JSON',
      '/v1/en/categories',
      { body: 'invalid-json' },
      (r, n) => {
        expect(r.headers['content-type']).toBe(JSON_TYPE);
        expect(() => JSON.parse(r.body.toString())).toThrow(SyntaxError);
        // The cut is made on the JSON string before it is encoded, so a letter of two or three
        // UTF-8 bytes is not split and the remains are still a prefix of the normal text.
        expect(n.toString().startsWith(r.body.toString())).toBe(true);
      },
    ],
    [
      'JSON without "response"',
      '/v1/en/toparticles',
      { body: 'no-response' },
      (r, n) => {
        const value = JSON.parse(r.body.toString());
        expect(value).not.toHaveProperty('response');
        // The fault does not just drop the key: it sends the value of "response" itself as the
        // whole payload.
        expect(value).toEqual(JSON.parse(n.toString()).response);
      },
    ],
    [
      'an integer id sent as a string',
      '/v1/en/toparticles',
      { body: 'wrong-type' },
      (r, n) => {
        const [first] = JSON.parse(r.body.toString()).response.items;
        // retype() walks the payload depth first and changes the first integer it meets, here the
        // nid of the first item: 1003 would arrive as "1003".
        expect(first.nid).toBe(String(JSON.parse(n.toString()).response.items[0].nid));
        expect(() => decodeRecord(Articles, JSON.parse(r.body.toString()))).toThrow();
      },
    ],
    [
      'a string sent as a number where there is no integer',
      '/v1/en/audioarchive',
      { body: 'wrong-type' },
      (r) => {
        // With no integer in the payload, retype() falls to its second swap: the first string
        // becomes its own length, so "abc" would arrive as 3.
        expect(() => decodeRecord(AudioArchive, JSON.parse(r.body.toString()))).toThrow();
      },
    ],
    [
      'an empty list sent as an object',
      '/v1/en/articles/70',
      { body: 'wrong-type' },
      (r) => {
        // This payload holds neither an integer nor a string, which leaves the last swap: the
        // first array becomes an empty object.
        expect(JSON.parse(r.body.toString())).toEqual({ response: { items: {} } });
      },
    ],
    [
      'no Content-Length',
      '/v1/en/categories',
      { noContentLength: true },
      (r, n) => {
        expect(r.headers['content-length']).toBeUndefined();
        expect(r.headers['transfer-encoding']).toBe('chunked');
        expect(r.body).toEqual(n);
      },
    ],
    [
      'ISO-8859-1, named',
      '/v1/en/audioarchive',
      { charset: 'iso-8859-1' },
      (r, n) => {
        expect(r.headers['content-type']).toBe('application/json; charset=iso-8859-1');
        // UTF-8 writes the same letter as the two bytes c3 a9.
        expect(r.body.includes(Buffer.from([0xe9]))).toBe(true); // é as one byte
        expect(JSON.parse(r.body.toString('latin1'))).toEqual(JSON.parse(n.toString()));
      },
    ],
    [
      'ISO-8859-1 for Urdu: escapes keep the same payload',
      '/v1/ur/categories',
      { charset: 'iso-8859-1' },
      (r, n) => {
        expect([...r.body].every((b) => b < 0x80)).toBe(true);
        expect(JSON.parse(r.body.toString('latin1'))).toEqual(JSON.parse(n.toString()));
      },
    ],
    [
      'no charset at all',
      '/v1/my/categories',
      { charset: null },
      (r, n) => {
        // null and a missing charset differ: a missing one names utf-8, null names nothing. The
        // bytes are UTF-8 in both cases.
        expect(r.headers['content-type']).toBe('application/json');
        expect(r.body).toEqual(n);
      },
    ],
    [
      'a status on a picture',
      '/image/hindi.jpg',
      { status: 503 },
      (r, n) => {
        expect(r.status).toBe(503);
        expect(r.body).toEqual(n);
      },
    ],
  ])('%s (%s)', async (_, path, fault, check) => {
    // Has to be fetched before the fault is set, or the check would compare the faulted answer
    // with itself.
    const before = await normal(path);
    service.setFault(path, fault);
    check(await request(path), before);
  });

  test('latency delays the answer', async () => {
    service.setFault('/v1/quote', { latencyMs: 300 });
    const started = performance.now();
    const reply = await request('/v1/quote');
    // Ten milliseconds of slack, because the timer and performance.now() need not agree to the
    // millisecond.
    expect(performance.now() - started).toBeGreaterThanOrEqual(290);
    expect(reply.status).toBe(200);
  });

  test('a drop before the headers closes the connection unanswered', async () => {
    service.setFault('/v1/quote', { drop: 'before-headers' });
    // Node words a connection lost before the response in either way, depending on how the client
    // notices it.
    await expect(request('/v1/quote')).rejects.toThrow(/socket hang up|ECONNRESET/);
  });

  test('a drop mid-body announces the full length and breaks off halfway', async () => {
    const path = '/media/archive/en/Sunday%20Homily.mp3';
    const whole = await request(path);
    service.setFault(path, { drop: 'mid-body' });
    // Once the headers are in, request() resolves with the partial body and sets error; in the
    // test above, with no headers at all, it rejects.
    const broken = await request(path);
    expect(broken.headers['content-length']).toBe(String(whole.body.length));
    expect(broken.error).toBeDefined();
    expect(broken.body.length).toBeLessThan(whole.body.length);
    expect(whole.body.subarray(0, broken.body.length)).toEqual(broken.body);
  });

  /** A request left open: what has come so far, and a way to hang up. */
  function listen(path: string) {
    // One object that the callbacks keep changing, so a test polling it sees new data. Ask body()
    // again each time: it joins only what has arrived by then.
    const got = {
      headers: null as http.IncomingHttpHeaders | null,
      parts: [] as Buffer[],
      ended: false,
      body: () => Buffer.concat(got.parts),
    };
    // agent: false gives the request a connection of its own, so hanging up touches no other
    // request.
    const req = http.get({ host: '127.0.0.1', port: service.port, path, agent: false }, (res) => {
      got.headers = res.headers;
      res.on('data', (d: Buffer) => got.parts.push(d));
      res.on('end', () => (got.ended = true));
      res.on('error', () => {});
    });
    // Hanging up can raise an error on the request; without a listener Node would throw it as
    // uncaught and fail the run.
    req.on('error', () => {});
    return { got, hangUp: () => req.destroy() };
  }

  /** Lets time pass as the service measures it: an answer held back for `ms`. */
  async function serviceWaits(ms: number): Promise<void> {
    // Replaces any fault on /v1/mass and leaves this one in place, so a test cannot use that path
    // for something else at the same time.
    service.setFault('/v1/mass', { latencyMs: ms });
    expect((await request('/v1/mass')).status).toBe(200);
  }

  test('a stall before the headers keeps the connection open and unanswered', async () => {
    service.setFault('/v1/quote', { stall: 'before-headers' });
    const stalled = listen('/v1/quote');
    try {
      // The service logs a request before it plays the fault, so the entry proves that the request
      // has arrived. Without this wait, missing headers could just mean that it was still on its
      // way.
      await vi.waitFor(() => expect(service.requests()).toContain('/v1/quote'));
      await serviceWaits(300);
      expect(stalled.got.headers).toBeNull();
      // Others are answered meanwhile.
      expect((await request('/v1/en/categories')).status).toBe(200);
    } finally {
      // The service never ends a stalled connection, so the client has to, even when an
      // expectation failed.
      stalled.hangUp();
    }
  });

  test('a stall mid-body announces the full length, sends half and then nothing', async () => {
    const path = '/v1/en/categories';
    const whole = await normal(path);
    service.setFault(path, { stall: 'mid-body' });
    const stalled = listen(path);
    try {
      // Half is rounded down: of 101 bytes, 50 are sent.
      await vi.waitFor(() => expect(stalled.got.body().length).toBe(Math.floor(whole.length / 2)));
      expect(stalled.got.headers?.['content-length']).toBe(String(whole.length));
      await serviceWaits(300);
      expect(stalled.got.body()).toEqual(whole.subarray(0, Math.floor(whole.length / 2)));
      expect(stalled.got.ended).toBe(false);
    } finally {
      stalled.hangUp();
    }
  });

  test('a drip sends the headers at once, then the body one byte at a time', async () => {
    // The smallest payload: an empty list, a few dozen bytes.
    const path = '/v1/en/articles/70';
    const whole = await normal(path);
    service.setFault(path, { dripMs: 10 });
    const started = performance.now();
    const dripping = listen(path);
    await vi.waitFor(() => expect(dripping.got.headers).not.toBeNull());
    // One byte goes out per 10 ms, so the 25 bytes of this payload take about 250 ms. Headers seen
    // before that cannot have waited for the body.
    expect(performance.now() - started).toBeLessThan(whole.length * 10);
    await vi.waitFor(() => expect(dripping.got.ended).toBe(true), { timeout: 5000 });
    // The last byte and the end of the response share a turn of the timer, so 25 bytes need 25
    // turns; the 20 ms taken off allow for timer jitter.
    expect(performance.now() - started).toBeGreaterThanOrEqual(whole.length * 10 - 20);
    expect(dripping.got.body()).toEqual(whole);
    expect(dripping.got.parts.every((part) => part.length === 1)).toBe(true);
  });

  test('a client that hangs up on a drip stops its timer', async () => {
    service.setFault('/v1/en/categories', { dripMs: 5 });
    // Both spies must be in place before the request, as the drip starts its interval while
    // answering.
    const started = vi.spyOn(globalThis, 'setInterval');
    const stopped = vi.spyOn(globalThis, 'clearInterval');
    try {
      const dripping = listen('/v1/en/categories');
      await vi.waitFor(() => expect(dripping.got.parts.length).toBeGreaterThan(3));
      expect(started).toHaveBeenCalledTimes(1);
      const timer = started.mock.results[0].value;
      // Shows that the drip is still running, so the clearInterval awaited below comes from
      // hanging up and not from a body that ran out.
      expect(stopped).not.toHaveBeenCalledWith(timer);
      dripping.hangUp();
      await vi.waitFor(() => expect(stopped).toHaveBeenCalledWith(timer));
    } finally {
      // Left in place, the spies would go on recording calls in later tests.
      started.mockRestore();
      stopped.mockRestore();
    }
  });

  test.each([
    [
      'an exact path beats a prefix',
      { '/v1/en/*': { status: 500 }, '/v1/en/quote': { status: 501 } },
      '/v1/en/quote',
      501,
    ],
    [
      'the longer prefix wins',
      { '/v1/*': { status: 500 }, '/v1/en/*': { status: 502 } },
      '/v1/en/categories',
      502,
    ],
    [
      'a prefix leaves other paths alone',
      { '/v1/ur/*': { status: 500 } },
      '/v1/en/categories',
      200,
    ],
    ['"*" matches media too', { '*': { status: 503 } }, '/image/hindi.jpg', 503],
    [
      'a decoded key matches an encoded request',
      { '/v1/en/audiocategories/Daily Programs': { status: 500 } },
      '/v1/en/audiocategories/Daily%20Programs',
      500,
    ],
    [
      'an encoded key matches as received',
      { '/v1/en/audiocategories/Daily%20Programs': { status: 500 } },
      '/v1/en/audiocategories/Daily%20Programs',
      500,
    ],
    [
      'a decoded prefix',
      { '/media/archive/en/Morning Prayer*': { status: 500 } },
      '/media/archive/en/Morning%20Prayer%20%C3%A9.mp3',
      500,
    ],
  ])('%s', async (_, faults: Record<string, Fault>, path, status) => {
    // Order of insertion does not matter between prefixes: findFault() tries exact keys first,
    // then keeps the longest match. Without the star, "/v1/en/" has 7 characters and beats "/v1/"
    // with 4, while "*" has 0 and wins only when nothing else fits.
    for (const [key, fault] of Object.entries(faults)) service.setFault(key, fault);
    expect((await request(path)).status).toBe(status);
  });

  test('faults given at start apply, and bad ones are refused', async () => {
    const other = await startContentService({
      port: 0,
      faults: { '/v1/languages': { status: 418 } },
    });
    try {
      expect((await request('/v1/languages', { port: other.port })).status).toBe(418);
    } finally {
      await other.close();
    }
    // Faults are checked before the service starts to listen, so a refused start leaves nothing to
    // close. 42 is below the lowest accepted status, 100.
    await expect(
      startContentService({ port: 0, faults: { '/v1/quote': { status: 42 } } }),
    ).rejects.toThrow(/status/);
    expect(() => service.setFault('/v1/quote', { drop: 'sometimes' } as unknown as Fault)).toThrow(
      /drop/,
    );
    expect(() => service.setFault('/v1/quote', { stall: true } as unknown as Fault)).toThrow(
      /stall/,
    );
    // A drip needs an interval above 0, unlike latencyMs and cutAfterMs, which accept 0.
    expect(() => service.setFault('/v1/quote', { dripMs: 0 })).toThrow(/dripMs/);
  });
});

describe('the control endpoint', () => {
  const post = (body: unknown) =>
    request('/__control/faults', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });

  test('sets faults and clears them', async () => {
    const set = await post({ path: '/v1/en/*', fault: { status: 500, body: 'html' } });
    expect(set.status).toBe(200);
    // The reply is the whole fault map, so this also shows that no other fault is set.
    expect(JSON.parse(set.body.toString())).toEqual({ '/v1/en/*': { status: 500, body: 'html' } });
    expect((await request('/v1/en/categories')).headers['content-type']).toBe(
      'text/html; charset=utf-8',
    );
    expect((await request('/__control/faults', { method: 'DELETE' })).status).toBe(204);
    expect((await request('/v1/en/categories')).status).toBe(200);
  });

  test.each([
    ['not JSON', '{"path":'],
    ['no path', JSON.stringify({ fault: { status: 500 } })],
    ['an unknown key', JSON.stringify({ path: '/v1/quote', fault: { slow: true } })],
    ['a status out of range', JSON.stringify({ path: '/v1/quote', fault: { status: 1000 } })],
    [
      'a charset that could split a header',
      JSON.stringify({ path: '/v1/quote', fault: { charset: 'utf-8\r\nX-Evil: 1' } }),
    ],
  ])('refuses %s with 400', async (_, body) => {
    // Sends the text as it stands: the post() helper would stringify it again and turn the broken
    // JSON into a valid string.
    const reply = await request('/__control/faults', { method: 'POST', body });
    expect(reply.status).toBe(400);
    expect(JSON.parse(reply.body.toString()).error).toBeTypeOf('string');
    // checkFault() throws before the map is touched, so a refused fault leaves no entry behind,
    // not even its path.
    expect(JSON.parse((await request('/__control/faults')).body.toString())).toEqual({});
  });

  test('keeps working while a fault covers every path', async () => {
    // Control routes are handled before any fault is looked up. If "*" covered them too, a test
    // could no longer clear it over HTTP.
    await post({ path: '*', fault: { drop: 'before-headers' } });
    const reply = await request('/__control/requests');
    expect(reply.status).toBe(200);
  });

  test('logs every request as received, in order, without its own', async () => {
    await request('/v1/en/audiocategories/Daily%20Programs?x=1');
    await request('/media/archive/en/Morning%20Prayer%20%C3%A9.mp3', { method: 'HEAD' });
    await request('/v1/xx/nothing');
    // A preflight is answered with 204 before the logging step, so it is missing from the list
    // below, while the unknown path above is logged despite its 404.
    await request('/v1/quote', {
      method: 'OPTIONS',
      headers: { Origin: 'http://app.test', 'Access-Control-Request-Method': 'GET' },
    });
    await post({ path: '/v1/quote', fault: { status: 500 } });
    const log = JSON.parse((await request('/__control/requests')).body.toString());
    expect(log).toEqual([
      '/v1/en/audiocategories/Daily%20Programs?x=1',
      '/media/archive/en/Morning%20Prayer%20%C3%A9.mp3',
      '/v1/xx/nothing',
    ]);
    expect(service.requests()).toEqual(log);
    // The log is emptied in place, because the service object and the handlers share the same
    // array.
    expect((await request('/__control/requests', { method: 'DELETE' })).status).toBe(204);
    expect(JSON.parse((await request('/__control/requests')).body.toString())).toEqual([]);
  });
});
