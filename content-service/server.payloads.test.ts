/*
 * Requests the content service's JSON and media, then checks the replies in two ways: the app's
 * own record classes must decode an envelope without throwing, and a table of permitted keys and
 * types must cover what each record carries. Shared resources come first, then one suite per
 * language in `ISOS`, then failed lookups, encoded names and the origin written into addresses.
 * Each language suite fetches its articles and lists once in a `beforeAll` and keeps them in maps
 * that its tests read. One of those maps, `payloads`, also grows during the audio category test,
 * and the closing address test reads it, so those two depend on running in file order.
 */
import { beforeAll, describe, expect, test } from 'vitest';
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
import {
  ISOS,
  JSON_TYPE,
  addressesIn,
  getJson,
  pathOf,
  request,
  serveForTests,
  service,
} from './testing';

serveForTests();

/**
 * 'int' is stricter than the JSON type: 3 and 3.0 both parse to 3 and pass, while 3.5 or "3"
 * fails.
 */
type Kind = 'int' | 'string' | 'array';
const S = 'string';
/**
 * A shape lists permitted keys, not required ones; required parts are left to the decoders.
 * `satisfies` checks that each value is a `Kind` while keeping the exact names, so a misspelt
 * `SHAPES.…` is a compile error rather than an undefined shape.
 */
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
  // The loop runs over the keys that are present, so a listed key that is absent passes unnoticed.
  // A key the service adds fails until it is entered in the shape.
  for (const [key, v] of Object.entries(value as object)) {
    const kind = shape[key];
    expect(kind, `${where}: unexpected key "${key}"`).toBeDefined();
    // Null is accepted for a listed key of whatever kind. This has to follow the check above, or
    // an unexpected key holding null would slip through.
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
  // The decoder runs inside a closure so that its exception becomes a failed assertion labelled
  // with `where`, instead of ending the test with a bare error.
  expect(() => decodeRecord(record, payload as JsonValue), where).not.toThrow();
}

/**
 * Unwraps the `{ response: { items } }` envelope and asserts on the way that `items` is an array,
 * so callers can loop over the result directly. An empty array passes, which the article lists
 * rely on.
 */
function itemsOf(payload: Record<string, unknown>): Record<string, unknown>[] {
  const response = payload.response as { items: Record<string, unknown>[] };
  expect(Array.isArray(response.items)).toBe(true);
  return response.items;
}

describe('shared resources', () => {
  test('languages: four scripts, distinct ids and pictures, English as the app expects it', async () => {
    const payload = await getJson('/v1/languages');
    expectDecodes(Languages, payload, 'languages');
    const items = itemsOf(payload);
    items.forEach((l, i) => expectShape(l, SHAPES.language, `language ${i}`));
    // Order counts here as well as content: the languages must come in the order of `ISOS`, and
    // the check of `items[0]` below depends on English being first.
    expect(items.map((l) => l.iso_code)).toEqual([...ISOS]);
    expect(new Set(items.map((l) => l.lang_id)).size).toBe(items.length);
    expect(new Set(items.map((l) => l.image_url)).size).toBe(items.length);
    expect(items[0]).toMatchObject({
      lang_id: 100,
      iso_code: 'en',
      title: 'English',
      font_native: 'Rubik',
    });
    // Title and description are joined per language, so a character of the expected script in
    // either one is enough for the checks below.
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
    // The reference must arrive as the five characters `&amp;`. JSON parsing does not resolve
    // character references, so a plain `&` here would mean that the service had already done so.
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
    // A mass without a `video` key adds undefined to this list. JSON cannot carry undefined, so
    // the `toContain(undefined)` check below demands a key that is really absent; null or an empty
    // string would not satisfy it.
    const videos: unknown[] = [];
    for (const item of items) {
      expectShape(item, SHAPES.mass, `mass ${item.nid}`);
      const mass = await getJson(`/v1/mass/${item.nid}`);
      expectDecodes(Mass, mass, `mass ${item.nid}`);
      const response = mass.response as Record<string, unknown>;
      expectShape(response, SHAPES.wholeMass, `mass ${item.nid}`);
      // `[\s\S]` is used because `.` stops at line breaks, and the blank line may come several
      // lines after the opening paragraph tag.
      expect(response.body).toMatch(/<p>[\s\S]*\n\n/);
      videos.push(response.video);
    }
    expect(videos).toContain(undefined);
    // Undefined, null and empty videos are dropped first, so the address format is required just
    // of the masses that have a video.
    for (const v of videos.filter(Boolean))
      expect(v).toMatch(/^https:\/\/www\.facebook\.com\/watch\/\?v=\d+$/);
  });

  test("the built-in English record's picture is served", async () => {
    const reply = await request('/image/hindi.jpg');
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('image/jpeg');
    // The first bytes are compared as well as the header, so another kind of file sent as
    // `image/jpeg` would fail.
    expect(reply.body.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  });

  test('the live stream description mixes strings and numbers in at least one language', async () => {
    // The kinds are pooled over the languages, so strings and numbers may come from different
    // ones. The exact comparison at the end also rules out other types: a null element would add
    // 'object' and a boolean 'boolean'.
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
  // Whole envelopes keyed by request path, so that tests can decode them without fetching again.
  // The audio category test adds entries under keys starting with 'programme', and the last test
  // of the suite searches the lot for addresses.
  const payloads = new Map<string, Record<string, unknown>>();
  // Keyed by the category id that was requested, which can differ from the `cat_id` reported by
  // the items inside.
  const lists = new Map<number, Record<string, unknown>[]>();
  // Holds the unwrapped `response` of each article, keyed by the node id used to request it.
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
    // A category's own id is followed by the `cat_id` of each of its subcategories, not their
    // `subcat_id`. A category 400 with two subcategories whose `cat_id` is 7 and 8 would
    // contribute 400, 7 and 8, each fetched as a list of its own.
    const ids = categories.flatMap((c) => [
      c.cat_id as number,
      ...(c.subcategories as { cat_id: number }[]).map((s) => s.cat_id),
    ]);
    for (const id of ids) lists.set(id, itemsOf(await fetchJson(`/v1/${iso}/articles/${id}`)));
    // The set removes repeats, so an article that appears among the top articles and in two lists
    // is fetched once.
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
    // Positions count from zero, so the second and third top articles must belong to categories
    // 400 and 401, in that order.
    expect(top.slice(1, 3).map((a) => a.cat_id)).toEqual([400, 401]);
    // Eight different ids among the first eight articles means that no category repeats there.
    // Articles from the ninth on may repeat one.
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
    // `arrayContaining` ignores order and allows further ids; it requires just that these four are
    // present.
    expect(ids).toEqual(expect.arrayContaining([400, 401, 598, 597]));
    expect(
      categories.filter((c) => (c.subcategories as unknown[]).length > 0).length,
    ).toBeGreaterThanOrEqual(2);
  });

  test('article lists: four to six items each, one empty, one reporting other category ids', () => {
    for (const [id, items] of lists) {
      expectDecodes(Articles, payloads.get(`/v1/${iso}/articles/${id}`), `articles ${id}`);
      items.forEach((a) => expectShape(a, SHAPES.listArticle, `articles ${id}`));
      // An empty list is excused from the lower bound, so the permitted sizes are 0, 4, 5 and 6.
      // The count after the loop then limits the empty lists to exactly one.
      if (items.length > 0) expect(items.length, `articles ${id}`).toBeGreaterThanOrEqual(4);
      expect(items.length, `articles ${id}`).toBeLessThanOrEqual(6);
    }
    const sizes = [...lists.values()].map((l) => l.length);
    expect(sizes.filter((n) => n === 0)).toHaveLength(1);
    // At least one list must hold an item whose `cat_id` is not the id it was requested under, so
    // the requested id cannot be inferred from the items.
    expect([...lists].some(([id, items]) => items.some((a) => a.cat_id !== id))).toBe(true);
  });

  test('every listed article is served whole, under its own node id', () => {
    for (const [nid, article] of articles) {
      // The map holds bare responses, so the envelope is put back before decoding.
      expectDecodes(Article, { response: article }, `article ${nid}`);
      expectShape(article, SHAPES.article, `article ${nid}`);
      expect(article.nid).toBe(nid);
      // `.` does not cross line breaks, so at least one paragraph has to open and close on the
      // same line.
      expect(article.body_html).toMatch(/<p>.*<\/p>/);
      expect(article.body_html).toMatch(/<ul><li>/);
      expect(article.body_html).toMatch(/<a href="https:/);
      expect(article.body_html).toContain(`<img src="${service.origin}/image/`);
    }
  });

  test('the articles cover every mix of picture, recording, video, PDF and layout', () => {
    const all = [...articles.values()];
    // A missing key, null and an empty string all count as not having the value. Cases that must
    // tell these apart, such as the four about the layout, test the key directly instead.
    const has = (a: Record<string, unknown>, key: string) =>
      typeof a[key] === 'string' && a[key] !== '';
    // Each case needs at least one matching article, and one article may serve several cases.
    // `String()` turns a missing value into 'undefined' and null into 'null'; with 9 and 4
    // characters, neither can pass for an 11-character video id.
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
    // Unmet cases are collected by name, so one failure reports the whole gap rather than the
    // first missing mix.
    const missing = cases.filter(([, test]) => !all.some(test)).map(([name]) => name);
    expect(missing).toEqual([]);
  });

  test('the hostile article is reachable by its node id', async () => {
    // Requested by id instead of read from `articles`, which holds just the node ids found in
    // lists, so the test does not depend on a list naming this one.
    const { response } = await getJson(`/v1/${iso}/article/9001`);
    const html = (response as Record<string, string>).body_html;
    // Each fragment must arrive unaltered in `body_html`: the service is expected to pass this
    // markup through, which leaves dealing with it to whoever displays the article.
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
    // The title alone must not be enough to find the current entry. If a title is scheduled at
    // 06:00 and 18:00 and the current one starts at 18:00, the title matches two entries and title
    // plus start time matches one, which is what the next two checks require.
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
    // The address must contain a literal blank, not `%20`, and the next check asks likewise for an
    // unescaped non-ASCII character. Clients therefore have to encode such addresses before
    // requesting them.
    expect(items.some((a) => String(a.url).includes(' '))).toBe(true);
    expect(items.some((a) => /[\u0080-\uffff]/.test(String(a.url)))).toBe(true);
    const lengths = [];
    for (const a of items) {
      const reply = await request(pathOf(String(a.url)));
      expect(reply.status).toBe(200);
      expect(reply.headers['content-type']).toBe('audio/mpeg');
      lengths.push(reply.headers['content-length']);
    }
    // Exactly one recording must come without a `content-length` header, which gives a client one
    // download whose size is not announced.
    expect(lengths.filter((l) => l === undefined)).toHaveLength(1);
  });

  test('audio categories lead through sub-categories to two or more programmes each', async () => {
    // This local `top` hides the suite's list of top articles, which stays unchanged.
    const top = await getJson(`/v1/${iso}/audiocategories`);
    expectDecodes(AudioCategories, top, 'audiocategories');
    const cats = itemsOf(top);
    expect(cats.length).toBeGreaterThanOrEqual(3);
    const names = cats.map((c) => String(c.category));
    // At least one name has to need escaping, otherwise the `encodeURI` calls below would have
    // nothing to do.
    expect(names.some((n) => n.includes(' ') || /[\u0080-\uffff]/.test(n))).toBe(true);
    for (const cat of cats) {
      expectShape(cat, SHAPES.programme, 'audio category');
      // `encodeURI` turns 'Daily Programs' into 'Daily%20Programs' but leaves `/`, `?` and `#` as
      // they are, so a category name containing one of those would change the path itself.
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
          // Stored for the address test that follows. The words 'programme' and a space keep these
          // keys apart from the request paths, and the `response` wrapper matches the other
          // entries.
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
    // The tests for these two resources keep their payloads to themselves, so both are fetched
    // again here to bring their addresses into the search.
    for (const path of [`/v1/${iso}/livestream`, `/v1/${iso}/audioarchive`])
      payloads.set(path, await getJson(path));
    // Addresses at other origins, such as the video sites, are left out, so the test makes no
    // requests to them.
    const own = [...addressesIn([...payloads.values()])].filter((a) =>
      a.startsWith(service.origin),
    );
    expect(own.length).toBeGreaterThan(20);
    for (const address of own) {
      if (address.includes('/stream/') || address.includes('/image/missing.png')) continue;
      // `pathname` excludes the query, so an address ending in `.mp3?dl=1` still gives 'mp3'. An
      // address without an extension, or with one that `types` does not list, has no expected type
      // and fails the test.
      const ext = /\.(\w+)(\?|$)/.exec(new URL(address).pathname)?.[1] ?? '';
      const reply = await request(pathOf(address), { method: 'GET' });
      expect(reply.status, address).toBe(200);
      expect(reply.headers['content-type'], address).toBe(types[ext]);
      // As many leading bytes are compared as the table lists for the extension: one for mp3, two
      // for the others.
      expect([...reply.body.subarray(0, magic[ext].length)], address).toEqual(magic[ext]);
    }
  });
});

describe('requests that find nothing', () => {
  // `Daily+Programs` must not be found although `Daily%20Programs` is a known category, because a
  // plus sign in a path is not a blank. The last row ends in a `%` without two hex digits, which
  // cannot be decoded, so it is answered as a bad request rather than as an unknown name.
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
    // The comparison covers the whole object, so an extra key such as `response` beside `error`
    // would fail.
    expect(JSON.parse(reply.body.toString())).toEqual({
      error: status === 404 ? 'not found' : 'bad request',
    });
  });
});

describe('percent-encoded names', () => {
  // The second and third rows write the same visible letter differently: `%C3%BA` is a single
  // accented character, `u%CC%81` a plain u followed by a combining accent. Both spellings must be
  // found.
  test.each([
    ['a blank', '/v1/en/audiocategories/Daily%20Programs'],
    ['non-ASCII letters', '/v1/en/audiocategories/M%C3%BAsica%20Sacra/Chant%20gr%C3%A9gorien'],
    ['decomposed letters', '/v1/en/audiocategories/Mu%CC%81sica%20Sacra'],
    ['Urdu', `/v1/ur/audiocategories/${encodeURIComponent('روزانہ پروگرام')}`],
    ['a file name', '/media/archive/en/Morning%20Prayer%20%C3%A9.mp3'],
  ])('%s: decoded to match, logged as received', async (_, path) => {
    const reply = await request(path);
    expect(reply.status).toBe(200);
    // The log must hold this one path, still percent-encoded as it was sent. That works only if
    // the log is empty when each row starts, since an entry left from the row before would break
    // the equality.
    expect(service.requests()).toEqual([path]);
  });
});

describe('origin rewriting', () => {
  test('every address names the origin the request came to', async () => {
    const reply = await request('/v1/en/article/1003', { headers: { Host: 'demo.test:4242' } });
    const text = reply.body.toString();
    // Checked on the raw text before parsing, so a placeholder left in whatever field, including
    // inside the article's HTML, is noticed.
    expect(text).not.toContain('{{ORIGIN}}');
    const own = [...addressesIn(JSON.parse(text))].filter((a) => a.startsWith('http://'));
    expect(own.length).toBeGreaterThanOrEqual(2);
    for (const address of own) expect(address).toMatch(/^http:\/\/demo\.test:4242\//);
  });

  test("a Host header that is no host name falls back to the service's own origin", async () => {
    // The header contains characters that a host name cannot have. The exact comparison shows that
    // none of it reaches the address, which is built from `service.origin` instead.
    const reply = await request('/v1/quote', { headers: { Host: 'x"><script>' } });
    expect(JSON.parse(reply.body.toString()).response.img_url).toBe(
      `${service.origin}/image/quote.png`,
    );
  });
});
