import { spawn } from 'node:child_process';
import http from 'node:http';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { Article } from '../src/data/articles/article';
import { Articles } from '../src/data/articles/articles';
import { Categories } from '../src/data/articles/categories';
import { Languages } from '../src/data/common/languages';
import { Mass } from '../src/data/common/mass';
import { Masses } from '../src/data/common/masses';
import { Quote } from '../src/data/common/quote';
import { AudioArchive } from '../src/data/livestation/audioarchive';
import { AudioCategories } from '../src/data/livestation/audiocategories';
import { Livestream } from '../src/data/livestation/livestream';
import type { JsonValue } from '../src/data/json';
import { decodeRecord, type RecordClass } from '../src/data/record';
import { mp3Frames, startContentService, type ContentService, type Fault } from './server.mjs';

const ISOS = ['en', 'ur', 'my', 'sw'] as const;
const JSON_TYPE = 'application/json; charset=utf-8';

let service: ContentService;

beforeAll(async () => {
  service = await startContentService({ port: 0 });
});
afterAll(() => service.close());
afterEach(() => {
  service.clearFaults();
  service.clearRequests();
});

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** Set when the connection broke after the headers arrived. */
  error?: Error;
}

/** One request over a fresh connection, the path sent exactly as given. */
function request(
  path: string,
  init: { method?: string; headers?: Record<string, string>; body?: string; port?: number } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: init.port ?? service.port,
        path,
        method: init.method ?? 'GET',
        headers: init.headers,
        agent: false,
      },
      (res) => {
        const parts: Buffer[] = [];
        const reply = () => ({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(parts),
        });
        res.on('data', (d: Buffer) => parts.push(d));
        res.on('end', () => resolve(reply()));
        res.on('error', (error) => resolve({ ...reply(), error }));
      },
    );
    req.on('error', reject);
    req.end(init.body);
  });
}

async function getJson(path: string): Promise<Record<string, unknown>> {
  const reply = await request(path);
  expect(reply.status, path).toBe(200);
  expect(reply.headers['content-type'], path).toBe(JSON_TYPE);
  return JSON.parse(reply.body.toString('utf8'));
}

/** Path and query of an absolute address from a payload, percent-encoded as a client sends it. */
function pathOf(address: string): string {
  const url = new URL(address);
  expect(url.origin).toBe(service.origin);
  return url.pathname + url.search;
}

type Kind = 'int' | 'string' | 'array';
const S = 'string';
const SHAPES = {
  language: {
    lang_id: 'int',
    title: S,
    description: S,
    iso_code: S,
    title_native: S,
    image_url: S,
    font_native: S,
  },
  listArticle: {
    img_source: S,
    title: S,
    summary: S,
    nid: 'int',
    cat_id: 'int',
    cat_name: S,
    published: S,
  },
  article: {
    title: S,
    nid: 'int',
    img_source: S,
    body: S,
    body_html: S,
    body_layout: S,
    cat_id: 'int',
    cat_name: S,
    audio: S,
    video: S,
    pdf: S,
    published: S,
  },
  category: { cat_id: 'int', cat_name: S, lang_id: 'int', subcategories: 'array' },
  subcategory: { cat_id: 'int', subcat_id: 'int', subcat_name: S },
  mass: { img_source: S, title: S, summary: S, nid: 'int' },
  wholeMass: { title: S, body: S, video: S, published: S },
  quote: { title: S, author: S, img_url: S },
  livestream: {
    lang_id: 'int',
    stream_url: S,
    timezone: S,
    title: S,
    schedule: 'array',
    nowplaying: 'array',
    description: 'array',
  },
  schedule: { schedule_title: S, start_time: S, end_time: S },
  nowplaying: { title: S, start_time: S, end_time: S },
  archive: { fileName: S, url: S, category: S, subCategory: S, date: S },
  programme: { filename: S, url: S, category: S, subcategory: S },
} satisfies Record<string, Record<string, Kind>>;

/** Only the listed keys, each null or of its JSON type (integers as numbers without fraction). */
function expectShape(value: unknown, shape: Record<string, Kind>, where: string) {
  expect(value, where).toBeTypeOf('object');
  for (const [key, v] of Object.entries(value as object)) {
    const kind = shape[key];
    expect(kind, `${where}: unexpected key "${key}"`).toBeDefined();
    if (v === null) continue;
    const ok =
      kind === 'int'
        ? Number.isInteger(v)
        : kind === 'array'
          ? Array.isArray(v)
          : typeof v === 'string';
    expect(ok, `${where}.${key} should be ${kind}: ${JSON.stringify(v)}`).toBe(true);
  }
}

/** The app's own decoder must take the payload: the envelope and every required array are there. */
function expectDecodes(record: RecordClass<unknown>, payload: unknown, where: string) {
  expect(() => decodeRecord(record, payload as JsonValue), where).not.toThrow();
}

function itemsOf(payload: Record<string, unknown>): Record<string, unknown>[] {
  const response = payload.response as { items: Record<string, unknown>[] };
  expect(Array.isArray(response.items)).toBe(true);
  return response.items;
}

/** Every absolute address anywhere in a payload: whole fields as they are (blanks included), and those inside texts. */
function addressesIn(value: unknown, found = new Set<string>()): Set<string> {
  if (typeof value === 'string' && /^https?:\/\//.test(value)) found.add(value);
  else if (typeof value === 'string')
    for (const m of value.matchAll(/https?:\/\/[^\s"'<>]+/g)) found.add(m[0]);
  else if (value && typeof value === 'object')
    for (const v of Object.values(value)) addressesIn(v, found);
  return found;
}

describe('shared resources', () => {
  test('languages: four scripts, distinct ids and pictures, English as the app expects it', async () => {
    const payload = await getJson('/v1/languages');
    expectDecodes(Languages, payload, 'languages');
    const items = itemsOf(payload);
    items.forEach((l, i) => expectShape(l, SHAPES.language, `language ${i}`));
    expect(items.map((l) => l.iso_code)).toEqual([...ISOS]);
    expect(new Set(items.map((l) => l.lang_id)).size).toBe(items.length);
    expect(new Set(items.map((l) => l.image_url)).size).toBe(items.length);
    expect(items[0]).toMatchObject({
      lang_id: 100,
      iso_code: 'en',
      title: 'English',
      font_native: 'Rubik',
    });
    const native = Object.fromEntries(
      items.map((l) => [l.iso_code, String(l.title_native) + String(l.description)]),
    );
    expect(native.ur).toMatch(/[\u0600-\u06ff]/);
    expect(native.my).toMatch(/[\u1000-\u104f]/);
    // S'gaw Karen has vowel signs and tone marks of its own in the Myanmar block.
    expect(native.sw).toMatch(/[\u1060-\u1064]/);
  });

  test('quote: a title with a character reference and a picture of the service', async () => {
    const payload = await getJson('/v1/quote');
    expectDecodes(Quote, payload, 'quote');
    const quote = payload.response as Record<string, string>;
    expectShape(quote, SHAPES.quote, 'quote');
    expect(quote.title).toContain('&amp;');
    expect(quote.author).not.toBe('');
    const picture = await request(pathOf(quote.img_url));
    expect(picture.headers['content-type']).toBe('image/png');
  });

  test('masses: five or more, each with a whole mass; one without video', async () => {
    const payload = await getJson('/v1/mass');
    expectDecodes(Masses, payload, 'masses');
    const items = itemsOf(payload);
    expect(items.length).toBeGreaterThanOrEqual(5);
    expect(items.some((m) => String(m.title).includes('\r\n'))).toBe(true);
    const videos: unknown[] = [];
    for (const item of items) {
      expectShape(item, SHAPES.mass, `mass ${item.nid}`);
      const mass = await getJson(`/v1/mass/${item.nid}`);
      expectDecodes(Mass, mass, `mass ${item.nid}`);
      const response = mass.response as Record<string, unknown>;
      expectShape(response, SHAPES.wholeMass, `mass ${item.nid}`);
      expect(response.body).toMatch(/<p>[\s\S]*\n\n/);
      videos.push(response.video);
    }
    expect(videos).toContain(undefined);
    for (const v of videos.filter(Boolean))
      expect(v).toMatch(/^https:\/\/www\.facebook\.com\/watch\/\?v=\d+$/);
  });

  test("the built-in English record's picture is served", async () => {
    const reply = await request('/image/hindi.jpg');
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('image/jpeg');
    expect(reply.body.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  });

  test('the live stream description mixes strings and numbers in at least one language', async () => {
    const kinds = new Set<string>();
    for (const iso of ISOS) {
      const { description } = (await getJson(`/v1/${iso}/livestream`)).response as {
        description: unknown[];
      };
      description.forEach((d) => kinds.add(typeof d));
    }
    expect([...kinds].sort()).toEqual(['number', 'string']);
  });
});

describe.each(ISOS)('the %s content', (iso) => {
  const payloads = new Map<string, Record<string, unknown>>();
  const lists = new Map<number, Record<string, unknown>[]>();
  const articles = new Map<number, Record<string, unknown>>();
  let categories: Record<string, unknown>[] = [];
  let top: Record<string, unknown>[] = [];

  /** Walks the language as the app does: top articles, categories, every list, every article. */
  beforeAll(async () => {
    const fetchJson = async (path: string) => {
      const payload = await getJson(path);
      payloads.set(path, payload);
      return payload;
    };
    top = itemsOf(await fetchJson(`/v1/${iso}/toparticles`));
    categories = itemsOf(await fetchJson(`/v1/${iso}/categories`));
    const ids = categories.flatMap((c) => [
      c.cat_id as number,
      ...(c.subcategories as { cat_id: number }[]).map((s) => s.cat_id),
    ]);
    for (const id of ids) lists.set(id, itemsOf(await fetchJson(`/v1/${iso}/articles/${id}`)));
    const nids = new Set([...top, ...[...lists.values()].flat()].map((a) => a.nid as number));
    for (const nid of nids)
      articles.set(
        nid,
        (await fetchJson(`/v1/${iso}/article/${nid}`)).response as Record<string, unknown>,
      );
  });

  test("top articles: eight or more whose positions stand for the home layout's categories", () => {
    expectDecodes(Articles, payloads.get(`/v1/${iso}/toparticles`), 'toparticles');
    expect(top.length).toBeGreaterThanOrEqual(8);
    top.forEach((a, i) => expectShape(a, SHAPES.listArticle, `top ${i}`));
    expect(top.slice(1, 3).map((a) => a.cat_id)).toEqual([400, 401]);
    expect(new Set(top.slice(0, 8).map((a) => a.cat_id)).size).toBe(8);
    expect(String(top[5].title)).toContain('\r\n');
  });

  test('categories: the story and editorial pairs, some with subcategories', () => {
    expectDecodes(Categories, payloads.get(`/v1/${iso}/categories`), 'categories');
    expect(categories.length).toBeGreaterThanOrEqual(8);
    for (const c of categories) {
      expectShape(c, SHAPES.category, `category ${c.cat_id}`);
      (c.subcategories as unknown[]).forEach((s) =>
        expectShape(s, SHAPES.subcategory, `subcategory of ${c.cat_id}`),
      );
    }
    const ids = categories.map((c) => c.cat_id);
    expect(ids).toEqual(expect.arrayContaining([400, 401, 598, 597]));
    expect(
      categories.filter((c) => (c.subcategories as unknown[]).length > 0).length,
    ).toBeGreaterThanOrEqual(2);
  });

  test('article lists: four to six items each, one empty, one reporting other category ids', () => {
    for (const [id, items] of lists) {
      expectDecodes(Articles, payloads.get(`/v1/${iso}/articles/${id}`), `articles ${id}`);
      items.forEach((a) => expectShape(a, SHAPES.listArticle, `articles ${id}`));
      if (items.length > 0) expect(items.length, `articles ${id}`).toBeGreaterThanOrEqual(4);
      expect(items.length, `articles ${id}`).toBeLessThanOrEqual(6);
    }
    const sizes = [...lists.values()].map((l) => l.length);
    expect(sizes.filter((n) => n === 0)).toHaveLength(1);
    expect([...lists].some(([id, items]) => items.some((a) => a.cat_id !== id))).toBe(true);
  });

  test('every listed article is served whole, under its own node id', () => {
    for (const [nid, article] of articles) {
      expectDecodes(Article, { response: article }, `article ${nid}`);
      expectShape(article, SHAPES.article, `article ${nid}`);
      expect(article.nid).toBe(nid);
      expect(article.body_html).toMatch(/<p>.*<\/p>/);
      expect(article.body_html).toMatch(/<ul><li>/);
      expect(article.body_html).toMatch(/<a href="https:/);
      expect(article.body_html).toContain(`<img src="${service.origin}/image/`);
    }
  });

  test('the articles cover every mix of picture, recording, video, PDF and layout', () => {
    const all = [...articles.values()];
    const has = (a: Record<string, unknown>, key: string) =>
      typeof a[key] === 'string' && a[key] !== '';
    const cases: [string, (a: Record<string, unknown>) => boolean][] = [
      [
        'picture only',
        (a) => has(a, 'img_source') && !has(a, 'audio') && !has(a, 'video') && !has(a, 'pdf'),
      ],
      ['no picture', (a) => a.img_source === ''],
      ['video and picture', (a) => has(a, 'video') && has(a, 'img_source')],
      ['audio and video', (a) => has(a, 'audio') && has(a, 'video')],
      ['a PDF address', (a) => has(a, 'pdf') && String(a.pdf).startsWith(`${service.origin}/pdf/`)],
      ['an empty PDF', (a) => a.pdf === ''],
      ['a layout', (a) => has(a, 'body_layout')],
      ['an empty layout', (a) => a.body_layout === ''],
      ['no layout key', (a) => !('body_layout' in a)],
      ['a null layout', (a) => a.body_layout === null],
      [
        'words around the recording',
        (a) => /^\S.* http:\/\/\S+\.mp3\?dl=1 \S/.test(String(a.audio)),
      ],
      ['a bare video id', (a) => /^[\w-]{11}$/.test(String(a.video))],
      [
        'a watch address',
        (a) => /^\s*https:\/\/www\.youtube\.com\/watch\?v=[\w-]{11}/.test(String(a.video)),
      ],
      ['a short link', (a) => /^https:\/\/youtu\.be\/[\w-]{11}$/.test(String(a.video))],
      [
        'an embed address',
        (a) => /^https:\/\/www\.youtube\.com\/embed\/[\w-]{11}$/.test(String(a.video)),
      ],
      ['a title with &amp;', (a) => String(a.title).includes('&amp;')],
      ['a title with \\r\\n', (a) => String(a.title).includes('\r\n')],
      ['a run of blank lines', (a) => String(a.body).includes('\n\n\n')],
    ];
    const missing = cases.filter(([, test]) => !all.some(test)).map(([name]) => name);
    expect(missing).toEqual([]);
  });

  test('the hostile article is reachable by its node id', async () => {
    const { response } = await getJson(`/v1/${iso}/article/9001`);
    const html = (response as Record<string, string>).body_html;
    for (const trick of [
      '<script>',
      'onerror=',
      'href="javascript:',
      'src="https://evil.example/',
      'srcdoc=',
      '<svg',
      'position:absolute',
      'id="__xss"',
    ])
      expect(html).toContain(trick);
  });

  test('live stream: the schedule marks what is on now, once', async () => {
    const payload = await getJson(`/v1/${iso}/livestream`);
    expectDecodes(Livestream, payload, 'livestream');
    const live = payload.response as Record<string, unknown> & {
      schedule: Record<string, string>[];
      nowplaying: Record<string, string>[];
    };
    expectShape(live, SHAPES.livestream, 'livestream');
    live.schedule.forEach((s) => expectShape(s, SHAPES.schedule, 'schedule'));
    live.nowplaying.forEach((n) => expectShape(n, SHAPES.nowplaying, 'nowplaying'));
    expect(live.stream_url).toBe(`${service.origin}/stream/${iso}.mp3`);
    expect(live.schedule.length).toBeGreaterThanOrEqual(5);
    expect(live.nowplaying.length).toBeGreaterThanOrEqual(1);
    expect(live.nowplaying.length).toBeLessThanOrEqual(2);
    const [now] = live.nowplaying;
    const sameTitle = live.schedule.filter((s) => s.schedule_title === now.title);
    expect(sameTitle.filter((s) => s.start_time === now.start_time)).toHaveLength(1);
    expect(sameTitle.filter((s) => s.start_time !== now.start_time).length).toBeGreaterThanOrEqual(
      1,
    );
  });

  test('audio archive: raw addresses with blanks, one file sent without a length', async () => {
    const payload = await getJson(`/v1/${iso}/audioarchive`);
    expectDecodes(AudioArchive, payload, 'audioarchive');
    const items = itemsOf(payload);
    expect(items.length).toBeGreaterThanOrEqual(4);
    items.forEach((a) => expectShape(a, SHAPES.archive, 'archive'));
    expect(items.some((a) => String(a.url).includes(' '))).toBe(true);
    expect(items.some((a) => /[\u0080-\uffff]/.test(String(a.url)))).toBe(true);
    const lengths = [];
    for (const a of items) {
      const reply = await request(pathOf(String(a.url)));
      expect(reply.status).toBe(200);
      expect(reply.headers['content-type']).toBe('audio/mpeg');
      lengths.push(reply.headers['content-length']);
    }
    expect(lengths.filter((l) => l === undefined)).toHaveLength(1);
  });

  test('audio categories lead through sub-categories to two or more programmes each', async () => {
    const top = await getJson(`/v1/${iso}/audiocategories`);
    expectDecodes(AudioCategories, top, 'audiocategories');
    const cats = itemsOf(top);
    expect(cats.length).toBeGreaterThanOrEqual(3);
    const names = cats.map((c) => String(c.category));
    expect(names.some((n) => n.includes(' ') || /[\u0080-\uffff]/.test(n))).toBe(true);
    for (const cat of cats) {
      expectShape(cat, SHAPES.programme, 'audio category');
      const subs = itemsOf(await getJson(encodeURI(`/v1/${iso}/audiocategories/${cat.category}`)));
      expect(subs.length).toBeGreaterThanOrEqual(2);
      for (const sub of subs) {
        expect(sub.category).toBe(cat.category);
        const files = await getJson(
          encodeURI(`/v1/${iso}/audiocategories/${cat.category}/${sub.subcategory}`),
        );
        expectDecodes(AudioCategories, files, 'programmes');
        const programmes = itemsOf(files);
        expect(programmes.length).toBeGreaterThanOrEqual(2);
        for (const p of programmes) {
          expectShape(p, SHAPES.programme, 'programme');
          expect(p).toMatchObject({ category: cat.category, subcategory: sub.subcategory });
          payloads.set(`programme ${p.url}`, { response: p });
        }
      }
    }
  });

  test('every address in the payloads is served by the service with the right type', async () => {
    const types: Record<string, string> = {
      png: 'image/png',
      jpg: 'image/jpeg',
      mp3: 'audio/mpeg',
      pdf: 'application/pdf',
    };
    const magic: Record<string, number[]> = {
      png: [0x89, 0x50],
      jpg: [0xff, 0xd8],
      mp3: [0xff],
      pdf: [0x25, 0x50],
    };
    for (const path of [`/v1/${iso}/livestream`, `/v1/${iso}/audioarchive`])
      payloads.set(path, await getJson(path));
    const own = [...addressesIn([...payloads.values()])].filter((a) =>
      a.startsWith(service.origin),
    );
    expect(own.length).toBeGreaterThan(20);
    for (const address of own) {
      if (address.includes('/stream/') || address.includes('/image/missing.png')) continue;
      const ext = /\.(\w+)(\?|$)/.exec(new URL(address).pathname)?.[1] ?? '';
      const reply = await request(pathOf(address), { method: 'GET' });
      expect(reply.status, address).toBe(200);
      expect(reply.headers['content-type'], address).toBe(types[ext]);
      expect([...reply.body.subarray(0, magic[ext].length)], address).toEqual(magic[ext]);
    }
  });
});

describe('requests that find nothing', () => {
  test.each([
    ['/v1/xx/toparticles', 404],
    ['/v1/en/article/999999', 404],
    ['/v1/en/articles/31337', 404],
    ['/v1/mass/1', 404],
    ['/v1/en/audiocategories/Nope', 404],
    ['/v1/en/audiocategories/Daily%20Programs/Nope', 404],
    ['/v1/en/audiocategories/Daily+Programs', 404],
    ['/media/archive/en/missing.mp3', 404],
    ['/stream/xx.mp3', 404],
    ['/v1/en/audiocategories/100%', 400],
  ])('%s answers %i with an error and no "response"', async (path, status) => {
    const reply = await request(path);
    expect(reply.status).toBe(status);
    expect(reply.headers['content-type']).toBe(JSON_TYPE);
    expect(JSON.parse(reply.body.toString())).toEqual({
      error: status === 404 ? 'not found' : 'bad request',
    });
  });
});

describe('percent-encoded names', () => {
  test.each([
    ['a blank', '/v1/en/audiocategories/Daily%20Programs'],
    ['non-ASCII letters', '/v1/en/audiocategories/M%C3%BAsica%20Sacra/Chant%20gr%C3%A9gorien'],
    ['decomposed letters', '/v1/en/audiocategories/Mu%CC%81sica%20Sacra'],
    ['Urdu', `/v1/ur/audiocategories/${encodeURIComponent('روزانہ پروگرام')}`],
    ['a file name', '/media/archive/en/Morning%20Prayer%20%C3%A9.mp3'],
  ])('%s: decoded to match, logged as received', async (_, path) => {
    const reply = await request(path);
    expect(reply.status).toBe(200);
    expect(service.requests()).toEqual([path]);
  });
});

describe('origin rewriting', () => {
  test('every address names the origin the request came to', async () => {
    const reply = await request('/v1/en/article/1003', { headers: { Host: 'demo.test:4242' } });
    const text = reply.body.toString();
    expect(text).not.toContain('{{ORIGIN}}');
    const own = [...addressesIn(JSON.parse(text))].filter((a) => a.startsWith('http://'));
    expect(own.length).toBeGreaterThanOrEqual(2);
    for (const address of own) expect(address).toMatch(/^http:\/\/demo\.test:4242\//);
  });

  test("a Host header that is no host name falls back to the service's own origin", async () => {
    const reply = await request('/v1/quote', { headers: { Host: 'x"><script>' } });
    expect(JSON.parse(reply.body.toString()).response.img_url).toBe(
      `${service.origin}/image/quote.png`,
    );
  });
});

describe('faults', () => {
  const normal = async (path: string) => (await request(path)).body;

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
        expect(value).toEqual(JSON.parse(n.toString()).response);
      },
    ],
    [
      'an integer id sent as a string',
      '/v1/en/toparticles',
      { body: 'wrong-type' },
      (r, n) => {
        const [first] = JSON.parse(r.body.toString()).response.items;
        expect(first.nid).toBe(String(JSON.parse(n.toString()).response.items[0].nid));
        expect(() => decodeRecord(Articles, JSON.parse(r.body.toString()))).toThrow();
      },
    ],
    [
      'a string sent as a number where there is no integer',
      '/v1/en/audioarchive',
      { body: 'wrong-type' },
      (r) => {
        expect(() => decodeRecord(AudioArchive, JSON.parse(r.body.toString()))).toThrow();
      },
    ],
    [
      'an empty list sent as an object',
      '/v1/en/articles/70',
      { body: 'wrong-type' },
      (r) => {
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
    const before = await normal(path);
    service.setFault(path, fault);
    check(await request(path), before);
  });

  test('latency delays the answer', async () => {
    service.setFault('/v1/quote', { latencyMs: 300 });
    const started = performance.now();
    const reply = await request('/v1/quote');
    expect(performance.now() - started).toBeGreaterThanOrEqual(290);
    expect(reply.status).toBe(200);
  });

  test('a drop before the headers closes the connection unanswered', async () => {
    service.setFault('/v1/quote', { drop: 'before-headers' });
    await expect(request('/v1/quote')).rejects.toThrow(/socket hang up|ECONNRESET/);
  });

  test('a drop mid-body announces the full length and breaks off halfway', async () => {
    const path = '/media/archive/en/Sunday%20Homily.mp3';
    const whole = await request(path);
    service.setFault(path, { drop: 'mid-body' });
    const broken = await request(path);
    expect(broken.headers['content-length']).toBe(String(whole.body.length));
    expect(broken.error).toBeDefined();
    expect(broken.body.length).toBeLessThan(whole.body.length);
    expect(whole.body.subarray(0, broken.body.length)).toEqual(broken.body);
  });

  /** A request left open: what has come so far, and a way to hang up. */
  function listen(path: string) {
    const got = {
      headers: null as http.IncomingHttpHeaders | null,
      parts: [] as Buffer[],
      ended: false,
      body: () => Buffer.concat(got.parts),
    };
    const req = http.get({ host: '127.0.0.1', port: service.port, path, agent: false }, (res) => {
      got.headers = res.headers;
      res.on('data', (d: Buffer) => got.parts.push(d));
      res.on('end', () => (got.ended = true));
      res.on('error', () => {});
    });
    req.on('error', () => {});
    return { got, hangUp: () => req.destroy() };
  }

  /** Lets time pass as the service measures it: an answer held back for `ms`. */
  async function serviceWaits(ms: number): Promise<void> {
    service.setFault('/v1/mass', { latencyMs: ms });
    expect((await request('/v1/mass')).status).toBe(200);
  }

  test('a stall before the headers keeps the connection open and unanswered', async () => {
    service.setFault('/v1/quote', { stall: 'before-headers' });
    const stalled = listen('/v1/quote');
    try {
      await vi.waitFor(() => expect(service.requests()).toContain('/v1/quote'));
      await serviceWaits(300);
      expect(stalled.got.headers).toBeNull();
      // Others are answered meanwhile.
      expect((await request('/v1/en/categories')).status).toBe(200);
    } finally {
      stalled.hangUp();
    }
  });

  test('a stall mid-body announces the full length, sends half and then nothing', async () => {
    const path = '/v1/en/categories';
    const whole = await normal(path);
    service.setFault(path, { stall: 'mid-body' });
    const stalled = listen(path);
    try {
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
    expect(performance.now() - started).toBeLessThan(whole.length * 10);
    await vi.waitFor(() => expect(dripping.got.ended).toBe(true), { timeout: 5000 });
    expect(performance.now() - started).toBeGreaterThanOrEqual(whole.length * 10 - 20);
    expect(dripping.got.body()).toEqual(whole);
    expect(dripping.got.parts.every((part) => part.length === 1)).toBe(true);
  });

  test('a client that hangs up on a drip stops its timer', async () => {
    service.setFault('/v1/en/categories', { dripMs: 5 });
    const started = vi.spyOn(globalThis, 'setInterval');
    const stopped = vi.spyOn(globalThis, 'clearInterval');
    try {
      const dripping = listen('/v1/en/categories');
      await vi.waitFor(() => expect(dripping.got.parts.length).toBeGreaterThan(3));
      expect(started).toHaveBeenCalledTimes(1);
      const timer = started.mock.results[0].value;
      expect(stopped).not.toHaveBeenCalledWith(timer);
      dripping.hangUp();
      await vi.waitFor(() => expect(stopped).toHaveBeenCalledWith(timer));
    } finally {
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
    await expect(
      startContentService({ port: 0, faults: { '/v1/quote': { status: 42 } } }),
    ).rejects.toThrow(/status/);
    expect(() => service.setFault('/v1/quote', { drop: 'sometimes' } as unknown as Fault)).toThrow(
      /drop/,
    );
    expect(() => service.setFault('/v1/quote', { stall: true } as unknown as Fault)).toThrow(
      /stall/,
    );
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
    const reply = await request('/__control/faults', { method: 'POST', body });
    expect(reply.status).toBe(400);
    expect(JSON.parse(reply.body.toString()).error).toBeTypeOf('string');
    expect(JSON.parse((await request('/__control/faults')).body.toString())).toEqual({});
  });

  test('keeps working while a fault covers every path', async () => {
    await post({ path: '*', fault: { drop: 'before-headers' } });
    const reply = await request('/__control/requests');
    expect(reply.status).toBe(200);
  });

  test('logs every request as received, in order, without its own', async () => {
    await request('/v1/en/audiocategories/Daily%20Programs?x=1');
    await request('/media/archive/en/Morning%20Prayer%20%C3%A9.mp3', { method: 'HEAD' });
    await request('/v1/xx/nothing');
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
    expect((await request('/__control/requests', { method: 'DELETE' })).status).toBe(204);
    expect(JSON.parse((await request('/__control/requests')).body.toString())).toEqual([]);
  });
});

describe('CORS', () => {
  test.each([
    '/v1/en/categories',
    '/image/hindi.jpg',
    '/media/archive/en/Sunday%20Homily.mp3',
    '/__control/faults',
    '/v1/nothing',
  ])('%s allows any origin', async (path) => {
    const reply = await request(path, { headers: { Origin: 'http://app.test' } });
    expect(reply.headers['access-control-allow-origin']).toBe('*');
  });

  test.each(['/v1/en/categories', '/__control/faults'])('%s answers a preflight', async (path) => {
    const reply = await request(path, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://app.test',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(reply.status).toBe(204);
    expect(reply.headers['access-control-allow-methods']).toContain('POST');
    expect(reply.headers['access-control-allow-headers']).toBe('content-type');
  });
});

describe('media from a second origin without CORS', () => {
  let split: ContentService;
  let mediaPort: number;
  beforeAll(async () => {
    split = await startContentService({ port: 0, mediaPort: 0 });
    mediaPort = Number(new URL(split.mediaOrigin!).port);
  });
  afterAll(() => split?.close());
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
    expect(addresses.length).toBeGreaterThan(8);
    for (const address of addresses) expect(address.startsWith(`${split.mediaOrigin}/`)).toBe(true);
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
    const reply = await request(path, {
      port: mediaPort,
      headers: { Origin: 'http://app.test', ...headers },
    });
    expect(reply.status).toBe(status);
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
    expect(preflight.status).toBe(405);
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();

    const live = await new Promise<http.IncomingMessage>((resolve, reject) =>
      http
        .get({ host: '127.0.0.1', port: mediaPort, path: '/stream/en.mp3', agent: false }, resolve)
        .on('error', reject),
    );
    const first = await new Promise<Buffer>((resolve) => live.once('data', resolve));
    live.destroy();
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
    const [start, end, size] = expected(whole.length);
    expect(reply.status).toBe(status);
    expect(reply.headers['content-range']).toBe(`bytes ${start}-${end}/${size}`);
    expect(reply.headers['content-length']).toBe(String(end - start + 1));
    expect(reply.body).toEqual(whole.subarray(start, end + 1));
  });

  test('a Range past the end is unsatisfiable; a malformed one gets the whole file', async () => {
    const whole = (await request(path)).body;
    const past = await request(path, { headers: { Range: 'bytes=99999999-' } });
    expect(past.status).toBe(416);
    expect(past.headers['content-range']).toBe(`bytes */${whole.length}`);
    const odd = await request(path, { headers: { Range: 'bytes=5-2' } });
    expect(odd.status).toBe(200);
    expect(odd.body).toEqual(whole);
  });

  test('the chunked archive file comes without a length, whole and playable', async () => {
    const { response } = await getJson('/v1/en/audioarchive');
    const items = (response as { items: { url: string }[] }).items;
    const replies = await Promise.all(items.map((i) => request(pathOf(i.url))));
    const chunked = replies.filter((r) => r.headers['content-length'] === undefined);
    expect(chunked).toHaveLength(1);
    const [reply] = chunked;
    expect(reply.headers['transfer-encoding']).toBe('chunked');
    const frames = mp3Frames(reply.body);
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
        req.on('error', reject);
      },
    );
  }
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
      expect(first).toBeGreaterThanOrEqual(3);
      expect(first).toBeLessThan(7);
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
    expect(performance.now() - started).toBeLessThan(1000);
  });

  test('a mid-body drop sends the opening seconds, then breaks off', async () => {
    service.setFault('/stream/en.mp3', { drop: 'mid-body' });
    const reply = await request('/stream/en.mp3');
    expect(reply.error).toBeDefined();
    expect(seconds(reply.body)).toBeGreaterThanOrEqual(3);
  });

  test('a mid-body stall sends the opening seconds, then nothing, and stays open', async () => {
    service.setFault('/stream/en.mp3', { stall: 'mid-body' });
    const stream = await open('/stream/en.mp3');
    try {
      await vi.waitFor(() => expect(seconds(stream.received())).toBeGreaterThanOrEqual(3));
      const opening = stream.received().length;
      await sleep(1000);
      // At the stream's pace a second would have brought more.
      expect(stream.received().length).toBe(opening);
      expect(stream.res.complete).toBe(false);
    } finally {
      stream.close();
    }
  });
});

describe('run from the command line', () => {
  const script = fileURLToPath(new URL('./server.mjs', import.meta.url));

  function run(args: string[]) {
    const child = spawn(process.execPath, [script, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    const exited = new Promise<number | null>((resolve) =>
      child.on('exit', (code) => resolve(code)),
    );
    return { child, output: () => out, errors: () => err, exited };
  }

  test('prints its address, takes faults from the arguments and starts fast', async () => {
    const started = performance.now();
    const cli = run([
      '--port',
      '0',
      '--fault',
      '/v1/quote={"status":503}',
      '--fault',
      '/v1/en/*={"body":"html"}',
    ]);
    try {
      await expect.poll(cli.output, { timeout: 5000 }).toMatch(/\n$/);
      const elapsed = performance.now() - started;
      const m = /^Content service listening on http:\/\/127\.0\.0\.1:(\d+)\n$/.exec(cli.output());
      expect(m).not.toBeNull();
      const port = Number(m?.[1]);
      expect((await request('/v1/quote', { port })).status).toBe(503);
      expect((await request('/v1/en/categories', { port })).headers['content-type']).toMatch(
        /^text\/html/,
      );
      expect((await request('/v1/ur/categories', { port })).status).toBe(200);
      expect(elapsed).toBeLessThan(2000);
    } finally {
      cli.child.kill('SIGTERM');
    }
    expect(await cli.exited).toBe(0);
  });

  test.each([
    ['a fault without a path', ['--fault', '{"status":500}']],
    ['a fault that is not JSON', ['--fault', '/v1/quote=slow']],
    ['a bad port', ['--port', 'eighty']],
    ['a bad media port', ['--media-port', '-1']],
  ])('refuses %s', async (_, args) => {
    const cli = run(['--port', '0', ...args]);
    expect(await cli.exited).toBe(1);
    expect(cli.errors()).not.toBe('');
    expect(cli.output()).toBe('');
  });
});
