// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { PlaybackPositions } from '../controllers/playbackPositions';
import { PlayerController } from '../controllers/playerController';
import { FakeAudioPlatform } from '../platform/audioPlayer/fake';
import { FakeConnectivity } from '../platform/connectivity';
import { MemoryKeyValueStore } from '../platform/keyValueStore';
import { setPlatform } from '../platform/services';
import { AppSettingsContext, AppSettingsProvider } from '../providers/appSettingsProvider';
import { captureLog } from '../utils/log';
import { MiniPlayer } from './MiniPlayer';
import { PlayerWidget } from './PlayerWidget';
import { SmallPlayerWidget } from './SmallPlayerWidget';

// The player views over the app's one player and the fake audio output (the real one plays
// in Chromium, e2e/player.test.ts).

const URL_A = 'http://127.0.0.1:1/media/archive/en/Sunday%20Homily.mp3';
/**
 * A second recording, for the tests where one address must give way to another or be ignored.
 */
const URL_B = 'http://127.0.0.1:1/media/archive/en/Other.mp3';
const LIVE = 'http://127.0.0.1:1/stream/en.mp3';
/**
 * Replaced before each test; the tests use it both to send audio events and to read which calls
 * reached the output.
 */
let audio: FakeAudioPlatform;

// A fresh set of fakes must be in place before a view renders or the player is first asked for, so
// that no calls, settings or positions carry over from the test before.
beforeEach(() => {
  audio = new FakeAudioPlatform();
  setPlatform({
    audio,
    connectivity: new FakeConnectivity(),
    settingsStore: new MemoryKeyValueStore(),
  });
});

// The order matters: views unmount first, so none is left watching a player being reset; the reset
// is awaited, and the services are taken away last, while nothing needs them any more.
afterEach(async () => {
  cleanup();
  await PlayerController.resetInstance();
  PlaybackPositions.resetInstance();
  setPlatform({ audio: undefined, connectivity: undefined, settingsStore: undefined });
});

/**
 * The views read the night theme through useAppSettings, so they need this context around them.
 * Each call makes new settings, a rerender included.
 */
function withSettings(node: React.ReactNode) {
  return <AppSettingsContext value={new AppSettingsProvider()}>{node}</AppSettingsContext>;
}

/**
 * A function rather than a value, so that each call reads the text as it is at that moment.
 */
const position = () => screen.getByTestId('player-position').textContent;
/**
 * The slider is found through its range input, whose value and max are strings; hence '0' and
 * '600000' in the expectations.
 */
const slider = () => screen.getByRole('slider', { name: 'Position' }) as HTMLInputElement;
/**
 * An empty async act lets promises that are ready to settle do so and applies the React updates
 * they cause. Play, pause and retry are asynchronous, so their outcome shows after this.
 */
const flush = () => act(async () => {});
/**
 * Looked up on each call, because the instance is reset after every test.
 */
const player = () => PlayerController.getInstance();

describe('PlayerWidget', () => {
  test('before the first play: a play button, the slider at 0 of 1 and "0:00:00"; the caption under it; no audio yet', () => {
    render(
      withSettings(<PlayerWidget url={URL_A} isLiveStream={false} caption="Now Playing: Lauds" />),
    );
    expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
    expect(position()).toBe('0:00:00');
    expect(slider().value).toBe('0');
    // With no duration known yet the maximum is 1, which gives the slider a valid range.
    expect(slider().max).toBe('1');
    expect(screen.getByTestId('player-caption').textContent).toBe('Now Playing: Lauds');
    // Rendering alone must not create an audio player; that waits for the first play.
    expect(audio.players).toHaveLength(0);
  });

  test('no caption given: no caption line', () => {
    render(withSettings(<PlayerWidget url={URL_A} isLiveStream={false} />));
    // queryBy gives null for a missing element, where getBy would throw.
    expect(screen.queryByTestId('player-caption')).toBeNull();
  });

  test('play shows "Loading" until accepted, then a pause button and a counting position', async () => {
    render(withSettings(<PlayerWidget url={URL_A} isLiveStream={false} />));
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    // Checked before the flush, while the play request is still pending.
    expect(position()).toBe('Loading');
    await flush();
    expect(audio.last.options.logging).toBe(true);
    expect(screen.getByRole('button', { name: 'Pause' })).toBeTruthy();
    // These events come from outside React, so act is needed for the redraw to be done before the
    // checks.
    act(() => {
      audio.last.emitDuration(600_000);
      audio.last.emitPosition(65_900);
    });
    // 65,900 ms is 65 whole seconds, so "0:01:05": the fraction is cut off, not rounded up. The
    // slider keeps the exact milliseconds.
    expect(position()).toBe('0:01:05');
    expect(slider().value).toBe('65900');
    expect(slider().max).toBe('600000');
    fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
    await flush();
    expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
    expect(audio.last.calls.at(-1)).toEqual({ op: 'pause' });
  });

  test('an error logs "audioPlayer error : " and goes back to "0:00:00" with the play button', async () => {
    // Capturing starts before the view exists, so no line is missed, and stops before the checks.
    const log = captureLog();
    render(withSettings(<PlayerWidget url={URL_A} isLiveStream={false} />));
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    await flush();
    act(() => audio.last.emitError('MEDIA_ERR_SRC_NOT_SUPPORTED'));
    log.stop();
    expect(log.lines).toContain('audioPlayer error : MEDIA_ERR_SRC_NOT_SUPPORTED');
    expect(position()).toBe('0:00:00');
    expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
  });

  test('going away leaves the audio playing; a view shown again shows it as it is', async () => {
    const { unmount } = render(withSettings(<PlayerWidget url={URL_A} isLiveStream={false} />));
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    await flush();
    unmount();
    await flush();
    // Unmounting must not reach the audio output as a stop.
    expect(audio.last.ops).not.toContain('stop');
    render(withSettings(<PlayerWidget url={URL_A} isLiveStream={false} />));
    // The new view has had no click of its own: its pause button comes from the player's state for
    // this address.
    expect(screen.getByRole('button', { name: 'Pause' })).toBeTruthy();
  });

  test('a pause from outside the app (another app, a headset) shows the play button again', async () => {
    render(withSettings(<PlayerWidget url={LIVE} isLiveStream title="Kestrova Radio English" />));
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    await flush();
    // The output reports the pause by itself; no button was pressed in the view.
    act(() => audio.last.emitState('paused'));
    expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
  });

  test('a new address from the parent keeps the first one', async () => {
    const { rerender } = render(withSettings(<PlayerWidget url={URL_A} isLiveStream={false} />));
    // The same component stays mounted and gets a new prop. The widget took its address as initial
    // state, so URL_A is what plays.
    rerender(withSettings(<PlayerWidget url={URL_B} isLiveStream={false} />));
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    await flush();
    expect(audio.last.calls.find((c) => c.op === 'play')).toMatchObject({ url: URL_A });
  });

  test('another view starting its audio replaces this one: its button goes back to play', async () => {
    render(
      withSettings(
        <>
          <PlayerWidget url={URL_A} isLiveStream={false} />
          <SmallPlayerWidget url={URL_B} title="Other.mp3" />
        </>,
      ),
    );
    // Two play buttons are on the page, so this one is found inside the full player's card; the
    // other is named after its title.
    fireEvent.click(screen.getByTestId('player').querySelector('button')!);
    await flush();
    expect(
      within(screen.getByTestId('player')).getByRole('button', { name: 'Pause' }),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Play Other.mp3' }));
    await flush();
    expect(within(screen.getByTestId('player')).getByRole('button', { name: 'Play' })).toBeTruthy();
    // One audio player serves both addresses, which is why starting the second ends the first.
    expect(audio.players).toHaveLength(1);
    // The repeated check of op inside map is for the type: url can be read just on a play call.
    expect(
      audio.last.calls.filter((c) => c.op === 'play').map((c) => c.op === 'play' && c.url),
    ).toEqual([URL_A, URL_B]);
  });

  test('a live stream: no slider, "Live", "Buffering…" while it waits, the time heard, "Reconnecting…" once it drops', async () => {
    render(withSettings(<PlayerWidget url={LIVE} isLiveStream title="Lauds" station="Radio" />));
    expect(screen.queryByRole('slider')).toBeNull();
    expect(screen.getByText('Live')).toBeTruthy();
    const status = () => screen.getByTestId('player-status').textContent;
    // Must come before the click, because the first play creates the audio player that is to be
    // held.
    audioHold();
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    await flush();
    expect(status()).toBe('Buffering…');
    // Lets the held play request through, so that "Buffering…" ends. The void keeps the callback
    // from returning a value to act.
    act(() => void audio.last.answerPlay(1));
    await flush();
    act(() => audio.last.emitPosition(75_000));
    // 75,000 ms heard reads "0:01:15", and a stream that simply plays has an empty status.
    expect([status(), position()]).toEqual(['', '0:01:15']);
    expect(screen.queryByRole('button', { name: /Speed/ })).toBeNull();
    // Unlike a recording, which falls back to "0:00:00" on an error, a live stream keeps its time
    // heard and its pause button while it reconnects.
    act(() => audio.last.emitError('MEDIA_ERR_NETWORK'));
    expect(status()).toBe('Reconnecting…');
    expect(position()).toBe('0:01:15');
    expect(screen.getByRole('button', { name: 'Pause' })).toBeTruthy();
  });

  test('the speed menu sets the speed of what plays', async () => {
    render(withSettings(<PlayerWidget url={URL_A} isLiveStream={false} />));
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Speed 1×' }));
    fireEvent.click(screen.getByRole('menuitem', { name: '1.5×' }));
    expect(screen.getByRole('button', { name: 'Speed 1.5×' })).toBeTruthy();
    // The choice has to reach the audio output, not just the label.
    expect(audio.last.rate).toBe(1.5);
  });
});

/** The next play request stays pending until answered. */
function audioHold() {
  // Kept and bound before it is replaced, since the replacement calls it. The change is made on
  // this test's own fake, so the next beforeEach leaves it behind.
  const create = audio.createPlayer.bind(audio);
  audio.createPlayer = async (options) => {
    const p = await create(options);
    // The hold is set before the player is handed out, so its first play request can't slip past.
    p.holdPlay();
    return p;
  };
}

describe('SmallPlayerWidget', () => {
  test('the button alone: plays the address from the start and pauses', async () => {
    render(withSettings(<SmallPlayerWidget url={URL_A} title="Sunday Homily" />));
    expect(screen.queryByRole('slider')).toBeNull();
    // Named after what it plays: one of many in a list.
    fireEvent.click(screen.getByRole('button', { name: 'Play Sunday Homily' }));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Pause Sunday Homily' }));
    await flush();
    // Other calls are filtered out, so the test fixes just the play and the pause and their order.
    // A null startPositionMs is the play from the start.
    expect(audio.last.calls.filter((c) => c.op === 'play' || c.op === 'pause')).toEqual([
      { op: 'play', url: URL_A, startPositionMs: null },
      { op: 'pause' },
    ]);
  });
});

describe('MiniPlayer', () => {
  // The 'screen' placement is used because it is the one that publishes the foot space checked
  // below.
  const mini = () => render(withSettings(<MiniPlayer player={player()} placement="screen" />));

  test('a recording: its title, the time left and the progress line; close lets go', async () => {
    // Playing starts before the render, because the bar draws nothing without an item.
    await act(() => player().play({ url: URL_A, title: 'Sunday Homily.mp3', isLiveStream: false }));
    mini();
    act(() => {
      audio.last.emitDuration(200_000);
      audio.last.emitPosition(50_000);
    });
    const bar = screen.getByRole('region', { name: 'Now playing' });
    expect(within(bar).getByText('Sunday Homily.mp3')).toBeTruthy();
    // 200,000 less 50,000 ms leaves 150,000, which is "2:30 left"; the share played is a quarter,
    // hence 25 on the progress bar.
    expect(within(bar).getByTestId('mini-player-line').textContent).toBe('2:30 left');
    expect(within(bar).getByRole('progressbar').getAttribute('aria-valuenow')).toBe('25');
    // Checks that the variable is set, not its size: the simulated DOM does no layout.
    expect(document.documentElement.style.getPropertyValue('--mini-player-space')).not.toBe('');
    fireEvent.click(within(bar).getByRole('button', { name: 'Close the player' }));
    expect(player().isActive).toBe(false);
    // Closing both empties the player and stops the audio; letting go of the item alone would
    // leave sound without a bar.
    expect(audio.last.ops.at(-1)).toBe('stop');
  });

  test('the live stream: the station and "Live"; gone for good, its message and "Try again"', async () => {
    await act(() =>
      player().play({ url: LIVE, title: 'Kestrova Radio English', isLiveStream: true }),
    );
    mini();
    const bar = screen.getByRole('region', { name: 'Now playing' });
    expect(within(bar).getByText('Kestrova Radio English')).toBeTruthy();
    expect(within(bar).getByTestId('mini-player-line').textContent).toBe('Live');
    expect(within(bar).queryByRole('progressbar')).toBeNull();
    act(() => audio.last.emitError('MEDIA_ERR_NETWORK'));
    expect(within(bar).getByTestId('mini-player-line').textContent).toBe('Live · Reconnecting…');
    // Sets the phase directly instead of driving the player there through repeated errors. The act
    // lets the observing bar redraw.
    act(() => void Object.assign(player(), { phase: 'failed' }));
    expect(within(bar).getByText("Couldn't reach the stream.")).toBeTruthy();
    fireEvent.click(within(bar).getByRole('button', { name: 'Try again' }));
    // The retry is asynchronous, so the phase is read after it has settled.
    await flush();
    expect(player().phase).toBe('playing');
  });

  test('the sleep timer is set from here and counts down here', async () => {
    await act(() => player().play({ url: LIVE, title: 'Radio', isLiveStream: true }));
    mini();
    fireEvent.click(screen.getByRole('button', { name: 'Sleep timer' }));
    fireEvent.click(screen.getByRole('menuitem', { name: '30 minutes' }));
    // Read straight after the choice: 30 minutes are 1,800,000 ms, shown as "30:00".
    expect(screen.getByTestId('sleep-countdown').textContent).toBe('30:00');
    // The button's name changes once a timer is set, so finding it under this name is itself a
    // check.
    fireEvent.click(screen.getByRole('button', { name: 'Sleep timer, on' }));
    // "Off" is in the menu just while a timer is set; choosing it takes the countdown away.
    fireEvent.click(screen.getByRole('menuitem', { name: 'Off' }));
    expect(screen.queryByTestId('sleep-countdown')).toBeNull();
  });
});
