/*
 * Runs the app's single PlayerController against fakes for audio, connection and settings, with a
 * database behind the resume places. Tests act from two sides: they call the player as a screen
 * would, and they emit events on the fake audio player as the platform would, then compare the
 * player's state with the calls the fake recorded. Tests about reconnecting and sleeping use fake
 * timers, so minutes pass at once. The singletons are rebuilt around each test, and a reset in
 * mid-test plays the part of an app restart.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { DbManager } from '../db/dbManager';
import { withOpenCache } from '../db/testCache';
import { FakeAudioPlatform, type FakeAudioPlayer } from '../platform/audioPlayer/fake';
import { FakeConnectivity } from '../platform/connectivity';
import { MemoryKeyValueStore } from '../platform/keyValueStore';
import { appNavigator } from '../platform/navigation/navigator';
import { setPlatform } from '../platform/services';
import { homeTabs } from './homeTabs';
import { PlaybackPositions } from './playbackPositions';
import {
  KEY_PLAYBACK_SPEED,
  PlayerController,
  positionText,
  type PlayerPhase,
  type PlayItem,
} from './playerController';
import { presentPlayer } from './playerPresence';

// The app's one player over the fake audio output (the real one plays in Chromium, see
// e2e/player.test.ts), a fake connection and the real cache on a SQLite file.

const cache = withOpenCache();
const A = 'http://127.0.0.1:1/media/archive/en/Sunday%20Homily.mp3';
const B = 'http://127.0.0.1:1/media/archive/en/Caf%C3%A9.mp3';
const LIVE = 'http://127.0.0.1:1/stream/en.mp3';

/**
 * `extra` is spread last, so it can override the defaults as well as add fields.
 */
const recording = (url = A, extra: Partial<PlayItem> = {}): PlayItem => ({
  url,
  title: 'Sunday Homily.mp3',
  isLiveStream: false,
  ...extra,
});
const live: PlayItem = {
  url: LIVE,
  title: 'Kestrova Radio English',
  isLiveStream: true,
  nowPlaying: 'Morning Prayer',
  artist: 'Kestrova Radio English',
  origin: { kind: 'station', panel: 0 },
};

let audio: FakeAudioPlatform;
let connection: FakeConnectivity;
let settings: MemoryKeyValueStore;
let player: PlayerController;

// The fakes are registered before the player is first asked for, and the places are reset so that
// none stay in memory from the test before.
beforeEach(async () => {
  audio = new FakeAudioPlatform();
  connection = new FakeConnectivity('wifi');
  settings = new MemoryKeyValueStore();
  setPlatform({ audio, connectivity: connection, settingsStore: settings });
  PlaybackPositions.resetInstance();
  player = PlayerController.getInstance();
});

// The order matters. Real timers come back first, since the waits below could hang on a stopped
// clock; the queued places are written out before the settings store they use is taken away.
afterEach(async () => {
  vi.useRealTimers();
  await PlayerController.resetInstance();
  await PlaybackPositions.getInstance().settled();
  PlaybackPositions.resetInstance();
  setPlatform({ audio: undefined, connectivity: undefined, settingsStore: undefined });
});

/**
 * Looked up on each call, because every test gets a new audio platform.
 */
const fake = (): FakeAudioPlayer => audio.last;
const plays = () => fake().calls.filter((c) => c.op === 'play');
/**
 * Lets promise callbacks already queued run. It needs real timers; under fake ones the tests
 * advance the clock instead.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

/** Starts `item` and waits for the platform's answer. */
async function started(item: PlayItem = recording()): Promise<FakeAudioPlayer> {
  // play() answers 1 when the platform accepted it and 0 when it refused, so a test that expects a
  // refusal calls player.play() itself.
  expect(await player.play(item)).toBe(1);
  return fake();
}

/** The platform's state, as the audio element would move it. */
function platformState(p: FakeAudioPlayer, state: 'loading' | 'playing' | 'paused') {
  p.emitState(state);
}

describe('position text', () => {
  // Hours are always shown and do not wrap at a day: 90,000 seconds give 25:00:00. Part seconds
  // are dropped, so 187,900 ms is 187 seconds, or 0:03:07.
  test.each([
    [0, '0:00:00'],
    [999, '0:00:00'],
    [187_900, '0:03:07'],
    [3_723_000, '1:02:03'],
    [90_000_000, '25:00:00'],
  ])('%i ms is %s', (ms, text) => expect(positionText(ms)).toBe(text));

  // A loading or buffering phase decides the text even when the position is known. Otherwise a
  // missing position reads as "Loading" if the duration is known, and as zero if neither is.
  test.each<[string, PlayerPhase, number | null, number | null, string]>([
    ['loading wins over a known position', 'loading', 5_000, 60_000, 'Loading'],
    ['nothing known yet', 'idle', null, null, '0:00:00'],
    ['a duration but no position yet', 'playing', null, 60_000, 'Loading'],
    ['waiting for data mid-way', 'buffering', 5_000, 60_000, 'Buffering…'],
    ['paused with both known', 'paused', 65_000, 600_000, '0:01:05'],
  ])('%s: %s', async (_name, phase, position, duration, text) => {
    await started();
    // Sets the fields directly, which reaches each combination without finding events that lead to
    // it; started() has already made A the current programme.
    Object.assign(player, { phase, position, duration });
    expect(player.positionLabel(A)).toBe(text);
  });
});

describe('one player for the whole app', () => {
  test('play is "loading" at once, then playing; a refused play stays loading and a tap asks again', async () => {
    const pending = player.play(recording());
    // Checked before the promise is awaited: the state has to change with the tap, not with the
    // platform's answer.
    expect(player.stateFor(A)).toBe('loading');
    expect(presentPlayer()).toBe(player);
    expect(player.isActive).toBe(true);
    await pending;
    expect(player.stateFor(A)).toBe('playing');

    await player.pause();
    fake().acceptPlay(false);
    expect(await player.play(recording())).toBe(0);
    expect(player.stateFor(A)).toBe('loading');
    fake().acceptPlay(true);
    expect(await player.toggle(recording())).toBe(1);
    // The first play, the refused one and the one from the tap, all on a single audio player.
    expect(plays()).toHaveLength(3);
    expect(audio.players).toHaveLength(1);
  });

  test('starting another programme plays it on the same audio and keeps where the first was left', async () => {
    const p = await started();
    p.emitDuration(600_000);
    p.emitPosition(65_000);
    // Nothing pauses A first; the switch itself must record its place.
    await started(recording(B, { title: 'Café.mp3' }));
    expect(audio.players).toHaveLength(1);
    expect(player.stateFor(A)).toBe('stopped');
    expect(player.stateFor(B)).toBe('playing');
    expect(plays().map((c) => c.url)).toEqual([A, B]);
    await PlaybackPositions.getInstance().settled();
    // B has no row, as no position has been reported for it yet.
    expect(await DbManager.getInstance().getPlaybackPositions()).toEqual([
      { url: A, positionMs: 65_000, durationMs: 600_000, played: false },
    ]);
  });

  test('pause answered 0 leaves it playing; a pause from outside the app shows the play button', async () => {
    const p = await started();
    // Makes the platform answer that it did not pause, so the player must not show a pause that
    // never happened.
    p.pauseResult = 0;
    expect(await player.pause()).toBe(0);
    expect(player.phase).toBe('playing');
    // This pause arrives as an event only, with no call to player.pause().
    platformState(p, 'paused');
    expect(player.stateFor(A)).toBe('paused');
  });

  test('waiting for data mid-way is buffering, and playing again once data comes', async () => {
    const p = await started();
    platformState(p, 'loading');
    // The phase tells buffering apart, while stateFor() goes on saying "playing" for the same
    // moment.
    expect([player.phase, player.stateFor(A)]).toEqual(['buffering', 'playing']);
    platformState(p, 'playing');
    expect(player.phase).toBe('playing');
  });

  test('a recording that cannot be played: logged, stopped, "0:00:00", the mini-player goes', async () => {
    const p = await started();
    p.emitDuration(120_000);
    p.emitPosition(4_000);
    // For a recording this error ends the play, where a live stream that loses its network goes on
    // to reconnect.
    p.emitError('MEDIA_ERR_SRC_NOT_SUPPORTED');
    expect(cache.log).toContain('audioPlayer error : MEDIA_ERR_SRC_NOT_SUPPORTED');
    // Position and duration become 0 rather than keeping the values of the failed play, so the
    // label falls back to zero.
    expect([player.stateFor(A), player.duration, player.position]).toEqual(['stopped', 0, 0]);
    expect(player.positionLabel(A)).toBe('0:00:00');
    expect(player.isActive).toBe(false);
    expect(p.ops.at(-1)).toBe('stop');
  });

  test('close stops the audio and lets go; the lock screen buttons answer through the player', async () => {
    const p = await started(live);
    // The lock screen shows what is on air, taken from nowPlaying, in place of the item's own
    // title.
    expect(p.calls.find((c) => c.op === 'setNowPlaying')).toMatchObject({
      info: { title: 'Morning Prayer', artist: 'Kestrova Radio English' },
    });
    // The item names no picture, so the app's logo is used.
    expect(p.calls.find((c) => c.op === 'setNowPlaying')).toMatchObject({
      info: { artworkUrl: expect.stringMatching(/assets\/images\/app_logo\.png$/) },
    });
    p.remote?.pause();
    // The remote handler gives nothing to wait for, so the pause it began is allowed to finish
    // here.
    await flush();
    expect(player.phase).toBe('paused');
    p.remote?.play();
    await flush();
    expect(player.phase).toBe('playing');
    p.remote?.stop();
    // Checked without a flush: a stop lets go of the item at once.
    expect(player.item).toBeNull();
    expect(player.isActive).toBe(false);
    expect(p.ops.at(-1)).toBe('stop');
  });

  test('the slider: dragging moves the thumb; letting go seeks, then plays from the last position reported', async () => {
    const p = await started();
    p.emitDuration(600_000);
    p.emitPosition(40_000);
    await player.pause();
    // Keeps the seek unanswered until completeSeek(), so that the moments in between can be
    // checked.
    p.holdSeek();
    // The slider keeps the fraction it was given; the seek below is rounded to 300,000 whole
    // milliseconds.
    player.moveDrag(A, 299_999.6);
    expect(player.sliderValue(A)).toBe(299_999.6);
    const done = player.endDrag(recording(), 299_999.6);
    // The drag ends before the seek is answered, so from here the slider no longer follows the
    // finger.
    expect(player.drag).toBeNull();
    expect(p.calls.at(-1)).toEqual({ op: 'seek', positionMs: 300_000 });
    p.emitPosition(300_000);
    await flush();
    // Still only the first play: the next one waits for the seek to complete, even though the new
    // position has already been reported.
    expect(plays()).toHaveLength(1);
    p.completeSeek();
    expect(await done).toBe(1);
    expect(plays().at(-1)?.startPositionMs).toBe(300_000);
  });
});

describe('resume', () => {
  test('a recording left mid-way starts there after a restart; one heard to its end starts over, marked played', async () => {
    const p = await started();
    p.emitDuration(600_000);
    p.emitPosition(65_000);
    await player.pause();
    await PlaybackPositions.getInstance().settled();
    // The app starts again: nothing but the cache file remains.
    await PlayerController.resetInstance();
    PlaybackPositions.resetInstance();
    player = PlayerController.getInstance();
    // The kept places have not been read yet, so the label shows zero, and changes to the place
    // left once load() is done.
    expect(player.positionLabel(A)).toBe('0:00:00');
    await PlaybackPositions.getInstance().load();
    expect(player.positionLabel(A)).toBe('0:01:05');

    const again = await started();
    expect(plays().at(-1)?.startPositionMs).toBe(65_000);
    again.emitDuration(600_000);
    again.emitPosition(600_000);
    again.emitComplete();
    // At the end the position stays at the full length on the player, while the kept record is
    // marked as played.
    expect([player.stateFor(A), player.position]).toEqual(['stopped', 600_000]);
    expect(PlaybackPositions.getInstance().get(A)?.played).toBe(true);
    await started();
    // Null means from the beginning; resuming at 600,000 would start the recording at its own end.
    expect(plays().at(-1)?.startPositionMs).toBeNull();
  });

  // Of 600,000 ms, 597,000 leaves 3 seconds, inside the 30-second limit, and 540,000 leaves 60,
  // outside it.
  test.each([
    ['paused in its last seconds', 597_000, true],
    ['paused a minute before the end', 540_000, false],
  ])('%s: played %s', async (_name, at, played) => {
    const p = await started();
    p.emitDuration(600_000);
    p.emitPosition(at);
    await player.pause();
    expect(PlaybackPositions.getInstance().get(A)).toMatchObject({ played });
  });

  test('a downloaded copy keeps its place under the programme it is a copy of', async () => {
    // A blob address lasts only as long as the page that made it, so a place kept under it could
    // not be found later; positionKey names the programme instead.
    const p = await started(recording('blob:http://app/123', { positionKey: A }));
    p.emitDuration(600_000);
    p.emitPosition(30_000);
    await player.pause();
    expect(PlaybackPositions.getInstance().get(A)?.positionMs).toBe(30_000);
  });
});

describe('a live stream that drops', () => {
  test('tries again after 1, 2, 4 ... seconds, plays on when one is answered, and counts the time heard across', async () => {
    vi.useFakeTimers();
    const p = await started(live);
    // 61 seconds heard on the first connection, needed for the sum at the end of the test.
    p.emitPosition(61_000);
    p.acceptPlay(false);
    p.emitError('MEDIA_ERR_NETWORK: the stream ended');
    expect(player.phase).toBe('reconnecting');
    expect(player.liveStatus(LIVE)).toBe('Reconnecting…');
    // While it reconnects the stream still counts as playing for its button; only the phase and
    // the status text tell the difference.
    expect(player.stateFor(LIVE)).toBe('playing');
    // Leaves out the play that started the stream, so only the tries are counted.
    const tries = () => plays().length - 1;
    // Stopping one millisecond short and then stepping over it pins the first wait to exactly one
    // second; the four-second wait is checked the same way.
    await vi.advanceTimersByTimeAsync(999);
    expect(tries()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(tries()).toBe(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(tries()).toBe(2);
    await vi.advanceTimersByTimeAsync(3999);
    expect(tries()).toBe(2);
    // Accepted just before the third try is due, so that try is the one that succeeds.
    p.acceptPlay(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(tries()).toBe(3);
    expect(player.phase).toBe('playing');
    // No try carries a start position, since a live stream is joined where it is now, and each
    // passes the same stall limit.
    expect(plays().every((c) => c.startPositionMs === null && c.stallMs === 10_000)).toBe(true);
    // A new connection counts from zero again, so the time heard is added up: 61 + 2 = 63 seconds,
    // shown as 0:01:03.
    p.emitPosition(2_000);
    expect(positionText(player.listenedMs)).toBe('0:01:03');
  });

  test('the connection coming back tries at once; after two minutes it stops and says so, and "Try again" plays', async () => {
    vi.useFakeTimers();
    const p = await started(live);
    p.acceptPlay(false);
    // Losing the connection starts the reconnecting by itself, with no error from the audio
    // player.
    connection.setConnection('none');
    expect(player.phase).toBe('reconnecting');
    expect(p.ops.at(-1)).toBe('pause');
    await vi.advanceTimersByTimeAsync(1000 + 2000 + 4000);
    // The first play and three refused tries, after 1, 3 and 7 seconds.
    expect(plays()).toHaveLength(4);
    connection.setConnection('wifi');
    // Moves no time on; it only lets the try begun by the returning connection run.
    await vi.advanceTimersByTimeAsync(0);
    expect(plays()).toHaveLength(5);

    await vi.advanceTimersByTimeAsync(120_000);
    expect(player.phase).toBe('failed');
    expect(player.liveStatus(LIVE)).toBe("Couldn't reach the stream.");
    // Unlike a recording that cannot be played, a stream given up on keeps the player active, and
    // retry() starts it again.
    expect(player.isActive).toBe(true);
    const made = plays().length;
    await vi.advanceTimersByTimeAsync(60_000);
    // Another minute brings no play: once failed, it stays so until asked.
    expect(plays()).toHaveLength(made);
    p.acceptPlay(true);
    expect(await player.retry()).toBe(1);
    expect(player.phase).toBe('playing');
  });

  test('paused and played again, it rejoins the live edge and the time heard goes on', async () => {
    const p = await started(live);
    p.emitPosition(30_000);
    await player.pause();
    await player.resume();
    // Resuming passes no position, although 30 seconds had been heard, because the place to join
    // is the live one.
    expect(plays().at(-1)?.startPositionMs).toBeNull();
    p.emitPosition(1_000);
    // 30 seconds before the pause and 1 after it.
    expect(player.listenedMs).toBe(31_000);
  });

  test('a pause while it tries stops the trying', async () => {
    vi.useFakeTimers();
    const p = await started(live);
    p.emitError('MEDIA_ERR_NETWORK');
    await player.pause();
    // Long enough for the tries due after 1, 3 and 7 seconds, had the pause not called them off.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(plays()).toHaveLength(1);
    expect(player.phase).toBe('paused');
  });
});

describe('sleep timer', () => {
  test('counts playing time only, fades over its last seconds, then pauses and restores the volume', async () => {
    vi.useFakeTimers();
    const p = await started(live);
    player.setSleepTimer({ ms: 20_000 });
    await vi.advanceTimersByTimeAsync(5_000);
    await player.pause();
    await vi.advanceTimersByTimeAsync(60_000);
    // Of 20 seconds, 5 passed while playing; the minute spent paused takes nothing off, so 15
    // remain.
    expect(player.sleepRemainingMs).toBe(15_000);
    await player.resume();
    await vi.advanceTimersByTimeAsync(10_000);
    // With 5 seconds left the volume is about half, so the fade is already under way.
    expect(p.volume).toBeCloseTo(0.5, 1);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(player.phase).toBe('paused');
    expect(player.sleep).toBeNull();
    // Back to full once paused, or the next play would begin silent.
    expect(p.volume).toBe(1);
  });

  test('"end of this programme" of a recording: what is left at its speed', async () => {
    const p = await started();
    player.setSpeed(2);
    p.emitDuration(600_000);
    p.emitPosition(500_000);
    player.setSleepTimer('end');
    // 100 seconds of the recording are left, and at double speed they take 50.
    expect(player.sleepRemainingMs).toBe(50_000);
    // Another programme ends that timer.
    await started(recording(B));
    expect(player.sleep).toBeNull();
  });

  test('"end of this programme" of the stream: when its schedule says, in the station clock', async () => {
    // The clock is fixed at 06:10 UTC, so a programme ending at 06:30 in that zone leaves 20
    // minutes.
    vi.useFakeTimers({ now: Date.parse('2025-03-02T06:10:00Z') });
    // With nothing playing there is no end to sleep at.
    expect(player.canSleepAtEnd).toBe(false);
    await started({ ...live, programmeEnd: { time: '06:30', timeZone: 'UTC' } });
    expect(player.canSleepAtEnd).toBe(true);
    player.setSleepTimer('end');
    expect(player.sleepRemainingMs).toBe(20 * 60_000);
  });
});

describe('speed', () => {
  test('kept as a setting and read at the next start; recordings play at it, the live stream at 1', async () => {
    const p = await started();
    player.setSpeed(1.25);
    expect(p.rate).toBe(1.25);
    await started(live);
    // The stream plays at normal speed while the chosen 1.25 stays in the settings for recordings.
    expect(p.rate).toBe(1);
    expect(await settings.get(KEY_PLAYBACK_SPEED)).toBe(1.25);

    // The settings store outlives the player here, so the new instance can take the speed only
    // from there.
    await PlayerController.resetInstance();
    player = PlayerController.getInstance();
    const next = await started();
    expect(next.rate).toBe(1.25);
    expect(player.speed).toBe(1.25);
  });
});

describe('the place audio was started from', () => {
  test('the stream opens the Station tab; a screen still open is gone back to; a closed one is opened again', async () => {
    appNavigator.reset();
    await started(live);
    const article = appNavigator.push('/ArticlePage', 1001);
    appNavigator.push('/AboutPage');
    player.openOrigin();
    // Both screens above the home page are closed, since the station is a tab of that page and not
    // a screen of its own.
    expect(appNavigator.depth).toBe(0);
    expect(homeTabs.request).toEqual({ tab: 2, stationPanel: 0 });

    // The name and argument tell how to open the screen again; the key tells which opened screen
    // it was.
    const origin = {
      kind: 'route' as const,
      name: '/ArticlePage',
      argument: 1001,
      key: article.key,
    };
    appNavigator.push('/ArticlePage', 1001);
    const open = appNavigator.current;
    appNavigator.push('/AboutPage');
    await started(recording(A, { origin: { ...origin, key: open.key } }));
    player.openOrigin();
    // Compared by identity: this is the screen already open, not a second one with the same name
    // and argument.
    expect(appNavigator.current).toBe(open);
    // Closes that screen, so its key no longer matches an open one and the next openOrigin() has
    // to open it anew from name and argument.
    appNavigator.back();

    player.openOrigin();
    expect(appNavigator.current).toMatchObject({ name: '/ArticlePage', argument: 1001 });
    // The navigator is shared by the whole app, so the screens opened here are cleared away.
    appNavigator.reset();
  });
});
