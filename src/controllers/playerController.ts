import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { AudioPlayer, AudioPlayerState, Unsubscribe } from '../platform/audioPlayer';
import type { ConnectionType } from '../platform/connectivity';
import { appNavigator } from '../platform/navigation/navigator';
import { platform } from '../platform/services';
import { SettingsPrefs } from '../platform/settingsPrefs';
import { encodeAddress } from '../utils/address';
import { APP_NAME } from '../utils/const';
import { debugLog } from '../utils/log';
import { homeTabs, STATION_TAB } from './homeTabs';
import { PlaybackPositions } from './playbackPositions';
import { setPresentPlayer } from './playerPresence';
import { nextReconnectIn } from './reconnect';
import { fadeVolume, nextWallClock, type SleepChoice } from './sleepTimer';

/** What a play/pause button shows. 'loading': a play request was sent and is not answered yet. */
type PlayerState = 'stopped' | 'playing' | 'paused' | 'loading';

/**
 * What the app's player is doing. 'buffering': it plays but waits for data; 'reconnecting':
 * a live stream dropped and is tried again; 'failed': it was tried for two minutes in vain;
 * 'stopped': a recording ended or could not be played; 'idle': nothing is held.
 */
export type PlayerPhase =
  'idle' | 'loading' | 'playing' | 'buffering' | 'paused' | 'reconnecting' | 'failed' | 'stopped';

/** The picture lock screens show beside what plays: the station's logo. */
const NOW_PLAYING_ARTWORK = 'assets/images/app_logo.png';

/** Speeds offered for recordings; a live stream always plays at 1. */
export const SPEEDS = [0.75, 1, 1.25, 1.5, 1.75, 2] as const;
export const KEY_PLAYBACK_SPEED = 'key_playback_speed';
/** Read, never written, by the app: a short sleep span offered beside the others (tests). */
const KEY_SLEEP_TIMER_TEST_SECONDS = 'key_sleep_timer_test_seconds';

// A live stream that gets nothing for this long has dropped: tried again rather than left
// "Buffering…" for the platform's half minute.
const LIVE_STALL_MS = 10_000;
// While a recording plays its place is kept this often (and at every pause and change).
const SAVE_EVERY_MS = 5_000;
const SLEEP_TICK_MS = 250;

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

/** Where audio was started, opened again by a tap on the mini-player. */
export type PlayOrigin =
  | { kind: 'station'; panel: number }
  | { kind: 'route'; name: string; argument: unknown; key: string };

/** Something to play, as the place that starts it knows it. */
export interface PlayItem {
  /** The address, plain or percent-encoded (encoded here); a local file's address too. */
  url: string;
  /** What the mini-player shows: the programme, or the station's name for its stream. */
  title: string;
  isLiveStream: boolean;
  /** The lock screen's title when it differs from `title` (what is on air now). */
  nowPlaying?: string | null;
  /** The lock screen's second line; the app's name when absent. */
  artist?: string | null;
  origin?: PlayOrigin | null;
  /** Under which address the place is kept; the address itself when absent (a downloaded copy gives its programme's). */
  positionKey?: string | null;
  /** A live stream: when the programme on air ends, in the station's clock ("06:30"). */
  programmeEnd?: { time: string; timeZone: string | null } | null;
}

interface Current extends PlayItem {
  url: string;
  key: string;
}

type Sleep = { kind: 'span'; remainingMs: number } | { kind: 'end' };

const keyOf = (input: PlayItem, url: string) =>
  input.positionKey ? encodeAddress(input.positionKey) : url;

/**
 * The app's one player: whatever the listener starts plays here, so leaving a screen never
 * stops it and starting something else replaces what played. It owns the platform's audio
 * player from the first play on, keeps recordings' places (PlaybackPositions), brings a
 * dropped live stream back, runs the sleep timer and keeps the speed setting.
 */
export class PlayerController {
  private static _instance: PlayerController | null = null;

  item: Current | null = null;
  phase: PlayerPhase = 'idle';
  /** Length in ms; null until the player reported one (never for a live stream). */
  duration: number | null = null;
  /** Position in ms; null until the player reported one. */
  position: number | null = null;
  /** A live stream's time heard before its last reconnection. */
  listenedBefore = 0;
  /** Tries made since the live stream dropped. */
  reconnectAttempt = 0;
  speed = 1;
  sleep: Sleep | null = null;
  /** The clock, ticking while the sleep timer runs (its countdowns read it). */
  now = Date.now();
  /** A short sleep span offered for tests, or null. */
  testSleepMs: number | null = null;
  /** The slider being dragged: whose, and its value in ms. */
  drag: { url: string; value: number } | null = null;

  private _player: AudioPlayer | null = null;
  private _creating: Promise<AudioPlayer> | null = null;
  private _subscriptions: Unsubscribe[] = [];
  private _connectivity: Promise<Unsubscribe | null> | null = null;
  // Bumped by every play request and by what supersedes one: a late answer is dropped.
  private _request = 0;
  private _attempting = false;
  private _droppedAt = 0;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _sleepTicker: ReturnType<typeof setInterval> | null = null;
  private _lastTick = 0;
  private _lastSave = 0;
  private _disposed = false;
  private readonly _settings: Promise<void>;

  private constructor() {
    makeObservable<
      PlayerController,
      | 'setPhase'
      | 'switchTo'
      | 'onDuration'
      | 'onPosition'
      | 'onComplete'
      | 'onError'
      | 'onPlatformState'
      | 'dropped'
      | 'playing'
      | 'giveUp'
      | 'tick'
      | 'setAttempt'
      | 'beginLoad'
    >(this, {
      item: observableRef,
      phase: observable,
      duration: observable,
      position: observable,
      listenedBefore: observable,
      reconnectAttempt: observable,
      speed: observable,
      sleep: observableRef,
      now: observable,
      testSleepMs: observable,
      drag: observableRef,
      isActive: computed,
      listenedMs: computed,
      sleepRemainingMs: computed,
      canSleepAtEnd: computed,
      setPhase: action,
      switchTo: action,
      refresh: action,
      onDuration: action,
      onPosition: action,
      onComplete: action,
      onError: action,
      onPlatformState: action,
      dropped: action,
      playing: action,
      giveUp: action,
      close: action,
      setSpeed: action,
      setSleepTimer: action,
      tick: action,
      moveDrag: action,
      endDrag: action,
      setAttempt: action,
      beginLoad: action,
    });
    this._settings = this.readSettings();
  }

  /** The app's player, made at first use; it lives for the whole run. */
  static getInstance(): PlayerController {
    if (!PlayerController._instance) {
      PlayerController._instance = new PlayerController();
      setPresentPlayer(PlayerController._instance);
    }
    return PlayerController._instance;
  }

  /** For tests: stops and forgets the player, so the next test gets a fresh one. */
  static async resetInstance(): Promise<void> {
    const player = PlayerController._instance;
    PlayerController._instance = null;
    setPresentPlayer(null);
    await player?.dispose();
  }

  /** Something is held: playing, paused, loading or trying to come back. */
  get isActive(): boolean {
    return this.item !== null && this.phase !== 'idle' && this.phase !== 'stopped';
  }

  isCurrent(url: string): boolean {
    return this.item !== null && this.item.url === encodeAddress(url);
  }

  /** What the play/pause button of `url` shows. */
  stateFor(url: string): PlayerState {
    if (!this.isCurrent(url)) return 'stopped';
    switch (this.phase) {
      case 'loading':
        return 'loading';
      // Waiting for data or for the stream to come back: the listener can still stop it.
      case 'playing':
      case 'buffering':
      case 'reconnecting':
        return 'playing';
      case 'paused':
        return 'paused';
      default:
        return 'stopped';
    }
  }

  /** A live stream's time heard, across its reconnections. */
  get listenedMs(): number {
    return this.listenedBefore + (this.position ?? 0);
  }

  // ---- playing ----

  /** Plays `input`, replacing what played; the one held already goes on where it was. */
  play(input: PlayItem): Promise<number> {
    const url = encodeAddress(input.url);
    if (this.item?.url === url) this.refresh(input);
    else this.switchTo(input, url);
    return this.start();
  }

  /** Play or pause, as the button of `input` offers. */
  toggle(input: PlayItem): Promise<number> {
    return this.stateFor(input.url) === 'playing' ? this.pause() : this.play(input);
  }

  /** Pauses; a live stream waiting to come back stops trying. */
  async pause(): Promise<number> {
    const item = this.item;
    if (!item) return 0;
    if (this.phase === 'reconnecting' || this.phase === 'failed' || this.phase === 'loading') {
      this.supersede();
      this.setPhase('paused');
      if (item.isLiveStream) void this._player?.stop();
      else void this._player?.pause();
      return 1;
    }
    const player = this._player;
    if (!player) return 0;
    const result = await player.pause();
    if (result === 1 && this.item === item) {
      this.setPhase('paused');
      this.savePlace();
    }
    return result;
  }

  /** Goes on with what is held (the lock screen's play, the mini-player's button). */
  resume(): Promise<number> {
    return this.item ? this.start() : Promise.resolve(0);
  }

  /** "Try again" after the stream could not be brought back. */
  retry(): Promise<number> {
    return this.resume();
  }

  /** Stops and lets go of what is held: the mini-player goes. */
  close(): void {
    this.savePlace();
    this.supersede();
    this.setSleepTimer(null);
    this.item = null;
    this.phase = 'idle';
    this.duration = null;
    this.position = null;
    this.listenedBefore = 0;
    void this._player?.stop();
  }

  /** Updates what is shown for the item held (a new programme on air), if it is `input`. */
  refresh(input: PlayItem): void {
    const item = this.item;
    if (!item || item.url !== encodeAddress(input.url)) return;
    const next: Current = { ...input, url: item.url, key: keyOf(input, item.url) };
    const shown = (i: PlayItem) => [i.title, i.nowPlaying ?? null, i.artist ?? null].join('\n');
    const changed = shown(next) !== shown(item);
    this.item = next;
    if (changed) this._player?.setNowPlaying(this.nowPlayingInfo());
  }

  // ---- the slider ----

  /** The thumb moved (also as a drag starts). */
  moveDrag(url: string, value: number): void {
    this.drag = { url, value };
  }

  /** Seeks to where the thumb was let go, then asks to play from there. */
  async endDrag(input: PlayItem, value: number): Promise<number> {
    this.drag = null;
    if (!this.isCurrent(input.url)) return this.play(input);
    const player = this._player;
    if (!player) return this.play(input);
    await player.seek(Math.round(value));
    return this._disposed ? 0 : this.play(input);
  }

  /** The slider's value of `url` in ms: the thumb while dragged, else the position inside. */
  sliderValue(url: string): number {
    if (this.drag && this.drag.url === encodeAddress(url)) return this.drag.value;
    if (!this.isCurrent(url)) return this.keptPlace(url)?.positionMs ?? 0;
    return this.positionInside() ? (this.position as number) : 0;
  }

  /** The slider's range of `url`: 0 to this, in ms (1 while no length is known). */
  sliderMax(url: string): number {
    if (!this.isCurrent(url)) return this.keptPlace(url)?.durationMs ?? 1;
    return this.duration ?? 1;
  }

  /** The text beside a recording's slider; never the total duration. */
  positionLabel(url: string): string {
    if (!this.isCurrent(url)) {
      const kept = this.keptPlace(url);
      return kept && !kept.played && kept.positionMs > 0
        ? positionText(kept.positionMs)
        : '0:00:00';
    }
    if (this.phase === 'loading') return 'Loading';
    if (this.phase === 'buffering') return 'Buffering…';
    if (this.position === null && this.duration === null) return '0:00:00';
    if (this.position === null) return 'Loading';
    return positionText(this.position);
  }

  /** A live stream's state in words, or null while it simply plays (or is not held). */
  liveStatus(url: string): string | null {
    if (!this.isCurrent(url)) return null;
    switch (this.phase) {
      case 'loading':
      case 'buffering':
        return 'Buffering…';
      case 'reconnecting':
        return 'Reconnecting…';
      case 'failed':
        return "Couldn't reach the stream.";
      default:
        return null;
    }
  }

  // ---- speed and sleep ----

  /** The speed of recordings, kept as a setting; a live stream stays at 1. */
  setSpeed(rate: number): void {
    if (!SPEEDS.includes(rate as (typeof SPEEDS)[number])) return;
    this.speed = rate;
    void SettingsPrefs.setSharedPrefDoubleValue(KEY_PLAYBACK_SPEED, rate);
    if (this.item && !this.item.isLiveStream) this._player?.setPlaybackRate(rate);
  }

  /** Pauses after a span of playing time, or at the end of what plays; null turns it off. */
  setSleepTimer(choice: SleepChoice | null): void {
    if (choice === null) {
      if (this.sleep === null) return;
      this.sleep = null;
      this.stopTicker();
      this._player?.setVolume(1);
      return;
    }
    this.sleep = choice === 'end' ? { kind: 'end' } : { kind: 'span', remainingMs: choice.ms };
    this.now = Date.now();
    this._lastTick = this.now;
    this._sleepTicker ??= setInterval(() => this.tick(), SLEEP_TICK_MS);
  }

  /** What is left of the sleep timer in ms; null when it is off or cannot tell yet. */
  get sleepRemainingMs(): number | null {
    const sleep = this.sleep;
    if (!sleep) return null;
    if (sleep.kind === 'span') return sleep.remainingMs;
    return this.programmeRemainingMs();
  }

  /** Whether "end of this programme" can be told: a recording's length, or the schedule's. */
  get canSleepAtEnd(): boolean {
    const item = this.item;
    if (!item) return false;
    if (!item.isLiveStream) return true;
    return this.programmeEndAt() !== null;
  }

  // ---- lock screen and navigation ----

  /** Opens the place the audio was started from. */
  openOrigin(): void {
    const origin = this.item?.origin;
    if (!origin) return;
    if (origin.kind === 'station') {
      appNavigator.popTo(0);
      homeTabs.open(STATION_TAB, origin.panel);
      return;
    }
    const depth = appNavigator.routes.findIndex((r) => r.key === origin.key);
    if (depth >= 0) appNavigator.popTo(depth);
    else appNavigator.reopen(origin);
  }

  /** Stops for good (tests): no timers, no subscriptions, the audio released. */
  async dispose(): Promise<void> {
    this._disposed = true;
    this.supersede();
    this.stopTicker();
    for (const unsubscribe of this._subscriptions) unsubscribe();
    this._subscriptions = [];
    const connectivity = this._connectivity;
    this._connectivity = null;
    (await connectivity)?.();
    const player = this._player ?? (await this._creating?.catch(() => null)) ?? null;
    this._player = null;
    if (player) await player.stop().then(() => player.release());
  }

  // ---- inside ----

  private async readSettings(): Promise<void> {
    try {
      // Read as stored: the settings' number reader rounds to one decimal (1.25 is a speed).
      const store = platform('settingsStore');
      const speed = await store.get(KEY_PLAYBACK_SPEED);
      const test = await store.get(KEY_SLEEP_TIMER_TEST_SECONDS);
      runInAction(() => {
        // A speed chosen meanwhile is newer than the stored one.
        if (typeof speed === 'number' && this.speed === 1 && SPEEDS.includes(speed as 1))
          this.speed = speed;
        if (typeof test === 'number' && test > 0) this.testSleepMs = test * 1000;
      });
    } catch (error) {
      debugLog(`player settings not read: ${String(error)}`);
    }
  }

  private switchTo(input: PlayItem, url: string): void {
    this.savePlace();
    this.supersede();
    // "The end of this programme" was the one that played.
    if (this.sleep?.kind === 'end') this.setSleepTimer(null);
    this.item = { ...input, url, key: keyOf(input, url) };
    this.duration = null;
    this.position = null;
    this.listenedBefore = 0;
    this.reconnectAttempt = 0;
    this.phase = 'idle';
  }

  private async start(): Promise<number> {
    const item = this.item;
    if (!item) return 0;
    const request = this.beginLoad(item);
    let player: AudioPlayer;
    let start: number | null = null;
    try {
      player = await this.ensurePlayer();
      await this._settings;
      if (!item.isLiveStream)
        start = this.positionInside()
          ? (this.position as number)
          : await PlaybackPositions.getInstance().startFor(item.key);
    } catch (error) {
      debugLog(`audioPlayer error : ${String(error)}`);
      if (request === this._request) this.setPhase('stopped');
      return 0;
    }
    if (request !== this._request || this._disposed) return 0;
    return this.send(player, item, start, request);
  }

  private beginLoad(item: Current): number {
    this.supersede();
    // A live stream starts afresh at its live edge; the time heard so far is kept.
    if (item.isLiveStream && this.position !== null) {
      this.listenedBefore += this.position;
      this.position = null;
    }
    this.phase = 'loading';
    return this._request;
  }

  private async send(
    player: AudioPlayer,
    item: Current,
    start: number | null,
    request: number,
  ): Promise<number> {
    player.setNowPlaying(this.nowPlayingInfo());
    player.setPlaybackRate(item.isLiveStream ? 1 : this.speed);
    player.setVolume(this.volumeNow());
    const result = await player.play(
      item.url,
      start,
      item.isLiveStream ? { stallMs: LIVE_STALL_MS } : undefined,
    );
    if (request !== this._request || this._disposed) return 0;
    if (result === 1) this.playing();
    return result;
  }

  private ensurePlayer(): Promise<AudioPlayer> {
    this._creating ??= platform('audio')
      .createPlayer({ logging: true })
      .then((player) => {
        this._player = player;
        this._subscriptions = [
          player.onDurationChanged((ms) => this.onDuration(ms)),
          player.onPositionChanged((ms) => this.onPosition(ms)),
          player.onCompleted(() => this.onComplete()),
          player.onError((message) => this.onError(message)),
          // Pauses from outside the app: another app taking the audio, a headset unplugged.
          player.onStateChanged((state) => this.onPlatformState(state)),
        ];
        player.setRemoteControls({
          play: () => void this.resume(),
          pause: () => void this.pause(),
          stop: () => this.close(),
          seekTo: (ms) => {
            const item = this.item;
            if (item) void this.endDrag(item, ms);
          },
        });
        this.watchConnectivity();
        return player;
      })
      .catch((error: unknown) => {
        // Its code could not be fetched (offline before it ever was): the next play tries again.
        this._creating = null;
        throw error;
      });
    return this._creating;
  }

  // The stream comes back as soon as the device says it is connected again.
  private watchConnectivity(): void {
    this._connectivity ??= platform('connectivity')
      .onConnectionChange((type) => this.onConnection(type))
      .catch((error: unknown) => {
        debugLog(`player: no connectivity changes: ${String(error)}`);
        return null;
      });
  }

  private onConnection(type: ConnectionType): void {
    const item = this.item;
    if (!item?.isLiveStream) return;
    if (type === 'none') {
      if (this.phase === 'playing' || this.phase === 'buffering') {
        debugLog('live stream: the connection is gone');
        this.dropped();
        // Paused, not stopped: the lock screen keeps the station while it comes back.
        void this._player?.pause();
      }
    } else if (this.phase === 'reconnecting') {
      this.cancelRetry();
      void this.attempt();
    }
  }

  private onDuration(ms: number): void {
    if (!this.item?.isLiveStream) this.duration = ms;
  }

  private onPosition(ms: number): void {
    this.position = ms;
    if (this.item && !this.item.isLiveStream && Date.now() - this._lastSave >= SAVE_EVERY_MS)
      this.savePlace();
  }

  private onComplete(): void {
    const item = this.item;
    if (!item) return;
    if (item.isLiveStream) {
      this.dropped();
      return;
    }
    this.phase = 'stopped';
    this.position = this.duration;
    PlaybackPositions.getInstance().markPlayed(item.key, this.duration);
    if (this.sleep?.kind === 'end') this.setSleepTimer(null);
  }

  private onError(message: string): void {
    debugLog(`audioPlayer error : ${message}`);
    const item = this.item;
    if (!item) return;
    if (item.isLiveStream && this.phase !== 'paused' && this.phase !== 'failed') {
      this.dropped();
      return;
    }
    this.phase = 'stopped';
    this.duration = 0;
    this.position = 0;
    // Nothing will try it again: the lock screen lets go of it too.
    void this._player?.stop();
  }

  // Requests of the app set the phase themselves; here what the platform adds: waiting for
  // data, playing again, and pauses from outside.
  private onPlatformState(state: AudioPlayerState): void {
    if (state === 'loading' && this.phase === 'playing') this.phase = 'buffering';
    else if (state === 'playing' && (this.phase === 'buffering' || this.phase === 'loading'))
      this.playing();
    else if (state === 'paused' && (this.phase === 'playing' || this.phase === 'buffering')) {
      this.phase = 'paused';
      this.savePlace();
    }
  }

  private playing(): void {
    this.phase = 'playing';
    this.reconnectAttempt = 0;
    this._attempting = false;
    this.cancelRetry();
  }

  /** The live stream stopped coming: try again, soon at first. */
  private dropped(): void {
    if (this.phase !== 'reconnecting') {
      debugLog('live stream: reconnecting');
      this._droppedAt = Date.now();
      this.reconnectAttempt = 0;
      this.listenedBefore += this.position ?? 0;
      this.position = null;
      this.phase = 'reconnecting';
    }
    if (!this._attempting && this._retryTimer === null) this.scheduleRetry();
  }

  private scheduleRetry(): void {
    const wait = nextReconnectIn(this.reconnectAttempt, Date.now() - this._droppedAt);
    if (wait === null) {
      this.giveUp();
      return;
    }
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      void this.attempt();
    }, wait);
  }

  private async attempt(): Promise<void> {
    const item = this.item;
    if (!item || this.phase !== 'reconnecting') return;
    this.supersede();
    const request = this._request;
    this._attempting = true;
    this.setAttempt(this.reconnectAttempt + 1);
    let result = 0;
    try {
      result = await this.send(await this.ensurePlayer(), item, null, request);
    } catch (error) {
      debugLog(`audioPlayer error : ${String(error)}`);
    }
    if (request !== this._request) return;
    this._attempting = false;
    if (result !== 1 && this.phase === 'reconnecting') this.scheduleRetry();
  }

  private setAttempt(n: number): void {
    this.reconnectAttempt = n;
  }

  private giveUp(): void {
    debugLog('live stream: not back after two minutes');
    this.phase = 'failed';
    this.supersede();
    void this._player?.stop();
  }

  private supersede(): void {
    this._request++;
    this._attempting = false;
    this.cancelRetry();
  }

  private cancelRetry(): void {
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimer = null;
  }

  private setPhase(phase: PlayerPhase): void {
    this.phase = phase;
  }

  /** Keeps where a recording was left; a live stream has no place. */
  private savePlace(): void {
    const item = this.item;
    const position = this.position;
    if (!item || item.isLiveStream || position === null || position <= 0) return;
    this._lastSave = Date.now();
    PlaybackPositions.getInstance().remember(item.key, position, this.duration);
  }

  private keptPlace(url: string) {
    return PlaybackPositions.getInstance().get(encodeAddress(url));
  }

  private positionInside(): boolean {
    const { position, duration } = this;
    if (position === null || duration === null) return false;
    const p = Math.floor(position);
    return p > 0 && p < Math.floor(duration);
  }

  private nowPlayingInfo() {
    const item = this.item;
    if (!item) return null;
    const title = (item.nowPlaying?.trim() || item.title).trim();
    if (!title) return null;
    return { title, artist: item.artist?.trim() || APP_NAME, artworkUrl: artworkUrl() };
  }

  private programmeEndAt(): number | null {
    const end = this.item?.programmeEnd;
    return end ? nextWallClock(end.time, end.timeZone, this.now) : null;
  }

  private programmeRemainingMs(): number | null {
    const item = this.item;
    if (!item) return null;
    if (item.isLiveStream) {
      const end = this.programmeEndAt();
      return end === null ? null : Math.max(0, end - this.now);
    }
    if (this.duration === null || this.position === null) return null;
    return Math.max(0, (this.duration - this.position) / this.speed);
  }

  private volumeNow(): number {
    const left = this.sleepRemainingMs;
    return left === null ? 1 : fadeVolume(left);
  }

  private tick(): void {
    const now = Date.now();
    const elapsed = now - this._lastTick;
    this._lastTick = now;
    this.now = now;
    const sleep = this.sleep;
    if (!sleep) return;
    // The timer counts playing time only.
    const counting = this.phase === 'playing' || this.phase === 'buffering';
    if (!counting) return;
    if (sleep.kind === 'span')
      this.sleep = { kind: 'span', remainingMs: Math.max(0, sleep.remainingMs - elapsed) };
    const left = this.sleepRemainingMs;
    if (left === null) return;
    this._player?.setVolume(fadeVolume(left));
    if (left > 0) return;
    debugLog('sleep timer: pausing');
    this.sleep = null;
    this.stopTicker();
    void this.pause().then(() => this._player?.setVolume(1));
  }

  private stopTicker(): void {
    if (this._sleepTicker !== null) clearInterval(this._sleepTicker);
    this._sleepTicker = null;
  }
}
