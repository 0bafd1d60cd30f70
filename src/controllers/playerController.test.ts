import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { FakeAudioPlatform, type FakeAudioPlayer } from '../platform/audioPlayer/fake';
import { setPlatform } from '../platform/services';
import { captureLog } from '../utils/log';
import { PlayerController, positionText, type PlayerState } from './playerController';

const URL = 'http://127.0.0.1:1/media/archive/en/Sunday%20Homily.mp3';
let audio: FakeAudioPlatform;

beforeEach(() => {
  audio = new FakeAudioPlatform();
  setPlatform({ audio });
});

afterEach(() => setPlatform({ audio: undefined }));

function started(): { player: PlayerController; fake: FakeAudioPlayer } {
  const player = new PlayerController({ url: URL });
  player._initAudioPlayer();
  return { player, fake: audio.last };
}

const tick = () => new Promise<void>((r) => setTimeout(r, 0));
const plays = (fake: FakeAudioPlayer) => fake.calls.filter((c) => c.op === 'play');

describe('position text', () => {
  test.each([
    [0, '0:00:00'],
    [999, '0:00:00'],
    [187_900, '0:03:07'],
    [3_723_000, '1:02:03'],
    [36_000_000 + 59_999, '10:00:59'],
    [90_000_000, '25:00:00'],
  ])('%i ms is %s', (ms, text) => expect(positionText(ms)).toBe(text));

  test.each<[string, PlayerState, number | null, number | null, string]>([
    ['loading wins over a known position', 'loading', 5_000, 60_000, 'Loading'],
    ['nothing known yet', 'stopped', null, null, '0:00:00'],
    ['a duration but no position yet', 'playing', null, 60_000, 'Loading'],
    ['a position of an endless stream', 'playing', 61_500, null, '0:01:01'],
    ['paused with both known', 'paused', 65_000, 600_000, '0:01:05'],
  ])('%s: %s', (_name, state, position, duration, text) => {
    const player = new PlayerController({ url: URL });
    Object.assign(player, { playerState: state, position, duration });
    expect(player.positionLabel).toBe(text);
  });
});

describe('state machine', () => {
  test.each([
    ['accepted', 1, 'playing'],
    ['not accepted', 0, 'loading'],
  ] as const)('play %s (answer %i): loading at once, then %s', async (_name, answer, after) => {
    const { player, fake } = started();
    fake.holdPlay();
    const result = player._play();
    expect(player.playerState).toBe('loading');
    fake.answerPlay(answer);
    expect(await result).toBe(answer);
    expect(player.playerState).toBe(after);
  });

  test('a play tap while loading sends another request', async () => {
    const { player, fake } = started();
    fake.acceptPlay(false);
    await player._play();
    fake.acceptPlay(true);
    await player._play();
    expect(plays(fake)).toHaveLength(2);
    expect(player.playerState).toBe('playing');
  });

  test.each([
    [1, 'paused'],
    [0, 'playing'],
  ] as const)('pause answered %i: %s', async (answer, after) => {
    const { player, fake } = started();
    await player._play();
    fake.pauseResult = answer;
    expect(await player._pause()).toBe(answer);
    expect(player.playerState).toBe(after);
  });

  test('completion: stopped, the position becomes the duration, the slider is back at 0 and the next play starts over', async () => {
    const { player, fake } = started();
    await player._play();
    fake.emitDuration(120_000);
    fake.emitPosition(119_800);
    fake.emitComplete();
    expect(player.playerState).toBe('stopped');
    expect(player.position).toBe(120_000);
    expect(player.positionLabel).toBe('0:02:00');
    expect(player.getPlayerPosition()).toBe(0);
    await player._play();
    expect(plays(fake).at(-1)?.startPositionMs).toBeNull();
  });

  test('error: logged, stopped, duration and position 0, "0:00:00"', async () => {
    const log = captureLog();
    const { player, fake } = started();
    await player._play();
    fake.emitDuration(120_000);
    fake.emitPosition(4_000);
    fake.emitError('MEDIA_ERR_NETWORK');
    log.stop();
    expect(log.lines).toContain('audioPlayer error : MEDIA_ERR_NETWORK');
    expect([player.playerState, player.duration, player.position]).toEqual(['stopped', 0, 0]);
    expect(player.positionLabel).toBe('0:00:00');
  });

  test.each<[string, PlayerState, PlayerState, PlayerState]>([
    ['lock-screen pause', 'playing', 'paused', 'paused'],
    ['lock-screen resume', 'paused', 'playing', 'playing'],
    ['lock-screen stop', 'playing', 'stopped', 'stopped'],
    // A refused play: the platform falls back to paused, the view keeps waiting.
    ['a refused play', 'loading', 'paused', 'loading'],
  ])(
    'platform state event, %s: %s, then %s from the platform: %s',
    async (_name, from, event, to) => {
      const { player, fake } = started();
      player.playerState = from;
      fake.state = from === 'loading' ? 'loading' : from;
      fake.emitState(event);
      expect(player.playerState).toBe(to);
    },
  );
});

describe('start position', () => {
  test.each<[string, number | null, number | null, number | null]>([
    ['inside a known duration', 65_000, 600_000, 65_000],
    ['no duration (a live stream)', 65_000, null, null],
    ['at 0', 0, 600_000, null],
    ['at the end', 600_000, 600_000, null],
    ['less than a ms before the end', 599_999.6, 600_000, 599_999.6],
    ['nothing reported', null, null, null],
  ])('%s: position %s of %s plays from %s', async (_name, position, duration, start) => {
    const { player, fake } = started();
    if (duration !== null) fake.emitDuration(duration);
    if (position !== null) fake.emitPosition(position);
    await player._play();
    expect(plays(fake).at(-1)).toEqual({ op: 'play', url: URL, startPositionMs: start });
  });

  // Stream and article addresses come as the service wrote them, archive rows encoded.
  test.each([
    ['plain', 'http://h/stream/Radio English.mp3', 'http://h/stream/Radio%20English.mp3'],
    ['already encoded', URL, URL],
  ])('an address written %s is played encoded once', async (_how, url, played) => {
    const player = new PlayerController({ url, isLiveStream: true });
    player._initAudioPlayer();
    await player._play();
    expect(plays(audio.last).map((c) => c.op === 'play' && c.url)).toEqual([played]);
  });
});

describe('slider', () => {
  test('range 0..1 and value 0 until a duration arrives, while the text counts', () => {
    const { player, fake } = started();
    fake.emitPosition(3_000);
    expect([player.sliderMax, player.getPlayerPosition(), player.positionLabel]).toEqual([
      1,
      0,
      '0:00:03',
    ]);
    fake.emitDuration(10_000);
    expect([player.sliderMax, player.getPlayerPosition()]).toEqual([10_000, 3_000]);
  });

  test('a drag of a paused programme: the thumb follows, the release seeks to the rounded value and then plays from the last reported position', async () => {
    const { player, fake } = started();
    await player._play();
    fake.emitDuration(600_000);
    fake.emitPosition(40_000);
    await player._pause();
    fake.holdSeek();
    player.startDrag();
    player.drag(299_999.6);
    fake.emitPosition(41_000);
    expect(player.getPlayerPosition()).toBe(299_999.6);
    const done = player.endDrag();
    expect(player.dragging).toBe(false);
    expect(fake.calls.at(-1)).toEqual({ op: 'seek', positionMs: 300_000 });
    // No play until the seek has completed.
    await tick();
    expect(plays(fake)).toHaveLength(1);
    fake.completeSeek();
    expect(await done).toBe(1);
    expect(plays(fake).at(-1)?.startPositionMs).toBe(41_000);
    expect(player.playerState).toBe('playing');
  });
});

describe('lifecycle', () => {
  test('the lock screen shows the title with the app as artist and its logo', () => {
    const player = new PlayerController({ url: URL, title: 'Kestrova Radio English' });
    player._initAudioPlayer();
    player.setTitle('Morning Prayer');
    const infos = audio.last.calls.flatMap((c) => (c.op === 'setNowPlaying' ? [c.info] : []));
    expect(infos.map((i) => i?.title)).toEqual(['Kestrova Radio English', 'Morning Prayer']);
    expect(infos[0]).toMatchObject({ artist: 'Kestrova' });
    expect(infos[0]?.artworkUrl).toMatch(/assets\/images\/app_logo\.png$/);
  });

  test('dispose stops and releases the audio and drops every subscription; a late play answer changes nothing', async () => {
    const { player, fake } = started();
    fake.holdPlay();
    const pending = player._play();
    player.dispose();
    fake.answerPlay(1);
    await pending;
    await tick();
    expect(fake.ops).toEqual(['setNowPlaying', 'play', 'stop', 'release']);
    expect(Object.values(fake.subscriptions)).toEqual([0, 0, 0, 0, 0]);
    expect(player.playerState).toBe('loading');
  });
});
