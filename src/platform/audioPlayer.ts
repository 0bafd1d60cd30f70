import { Capacitor } from '@capacitor/core';
import type Hls from 'hls.js';
import { debugLog } from '../utils/log';
import { IdleWatch } from './idleWatch';

/** What a player is doing. 'loading': a play request is on its way and not answered yet. */
export type AudioPlayerState = 'stopped' | 'playing' | 'paused' | 'loading';

/** What lock screens, notification shades and headsets show for the playing audio. */
export interface NowPlaying {
  title: string;
  artist?: string;
  album?: string;
  artworkUrl?: string;
}

/** Cancels one subscription; calling it again does nothing. */
export type Unsubscribe = () => void;

export interface AudioPlayer {
  /**
   * Plays `url` (an MP3/AAC address, or an HLS .m3u8 playlist) from `startPositionMs`, or from
   * the beginning when it is absent; a live stream starts at its live edge. Resolves with 1
   * once the audio is playing, with 0 when the request was not accepted (autoplay refused,
   * the address cannot be played, offline, superseded by a later call, released player).
   * Never rejects; a failing address also raises an error event.
   */
  play(url: string, startPositionMs?: number | null): Promise<number>;

  /** Pauses, keeping the position. 1 when paused, 0 when there was nothing to pause. */
  pause(): Promise<number>;

  /** Goes on from where pause left off. 1 when playing again, 0 as for play. */
  resume(): Promise<number>;

  /**
   * Moves to `positionMs`. Resolves when the player has taken the position (at once when
   * nothing is loaded yet: the position then applies to the next start). Never rejects.
   */
  seek(positionMs: number): Promise<void>;

  /** Stops and lets go of the address (an endless stream stops downloading too). */
  stop(): Promise<void>;

  /** Stops for good: no events are delivered any more and play answers 0. */
  release(): Promise<void>;

  /** Media Session metadata shown while this player plays; null: derived from the address. */
  setNowPlaying(info: NowPlaying | null): void;

  /** The length in milliseconds; only changes are passed on, never for an endless stream. */
  onDurationChanged(listener: (durationMs: number) => void): Unsubscribe;
  /** The position in milliseconds, several times a second while playing. */
  onPositionChanged(listener: (positionMs: number) => void): Unsubscribe;
  /** The audio reached its end; the player is stopped. */
  onCompleted(listener: () => void): Unsubscribe;
  /** The address cannot be played or the connection broke; the player is stopped. */
  onError(listener: (message: string) => void): Unsubscribe;
  /** Every change of state, also those made from the lock screen or a headset. */
  onStateChanged(listener: (state: AudioPlayerState) => void): Unsubscribe;
}

export interface AudioPlayerOptions {
  /** Writes the player's own steps to the debug log. */
  logging?: boolean;
}

/** Makes players; each view that plays owns one and releases it when it goes. */
export interface AudioPlatform {
  createPlayer(options?: AudioPlayerOptions): AudioPlayer;
}

class Emitter<T> {
  private readonly listeners = new Set<(value: T) => void>();

  add(listener: (value: T) => void): Unsubscribe {
    // A wrapper per subscription, so one function subscribed twice gets two handles.
    const entry = (value: T) => listener(value);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  emit(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }

  clear(): void {
    this.listeners.clear();
  }

  get size(): number {
    return this.listeners.size;
  }
}

const MEDIA_ERRORS: Record<number, string> = {
  1: 'MEDIA_ERR_ABORTED',
  2: 'MEDIA_ERR_NETWORK',
  3: 'MEDIA_ERR_DECODE',
  4: 'MEDIA_ERR_SRC_NOT_SUPPORTED',
};

function isHlsAddress(url: string): boolean {
  try {
    return new URL(url, location.href).pathname.toLowerCase().endsWith('.m3u8');
  } catch {
    return false;
  }
}

/** The title when the app gave none: the file name of the address. */
function titleOf(url: string): string {
  try {
    const last = new URL(url, location.href).pathname.split('/').filter(Boolean).at(-1) ?? url;
    return decodeURIComponent(last);
  } catch {
    return url;
  }
}

// Players do not coordinate, but the lock screen shows one thing: the player that started
// playing last owns the Media Session until it stops.
const sessionHolder = { owner: null as HtmlAudioPlayer | null };

/** What the lock screen, notification shade, headset and car show and send for one player. */
export interface SessionMetadata {
  title: string;
  artist: string;
  album: string;
  artwork: { src: string }[];
}

/** The actions the players answer; seekto carries the position in seconds. */
export type SessionAction = 'play' | 'pause' | 'stop' | 'seekto';

/**
 * The system's media session: the browser's Media Session on the web, the media-session
 * plugin in the native shells (Android's web view has none of its own, and without the
 * plugin's foreground service Android stops the audio in the background). Calls never throw.
 */
export interface MediaSessionTarget {
  setMetadata(metadata: SessionMetadata | null): void;
  setPlaybackState(state: 'none' | 'paused' | 'playing'): void;
  /** null removes the handler (the control goes from the lock screen). */
  setActionHandler(
    action: SessionAction,
    handler: ((seekSeconds: number | null) => void) | null,
  ): void;
  /** The seek bar of files; null for endless streams, which have none. */
  setPositionState(position: { durationSeconds: number; positionSeconds: number } | null): void;
}

/** The page's own navigator.mediaSession. */
export class BrowserMediaSession implements MediaSessionTarget {
  constructor(private readonly session: MediaSession) {}

  setMetadata(metadata: SessionMetadata | null): void {
    if (metadata === null) this.session.metadata = null;
    else if (typeof MediaMetadata !== 'undefined')
      this.session.metadata = new MediaMetadata(metadata);
  }

  setPlaybackState(state: 'none' | 'paused' | 'playing'): void {
    this.session.playbackState = state;
  }

  setActionHandler(
    action: SessionAction,
    handler: ((seekSeconds: number | null) => void) | null,
  ): void {
    try {
      this.session.setActionHandler(
        action,
        handler && ((details) => handler(details.seekTime ?? null)),
      );
    } catch {
      // An action this browser does not know.
    }
  }

  setPositionState(position: { durationSeconds: number; positionSeconds: number } | null): void {
    try {
      this.session.setPositionState(
        position === null
          ? undefined
          : {
              duration: position.durationSeconds,
              position: Math.min(position.positionSeconds, position.durationSeconds),
              playbackRate: 1,
            },
      );
    } catch {
      // Older engines lack it, or refuse a position the element has not settled yet.
    }
  }
}

/** The operations of @capgo/capacitor-media-session that the players use. */
export interface MediaSessionPluginApi {
  setMetadata(options: {
    title?: string;
    artist?: string;
    album?: string;
    artwork?: { src: string }[];
  }): Promise<void>;
  setPlaybackState(options: { playbackState: 'none' | 'paused' | 'playing' }): Promise<void>;
  setActionHandler(
    options: { action: SessionAction },
    handler: ((details: { action: string; seekTime?: number | null }) => void) | null,
  ): Promise<void>;
  setPositionState(options: {
    duration?: number;
    position?: number;
    playbackRate?: number;
  }): Promise<void>;
}

/** The plugin's module, as its dynamic import gives it. */
export interface MediaSessionPluginModule {
  MediaSession: MediaSessionPluginApi;
}

/**
 * The native shells' media session, through the plugin. The plugin is loaded on first use
 * (so the web build never starts it), and calls keep their order across that wait, since the
 * last playback state sent is what the lock screen keeps.
 */
export class PluginMediaSession implements MediaSessionTarget {
  private module: Promise<MediaSessionPluginModule> | null = null;
  private queue: Promise<void> = Promise.resolve();
  private failed = false;

  constructor(private readonly load: () => Promise<MediaSessionPluginModule>) {}

  setMetadata(metadata: SessionMetadata | null): void {
    this.send((p) => p.setMetadata(metadata ?? { title: '', artist: '', album: '', artwork: [] }));
  }

  setPlaybackState(state: 'none' | 'paused' | 'playing'): void {
    this.send((p) => p.setPlaybackState({ playbackState: state }));
  }

  setActionHandler(
    action: SessionAction,
    handler: ((seekSeconds: number | null) => void) | null,
  ): void {
    this.send((p) =>
      p.setActionHandler({ action }, handler && ((details) => handler(details.seekTime ?? null))),
    );
  }

  setPositionState(position: { durationSeconds: number; positionSeconds: number } | null): void {
    this.send((p) =>
      p.setPositionState(
        position === null
          ? { duration: 0, position: 0, playbackRate: 1 }
          : {
              duration: position.durationSeconds,
              position: Math.min(position.positionSeconds, position.durationSeconds),
              playbackRate: 1,
            },
      ),
    );
  }

  private send(call: (plugin: MediaSessionPluginApi) => Promise<void>): void {
    this.module ??= this.load();
    const module = this.module;
    // Never resolve a promise with the plugin itself: a Capacitor plugin proxy answers every
    // property, "then" too, and awaiting it would never end.
    this.queue = this.queue
      .then(async () => call((await module).MediaSession))
      .catch((error: unknown) => {
        // Playback goes on without lock-screen controls; said once, not at every update.
        if (this.failed) return;
        this.failed = true;
        debugLog(`media session: ${error instanceof Error ? error.message : String(error)}`);
      });
  }

  /** Resolves when every call made so far has reached the plugin (tests). */
  settled(): Promise<void> {
    return this.queue;
  }
}

function browserSession(): MediaSessionTarget | null {
  return typeof navigator !== 'undefined' && 'mediaSession' in navigator
    ? new BrowserMediaSession(navigator.mediaSession)
    : null;
}

const SEEK_TIMEOUT_MS = 5000;
// A host that stops sending leaves the element waiting for ever, with no error of its own.
const STALL_MS = 30_000;

/** How the players of one platform play HLS, and how long they wait for data. */
export interface HtmlAudioEngine {
  /** Use the element's own HLS where it has one, rather than hls.js. */
  preferNativeHls?: boolean;
  /** The system's media session; the browser's by default, none where it has none (null). */
  session?: MediaSessionTarget | null;
  /** How long a play may go on with nothing arriving and the position standing still. */
  stallMs?: number;
}

/** The default on every platform: an HTMLAudioElement, with hls.js where HLS is not native. */
export class HtmlAudioPlayer implements AudioPlayer {
  private readonly audio: HTMLAudioElement;
  private readonly durationEvents = new Emitter<number>();
  private readonly positionEvents = new Emitter<number>();
  private readonly completedEvents = new Emitter<void>();
  private readonly errorEvents = new Emitter<string>();
  private readonly stateEvents = new Emitter<AudioPlayerState>();
  private readonly detach: () => void;
  private state: AudioPlayerState = 'stopped';
  private url: string | null = null;
  private hls: Hls | null = null;
  private lastDuration: number | null = null;
  private playRequest = 0;
  private nowPlaying: NowPlaying | null = null;
  private released = false;
  private readonly session: MediaSessionTarget | null;
  // From a play on, one that gets nothing for the stall time fails.
  private readonly stalls: IdleWatch;
  private lastTime = 0;

  constructor(
    private readonly options: AudioPlayerOptions = {},
    private readonly engine: HtmlAudioEngine = {},
  ) {
    this.session = engine.session !== undefined ? engine.session : browserSession();
    this.stalls = new IdleWatch(engine.stallMs ?? STALL_MS, (quiet) => this.stalled(quiet));
    this.audio = document.createElement('audio');
    this.audio.preload = 'auto';
    const on: [string, () => void][] = [
      ['durationchange', () => this.reportDuration()],
      ['loadedmetadata', () => this.reportDuration()],
      [
        'timeupdate',
        () => {
          if (this.url === null) return;
          if (this.audio.currentTime !== this.lastTime) {
            this.lastTime = this.audio.currentTime;
            this.stalls.touch();
          }
          this.positionEvents.emit(Math.round(this.audio.currentTime * 1000));
        },
      ],
      ['progress', () => this.stalls.touch()],
      [
        'playing',
        () => {
          this.stalls.touch();
          this.setState('playing');
        },
      ],
      [
        'waiting',
        () => {
          if (this.state === 'playing') this.setState('loading');
        },
      ],
      // Pauses the app did not ask for (another app took the audio focus). Our own pause
      // sets the state itself, and a reload's pause arrives while the state is 'loading'.
      [
        'pause',
        () => {
          if (this.state === 'playing' && this.audio.paused && !this.audio.ended)
            this.setState('paused');
        },
      ],
      [
        'ended',
        () => {
          this.log('completed');
          this.completedEvents.emit();
          this.setState('stopped');
        },
      ],
      [
        'error',
        () => {
          if (this.url === null || this.hls) return;
          const error = this.audio.error;
          const name = error
            ? (MEDIA_ERRORS[error.code] ?? `MEDIA_ERR_${error.code}`)
            : 'MEDIA_ERR';
          this.fail(error?.message ? `${name}: ${error.message}` : name);
        },
      ],
    ];
    for (const [type, handler] of on) this.audio.addEventListener(type, handler);
    this.detach = () => {
      for (const [type, handler] of on) this.audio.removeEventListener(type, handler);
    };
  }

  /** The element, for tests in a real browser. */
  get element(): HTMLAudioElement {
    return this.audio;
  }

  async play(url: string, startPositionMs?: number | null): Promise<number> {
    if (this.released) return 0;
    const request = ++this.playRequest;
    const start = startPositionMs != null && startPositionMs > 0 ? startPositionMs : null;
    this.log(`play ${url}${start === null ? '' : ` from ${start} ms`}`);
    this.setState('loading');
    try {
      // Without a start position a new load restarts files and rejoins live streams.
      if (url !== this.url || start === null) await this.load(url, start);
      else this.audio.currentTime = start / 1000;
      if (request !== this.playRequest) return 0;
      this.stalls.start();
      await this.audio.play();
      if (request !== this.playRequest) return 0;
      this.claimSession();
      return 1;
    } catch (error) {
      this.log(
        `play not accepted: ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`,
      );
      if (request === this.playRequest && this.state === 'loading')
        this.setState(this.url ? 'paused' : 'stopped');
      return 0;
    }
  }

  async pause(): Promise<number> {
    if (this.url === null || this.state === 'stopped') return 0;
    this.log('pause');
    this.playRequest++;
    this.audio.pause();
    this.setState('paused');
    return 1;
  }

  async resume(): Promise<number> {
    if (this.released || this.url === null) return 0;
    const request = ++this.playRequest;
    this.setState('loading');
    this.stalls.start();
    try {
      await this.audio.play();
      if (request !== this.playRequest) return 0;
      this.claimSession();
      return 1;
    } catch {
      if (request === this.playRequest && this.state === 'loading') this.setState('paused');
      return 0;
    }
  }

  seek(positionMs: number): Promise<void> {
    const audio = this.audio;
    if (this.url === null) return Promise.resolve();
    this.log(`seek ${positionMs} ms`);
    if (audio.readyState === HTMLMediaElement.HAVE_NOTHING) {
      audio.currentTime = positionMs / 1000;
      return Promise.resolve();
    }
    return new Promise((done) => {
      const finish = () => {
        clearTimeout(timer);
        for (const type of ['seeked', 'error', 'emptied']) audio.removeEventListener(type, finish);
        this.reportPosition();
        done();
      };
      // An unseekable live stream may never say "seeked".
      const timer = setTimeout(finish, SEEK_TIMEOUT_MS);
      for (const type of ['seeked', 'error', 'emptied']) audio.addEventListener(type, finish);
      audio.currentTime = positionMs / 1000;
    });
  }

  async stop(): Promise<void> {
    this.playRequest++;
    if (this.url !== null) this.log('stop');
    this.unload();
    this.setState('stopped');
  }

  async release(): Promise<void> {
    if (this.released) return;
    await this.stop();
    this.released = true;
    this.detach();
    for (const e of [
      this.durationEvents,
      this.positionEvents,
      this.completedEvents,
      this.errorEvents,
      this.stateEvents,
    ])
      e.clear();
  }

  setNowPlaying(info: NowPlaying | null): void {
    this.nowPlaying = info;
    if (sessionHolder.owner === this) this.claimSession();
  }

  onDurationChanged(listener: (durationMs: number) => void): Unsubscribe {
    return this.durationEvents.add(listener);
  }

  onPositionChanged(listener: (positionMs: number) => void): Unsubscribe {
    return this.positionEvents.add(listener);
  }

  onCompleted(listener: () => void): Unsubscribe {
    return this.completedEvents.add(() => listener());
  }

  onError(listener: (message: string) => void): Unsubscribe {
    return this.errorEvents.add(listener);
  }

  onStateChanged(listener: (state: AudioPlayerState) => void): Unsubscribe {
    return this.stateEvents.add(listener);
  }

  private async load(url: string, startMs: number | null): Promise<void> {
    this.unload();
    this.url = url;
    // A new source reports its duration again, even when it equals the last one.
    this.lastDuration = null;
    this.lastTime = 0;
    const startSeconds = startMs === null ? 0 : startMs / 1000;
    const nativeHls = this.audio.canPlayType('application/vnd.apple.mpegurl') !== '';
    // hls.js on Media Source Extensions where it runs: the native HLS of desktop Chromium
    // is young and refuses MPEG audio segments. iOS keeps its own, which plays on in the background.
    if (isHlsAddress(url) && !(nativeHls && this.engine.preferNativeHls)) {
      const { default: HlsClass } = await import('hls.js');
      if (this.url !== url) return;
      if (HlsClass.isSupported()) {
        const hls = new HlsClass({ startPosition: startMs === null ? -1 : startSeconds });
        hls.on(HlsClass.Events.ERROR, (_event, data) => {
          if (data.fatal && this.hls === hls) this.fail(`HLS ${data.type}: ${data.details}`);
        });
        this.hls = hls;
        hls.loadSource(url);
        hls.attachMedia(this.audio);
        return;
      }
    }
    this.audio.src = url;
    if (startMs !== null) this.audio.currentTime = startSeconds;
  }

  private unload(): void {
    this.url = null;
    this.hls?.destroy();
    this.hls = null;
    this.audio.pause();
    if (this.audio.hasAttribute('src')) {
      this.audio.removeAttribute('src');
      this.audio.load();
    }
    this.releaseSession();
  }

  private fail(message: string): void {
    this.log(`error ${message}`);
    this.playRequest++;
    this.unload();
    this.lastDuration = null;
    this.errorEvents.emit(message);
    this.setState('stopped');
  }

  private stalled(quietMs: number): void {
    if (this.audio.paused) return;
    this.fail(`stalled: nothing arrived for ${Math.round(quietMs / 1000)} s`);
  }

  private reportDuration(): void {
    const seconds = this.audio.duration;
    if (!Number.isFinite(seconds) || seconds <= 0) return;
    const ms = Math.round(seconds * 1000);
    if (ms === this.lastDuration) return;
    this.lastDuration = ms;
    this.reportPosition();
    this.durationEvents.emit(ms);
  }

  /** The lock screen's seek bar; it runs on by itself between these updates while playing. */
  private reportPosition(): void {
    if (sessionHolder.owner !== this || !this.session) return;
    const duration = this.audio.duration;
    this.session.setPositionState(
      Number.isFinite(duration) && duration > 0
        ? { durationSeconds: duration, positionSeconds: this.audio.currentTime }
        : null,
    );
  }

  private setState(state: AudioPlayerState): void {
    // Only a play waits for data; a paused or stopped player has none coming.
    if (state === 'paused' || state === 'stopped') this.stalls.stop();
    if (state === this.state) return;
    this.state = state;
    this.log(`state ${state}`);
    if (this.session && sessionHolder.owner === this) {
      if (state === 'stopped') this.releaseSession();
      else {
        this.session.setPlaybackState(state === 'paused' ? 'paused' : 'playing');
        this.reportPosition();
      }
    }
    this.stateEvents.emit(state);
  }

  private claimSession(): void {
    const session = this.session;
    if (!session || this.url === null) return;
    sessionHolder.owner = this;
    const info = this.nowPlaying ?? { title: titleOf(this.url) };
    session.setMetadata({
      title: info.title,
      artist: info.artist ?? '',
      album: info.album ?? '',
      artwork: info.artworkUrl ? [{ src: info.artworkUrl }] : [],
    });
    session.setPlaybackState('playing');
    session.setActionHandler('play', () => void this.resume());
    session.setActionHandler('pause', () => void this.pause());
    session.setActionHandler('stop', () => void this.stop());
    // Files can be moved from the lock screen; a live stream only plays and pauses.
    const seekable = Number.isFinite(this.audio.duration) && this.audio.duration > 0;
    session.setActionHandler(
      'seekto',
      seekable
        ? (seconds) => void (seconds !== null && this.seek(Math.round(seconds * 1000)))
        : null,
    );
    this.reportPosition();
  }

  private releaseSession(): void {
    const session = this.session;
    if (!session || sessionHolder.owner !== this) return;
    sessionHolder.owner = null;
    session.setMetadata(null);
    session.setPlaybackState('none');
    session.setPositionState(null);
    for (const action of ['play', 'pause', 'stop', 'seekto'] as const)
      session.setActionHandler(action, null);
  }

  private log(text: string): void {
    if (this.options.logging) debugLog(`audio player: ${text}`);
  }
}

export class HtmlAudioPlatform implements AudioPlatform {
  constructor(private readonly engine: HtmlAudioEngine = {}) {}

  createPlayer(options?: AudioPlayerOptions): AudioPlayer {
    return new HtmlAudioPlayer(options, this.engine);
  }
}

/**
 * The web: the browser's Media Session. The shells: the same players, with the media-session
 * plugin for the lock screen, headset and car controls (Android's media-playback foreground
 * service keeps the radio playing with the screen off; iOS has the audio background mode).
 */
export function createAudioPlatform(): AudioPlatform {
  if (!Capacitor.isNativePlatform()) return new HtmlAudioPlatform();
  const session = new PluginMediaSession(() => import('@capgo/capacitor-media-session'));
  return new HtmlAudioPlatform({ preferNativeHls: Capacitor.getPlatform() === 'ios', session });
}

export type AudioCall =
  | { op: 'play'; url: string; startPositionMs: number | null }
  | { op: 'pause' }
  | { op: 'resume' }
  | { op: 'seek'; positionMs: number }
  | { op: 'stop' }
  | { op: 'release' }
  | { op: 'setNowPlaying'; info: NowPlaying | null };

/**
 * For tests: records every call and plays nothing. Play and pause answer with the results
 * the test sets (1 by default), or stay pending until answered when held; the emit methods
 * raise the player's events, following the same rules as the real player (distinct
 * durations, nothing after release).
 */
export class FakeAudioPlayer implements AudioPlayer {
  readonly calls: AudioCall[] = [];
  playResult = 1;
  pauseResult = 1;
  state: AudioPlayerState = 'stopped';
  released = false;
  private holdingPlays = false;
  private readonly pendingPlays: ((result: number) => void)[] = [];
  private holdingSeeks = false;
  private readonly pendingSeeks: (() => void)[] = [];
  private lastDuration: number | null = null;
  private readonly durationEvents = new Emitter<number>();
  private readonly positionEvents = new Emitter<number>();
  private readonly completedEvents = new Emitter<void>();
  private readonly errorEvents = new Emitter<string>();
  private readonly stateEvents = new Emitter<AudioPlayerState>();

  constructor(readonly options: AudioPlayerOptions = {}) {}

  /** The operations called so far, in order. */
  get ops(): AudioCall['op'][] {
    return this.calls.map((c) => c.op);
  }

  /** Live subscriptions per event, so a test can see that a view cancelled its own. */
  get subscriptions(): Record<'duration' | 'position' | 'completed' | 'error' | 'state', number> {
    return {
      duration: this.durationEvents.size,
      position: this.positionEvents.size,
      completed: this.completedEvents.size,
      error: this.errorEvents.size,
      state: this.stateEvents.size,
    };
  }

  /** Accept (1) or refuse (0) later play and resume requests. */
  acceptPlay(accept: boolean): void {
    this.playResult = accept ? 1 : 0;
  }

  /** Keeps play and resume requests pending until answerPlay. */
  holdPlay(hold = true): void {
    this.holdingPlays = hold;
  }

  /** Answers the oldest pending play request; false when none is pending. */
  answerPlay(result = this.playResult): boolean {
    const next = this.pendingPlays.shift();
    next?.(result);
    return next !== undefined;
  }

  /** Keeps seeks pending until completeSeek. */
  holdSeek(hold = true): void {
    this.holdingSeeks = hold;
  }

  completeSeek(): boolean {
    const next = this.pendingSeeks.shift();
    next?.();
    return next !== undefined;
  }

  emitDuration(ms: number): void {
    if (this.released || ms === this.lastDuration) return;
    this.lastDuration = ms;
    this.durationEvents.emit(ms);
  }

  emitPosition(ms: number): void {
    if (!this.released) this.positionEvents.emit(ms);
  }

  emitComplete(): void {
    if (this.released) return;
    this.completedEvents.emit();
    this.emitState('stopped');
  }

  emitError(message: string): void {
    if (this.released) return;
    this.lastDuration = null;
    this.errorEvents.emit(message);
    this.emitState('stopped');
  }

  emitState(state: AudioPlayerState): void {
    if (this.released || state === this.state) return;
    this.state = state;
    this.stateEvents.emit(state);
  }

  play(url: string, startPositionMs?: number | null): Promise<number> {
    this.calls.push({ op: 'play', url, startPositionMs: startPositionMs ?? null });
    return this.answer();
  }

  pause(): Promise<number> {
    this.calls.push({ op: 'pause' });
    if (this.released) return Promise.resolve(0);
    if (this.pauseResult === 1) this.emitState('paused');
    return Promise.resolve(this.pauseResult);
  }

  resume(): Promise<number> {
    this.calls.push({ op: 'resume' });
    return this.answer();
  }

  seek(positionMs: number): Promise<void> {
    this.calls.push({ op: 'seek', positionMs });
    if (!this.holdingSeeks) return Promise.resolve();
    return new Promise((done) => this.pendingSeeks.push(done));
  }

  async stop(): Promise<void> {
    this.calls.push({ op: 'stop' });
    this.emitState('stopped');
  }

  async release(): Promise<void> {
    this.calls.push({ op: 'release' });
    this.emitState('stopped');
    this.released = true;
    for (const e of [
      this.durationEvents,
      this.positionEvents,
      this.completedEvents,
      this.errorEvents,
      this.stateEvents,
    ])
      e.clear();
  }

  setNowPlaying(info: NowPlaying | null): void {
    this.calls.push({ op: 'setNowPlaying', info });
  }

  onDurationChanged(listener: (durationMs: number) => void): Unsubscribe {
    return this.durationEvents.add(listener);
  }

  onPositionChanged(listener: (positionMs: number) => void): Unsubscribe {
    return this.positionEvents.add(listener);
  }

  onCompleted(listener: () => void): Unsubscribe {
    return this.completedEvents.add(() => listener());
  }

  onError(listener: (message: string) => void): Unsubscribe {
    return this.errorEvents.add(listener);
  }

  onStateChanged(listener: (state: AudioPlayerState) => void): Unsubscribe {
    return this.stateEvents.add(listener);
  }

  private answer(): Promise<number> {
    if (this.released) return Promise.resolve(0);
    this.emitState('loading');
    const settle = (result: number) => {
      if (result === 1 && !this.released) this.emitState('playing');
      return result;
    };
    if (!this.holdingPlays) return Promise.resolve(settle(this.playResult));
    return new Promise((resolve) => this.pendingPlays.push((result) => resolve(settle(result))));
  }
}

/** For tests: hands out FakeAudioPlayers and keeps them, oldest first. */
export class FakeAudioPlatform implements AudioPlatform {
  readonly players: FakeAudioPlayer[] = [];

  get last(): FakeAudioPlayer {
    const last = this.players.at(-1);
    if (!last) throw new Error('no player was created');
    return last;
  }

  createPlayer(options?: AudioPlayerOptions): FakeAudioPlayer {
    const player = new FakeAudioPlayer(options);
    this.players.push(player);
    return player;
  }
}
