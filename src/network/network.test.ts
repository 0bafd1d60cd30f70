/*
 * Runs Network against a real HTTP content service started for these tests, which records the
 * paths it receives and can be told to misbehave. The groups cover how paths are built, what
 * becomes of good and broken answers, and the limits on time and size. One service and one Network
 * instance are shared by all tests, so faults and recorded requests are cleared before each, and
 * the last group also resets the request limits it sets.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import {
  startContentService,
  type ContentService,
  type Fault,
} from '../../content-service/server.mjs';
import { setContentServiceUrl } from '../config';
import { LanguagesItem } from '../data/common/languages';
import { captureLog } from '../utils/log';
import { Network, setRequestLimits } from './network';

let svc: ContentService;
const net = Network.getInstance();
const en = new LanguagesItem({ langId: 100, isoCode: 'en' });
const ur = new LanguagesItem({ langId: 101, isoCode: 'ur' });

// Port 0 lets the system pick a free port, so the address is known, and can be set, only once the
// service is up.
beforeAll(async () => {
  svc = await startContentService({ port: 0 });
  setContentServiceUrl(svc.origin);
});
afterAll(async () => {
  setContentServiceUrl(null);
  await svc.close();
});
// Tests compare the whole list of requests, so one left over from an earlier test would break
// them, just as a leftover fault would.
beforeEach(() => {
  svc.clearFaults();
  svc.clearRequests();
});

describe('request paths as the service receives them', () => {
  // Each row holds a title, the call and the path expected on the wire. The calls are wrapped in
  // functions so that they run inside their test, not while the table is built. Names may come
  // plain or already encoded: "%20" is kept, whereas the "%" in "100% Gospel" starts no valid
  // escape and becomes "%25". "?" and "#" must be encoded, or they would begin a query or
  // fragment; "&" may stand in a path as it is.
  const cases: [string, () => Promise<unknown>, string][] = [
    ['getLanguages', () => net.getLanguages(), '/v1/languages'],
    ['getQuote', () => net.getQuote(), '/v1/quote'],
    ['getMasses', () => net.getMasses(), '/v1/mass'],
    ['getMass', () => net.getMass(7), '/v1/mass/7'],
    ['getTopArticles', () => net.getTopArticles(en), '/v1/en/toparticles'],
    ['getCategories', () => net.getCategories(ur), '/v1/ur/categories'],
    ['getArticles', () => net.getArticles(en, 12), '/v1/en/articles/12'],
    ['getArticle', () => net.getArticle(ur, 345), '/v1/ur/article/345'],
    ['getLivestream', () => net.getLivestream(en), '/v1/en/livestream'],
    ['getAudioArchive', () => net.getAudioArchive(en), '/v1/en/audioarchive'],
    ['getAudioCategories', () => net.getAudioCategories(en), '/v1/en/audiocategories'],
    [
      'a plain category name',
      () => net.getAudioCategories(en, 'Daily Programs'),
      '/v1/en/audiocategories/Daily%20Programs',
    ],
    [
      'an encoded category name',
      () => net.getAudioCategories(en, 'Daily%20Programs'),
      '/v1/en/audiocategories/Daily%20Programs',
    ],
    [
      'a literal "%" in a name',
      () => net.getAudioCategories(en, '100% Gospel'),
      '/v1/en/audiocategories/100%25%20Gospel',
    ],
    [
      'a name partly encoded',
      () => net.getAudioCategories(en, 'Daily Programs', 'M%C3%BAsica sacra'),
      '/v1/en/audiocategories/Daily%20Programs/M%C3%BAsica%20sacra',
    ],
    [
      'a subcategory with non-ASCII letters',
      () => net.getAudioCategories(en, 'Daily Programs', 'Música sacra'),
      '/v1/en/audiocategories/Daily%20Programs/M%C3%BAsica%20sacra',
    ],
    [
      'a subcategory without a category is left out',
      () => net.getAudioCategories(en, null, 'Ignored'),
      '/v1/en/audiocategories',
    ],
    [
      'a name with "?" and "#" stays in the path',
      () => net.getAudioCategories(en, 'Q?&A#1'),
      '/v1/en/audiocategories/Q%3F&A%231',
    ],
    [
      'a language without an iso code',
      () => net.getTopArticles(new LanguagesItem({ langId: 1 })),
      '/v1/null/toparticles',
    ],
  ];

  test.each(cases)('%s', async (_name, call, path) => {
    await call();
    // Comparing the full list also proves that one call sends exactly one request.
    expect(svc.requests()).toEqual([path]);
  });

  test('the request address is written to the log', async () => {
    const log = captureLog();
    await net.getQuote();
    log.stop();
    expect(log.lines).toContain(`${svc.origin}/v1/quote`);
  });

  test('a name with a literal "%" is asked for; the service knows no such name', async () => {
    expect(await net.getAudioCategories(en, '100% sure')).toBeNull();
    // The recorded path shows that the null came from the service's answer, not from a failure to
    // encode the name.
    expect(svc.requests()).toEqual(['/v1/en/audiocategories/100%25%20sure']);
  });

  test('path-building failures reach the caller', async () => {
    // A lone surrogate has no UTF-8 form, so encoding it throws URIError. Unlike a network fault,
    // which yields null, this rejects.
    await expect(net.getAudioCategories(en, 'Daily \uD800')).rejects.toThrow(URIError);
    await expect(net.getCategories(null as unknown as LanguagesItem)).rejects.toThrow();
    // Both calls failed before anything was sent.
    expect(svc.requests()).toEqual([]);
  });
});

describe('answers and faults', () => {
  test('a status 500 with a valid body is accepted', async () => {
    // The status doesn't decide: a body that parses into the expected shape is taken, even with an
    // error code.
    svc.setFault('/v1/en/articles/*', { status: 500 });
    const articles = await net.getArticles(en, 400);
    expect(articles?.response?.items.length).toBeGreaterThan(0);
  });

  // The rows fail at different stages: no connection left to read from, a body that isn't JSON,
  // and JSON that doesn't fit the model. The caller sees null for each.
  const nothing: [string, object][] = [
    ['an HTML error page', { status: 502, body: 'html' }],
    ['invalid JSON', { body: 'invalid-json' }],
    ['JSON without "response"', { body: 'no-response' }],
    ['a field of the wrong type', { body: 'wrong-type' }],
    ['a dropped connection', { drop: 'before-headers' }],
  ];

  test.each(nothing)('%s yields none and logs the error', async (_name, fault) => {
    svc.setFault('/v1/en/toparticles', fault);
    const log = captureLog();
    const result = await net.getTopArticles(en);
    log.stop();
    expect(result).toBeNull();
    expect(log.lines).toHaveLength(2); // the address, then the error
    expect(log.lines[1]).toMatch(/Error/);
  });

  test('an unreachable service yields none', async () => {
    setContentServiceUrl('http://127.0.0.1:1');
    try {
      expect(await net.getLanguages()).toBeNull();
    } finally {
      // The clearing before each test doesn't touch the address, so it must be put back here even
      // if the expectation fails.
      setContentServiceUrl(svc.origin);
    }
  });

  test('a named non-UTF-8 character set is honoured', async () => {
    const plain = await net.getAudioArchive(en);
    svc.setFault('/v1/en/audioarchive', { charset: 'iso-8859-1' });
    const latin1 = await net.getAudioArchive(en);
    // Requires a character outside printable ASCII. With ASCII alone, both character sets give the
    // same bytes and the comparison below would prove nothing.
    expect(JSON.stringify(plain?.toJson())).toMatch(/[^ -~]/);
    expect(latin1?.toJson()).toEqual(plain?.toJson());
  });

  test('JSON without a character set keeps Urdu text intact', async () => {
    const plain = await net.getLanguages();
    svc.setFault('/v1/languages', { charset: null });
    const bare = await net.getLanguages();
    const urdu = bare?.response?.items.find((l) => l.isoCode === 'ur');
    // The range is the Arabic block, which Urdu is written in; text decoded with a single-byte set
    // would have no letters there.
    expect(urdu?.titleNative).toMatch(/[\u0600-\u06ff]/);
    expect(bare?.toJson()).toEqual(plain?.toJson());
  });
});

describe('deadlines and the size cap', () => {
  const HEADERS_MS = 300;
  const BODY_MS = 900;
  // Short limits keep the hanging cases quick. They are lifted after each test, so no other group
  // runs under them.
  beforeEach(() => setRequestLimits({ headersMs: HEADERS_MS, bodyMs: BODY_MS }));
  afterEach(() => setRequestLimits(null));

  // Each row names the deadline that must end it: 300 ms when no headers come, 900 ms once they
  // have. In the last row bytes keep arriving every 50 ms, so a timer restarted by each byte would
  // never fire; the body's limit has to cover the whole transfer.
  const hangs: [string, Fault, number, RegExp][] = [
    [
      'a service that takes the request and never answers',
      { stall: 'before-headers' },
      HEADERS_MS,
      /^TimeoutError: no answer from \S+\/v1\/en\/toparticles within 300 ms$/,
    ],
    [
      'one that sends the headers and half the body, then nothing',
      { stall: 'mid-body' },
      BODY_MS,
      /^TimeoutError: the answer from \S+ did not arrive whole within 900 ms$/,
    ],
    [
      'one that sends a byte every 50 ms',
      { dripMs: 50 },
      BODY_MS,
      /^TimeoutError: the answer from \S+ did not arrive whole within 900 ms$/,
    ],
  ];

  test.each(hangs)(
    '%s: none within its deadline, while other requests are answered',
    async (_name, fault, deadline, error) => {
      svc.setFault('/v1/en/toparticles', fault);
      const log = captureLog();
      const started = performance.now();
      // More than a browser's six connections to one host.
      const stuck = Array.from({ length: 8 }, () =>
        net.getTopArticles(en).then((result) => ({ result, ms: performance.now() - started })),
      );
      expect((await net.getQuote())?.response).toBeTruthy();
      // Below 300 ms none of the stuck requests can have timed out yet, so the quote wasn't served
      // through a connection that one of them had given up.
      expect(performance.now() - started).toBeLessThan(HEADERS_MS);
      for (const { result, ms } of await Promise.all(stuck)) {
        expect(result).toBeNull();
        // Timers may fire slightly early, hence the 5 ms; the upper bound leaves 400 ms for a busy
        // machine. For the 300 ms deadline, 295 up to just under 700 passes.
        expect(ms).toBeGreaterThanOrEqual(deadline - 5);
        expect(ms).toBeLessThan(deadline + 400);
      }
      log.stop();
      expect(log.lines.filter((line) => error.test(line))).toHaveLength(8);
      // Cut off, not left to linger: the same service answers at once when it can.
      svc.clearFaults();
      expect((await net.getTopArticles(en))?.response?.items.length).toBeGreaterThan(0);
    },
  );

  test('an answer that comes late but within its deadlines is taken', async () => {
    // Answers after 150 ms, half of the 300 ms allowed for the headers.
    svc.setFault('/v1/quote', { latencyMs: HEADERS_MS - 150 });
    expect((await net.getQuote())?.response).toBeTruthy();
  });

  // An announced length can give the size away before the body is read; without one, it shows only
  // as the bytes arrive. Both ways must end in the same error.
  test.each<[string, Fault]>([
    ['announced by its length', {}],
    ['sent without a length', { noContentLength: true }],
  ])('a body past the cap, %s, yields none; one at the cap is taken', async (_name, fault) => {
    svc.setFault('/v1/en/categories', fault);
    // Measured with a plain fetch, past Network and its cap, and in bytes rather than characters,
    // since the cap counts bytes.
    const size = (await (await fetch(`${svc.origin}/v1/en/categories`)).arrayBuffer()).byteLength;

    setRequestLimits({ maxBodyBytes: size });
    expect((await net.getCategories(en))?.response?.items.length).toBeGreaterThan(0);

    // The cap is inclusive: a body of 1000 bytes passes with a cap of 1000 and fails with 999.
    setRequestLimits({ maxBodyBytes: size - 1 });
    const log = captureLog();
    expect(await net.getCategories(en)).toBeNull();
    log.stop();
    // The first line is the request's address, so the error is the second.
    expect(log.lines[1]).toBe(
      `RangeError: the answer from ${svc.origin}/v1/en/categories is larger than ${size - 1} bytes`,
    );
  });
});
