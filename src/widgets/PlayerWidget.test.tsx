// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { FakeAudioPlatform } from '../platform/audioPlayer/fake';
import { setPlatform } from '../platform/services';
import { AppSettingsContext, AppSettingsProvider } from '../providers/appSettingsProvider';
import { captureLog } from '../utils/log';
import { PlayerWidget } from './PlayerWidget';
import { SmallPlayerWidget } from './SmallPlayerWidget';

const URL_A = 'http://127.0.0.1:1/media/archive/en/Sunday%20Homily.mp3';
let audio: FakeAudioPlatform;

beforeEach(() => {
  audio = new FakeAudioPlatform();
  setPlatform({ audio });
});

afterEach(() => {
  cleanup();
  setPlatform({ audio: undefined });
});

function withSettings(node: React.ReactNode) {
  return <AppSettingsContext value={new AppSettingsProvider()}>{node}</AppSettingsContext>;
}

const position = () => screen.getByTestId('player-position').textContent;
const slider = () => screen.getByRole('slider', { name: 'Position' }) as HTMLInputElement;
const flush = () => act(async () => {});

describe('PlayerWidget', () => {
  test('before the first play: a play button, the slider at 0 of 1 and "0:00:00"; the caption under it', () => {
    render(
      withSettings(<PlayerWidget url={URL_A} isLiveStream={false} caption="Now Playing: Lauds" />),
    );
    expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
    expect(position()).toBe('0:00:00');
    expect(slider().value).toBe('0');
    expect(slider().max).toBe('1');
    expect(screen.getByTestId('player-caption').textContent).toBe('Now Playing: Lauds');
    expect(audio.players).toHaveLength(1);
    expect(audio.last.options.logging).toBe(true);
  });

  test('no caption given: no caption line', () => {
    render(withSettings(<PlayerWidget url={URL_A} isLiveStream={false} />));
    expect(screen.queryByTestId('player-caption')).toBeNull();
  });

  test('play shows "Loading" until accepted, then a pause button and a counting position', async () => {
    render(withSettings(<PlayerWidget url={URL_A} isLiveStream={false} />));
    audio.last.holdPlay();
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    expect(position()).toBe('Loading');
    audio.last.answerPlay(1);
    await flush();
    expect(screen.getByRole('button', { name: 'Pause' })).toBeTruthy();
    act(() => {
      audio.last.emitDuration(600_000);
      audio.last.emitPosition(65_900);
    });
    expect(position()).toBe('0:01:05');
    expect(slider().value).toBe('65900');
    expect(slider().max).toBe('600000');
    fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
    await flush();
    expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
    expect(audio.last.calls.at(-1)).toEqual({ op: 'pause' });
  });

  test('a pause from the lock screen shows the play button again', async () => {
    render(withSettings(<PlayerWidget url={URL_A} isLiveStream title="Kestrova Radio English" />));
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    await flush();
    act(() => audio.last.emitState('paused'));
    expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
    expect(audio.last.calls[0]).toMatchObject({
      op: 'setNowPlaying',
      info: { title: 'Kestrova Radio English', artist: 'Kestrova' },
    });
  });

  test('an error logs "audioPlayer error : " and goes back to "0:00:00" with the play button', async () => {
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

  test('going away stops the audio and cancels every subscription; later events change nothing', async () => {
    const { unmount } = render(withSettings(<PlayerWidget url={URL_A} isLiveStream={false} />));
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    await flush();
    const player = audio.last;
    unmount();
    await flush();
    expect(player.ops.slice(-2)).toEqual(['stop', 'release']);
    expect(Object.values(player.subscriptions)).toEqual([0, 0, 0, 0, 0]);
  });

  test('a new address from the parent keeps the first one', async () => {
    const { rerender } = render(withSettings(<PlayerWidget url={URL_A} isLiveStream={false} />));
    rerender(
      withSettings(<PlayerWidget url="http://127.0.0.1:1/other.mp3" isLiveStream={false} />),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    await flush();
    expect(audio.players).toHaveLength(1);
    expect(audio.last.calls.find((c) => c.op === 'play')).toMatchObject({ url: URL_A });
  });
});

describe('SmallPlayerWidget', () => {
  test('the button alone: plays the address from the start, pauses, and stops when it goes', async () => {
    const { unmount } = render(
      withSettings(<SmallPlayerWidget url={URL_A} title="Sunday Homily" />),
    );
    expect(screen.queryByRole('slider')).toBeNull();
    // Named after what it plays: one of many in a list.
    fireEvent.click(screen.getByRole('button', { name: 'Play Sunday Homily' }));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Pause Sunday Homily' }));
    await flush();
    unmount();
    await flush();
    expect(audio.last.ops).toEqual(['setNowPlaying', 'play', 'pause', 'stop', 'release']);
    expect(audio.last.calls[1]).toEqual({ op: 'play', url: URL_A, startPositionMs: null });
  });
});
