/*
 * Checks what the cache keeps for the station, separately for each language: the live stream with
 * its schedule, and the two audio lists. Records are built by small helpers, stored through the
 * manager under a language and compared with what the get returns; raw reads confirm which rows
 * are really there. The live stream has one row per language and yields null when nothing is
 * stored, while the audio lists yield an empty list. Both audio lists run through the same tests,
 * with adapters that hide their different key names.
 */
import { describe, expect, test } from 'vitest';
import {
  AudioArchive,
  AudioArchiveItem,
  AudioArchiveResponse,
} from '../data/livestation/audioarchive';
import {
  AudioCategories,
  AudioCategoriesItem,
  AudioCategoriesResponse,
} from '../data/livestation/audiocategories';
import {
  Livestream,
  LivestreamResponse,
  Nowplaying,
  Schedule,
} from '../data/livestation/livestream';
import type { LanguagesItem } from '../data/common/languages';
import type { DbManager } from './dbManager';
import { lang, storedRows, withOpenCache } from './testCache';

const cache = withOpenCache();
const en = lang(100);
const other = lang(7);

/**
 * The times are derived from the title, so entries that were mixed up or given each other's times
 * would not compare equal.
 */
const schedule = (t: string) =>
  new Schedule({ scheduleTitle: t, startTime: `${t}-start`, endTime: `${t}-end` });
const nowplaying = (t: string) =>
  new Nowplaying({ title: t, startTime: `${t}-start`, endTime: `${t}-end` });
/**
 * The langId here is what the service reports inside the record; the language it is stored under
 * is passed to the insert separately. The description mixes a string and a number to show that
 * both types survive being stored as text.
 */
const stream = (langId: number, s: Schedule[], n: Nowplaying[], title = 'Radio') =>
  new Livestream(
    new LivestreamResponse({
      langId,
      streamUrl: 'https://radio/live.mp3',
      timezone: 'Asia/Yangon',
      title,
      schedule: s,
      nowplaying: n,
      description: ['line one', 2],
    }),
  );

describe('live stream', () => {
  test.each([
    {
      name: 'schedule A, B, C and now playing X, Y',
      schedule: ['A', 'B', 'C'],
      nowplaying: ['X', 'Y'],
    },
    { name: 'an empty schedule with now playing X', schedule: [], nowplaying: ['X'] },
    { name: 'schedule A without now playing', schedule: ['A'], nowplaying: [] },
  ])('comes back as it was given: $name', async ({ schedule: s, nowplaying: n }) => {
    const db = cache.db();
    const given = stream(100, s.map(schedule), n.map(nowplaying));
    await db.insertLivestream(en, given);
    // The whole lists must come back in order, including empty ones, which have to stay empty
    // lists and not turn into null.
    expect((await db.getLivestream(en))?.toJson()).toEqual(given.toJson());
    // The single columns still hold the last entries.
    const [row] = storedRows(cache.raw(), 'livestream');
    // For A, B, C with X, Y the columns hold C and Y. An empty list has no last entry, so at(-1)
    // gives undefined and the column is expected to be null.
    expect([row.schedule_title, row.nowplaying_title]).toEqual([
      s.at(-1) ?? null,
      n.at(-1) ?? null,
    ]);
  });

  test('is kept under the language asked for, whatever lang_id the service reports', async () => {
    const db = cache.db();
    // Both records report 7 but are stored under 100. If the reported id were used, the row would
    // carry 7 and a read for English would miss it; a delete by one id and an insert by the other
    // would leave two rows.
    await db.insertLivestream(en, stream(7, [schedule('A')], [], 'reported 7'));
    await db.insertLivestream(en, stream(7, [schedule('B')], [], 'reported 7 again'));
    expect((await db.getLivestream(en))?.response?.title).toBe('reported 7 again');
    expect(await db.getLivestream(other)).toBeNull();
    expect(storedRows(cache.raw(), 'livestream').map((r) => r.lang_id)).toEqual([100]);
  });

  test('is kept per language, one row each, and none when nothing is cached', async () => {
    const db = cache.db();
    expect(await db.getLivestream(en)).toBeNull();
    await db.insertLivestream(en, stream(100, [schedule('A')], [], 'first'));
    await db.insertLivestream(other, stream(7, [schedule('B')], [], 'other'));
    await db.insertLivestream(en, stream(100, [schedule('C')], [], 'second'));
    expect((await db.getLivestream(en))?.response?.title).toBe('second');
    expect((await db.getLivestream(other))?.response?.title).toBe('other');
    // The English row comes second because its replacement was added after the row for language 7.
    // Two rows for three inserts show that each language holds one.
    expect(storedRows(cache.raw(), 'livestream').map((r) => r.lang_id)).toEqual([7, 100]);
  });

  test('a record without a response is refused and the row stays', async () => {
    const db = cache.db();
    await db.insertLivestream(en, stream(100, [schedule('A')], []));
    // The record is refused before the row for the language is removed, so the earlier stream can
    // still be read.
    await expect(db.insertLivestream(en, new Livestream())).rejects.toThrow(/response/);
    expect(await db.getLivestream(en)).not.toBeNull();
  });
});

// The two audio lists behave alike; their items differ in the case of two keys.
const audioCaches: {
  name: string;
  table: string;
  insert: (db: DbManager, l: LanguagesItem, names: string[]) => Promise<void>;
  /**
   * Unlike the other gets, the type allows no null result, so callers need no check for a missing
   * list.
   */
  get: (
    db: DbManager,
    l: LanguagesItem,
  ) => Promise<{ toJson(): unknown; response: { items: unknown[] } | null }>;
  /**
   * The items are typed as unknown because the two classes spell the key differently, fileName and
   * filename; each entry casts to its own class.
   */
  names: (r: { response: { items: unknown[] } | null }) => unknown[];
  nameColumn: string;
}[] = [
  {
    name: 'audio archive',
    table: 'audioarchive',
    insert: (db, l, names) =>
      db.insertAudioArchive(
        l,
        new AudioArchive(
          new AudioArchiveResponse(
            names.map(
              (fileName) =>
                new AudioArchiveItem({
                  fileName,
                  url: `https://a/${fileName}`,
                  category: 'c',
                  subCategory: 's',
                  date: '2024-01-02',
                }),
            ),
          ),
        ),
      ),
    get: (db, l) => db.getAudioArchive(l),
    names: (r) => (r.response?.items as AudioArchiveItem[]).map((i) => i.fileName),
    nameColumn: 'fileName',
  },
  {
    name: 'audio programmes',
    table: 'audiocategories',
    insert: (db, l, names) =>
      db.insertAudioCategories(
        l,
        new AudioCategories(
          new AudioCategoriesResponse(
            names.map(
              (filename) =>
                new AudioCategoriesItem({
                  filename,
                  url: `https://a/${filename}`,
                  category: 'c',
                  subcategory: 's',
                }),
            ),
          ),
        ),
      ),
    get: (db, l) => db.getAudioCategories(l),
    names: (r) => (r.response?.items as AudioCategoriesItem[]).map((i) => i.filename),
    nameColumn: 'filename',
  },
];

describe.each(audioCaches)('$name', ({ table, insert, get, names, nameColumn }) => {
  test('is an empty list, never none, when nothing is cached', async () => {
    const back = await get(cache.db(), en);
    // Callers can go through the items right away: a language never stored looks the same as one
    // stored with an empty list.
    expect(back.toJson()).toEqual({ response: { items: [] } });
  });

  test('replacing a language leaves the new items and the other language alone', async () => {
    const db = cache.db();
    await insert(db, en, ['a.mp3', 'b.mp3', 'c.mp3']);
    await insert(db, other, ['o.mp3']);
    // Three files are replaced by two, so a replacement that merely added or overwrote rows would
    // leave extra names behind.
    await insert(db, en, ['d.mp3', 'e.mp3']);
    expect(names(await get(db, en))).toEqual(['d.mp3', 'e.mp3']);
    expect(names(await get(db, other))).toEqual(['o.mp3']);
    // The raw table holds both languages, three rows in all; the filter keeps the two for language
    // 100 and would show leftovers the get might pass over.
    const rows = storedRows(cache.raw(), table).filter((r) => r.lang_id === 100);
    expect(rows.map((r) => r[nameColumn])).toEqual(['d.mp3', 'e.mp3']);
  });

  test('an empty list clears the language', async () => {
    const db = cache.db();
    await insert(db, en, ['a.mp3']);
    await insert(db, en, []);
    // The old file must go although there is nothing to put in its place: the delete may not
    // depend on having new items.
    expect(names(await get(db, en))).toEqual([]);
  });
});

// The keys differ in case alone (fileName and subCategory against filename and subcategory).
// SQLite ignores case in column names but JavaScript does not, so a wrong spelling would store
// well and then read back as missing.
test('audio items come back with every field under their own key case', async () => {
  const db = cache.db();
  const archive = new AudioArchiveItem({
    fileName: 'F.mp3',
    url: 'https://a/F',
    category: 'Talk',
    subCategory: 'Sun',
    date: '2024-01-02',
  });
  const programme = new AudioCategoriesItem({
    filename: 'f.mp3',
    url: 'https://a/f',
    category: 'Talk',
    subcategory: 'Mon',
  });
  await db.insertAudioArchive(en, new AudioArchive(new AudioArchiveResponse([archive])));
  await db.insertAudioCategories(en, new AudioCategories(new AudioCategoriesResponse([programme])));
  expect((await db.getAudioArchive(en)).response?.items[0].toJson()).toEqual(archive.toJson());
  expect((await db.getAudioCategories(en)).response?.items[0].toJson()).toEqual(programme.toJson());
});
