/*
 * Checks where a recording resumes, using PlaybackPositions together with the database and a
 * settings store in memory. Resetting the singleton plays the part of an app restart: the next
 * instance knows only what the cache and the unsaved list hold. Writes run in a queue behind
 * remember(), so a test waits for settled() before it looks at either store.
 */
import { describe, expect, test } from 'vitest';
import { DbManager } from '../db/dbManager';
import { withOpenCache } from '../db/testCache';
import { MemoryKeyValueStore } from '../platform/keyValueStore';
import { setPlatform } from '../platform/services';
import {
  isPlayedAt,
  KEY_UNSAVED_POSITIONS,
  PlaybackPositions,
  timeLeftText,
} from './playbackPositions';

// The resume store over the real cache on a SQLite file.

withOpenCache();

describe('resume store', () => {
  // The limit is the smaller of 30 seconds and a twentieth of the length. At 600,000 ms both are
  // 30,000, so 570,000 just counts and 569,000 does not; at 3,600 ms it is 180, and 3,450 leaves
  // 150.
  test.each<[number, number | null, boolean]>([
    [599_000, 600_000, true],
    [570_000, 600_000, true],
    [569_000, 600_000, false],
    // A short programme: its last twentieth.
    [3_450, 3_600, true],
    [3_000, 3_600, false],
    [5_000, null, false],
  ])('left at %i of %s: played %s', (at, length, played) =>
    expect(isPlayedAt(at, length)).toBe(played),
  );

  // Part seconds round up: 1,200 ms shows as two seconds.
  test.each([
    [125_000, '2:05 left'],
    [1_200, '0:02 left'],
    [3_723_000, '1:02:03 left'],
  ])('%i ms left shows as %s', (ms, text) => expect(timeLeftText(ms)).toBe(text));

  test('starts where it was left, from the beginning once played; a place left while the cache is read wins over the stored one', async () => {
    const db = DbManager.getInstance();
    await db.insertPlaybackPosition({
      url: 'a',
      positionMs: 1000,
      durationMs: 9000,
      played: false,
    });
    await db.insertPlaybackPosition({ url: 'b', positionMs: 0, durationMs: 9000, played: true });
    // Not marked as played, yet its place is at the very end, so startFor() must turn it down by
    // comparing it with the length.
    await db.insertPlaybackPosition({
      url: 'c',
      positionMs: 9000,
      durationMs: 9000,
      played: false,
    });
    PlaybackPositions.resetInstance();
    const positions = PlaybackPositions.getInstance();
    const reading = positions.load();
    // Enters the map before the rows arrive, so the row with 1000 is skipped when they do.
    positions.remember('a', 4000, 9000);
    await reading;
    expect(await positions.startFor('a')).toBe(4000);
    expect(await positions.startFor('b')).toBeNull();
    expect(await positions.startFor('c')).toBeNull();
    expect(await positions.startFor('never')).toBeNull();
    await positions.settled();
    expect((await db.getPlaybackPositions()).find((p) => p.url === 'a')?.positionMs).toBe(4000);
    PlaybackPositions.resetInstance();
  });

  test('a place the cache did not take before the page went is written at the next run, a damaged list read as none', async () => {
    const settings = new MemoryKeyValueStore();
    setPlatform({ settingsStore: settings });
    try {
      PlaybackPositions.resetInstance();
      // The cache gone under the player, as when the page goes: the write fails.
      await DbManager.resetInstance();
      const leaving = PlaybackPositions.getInstance();
      leaving.remember('a', 4000, 9000);
      leaving.remember('b', 2000, null);
      // Resolves although both writes failed: each failure is caught in the queue and its place
      // stays in the unsaved list.
      await leaving.settled();
      expect(await settings.get(KEY_UNSAVED_POSITIONS)).toEqual([
        { url: 'a', positionMs: 4000, durationMs: 9000, played: false },
        { url: 'b', positionMs: 2000, durationMs: null, played: false },
      ]);

      // The cache has to be open again before the new instance loads, as loading queues the
      // unsaved places for writing.
      await DbManager.getInstance().init();
      PlaybackPositions.resetInstance();
      const next = PlaybackPositions.getInstance();
      expect(await next.startFor('a')).toBe(4000);
      expect(await next.startFor('b')).toBe(2000);
      // startFor() waits for the load but not for the writes it queued.
      await next.settled();
      const stored = await DbManager.getInstance().getPlaybackPositions();
      expect(stored.map((p) => [p.url, p.positionMs])).toEqual([
        ['a', 4000],
        ['b', 2000],
      ]);
      // The key is removed once the last unsaved place has been written.
      expect(await settings.get(KEY_UNSAVED_POSITIONS)).toBeNull();

      // The closing bracket is missing, so this is not valid JSON; the place expected below comes
      // from the cache alone.
      settings.putRaw(KEY_UNSAVED_POSITIONS, '[{"url": 5}, "x"');
      PlaybackPositions.resetInstance();
      expect(await PlaybackPositions.getInstance().startFor('a')).toBe(4000);
    } finally {
      setPlatform({ settingsStore: undefined });
      PlaybackPositions.resetInstance();
    }
  });
});
