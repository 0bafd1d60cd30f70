import { action, makeObservable, observable } from 'mobx';
import type { AudioPlayer, AudioPlayerState, Unsubscribe } from '../platform/audioPlayer';
import { platform } from '../platform/services';
import { encodeAddress } from '../utils/address';
import { APP_NAME } from '../utils/const';
import { debugLog } from '../utils/log';

/** What a player view shows. 'loading': a play request was sent and is not answered yet. */
export type PlayerState = 'stopped' | 'playing' | 'paused' | 'loading';

/** The picture lock screens show beside what plays. */
export const NOW_PLAYING_ARTWORK = 'assets/images/app_logo.png';

// Media Session wants an absolute address; the app may be served below a sub-path.
function artworkUrl(): string {
  try {
    return new URL(NOW_PLAYING_ARTWORK, document.baseURI).href;
  } catch {
    return NOW_PLAYING_ARTWORK;
  }
}

/** Hours without leading zeros, then minutes and seconds as two digits; fractions cut off. */
export function positionText(ms: number): string {
  const total = Math.floor(Math.max(0, ms) / 1000);
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  return `${hours}:${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}

export interface PlayerOptions {
  /** The address to play, fixed for the life of the player; encoded here if it is not yet. */
  url: string;
  /** A live stream (media-player mode for a long network stream); only the log tells. */
  isLiveStream?: boolean;
  /** What lock screens and headsets show; the file name of the address when absent. */
  title?: string | null;
}

/**
 * The state behind one player view: owns one platform audio player from `init` to
 * `dispose`, and turns its events into what the view shows (state, duration, position,
 * slider value, position text).
 */
export class PlayerController {
  readonly url: string;
  readonly isLiveStream: boolean;
  /** Length in ms; null until the player reported one. */
  duration: number | null = null;
  /** Position in ms; null until the player reported one. */
  position: number | null = null;
  playerState: PlayerState = 'stopped';
  /** True while the user holds the slider's thumb. */
  dragging = false;
  /** The thumb's value in ms during a drag. */
  dragValue: number | null = null;

  private _player: AudioPlayer | null = null;
  private _subscriptions: Unsubscribe[] = [];
  private _title: string | null;
  private _disposed = false;

  constructor(options: PlayerOptions) {
    // Stream and article addresses reach here as the service wrote them.
    this.url = encodeAddress(options.url);
    this.isLiveStream = options.isLiveStream ?? false;
    this._title = options.title ?? null;
    makeObservable<PlayerController, 'setDuration' | 'setPosition' | 'setState' | 'onError'>(this, {
      duration: observable,
      position: observable,
      playerState: observable,
      dragging: observable,
      dragValue: observable,
      setDuration: action,
      setPosition: action,
      setState: action,
      onError: action,
      _onComplete: action,
      startDrag: action,
      drag: action,
      endDrag: action,
    });
  }

  /** Creates the audio player and subscribes to its events; once, when the view is shown. */
  _initAudioPlayer(): void {
    if (this._player || this._disposed) return;
    const player = platform('audio').createPlayer({ logging: true });
    this._player = player;
    player.setNowPlaying(this.nowPlaying());
    this._subscriptions = [
      player.onDurationChanged((ms) => this.setDuration(ms)),
      player.onPositionChanged((ms) => this.setPosition(ms)),
      player.onCompleted(() => {
        this._onComplete();
        this.setPosition(this.duration);
      }),
      player.onError((message) => this.onError(message)),
      // Pauses and resumes from the lock screen, a headset or another app taking the audio.
      player.onStateChanged((state) => this.onPlatformState(state)),
    ];
  }

  /** The lock screen's title follows the programme now playing (a live stream's caption). */
  setTitle(title: string | null | undefined): void {
    const next = title ?? null;
    if (next === this._title) return;
    this._title = next;
    this._player?.setNowPlaying(this.nowPlaying());
  }

  /** Plays from the held position when it lies inside the programme, else from the start. */
  async _play(): Promise<number> {
    const player = this._player;
    if (!player) return 0;
    this.setState('loading');
    const result = await player.play(this.url, this.startPosition());
    if (result === 1 && !this._disposed) this.setState('playing');
    return result;
  }

  async _pause(): Promise<number> {
    const player = this._player;
    if (!player) return 0;
    const result = await player.pause();
    if (result === 1 && !this._disposed) this.setState('paused');
    return result;
  }

  _onComplete(): void {
    this.playerState = 'stopped';
  }

  /** The slider's range: 0 to this, in ms. */
  get sliderMax(): number {
    return this.duration ?? 1;
  }

  /** The slider's value in ms. */
  getPlayerPosition(): number {
    if (this.dragging && this.dragValue !== null) return this.dragValue;
    return this.positionInside() ? (this.position as number) : 0;
  }

  /** The text beside the slider; never the total duration. */
  get positionLabel(): string {
    if (this.playerState === 'loading') return 'Loading';
    if (this.position === null && this.duration === null) return '0:00:00';
    if (this.position === null) return 'Loading';
    return positionText(this.position);
  }

  startDrag(): void {
    this.dragging = true;
  }

  drag(value: number): void {
    if (!this.dragging) this.dragging = true;
    this.dragValue = value;
  }

  /** Seeks to where the thumb was let go, then asks to play from there. */
  endDrag(value: number = this.dragValue ?? 0): Promise<number> {
    const player = this._player;
    this.dragging = false;
    if (!player) return Promise.resolve(0);
    const seeking = player.seek(Math.round(value));
    return seeking.then(() => (this._disposed ? 0 : this._play()));
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** Stops the audio and cancels the subscriptions; the view is gone. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const unsubscribe of this._subscriptions) unsubscribe();
    this._subscriptions = [];
    const player = this._player;
    this._player = null;
    if (player) void player.stop().then(() => player.release());
  }

  private positionInside(): boolean {
    const { position, duration } = this;
    if (position === null || duration === null) return false;
    const p = Math.floor(position);
    return p > 0 && p < Math.floor(duration);
  }

  private startPosition(): number | null {
    return this.positionInside() ? (this.position as number) : null;
  }

  private nowPlaying() {
    const title = this._title?.trim();
    if (!title) return null;
    return { title, artist: APP_NAME, artworkUrl: artworkUrl() };
  }

  private setDuration(ms: number | null): void {
    this.duration = ms;
  }

  private setPosition(ms: number | null): void {
    this.position = ms;
  }

  private setState(state: PlayerState): void {
    this.playerState = state;
  }

  private onError(message: string): void {
    debugLog(`audioPlayer error : ${message}`);
    this.playerState = 'stopped';
    this.duration = 0;
    this.position = 0;
  }

  // The view's own requests set the state themselves; here only what happens from outside
  // the app: a pause or resume from the lock screen, and a stop from there.
  private onPlatformState(state: AudioPlayerState): void {
    if (this._disposed) return;
    const current = this.playerState;
    if (state === 'paused' && current === 'playing') this.setState('paused');
    else if (state === 'playing' && current === 'paused') this.setState('playing');
    else if (state === 'stopped' && (current === 'playing' || current === 'paused'))
      this.setState('stopped');
  }
}
