/*
 * Checks the timer's functions with fixed inputs: the volume for the time left, the countdown's
 * text and the next moment a clock shows a given time. The current moment is passed in, so no
 * result depends on when the tests run.
 */
import { describe, expect, test } from 'vitest';
import { countdownText, fadeVolume, FADE_MS, nextWallClock } from './sleepTimer';

describe('sleep timer', () => {
  test.each([
    [60_000, 1],
    [FADE_MS, 1],
    [FADE_MS / 2, 0.5],
    [FADE_MS / 10, 0.1],
    [0, 0],
    [-50, 0],
  ])('%i ms before the end the volume is %d', (left, volume) =>
    expect(fadeVolume(left)).toBeCloseTo(volume),
  );

  // The second row is 899.001 s, rounded up to 900 and so shown as 15:00; 59,999 ms becomes 60 s
  // and moves into the minutes.
  test.each([
    [15 * 60_000, '15:00'],
    [14 * 60_000 + 59_001, '15:00'],
    [59_999, '1:00'],
    [4_200, '0:05'],
    [0, '0:00'],
    [3_600_000, '1:00:00'],
  ])('%i ms shows as %s', (ms, text) => expect(countdownText(ms)).toBe(text));

  const at = (iso: string) => Date.parse(iso);
  test.each<[string, string, string | null, string | null]>([
    ['later today', '06:30', 'UTC', '2025-03-02T06:30:00Z'],
    ['past: tomorrow', '05:00', 'UTC', '2025-03-03T05:00:00Z'],
    ['now: tomorrow, not now', '06:10', 'UTC', '2025-03-03T06:10:00Z'],
    // 06:10 UTC is 11:40 in Kolkata (UTC+5:30).
    ['in the station clock', '12:00', 'Asia/Kolkata', '2025-03-02T06:30:00Z'],
    ['an unknown zone: the device clock', '06:30', 'Not/AZone', null],
    ['not a time', 'noon', 'UTC', null],
    ['out of range', '25:00', 'UTC', null],
  ])('the programme ends %s', (_name, hhmm, zone, expected) => {
    // The 400 ms must not reach the result: the 1200 s up to 06:30 are counted from the whole
    // second, 06:10:00.
    const now = at('2025-03-02T06:10:00.400Z');
    const end = nextWallClock(hhmm, zone, now);
    // The device's zone differs between machines, so this row is compared with the result for a
    // null zone, not with a fixed moment.
    if (zone === 'Not/AZone') {
      expect(end).toBe(nextWallClock(hhmm, null, now));
      return;
    }
    expect(end === null ? null : new Date(end).toISOString().replace('.000', '')).toBe(expected);
  });
});
