import { describe, expect, test } from 'vitest';
import type { JsonValue } from './json';
import { Article } from './articles/article';
import { Articles, ArticlesItem } from './articles/articles';
import { Categories, CategoriesItem } from './articles/categories';
import { Languages } from './common/languages';
import { Mass } from './common/mass';
import { Masses } from './common/masses';
import { Quote } from './common/quote';
import { AudioArchive } from './livestation/audioarchive';
import { AudioCategories } from './livestation/audiocategories';
import { Livestream } from './livestation/livestream';

const list = (...items: JsonValue[]) => ({ response: { items } });

const livestream = (extra: Record<string, JsonValue> = {}) => ({
  response: {
    lang_id: 100,
    stream_url: 'https://s/x.mp3',
    timezone: 'Asia/Yangon',
    title: 'Radio',
    schedule: [{ schedule_title: 'Morning', start_time: '06:00', end_time: '07:00' }],
    nowplaying: [{ title: 'Morning', start_time: '06:00', end_time: '07:00' }],
    description: ['line', 2, null, { a: 1 }],
    ...extra,
  },
});

type Parser = { fromJson(json: JsonValue): { toJson(): unknown } };

// Each payload must come back from toJson exactly as sent, keys in the service's order.
const roundTrips: [string, Parser, JsonValue][] = [
  ['empty items', Languages, list()],
  [
    'language with null title',
    Languages,
    list({
      lang_id: 101,
      title: null,
      description: 'd',
      iso_code: 'ur',
      title_native: 'اردو',
      image_url: 'https://h/ur.png',
      font_native: null,
    }),
  ],
  [
    'articles',
    Articles,
    list({
      img_source: 'https://h/a.png',
      title: 'A &amp; B\r\nC',
      summary: 's',
      nid: 12,
      cat_id: 40,
      cat_name: 'News',
      published: '2026-01-01',
    }),
  ],
  [
    'article',
    Article,
    {
      response: {
        title: 't',
        nid: 345,
        img_source: null,
        body: 'b',
        body_html: '<p>b</p>',
        body_layout: '',
        cat_id: 1,
        cat_name: 'c',
        audio: 'Listen https://h/a.mp3?x=1',
        video: 'abcdefghijk',
        pdf: null,
        published: 'p',
      },
    },
  ],
  [
    'categories with subcategories',
    Categories,
    list({
      cat_id: 50,
      cat_name: 'Stories',
      lang_id: 100,
      subcategories: [
        { cat_id: 50, subcat_id: 1, subcat_name: 'One' },
        { cat_id: 51, subcat_id: 2, subcat_name: 'Two' },
      ],
    }),
  ],
  ['masses', Masses, list({ img_source: 'i', title: 't', summary: 's', nid: 7 })],
  ['mass', Mass, { response: { title: 't', body: '<p>b</p>', video: 'v', published: 'p' } }],
  ['quote', Quote, { response: { title: 'q', author: 'a', img_url: 'i' } }],
  ['live stream with mixed description', Livestream, livestream()],
  [
    'archive',
    AudioArchive,
    list({ fileName: 'Morning é.mp3', url: 'u', category: 'c', subCategory: 's', date: 'd' }),
  ],
  [
    'audio categories',
    AudioCategories,
    list({ filename: 'f', url: 'u', category: 'c', subcategory: 's' }),
  ],
];

describe('records', () => {
  test.each(roundTrips)('%s round-trips unchanged', (_name, parser, payload) => {
    const json = parser.fromJson(payload).toJson();
    expect(JSON.stringify(json)).toBe(JSON.stringify(payload));
  });

  test('a record read from JSON is one of its class, as if built from its fields', () => {
    const item = Articles.fromJson(list({ title: 't', nid: 12 })).response?.items[0];
    expect(item).toBeInstanceOf(ArticlesItem);
    expect(item).toStrictEqual(new ArticlesItem({ nid: 12, title: 't' }));
    expect(Object.keys(item ?? {})).toEqual(Object.keys(new ArticlesItem()));
  });

  test('absent fields are written as null, in the listed key order', () => {
    const json = Quote.fromJson({ response: { img_url: 'i', title: 'q' } }).toJson();
    expect(JSON.stringify(json)).toBe('{"response":{"title":"q","author":null,"img_url":"i"}}');
  });

  // One bad value anywhere discards the whole record.
  const failures: [string, Parser, JsonValue][] = [
    ['"nid" as a string', Articles, list({ nid: '12' }, { nid: 13 })],
    ['integer with a fraction', Masses, list({ nid: 1.5 })],
    ['number where a string is expected', Quote, { response: { title: 5 } }],
    ['no "response"', Languages, { items: [] }],
    ['"response" not an object', Quote, { response: 'x' }],
    ['payload not an object', Languages, [1, 2]],
    ['missing "items"', Languages, { response: {} }],
    ['"items" an object', Articles, { response: { items: {} } }],
    ['item not an object', Articles, list(3)],
    ['category without "subcategories"', Categories, list({ cat_id: 1 })],
    [
      'live stream without "description"',
      Livestream,
      livestream({ description: undefined as never }),
    ],
    ['live stream "schedule" not an array', Livestream, livestream({ schedule: {} })],
    // Without these keys an answer is not the record at all, whatever else it holds.
    ['article without "body"', Article, { response: { title: 't', nid: 1 } }],
    ['article with a null "title"', Article, { response: { title: null, body: 'b' } }],
    ['article answered with a list', Article, list({ nid: '12', title: 5 })],
    ['article answered with a list of good items', Article, list({ nid: 12, title: 't' })],
    ['mass without "title"', Mass, { response: { body: 'b', video: 'v' } }],
    ['mass answered with a quote', Mass, { response: { title: 'q', author: 'a' } }],
    ['quote with none of its keys', Quote, { response: { lang_id: 1, body: 'b' } }],
    ['quote answered with a list', Quote, list({ title: 'q' })],
    ['masses answered with one mass', Masses, { response: { title: 't', body: 'b' } }],
  ];

  test.each(failures)('%s fails as a whole', (_name, parser, payload) => {
    const clean = JSON.parse(JSON.stringify(payload)) as JsonValue;
    expect(() => parser.fromJson(clean)).toThrow();
  });

  test('the audio key letter cases are not interchangeable', () => {
    const archive = AudioArchive.fromJson(
      list({ url: 'u', filename: 'lower.mp3', subcategory: 's' }),
    );
    expect(archive.response?.items[0].fileName).toBeNull();
    expect(archive.response?.items[0].subCategory).toBeNull();
    const programmes = AudioCategories.fromJson(
      list({ category: 'c', fileName: 'camel.mp3', subCategory: 's' }),
    );
    expect(programmes.response?.items[0].filename).toBeNull();
    expect(programmes.response?.items[0].subcategory).toBeNull();
  });

  test('a category writes its subcategories as objects', () => {
    const item = CategoriesItem.fromJson({
      cat_id: 1,
      cat_name: 'n',
      lang_id: 100,
      subcategories: [{ cat_id: 2, subcat_id: 3, subcat_name: 'x' }],
    });
    expect(item.toJson().subcategories).toEqual([{ cat_id: 2, subcat_id: 3, subcat_name: 'x' }]);
  });

  // The cache builds its records from rows read as lists of values under the table's columns.
  const asColumns: [string, string[], JsonValue[], RegExp | null][] = [
    ['every field', ['nid', 'title', 'cat_id', 'published'], [12, 't', 5, 'p'], null],
    [
      'more columns, in another order',
      ['id', 'published', 'lang_id', 'nid', 'x'],
      [1, 'p', 7, 3, 'y'],
      null,
    ],
    ['null values', ['nid', 'title', 'summary', 'cat_id'], [4, null, null, null], null],
    [
      'a repeated column (an object keeps the last)',
      ['nid', 'title', 'title'],
      [1, 'a', 'b'],
      null,
    ],
    ['a string in an integer field', ['nid', 'cat_id'], [1, '5'], /"cat_id": expected an integer/],
    [
      'an integer field with a fraction',
      ['nid', 'cat_id'],
      [1, 2.5],
      /"cat_id": expected an integer, got 2.5/,
    ],
    ['a number in a string field', ['nid', 'title'], [1, 2], /"title": expected a string/],
    ['no column of a required key', ['title'], ['t'], /"nid": expected a value, got undefined/],
    ['a null required key', ['nid', 'title'], [null, 't'], /"nid": expected a value, got null/],
  ];

  test.each(asColumns)(
    'a record from a list of values under its columns is the one from their object: %s',
    (_name, columns, values, error) => {
      const object = Object.fromEntries(columns.map((c, i) => [c, values[i]]));
      const fromColumns = () => ArticlesItem.fromColumns(columns, [values, values]);
      if (error) {
        expect(() => ArticlesItem.fromJson(object)).toThrow(error);
        expect(fromColumns).toThrow(error);
        return;
      }
      const expected = ArticlesItem.fromJson(object);
      const [first, second] = fromColumns();
      expect(first).toStrictEqual(expected);
      expect(Object.keys(first)).toEqual(Object.keys(expected));
      expect(second).toStrictEqual(expected);
      expect(second).not.toBe(first);
    },
  );

  test('a top record built with no argument has no response', () => {
    expect(new Languages().response).toBeNull();
    expect(new Livestream().toJson()).toEqual({ response: null });
  });
});
