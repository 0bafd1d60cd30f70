/*
 * Tests that a watcher reports the first value at once and then only values that differ from the
 * last, first with the default comparison and then with one passed in.
 */
import { observable, runInAction } from 'mobx';
import { describe, expect, test } from 'vitest';
import { watch } from './watch';

describe('watch', () => {
  test('calls at once and at each change of what it reads, synchronously, until stopped', () => {
    const state = observable({ a: 1, b: 'x' });
    const seen: number[] = [];
    const stop = watch(
      () => state.a * 10,
      (v) => seen.push(v),
    );
    expect(seen).toEqual([10]);
    runInAction(() => (state.a = 2));
    expect(seen).toEqual([10, 20]);
    // Not read: no call; read but the same value: no call either.
    runInAction(() => (state.b = 'y'));
    runInAction(() => (state.a = 2));
    expect(seen).toEqual([10, 20]);
    stop();
    runInAction(() => (state.a = 3));
    expect(seen).toEqual([10, 20]);
  });

  test('a comparison of its own tells equal values apart from new ones', () => {
    const list = observable.array(['a']);
    const seen: string[][] = [];
    watch(
      () => [...list],
      (v) => seen.push(v),
      (x, y) => x.join() === y.join(),
    );
    // Reading spreads the list into a new array each time, so Object.is would report this
    // replacement; the joined texts `a` and `a` are equal, so no call follows.
    runInAction(() => list.replace(['a']));
    runInAction(() => list.push('b'));
    expect(seen).toEqual([['a'], ['a', 'b']]);
  });
});
