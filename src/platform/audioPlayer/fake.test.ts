/*
 * Checks the event order, answers and shutdown behaviour of the in-memory player with vitest. Each
 * test gets a fresh player from recorded(), which subscribes to all five events and writes them as
 * strings into one array, so order across different events can be compared. The tests then play,
 * or push events through the emit methods, and compare that array.
 */
import { describe, expect, test } from 'vitest';
import type { AudioPlayerState } from './definitions';
import { FakeAudioPlatform } from './fake';

// The real player runs in Chromium (e2e/station-platform.test.ts). Here: the fake that the
// player views' tests drive must keep the same event rules as the real one.

async function recorded() {
  const platform = new FakeAudioPlatform();
  const player = await platform.createPlayer({ logging: true });
  const seen: string[] = [];
  // The order matters: the cancellation test picks the position subscription by its index, 1.
  const subs = [
    player.onDurationChanged((ms) => seen.push(`duration ${ms}`)),
    player.onPositionChanged((ms) => seen.push(`position ${ms}`)),
    player.onCompleted(() => seen.push('completed')),
    player.onError((m) => seen.push(`error ${m}`)),
    player.onStateChanged((s: AudioPlayerState) => seen.push(`state ${s}`)),
  ];
  return { platform, player, seen, subs };
}

describe('FakeAudioPlayer', () => {
  test('play goes through loading; a held request stays pending until answered', async () => {
    const { platform, player, seen } = await recorded();
    expect(platform.last).toBe(player);
    expect(player.options).toEqual({ logging: true });

    player.holdPlay();
    let answer: number | undefined;
    void player.play('https://x/a.mp3', 65_000).then((r) => (answer = r));
    // Gives promise callbacks a turn; without it the undefined check would pass even if play had
    // already been answered.
    await Promise.resolve();
    expect(answer).toBeUndefined();
    expect(seen).toEqual(['state loading']);

    expect(player.answerPlay(0)).toBe(true);
    await Promise.resolve();
    expect(answer).toBe(0);
    // Answering 0 leaves the state at 'loading', so the second play adds no new 'state loading':
    // two plays, but only two state entries in total.
    expect(player.state).toBe('loading');

    player.holdPlay(false);
    expect(await player.play('https://x/a.mp3')).toBe(1);
    expect(player.calls).toEqual([
      { op: 'play', url: 'https://x/a.mp3', startPositionMs: 65_000 },
      { op: 'play', url: 'https://x/a.mp3', startPositionMs: null },
    ]);
    expect(seen).toEqual(['state loading', 'state playing']);
  });

  test('durations are passed on only when they change, until an error starts afresh', async () => {
    const { player, seen } = await recorded();
    player.emitDuration(120_000);
    player.emitDuration(120_000);
    player.emitPosition(1000);
    // The player never left 'stopped', so no state entry follows the error. The error does forget
    // the last duration, which is why the same 120000 is reported again.
    player.emitError('MEDIA_ERR_NETWORK');
    player.emitDuration(120_000);
    expect(seen).toEqual([
      'duration 120000',
      'position 1000',
      'error MEDIA_ERR_NETWORK',
      'duration 120000',
    ]);
  });

  test('completion and errors end in the stopped state', async () => {
    const { player, seen } = await recorded();
    await player.play('u');
    // Listeners hear 'completed' before 'state stopped', and errors keep the same order.
    player.emitComplete();
    await player.play('u');
    player.emitError('boom');
    expect(seen).toEqual([
      'state loading',
      'state playing',
      'completed',
      'state stopped',
      'state loading',
      'state playing',
      'error boom',
      'state stopped',
    ]);
  });

  test('cancelled subscriptions and a released player deliver nothing more', async () => {
    const { player, seen, subs } = await recorded();
    subs[1]();
    // The second call must change nothing: position stays at 0 and the other four counts at 1.
    subs[1]();
    expect(player.subscriptions).toEqual({
      duration: 1,
      position: 0,
      completed: 1,
      error: 1,
      state: 1,
    });
    player.emitPosition(5);
    expect(seen).toEqual([]);

    await player.release();
    player.emitDuration(1);
    player.emitError('late');
    // After release, play answers 0 without even passing through 'loading', so the array stays
    // empty.
    expect(await player.play('u')).toBe(0);
    expect(seen).toEqual([]);
    expect(player.subscriptions).toEqual({
      duration: 0,
      position: 0,
      completed: 0,
      error: 0,
      state: 0,
    });
  });
});
