/*
 * Checks that the places where a listener stopped outlive what happens to the rest of the cache.
 * Places are stored through the manager, the instance is reset to close the file, the file is
 * sometimes altered through a raw connection, and a new instance then opens and reads it. A quote
 * stored alongside stands for the cached content: it tells apart a change to the listener's table
 * from a replacement of the whole file.
 */
import { describe, expect, test } from 'vitest';
import { Quote, QuoteResponse } from '../data/common/quote';
import { DbManager, type PlaybackPosition } from './dbManager';
import { storedRows, withCacheFolder } from './testCache';

// Where the listener left recordings, in a real SQLite file: kept per address across
// reopening, and never lost with the cached content's schema.

const cache = withCacheFolder();

/**
 * The defaults describe a recording of ten minutes that is not finished; a test overrides just the
 * fields it is about.
 */
const at = (url: string, positionMs: number, extra: Partial<PlaybackPosition> = {}) => ({
  url,
  positionMs,
  durationMs: 600_000,
  played: false,
  ...extra,
});

describe('playback positions', () => {
  test('one place per address, the last one kept, read back after the file is reopened', async () => {
    const db = DbManager.getInstance();
    await db.init();
    // A fractional position is accepted although the column holds whole milliseconds. The address
    // is kept as given, with %20 left encoded.
    await db.insertPlaybackPosition(at('https://h/a%20b.mp3', 65_000.4));
    await db.insertPlaybackPosition(at('https://h/c.mp3', 0, { played: true, durationMs: null }));
    await db.insertPlaybackPosition(at('https://h/a%20b.mp3', 90_000));
    await DbManager.resetInstance();

    const reopened = DbManager.getInstance();
    await reopened.init();
    // The order is that of the last store: a%20b.mp3 was stored first, but storing it again moved
    // it behind c.mp3. Null duration and the played flag survive the reopening too.
    expect(await reopened.getPlaybackPositions()).toEqual([
      { url: 'https://h/c.mp3', positionMs: 0, durationMs: null, played: true },
      { url: 'https://h/a%20b.mp3', positionMs: 90_000, durationMs: 600_000, played: false },
    ]);
  });

  test('only the places left most recently are kept', async () => {
    const db = DbManager.getInstance();
    await db.init();
    db.playbackPositionLimit = 3;
    for (const n of [1, 2, 3, 4]) await db.insertPlaybackPosition(at(`u${n}`, n * 1000));
    // Leaving u2 again makes it the newest.
    await db.insertPlaybackPosition(at('u2', 2500));
    // With a limit of 3, the first four stores leave u2, u3, u4. Storing u2 again gives u3, u4,
    // u2, and u5 then pushes out u3 and not u2.
    await db.insertPlaybackPosition(at('u5', 5000));
    expect((await db.getPlaybackPositions()).map((p) => p.url)).toEqual(['u4', 'u2', 'u5']);
  });

  test("a cache file from before the listener's table gets it and keeps its content", async () => {
    const db = DbManager.getInstance();
    await db.init();
    await db.insertQuote(new Quote(new QuoteResponse({ title: 'Kept' })));
    await DbManager.resetInstance();
    cache.raw().exec('DROP TABLE playback_positions');
    cache.log.length = 0;

    const reopened = DbManager.getInstance();
    await reopened.init();
    // No upgrade and no replacement is logged: the missing table is added during a plain open, so
    // the content has no reason to go.
    expect(cache.log).toEqual(['init db', 'DB version open: 35']);
    expect((await reopened.getQuote())?.response?.title).toBe('Kept');
    await reopened.insertPlaybackPosition(at('u', 1000));
    // SQLite has no boolean type, so played is stored as 0 or 1 and turned back into a boolean by
    // the get.
    expect(storedRows(cache.raw(), 'playback_positions')).toEqual([
      { url: 'u', position_ms: 1000, duration_ms: 600_000, played: 0 },
    ]);
  });

  test('an older schema version loses the cached content but keeps the places', async () => {
    const db = DbManager.getInstance();
    await db.init();
    await db.insertPlaybackPosition(at('u', 42_000));
    await db.insertQuote(new Quote(new QuoteResponse({ title: 'Dropped' })));
    await DbManager.resetInstance();
    // Set from outside while the file is closed; the next init reads this number and takes the
    // upgrade path, which empties the content tables.
    cache.raw().pragma('user_version = 34');

    const reopened = DbManager.getInstance();
    await reopened.init();
    expect(await reopened.getQuote()).toBeNull();
    expect((await reopened.getPlaybackPositions()).map((p) => p.positionMs)).toEqual([42_000]);
  });

  test('a torn table of places is made afresh, the content stays', async () => {
    const db = DbManager.getInstance();
    await db.init();
    await db.insertQuote(new Quote(new QuoteResponse({ title: 'Kept' })));
    await DbManager.resetInstance();
    cache
      .raw()
      .exec(
        'DROP TABLE playback_positions; CREATE TABLE playback_positions(id INTEGER PRIMARY KEY, url TEXT)',
      );

    // The table has the right name but lacks position_ms, duration_ms and played, so looking for
    // the name alone would not notice. Storing a place below succeeds only if the table was
    // rebuilt with these columns.
    const reopened = DbManager.getInstance();
    await reopened.init();
    await reopened.insertPlaybackPosition(at('u', 1000, { played: true }));
    expect(await reopened.getPlaybackPositions()).toEqual([
      { url: 'u', positionMs: 1000, durationMs: 600_000, played: true },
    ]);
    expect((await reopened.getQuote())?.response?.title).toBe('Kept');
  });
});
