// The demo content service: serves the fixture payloads under /v1, the generated media and
// an endless MP3 stream per language, and takes faults for tests. No state but the faults
// and the request log.

import { readFileSync, readdirSync, realpathSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { STATUS_CODES, createServer } from 'node:http';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

/** @typedef {import('./server.d.mts').Fault} Fault */
/** @typedef {import('./server.d.mts').ContentServiceOptions} ContentServiceOptions */
/** @typedef {import('./server.d.mts').ContentService} ContentService */
/** @typedef {import('node:http').IncomingMessage} Request */
/** @typedef {import('node:http').ServerResponse} Response */
/** @typedef {{ file: string, type: string, chunked?: boolean, endless?: boolean }} MediaEntry */
/**
 * What a request resolves to before faults apply.
 * @typedef {{ status: number, json: unknown } | { status: number, body: Buffer, headers: Record<string, string>, chunked?: boolean } | { status: number, loop: Buffer, headers: Record<string, string> }} Answer
 */

const HERE = dirname(fileURLToPath(import.meta.url));
const FIXTURES = join(HERE, 'fixtures');
const MEDIA = join(HERE, 'media');
const PLACEHOLDER = '{{ORIGIN}}';
const JSON_TYPE = 'application/json; charset=utf-8';
/**
 * A new stream listener first gets at least this much audio at once: Chromium starts an MP3
 * stream only after about 32 KB have arrived (Icecast's burst-on-connect serves the same end).
 * Then it stays that far ahead of real time.
 */
const STREAM_LEAD_SECONDS = 3;
const STREAM_LEAD_BYTES = 40 * 1024;
const CHUNK = 4096;

const LATIN1 = new Set(['iso-8859-1', 'iso8859-1', 'iso_8859-1', 'latin1', 'l1']);
const ASCII = new Set(['us-ascii', 'ascii']);

/** @returns {{ payloads: Map<string, unknown>, media: Map<string, MediaEntry> }} */
function loadFixtures() {
  const payloads = new Map();
  for (const name of readdirSync(FIXTURES).sort()) {
    if (!name.endsWith('.json') || name === 'media.json') continue;
    for (const [path, payload] of Object.entries(
      JSON.parse(readFileSync(join(FIXTURES, name), 'utf8')),
    ))
      payloads.set(path.normalize('NFC'), payload);
  }
  /** @type {Record<string, MediaEntry>} */
  const media = JSON.parse(readFileSync(join(FIXTURES, 'media.json'), 'utf8'));
  return {
    payloads,
    media: new Map(Object.entries(media).map(([path, entry]) => [path.normalize('NFC'), entry])),
  };
}

/**
 * Checks a fault given by a test and returns a clean copy; throws a TypeError naming the bad key.
 * @param {unknown} value
 * @returns {Fault}
 */
export function checkFault(value) {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new TypeError('a fault is a JSON object');
  /** @type {Record<string, unknown>} */
  const fault = {};
  for (const [key, v] of Object.entries(value)) {
    const ok =
      key === 'latencyMs'
        ? typeof v === 'number' && Number.isFinite(v) && v >= 0
        : key === 'status'
          ? Number.isInteger(v) && Number(v) >= 100 && Number(v) <= 599
          : key === 'body'
            ? ['html', 'invalid-json', 'no-response', 'wrong-type'].includes(
                /** @type {string} */ (v),
              )
            : key === 'drop' || key === 'stall'
              ? ['before-headers', 'mid-body'].includes(/** @type {string} */ (v))
              : key === 'dripMs'
                ? typeof v === 'number' && Number.isFinite(v) && v > 0
                : key === 'cutAfterMs'
                  ? typeof v === 'number' && Number.isFinite(v) && v >= 0
                  : key === 'noContentLength'
                    ? typeof v === 'boolean'
                    : key === 'json'
                      ? v !== undefined
                      : // The charset lands in a header: a token, nothing more.
                        key === 'charset'
                        ? v === null || (typeof v === 'string' && /^[A-Za-z0-9._:-]{1,40}$/.test(v))
                        : false;
    if (!ok) throw new TypeError(`bad fault key "${key}": ${JSON.stringify(v)}`);
    fault[key] = v;
  }
  return /** @type {Fault} */ (fault);
}

/** @param {Map<string, Fault>} faults @param {(string | null)[]} candidates */
function findFault(faults, candidates) {
  for (const c of candidates) if (c !== null && faults.has(c)) return faults.get(c);
  /** @type {Fault | undefined} */
  let best;
  let bestLength = -1;
  for (const [key, fault] of faults) {
    if (!key.endsWith('*')) continue;
    const prefix = key.slice(0, -1);
    if (prefix.length > bestLength && candidates.some((c) => c !== null && c.startsWith(prefix))) {
      best = fault;
      bestLength = prefix.length;
    }
  }
  return best;
}

/** The origin the request came to, from its Host header when that is a plain host[:port]. @param {Request} req @param {string} fallback */
function originOf(req, fallback) {
  const host = req.headers.host ?? '';
  return /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/.test(host)
    ? `http://${host}`
    : fallback;
}

/** The placeholder where it starts a media file's address. */
const MEDIA_PLACEHOLDER = /\{\{ORIGIN\}\}(?=\/(?:image|media|stream|pdf)\/)/g;

/** @param {unknown} value @param {string} origin @param {string} [media] where the media addresses point @returns {unknown} */
function withOrigin(value, origin, media = origin) {
  if (typeof value === 'string')
    return value.replace(MEDIA_PLACEHOLDER, media).replaceAll(PLACEHOLDER, origin);
  if (Array.isArray(value)) return value.map((v) => withOrigin(v, origin, media));
  if (value && typeof value === 'object')
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [k, withOrigin(v, origin, media)]),
    );
  return value;
}

/**
 * The payload with one field of the wrong JSON type: the first integer becomes a string, or
 * else the first string a number, or else the first array an object.
 * @param {unknown} payload
 */
function retype(payload) {
  const copy = structuredClone(payload);
  /** @param {(v: unknown) => boolean} test @param {unknown} node @returns {[Record<string, unknown>, string] | null} */
  const find = (test, node) => {
    if (!node || typeof node !== 'object') return null;
    for (const [key, v] of Object.entries(node)) {
      if (test(v)) return [/** @type {Record<string, unknown>} */ (node), key];
      const deeper = find(test, v);
      if (deeper) return deeper;
    }
    return null;
  };
  /** @type {[(v: unknown) => boolean, (v: any) => unknown][]} */
  const swaps = [
    [Number.isInteger, (v) => String(v)],
    [(v) => typeof v === 'string', (v) => v.length],
    [Array.isArray, () => ({})],
  ];
  for (const [test, swap] of swaps) {
    const at = find(test, copy);
    if (at) {
      at[0][at[1]] = swap(at[0][at[1]]);
      break;
    }
  }
  return copy;
}

/**
 * Encodes a text body in the named charset. Characters the charset lacks are written as
 * escapes (\uXXXX in JSON, &#N; in HTML), so the body still says the same thing.
 * Unknown labels are named as given and the bytes stay UTF-8.
 * @param {string} text @param {string} charset @param {'json' | 'html'} kind
 */
function encodeText(text, charset, kind) {
  const cs = charset.toLowerCase();
  const limit = LATIN1.has(cs) ? 0xff : ASCII.has(cs) ? 0x7f : null;
  if (limit === null) return Buffer.from(text, cs === 'utf-16le' ? 'utf16le' : 'utf8');
  let out = '';
  for (const ch of text) {
    const cp = /** @type {number} */ (ch.codePointAt(0));
    if (cp <= limit) out += ch;
    else if (kind === 'html') out += `&#${cp};`;
    // One escape per UTF-16 unit, so a letter beyond U+FFFF becomes its surrogate pair.
    else
      for (let i = 0; i < ch.length; i++)
        out += `\\u${ch.charCodeAt(i).toString(16).padStart(4, '0')}`;
  }
  return Buffer.from(out, 'latin1');
}

/** @param {string} header @param {number} size @returns {{ start: number, end: number } | 'unsatisfiable' | null} */
function parseRange(header, size) {
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null; // several ranges or nonsense: send it all
  if (m[1] === '') {
    const suffix = Number(m[2]);
    return suffix === 0 ? 'unsatisfiable' : { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (m[2] !== '' && Number(m[2]) < start) return null;
  return start >= size ? 'unsatisfiable' : { start, end };
}

/** Splits an MP3 file into its frames (MPEG 1/2/2.5 Layer III), each with its duration. @param {Buffer} buf */
export function mp3Frames(buf) {
  const frames = [];
  let i = 0;
  while (i + 4 <= buf.length) {
    const version = (buf[i + 1] >> 3) & 3; // 3: MPEG 1, 2: MPEG 2, 0: MPEG 2.5
    const layer = (buf[i + 1] >> 1) & 3; // 1: Layer III
    const bitrateIndex = buf[i + 2] >> 4;
    const rateIndex = (buf[i + 2] >> 2) & 3;
    if (
      buf[i] !== 0xff ||
      (buf[i + 1] & 0xe0) !== 0xe0 ||
      version === 1 ||
      layer !== 1 ||
      bitrateIndex === 0 ||
      bitrateIndex === 15 ||
      rateIndex === 3
    ) {
      i++;
      continue;
    }
    const mpeg1 = version === 3;
    const kbps = (
      mpeg1
        ? [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320]
        : [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160]
    )[bitrateIndex];
    const rate = [44100, 48000, 32000][rateIndex] / (mpeg1 ? 1 : version === 2 ? 2 : 4);
    const samples = mpeg1 ? 1152 : 576;
    const size = Math.floor(((samples / 8) * kbps * 1000) / rate) + ((buf[i + 2] >> 1) & 1);
    frames.push({ data: buf.subarray(i, i + size), seconds: samples / rate });
    i += size;
  }
  return frames;
}

/** @param {Request} req @param {number} limit */
async function readBody(req, limit = 65536) {
  let size = 0;
  const parts = [];
  for await (const part of req) {
    size += part.length;
    if (size > limit) throw new RangeError('body too large');
    parts.push(part);
  }
  return Buffer.concat(parts).toString('utf8');
}

/** @param {number} ms @param {Response} res */
function wait(ms, res) {
  return new Promise((done) => {
    const timer = setTimeout(done, ms);
    res.once('close', () => {
      clearTimeout(timer);
      done(undefined);
    });
  });
}

/** Sends the body one byte every `ms`, the headers at once. @param {Response} res @param {Buffer} body @param {number} ms */
function drip(res, body, ms) {
  res.flushHeaders();
  let sent = 0;
  const timer = setInterval(() => {
    if (res.destroyed) return clearInterval(timer);
    if (sent < body.length) res.write(body.subarray(sent, ++sent));
    if (sent < body.length) return;
    clearInterval(timer);
    res.end();
  }, ms);
  res.once('close', () => clearInterval(timer));
}

/** @param {number} status */
function htmlPage(status) {
  const title = `${status} ${STATUS_CODES[status] ?? 'Error'}`;
  return `<!DOCTYPE html>\n<html><head><title>${title}</title></head><body><h1>${title}</h1><p>The content service could not answer this request.</p></body></html>\n`;
}

/** @param {Request} req @param {Response} res @param {number} status @param {Record<string, string>} headers @param {Buffer} body @param {{ chunked?: boolean, midBody?: boolean, stall?: boolean, dripMs?: number }} how */
function write(
  req,
  res,
  status,
  headers,
  body,
  { chunked = false, midBody = false, stall = false, dripMs },
) {
  res.writeHead(status, chunked ? headers : { ...headers, 'Content-Length': String(body.length) });
  if (req.method === 'HEAD') return res.end();
  if (midBody || stall) {
    // A drop closes the connection after half the body; a stall keeps it open and quiet.
    res.write(body.subarray(0, Math.floor(body.length / 2)), () => midBody && res.destroy());
    return;
  }
  if (dripMs) return drip(res, body, dripMs);
  if (chunked) for (let i = 0; i < body.length; i += CHUNK) res.write(body.subarray(i, i + CHUNK));
  res.end(chunked ? undefined : body);
}

/**
 * Loops the file's frames for as long as the client listens, a few seconds ahead of real time.
 * `faultNow` is the path's fault as it stands at each turn: a cut set while a listener is on
 * reaches it too.
 * @param {Request} req @param {Response} res @param {number} status @param {Record<string, string>} headers @param {Buffer} loop @param {boolean} midBody @param {boolean} stall @param {() => Fault} faultNow
 */
function stream(req, res, status, headers, loop, midBody, stall, faultNow) {
  const opened = performance.now();
  const frames = mp3Frames(loop);
  res.writeHead(status, headers);
  if (req.method === 'HEAD' || frames.length === 0) return res.end();
  let next = 0;
  let sent = 0;
  /** @param {(sent: number, bytes: number) => boolean} more */
  const take = (more) => {
    const batch = [];
    let bytes = 0;
    while (more(sent, bytes)) {
      batch.push(frames[next].data);
      bytes += frames[next].data.length;
      sent += frames[next].seconds;
      next = (next + 1) % frames.length;
    }
    return Buffer.concat(batch);
  };
  const burst = take((s, bytes) => s < STREAM_LEAD_SECONDS || bytes < STREAM_LEAD_BYTES);
  const lead = sent;
  const started = performance.now();
  const pump = () => take((s) => s < (performance.now() - started) / 1000 + lead);
  if (midBody || stall) {
    res.write(burst, () => midBody && res.destroy());
    return;
  }
  res.write(burst);
  const timer = setInterval(() => {
    const cut = faultNow().cutAfterMs;
    // As a station's host that goes away: the connection ends without a last chunk.
    if (cut !== undefined && performance.now() - opened >= cut) return res.destroy();
    // A slow reader gets the missed audio in one go once it drains.
    if (!res.destroyed && !res.writableNeedDrain) res.write(pump());
  }, 200);
  res.once('close', () => clearInterval(timer));
}

/** @param {Request} req @param {Response} res @param {Answer} result @param {Fault} fault @param {() => Fault} faultNow */
function send(req, res, result, fault, faultNow) {
  const status = fault.status ?? result.status;
  const midBody = fault.drop === 'mid-body';
  const stall = fault.stall === 'mid-body';
  const dripMs = fault.dripMs;
  const chunked =
    fault.noContentLength === true || ('chunked' in result && result.chunked === true);
  const charset = fault.charset;
  const textType = (/** @type {string} */ base) =>
    charset === undefined
      ? `${base}; charset=utf-8`
      : charset === null
        ? base
        : `${base}; charset=${charset}`;
  /** @param {string} text @param {'json' | 'html'} kind */
  const text = (text, kind) => encodeText(text, charset ?? 'utf-8', kind);
  const noStore = { 'Cache-Control': 'no-store' };

  if (fault.body === 'html')
    return write(
      req,
      res,
      status,
      { ...noStore, 'Content-Type': textType('text/html') },
      text(htmlPage(status), 'html'),
      { chunked, midBody, stall, dripMs },
    );
  if ('json' in result) {
    let value = 'json' in fault ? fault.json : result.json;
    if (fault.body === 'wrong-type') value = retype(value);
    if (fault.body === 'no-response' && value && typeof value === 'object' && 'response' in value)
      value = value.response;
    let body = JSON.stringify(value);
    if (fault.body === 'invalid-json')
      body = body.slice(0, Math.max(1, Math.floor(body.length / 2)));
    return write(
      req,
      res,
      status,
      { ...noStore, 'Content-Type': textType('application/json') },
      text(body, 'json'),
      { chunked, midBody, stall, dripMs },
    );
  }
  if ('loop' in result)
    return stream(req, res, status, result.headers, result.loop, midBody, stall, faultNow);
  return write(req, res, status, result.headers, result.body, {
    chunked,
    midBody,
    stall,
    dripMs,
  });
}

/**
 * The request's path as sent, and decoded: null when it holds a stray "%" not followed by
 * two hex digits (answered 400).
 * @param {Request} req
 */
function addressOf(req) {
  const rawUrl = req.url ?? '/';
  const rawPath = rawUrl.split('?')[0];
  /** @type {string | null} */
  let path = null;
  try {
    path = decodeURIComponent(rawPath).normalize('NFC');
  } catch {
    // Left null.
  }
  return { rawUrl, rawPath, path };
}

/** The fault of a request's path now. @param {State} state @param {ReturnType<typeof addressOf>} address @returns {Fault} */
function faultOf(state, { rawUrl, rawPath, path }) {
  return findFault(state.faults, [rawPath, path, rawUrl]) ?? {};
}

/**
 * Logs a request and plays its fault up to the answer. Yields the fault, or null when the
 * request is answered already (a method other than GET or HEAD) or never will be.
 * @param {State} state @param {Request} req @param {Response} res @param {ReturnType<typeof addressOf>} address @param {string} allow
 * @returns {Promise<Fault | null>}
 */
async function admit(state, req, res, { rawUrl, rawPath, path }, allow) {
  state.log.push(rawUrl);
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: allow, 'Content-Type': JSON_TYPE });
    res.end(JSON.stringify({ error: 'method not allowed' }));
    return null;
  }
  const fault = faultOf(state, { rawUrl, rawPath, path });
  if (fault.latencyMs) await wait(fault.latencyMs, res);
  if (res.destroyed) return null;
  if (fault.drop === 'before-headers') {
    req.socket.destroy();
    return null;
  }
  // Taken and never answered: the connection stays open until the client gives up.
  if (fault.stall === 'before-headers') return null;
  return fault;
}

/**
 * What the handlers share: the fixtures, and the faults and the request log the control
 * endpoint reads and changes.
 * @typedef {{
 *   payloads: Map<string, unknown>, media: Map<string, MediaEntry>, faults: Map<string, Fault>,
 *   log: string[], mediaOriginFor: (origin: string) => string,
 * }} State
 */
/** @typedef {(state: State, req: Request, path: string, origin: string) => Answer | Promise<Answer>} Handler */
/** @typedef {(state: State, req: Request) => [number, unknown?] | Promise<[number, unknown?]>} ControlAction */
/**
 * A path of the content API or the media (`answer`), or of the control endpoint
 * (`control`, by method). `media` ones are also served by the media listener.
 * @typedef {{ path: string, answer: Handler, media?: boolean } | { path: string, control: Record<string, ControlAction> }} Route
 */

/** @type {Handler} */
function payload(state, _req, path, origin) {
  if (!state.payloads.has(path)) return notFound(path);
  return {
    status: 200,
    json: withOrigin(state.payloads.get(path), origin, state.mediaOriginFor(origin)),
  };
}

/**
 * Only paths of the media manifest, so no request path is ever turned into a file path.
 * @param {State} state @param {Request} req @param {string} path @returns {Promise<Answer>}
 */
async function mediaFile(state, req, path) {
  const entry = state.media.get(path);
  if (!entry) return notFound(path);
  const data = await readFile(join(MEDIA, entry.file));
  const headers = { 'Content-Type': entry.type, 'Cache-Control': 'no-cache' };
  if (entry.endless)
    return { status: 200, loop: data, headers: { ...headers, 'Cache-Control': 'no-store' } };
  if (entry.chunked) return { status: 200, body: data, headers, chunked: true };
  const ranged = { ...headers, 'Accept-Ranges': 'bytes' };
  const range = req.headers.range ? parseRange(req.headers.range, data.length) : null;
  if (range === 'unsatisfiable')
    return {
      status: 416,
      body: Buffer.alloc(0),
      headers: { 'Content-Range': `bytes */${data.length}` },
    };
  if (range)
    return {
      status: 206,
      body: data.subarray(range.start, range.end + 1),
      headers: { ...ranged, 'Content-Range': `bytes ${range.start}-${range.end}/${data.length}` },
    };
  return { status: 200, body: data, headers: ranged };
}

/** @param {string | null} path @returns {Answer} */
function notFound(path) {
  return path === null
    ? { status: 400, json: { error: 'bad request' } }
    : { status: 404, json: { error: 'not found' } };
}

/** @param {State} state @param {Request} req @returns {Promise<[number, unknown]>} */
async function addFault(state, req) {
  try {
    const { path, fault } = JSON.parse(await readBody(req));
    if (typeof path !== 'string' || path === '')
      throw new TypeError('"path" must be a non-empty string');
    state.faults.set(path, checkFault(fault));
  } catch (error) {
    return [400, { error: error instanceof Error ? error.message : String(error) }];
  }
  return [200, Object.fromEntries(state.faults)];
}

/**
 * Every path the service answers, first match first. Control paths are matched as sent and
 * pass by the request log and the faults; the others are matched decoded, `:name` standing
 * for one segment and `*` for the rest. A path no route takes answers 404.
 * @type {(Route & { pattern: RegExp })[]}
 */
const ROUTES = /** @type {Route[]} */ ([
  {
    path: '/__control/faults',
    control: {
      GET: (state) => [200, Object.fromEntries(state.faults)],
      POST: addFault,
      DELETE: (state) => {
        state.faults.clear();
        return [204];
      },
    },
  },
  {
    path: '/__control/requests',
    control: {
      GET: (state) => [200, state.log],
      DELETE: (state) => {
        state.log.length = 0;
        return [204];
      },
    },
  },
  { path: '/__control/*', control: {} },
  { path: '/v1/languages', answer: payload },
  { path: '/v1/quote', answer: payload },
  { path: '/v1/mass', answer: payload },
  { path: '/v1/mass/:nid', answer: payload },
  { path: '/v1/:iso/toparticles', answer: payload },
  { path: '/v1/:iso/categories', answer: payload },
  { path: '/v1/:iso/articles/:catId', answer: payload },
  { path: '/v1/:iso/article/:nid', answer: payload },
  { path: '/v1/:iso/livestream', answer: payload },
  { path: '/v1/:iso/audioarchive', answer: payload },
  { path: '/v1/:iso/audiocategories', answer: payload },
  { path: '/v1/:iso/audiocategories/:category', answer: payload },
  { path: '/v1/:iso/audiocategories/:category/:subcategory', answer: payload },
  { path: '/image/*', answer: mediaFile, media: true },
  { path: '/media/*', answer: mediaFile, media: true },
  { path: '/pdf/*', answer: mediaFile, media: true },
  { path: '/stream/:name', answer: mediaFile, media: true },
]).map((route) => ({
  ...route,
  pattern: new RegExp(
    `^${route.path
      .split('/')
      .map((part) => (part === '*' ? '.*' : part.startsWith(':') ? '[^/]+' : part))
      .join('/')}$`,
  ),
}));

/** @param {ReturnType<typeof addressOf>} address */
function routeOf({ rawPath, path }) {
  return ROUTES.find((route) => route.pattern.test('control' in route ? rawPath : (path ?? '')));
}

/** @param {State} state @param {Request} req @param {Response} res @param {Record<string, ControlAction>} actions */
async function control(state, req, res, actions) {
  /** @param {number} status @param {unknown} [value] */
  const reply = (status, value) => {
    const body = value === undefined ? '' : JSON.stringify(value);
    res.writeHead(
      status,
      value === undefined ? {} : { 'Content-Type': JSON_TYPE, 'Cache-Control': 'no-store' },
    );
    res.end(body);
  };
  const method = req.method ?? 'GET';
  if (method === 'OPTIONS') return reply(204);
  if (Object.hasOwn(actions, method)) return reply(...(await actions[method](state, req)));
  return reply(Object.keys(actions).length > 0 ? 405 : 404, { error: 'not found' });
}

/**
 * @param {ContentServiceOptions} [options]
 * @returns {Promise<ContentService>}
 */
export async function startContentService(options = {}) {
  const { port = 8787, host = '127.0.0.1', mediaPort } = options;
  const { payloads, media } = loadFixtures();
  /** @type {Map<string, Fault>} */
  const faults = new Map(
    Object.entries(options.faults ?? {}).map(([path, f]) => [path, checkFault(f)]),
  );
  /** @type {string[]} */
  const log = [];
  let ownOrigin = '';
  /** @type {number | null} */
  let mediaListenerPort = null;

  /** The media listener's origin, on the host the request came to. @param {string} origin */
  function mediaOriginFor(origin) {
    if (mediaListenerPort === null) return origin;
    const url = new URL(origin);
    url.port = String(mediaListenerPort);
    return url.origin;
  }
  /** @type {State} */
  const state = { payloads, media, faults, log, mediaOriginFor };

  /** @param {Request} req @param {Response} res */
  async function handle(req, res) {
    const address = addressOf(req);
    const { path } = address;

    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST, DELETE, OPTIONS');
    res.setHeader(
      'Access-Control-Allow-Headers',
      req.headers['access-control-request-headers'] ?? 'Content-Type, Range',
    );
    res.setHeader(
      'Access-Control-Expose-Headers',
      'Content-Length, Content-Range, Accept-Ranges, Content-Type',
    );
    res.setHeader('Access-Control-Max-Age', '600');
    res.setHeader('Cross-Origin-Resource-Policy', 'cross-origin');
    if (req.headers['access-control-request-private-network'])
      res.setHeader('Access-Control-Allow-Private-Network', 'true');

    const route = routeOf(address);
    if (route && 'control' in route) return control(state, req, res, route.control);
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      return res.end();
    }
    const fault = await admit(state, req, res, address, 'GET, HEAD, OPTIONS');
    if (fault === null) return;
    const answer =
      route && path !== null
        ? await route.answer(state, req, path, originOf(req, ownOrigin))
        : notFound(path);
    send(req, res, answer, fault, () => faultOf(state, address));
  }

  /**
   * The media listener, as a station's CDN or streaming host: the same files and faults, no
   * CORS headers at all, nothing else (no API, no control endpoint, no preflights).
   * @param {Request} req @param {Response} res
   */
  async function handleMedia(req, res) {
    const address = addressOf(req);
    const { path } = address;
    const fault = await admit(state, req, res, address, 'GET, HEAD');
    if (fault === null) return;
    const route = routeOf(address);
    const answer =
      route && 'media' in route && path !== null
        ? await route.answer(state, req, path, ownOrigin)
        : notFound(path);
    send(req, res, answer, fault, () => faultOf(state, address));
  }

  /** @param {number} at @returns {Promise<import('node:http').Server>} */
  async function listenForMedia(at) {
    const listener = createServer((req, res) => {
      handleMedia(req, res).catch(() => res.destroy());
    });
    await new Promise((listening, failed) => {
      listener.once('error', failed);
      listener.listen(at, host, () => {
        listener.off('error', failed);
        listening(undefined);
      });
    }).catch((error) => {
      server.close();
      throw error;
    });
    const bound = listener.address();
    mediaListenerPort = typeof bound === 'object' && bound ? bound.port : at;
    return listener;
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error) => {
      if (res.headersSent) return res.destroy();
      res.writeHead(500, { 'Content-Type': JSON_TYPE });
      res.end(JSON.stringify({ error: String(error) }));
    });
  });
  await new Promise((listening, failed) => {
    server.once('error', failed);
    server.listen(port, host, () => {
      server.off('error', failed);
      listening(undefined);
    });
  });
  const address = server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  const mediaServer = mediaPort === undefined ? null : await listenForMedia(mediaPort);
  const shownHost =
    host === '0.0.0.0'
      ? '127.0.0.1'
      : host === '::'
        ? '[::1]'
        : host.includes(':')
          ? `[${host}]`
          : host;
  ownOrigin = `http://${shownHost}:${actualPort}`;
  /** @param {import('node:http').Server} listener @returns {Promise<void>} */
  const shut = (listener) =>
    new Promise((closed) => {
      // Streams never end by themselves: cut every open connection.
      listener.close(() => closed(undefined));
      listener.closeAllConnections();
    });

  return {
    origin: ownOrigin,
    port: actualPort,
    mediaOrigin: mediaServer ? mediaOriginFor(ownOrigin) : null,
    close: async () => {
      await Promise.all([shut(server), ...(mediaServer ? [shut(mediaServer)] : [])]);
    },
    setFault: (path, fault) => void faults.set(path, checkFault(fault)),
    clearFaults: () => faults.clear(),
    requests: () => [...log],
    clearRequests: () => void (log.length = 0),
  };
}

function isMain() {
  try {
    return (
      !!process.argv[1] &&
      realpathSync(resolve(process.argv[1])) === realpathSync(fileURLToPath(import.meta.url))
    );
  } catch {
    return false;
  }
}

if (isMain()) {
  try {
    const { values } = parseArgs({
      options: {
        port: { type: 'string' },
        'media-port': { type: 'string' },
        host: { type: 'string' },
        fault: { type: 'string', multiple: true },
      },
    });
    const port = Number(values.port ?? 8787);
    if (!Number.isInteger(port) || port < 0 || port > 65535)
      throw new TypeError(`bad --port: ${values.port}`);
    const mediaPort = values['media-port'] === undefined ? undefined : Number(values['media-port']);
    if (
      mediaPort !== undefined &&
      (!Number.isInteger(mediaPort) || mediaPort < 0 || mediaPort > 65535)
    )
      throw new TypeError(`bad --media-port: ${values['media-port']}`);
    /** @type {Record<string, Fault>} */
    const faults = {};
    for (const arg of values.fault ?? []) {
      const eq = arg.indexOf('=');
      if (eq <= 0) throw new TypeError(`bad --fault (expected PATH=JSON): ${arg}`);
      faults[arg.slice(0, eq)] = checkFault(JSON.parse(arg.slice(eq + 1)));
    }
    const service = await startContentService({
      port,
      host: values.host ?? '127.0.0.1',
      faults,
      mediaPort,
    });
    console.log(`Content service listening on ${service.origin}`);
    if (service.mediaOrigin) console.log(`Its media, without CORS, on ${service.mediaOrigin}`);
    const stop = () => void service.close().then(() => process.exit(0));
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
