/*
 * Checks the retry schedule as plain arithmetic, with no clock and no stream: single pauses first,
 * then a whole run of failing tries, then tries asked for near or past the limit.
 */
import { describe, expect, test } from 'vitest';
import { GIVE_UP_AFTER_MS, nextReconnectIn, reconnectPause } from './reconnect';

describe('reconnect schedule', () => {
  test.each([
    [0, 1000],
    [1, 2000],
    [2, 4000],
    [3, 8000],
    [4, 16_000],
    [5, 30_000],
    [9, 30_000],
    [60, 30_000],
  ])('try %i waits %i ms', (attempt, ms) => expect(reconnectPause(attempt)).toBe(ms));

  test('tries follow each other until two minutes after the drop, the last one at two minutes', () => {
    // Each try fails at once: the next waits from there.
    const tries: number[] = [];
    let elapsed = 0;
    for (let attempt = 0; ; attempt++) {
      const wait = nextReconnectIn(attempt, elapsed);
      if (wait === null) break;
      elapsed += wait;
      tries.push(elapsed / 1000);
    }
    // The eighth pause would be 30 s, but at 91 s only 29 are left, so that try lands on 120. The
    // next call finds nothing left, returns null and ends the loop.
    expect(tries).toEqual([1, 3, 7, 15, 31, 61, 91, 120]);
  });

  test('a try that itself took long counts: none is left past the two minutes', () => {
    expect(nextReconnectIn(3, GIVE_UP_AFTER_MS - 500)).toBe(500);
    expect(nextReconnectIn(3, GIVE_UP_AFTER_MS)).toBeNull();
    expect(nextReconnectIn(0, GIVE_UP_AFTER_MS + 10_000)).toBeNull();
  });
});
