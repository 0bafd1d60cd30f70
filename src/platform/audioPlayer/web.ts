import type Hls from 'hls.js';
import { debugLog } from '../../utils/log';
import { IdleWatch } from '../idleWatch';
import type {
  AudioPlatform,
  AudioPlayer,
  AudioPlayerOptions,
  AudioPlayerState,
  NowPlaying,
  PlayOptions,
  RemoteControls,
  Unsubscribe,
} from './definitions';
import { Emitter } from './emitter';
import { browserSession, type MediaSessionTarget } from './mediaSession';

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

// The lock screen shows one thing: the player that started playing last owns the Media
// Session until it stops (the app has one player; tests have several).
const sessionHolder = { owner: null as HtmlAudioPlayer | null };

const SEEK_TIMEOUT_MS = 5000;
// A host that stops sending leaves the element waiting for ever, with no error of its own.
const STALL_MS = 30_000;

/** How the players of one platform play HLS, and how long they wait for data. */
interface HtmlAudioEngine {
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
  // What played last, for the lock screen's title while a failed address waits for a retry.
  private lastUrl: string | null = null;
  private hls: Hls | null = null;
  private lastDuration: number | null = null;
  private playRequest = 0;
  private nowPlaying: NowPlaying | null = null;
  private released = false;
  private readonly session: MediaSessionTarget | null;
  // From a play on, one that gets nothing for the stall time fails.
  private stalls: IdleWatch;
  private stallMs: number;
  private lastTime = 0;
  private rate = 1;
  private remote: RemoteControls | null = null;

  constructor(
    private readonly options: AudioPlayerOptions = {},
    private readonly engine: HtmlAudioEngine = {},
  ) {
    this.session = engine.session !== undefined ? engine.session : browserSession();
    this.stallMs = engine.stallMs ?? STALL_MS;
    this.stalls = this.stallWatch(this.stallMs);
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
          // An endless stream has no end: it ends when the connection closes.
          if (this.audio.duration === Infinity) {
            this.fail('MEDIA_ERR_NETWORK: the stream ended');
            return;
          }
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

  async play(url: string, startPositionMs?: number | null, options?: PlayOptions): Promise<number> {
    if (this.released) return 0;
    const request = ++this.playRequest;
    const stallMs = options?.stallMs ?? this.engine.stallMs ?? STALL_MS;
    if (stallMs !== this.stallMs) {
      this.stalls.stop();
      this.stallMs = stallMs;
      this.stalls = this.stallWatch(stallMs);
    }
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
    if (sessionHolder.owner === this) this.showMetadata();
  }

  setPlaybackRate(rate: number): void {
    if (!(rate > 0)) return;
    this.rate = rate;
    // A new source starts at the default rate, so both are set.
    this.audio.defaultPlaybackRate = rate;
    this.audio.playbackRate = rate;
    this.reportPosition();
  }

  setVolume(volume: number): void {
    this.audio.volume = Math.min(1, Math.max(0, volume));
  }

  setRemoteControls(controls: RemoteControls | null): void {
    this.remote = controls;
    if (sessionHolder.owner === this) this.setActions();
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
    this.lastUrl = url;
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

  private unload(keepSession = false): void {
    this.url = null;
    this.hls?.destroy();
    this.hls = null;
    this.audio.pause();
    if (this.audio.hasAttribute('src')) {
      this.audio.removeAttribute('src');
      this.audio.load();
    }
    if (!keepSession) this.releaseSession();
  }

  // The lock screen keeps the programme, paused: the app may well try again (a live stream
  // reconnecting), and on Android an empty session ends the foreground service that keeps
  // the app running in the background.
  private fail(message: string): void {
    this.log(`error ${message}`);
    this.playRequest++;
    this.unload(true);
    this.lastDuration = null;
    if (this.session && sessionHolder.owner === this) {
      this.session.setPlaybackState('paused');
      this.session.setPositionState(null);
    }
    this.errorEvents.emit(message);
    this.setState('stopped', true);
  }

  private stallWatch(ms: number): IdleWatch {
    return new IdleWatch(ms, (quiet) => this.stalled(quiet));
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
        ? { durationSeconds: duration, positionSeconds: this.audio.currentTime, rate: this.rate }
        : null,
    );
  }

  private setState(state: AudioPlayerState, keepSession = false): void {
    // Only a play waits for data; a paused or stopped player has none coming.
    if (state === 'paused' || state === 'stopped') this.stalls.stop();
    if (state === this.state) return;
    this.state = state;
    this.log(`state ${state}`);
    if (this.session && sessionHolder.owner === this) {
      if (state === 'stopped') {
        if (!keepSession) this.releaseSession();
      } else {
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
    this.showMetadata();
    session.setPlaybackState('playing');
    this.setActions();
    this.reportPosition();
  }

  private showMetadata(): void {
    const session = this.session;
    const url = this.url ?? this.lastUrl;
    if (!session || url === null) return;
    const info = this.nowPlaying ?? { title: titleOf(url) };
    session.setMetadata({
      title: info.title,
      artist: info.artist ?? '',
      album: info.album ?? '',
      artwork: info.artworkUrl ? [{ src: info.artworkUrl }] : [],
    });
  }

  private setActions(): void {
    const session = this.session;
    if (!session) return;
    const remote = this.remote;
    session.setActionHandler('play', () => (remote ? remote.play() : void this.resume()));
    session.setActionHandler('pause', () => (remote ? remote.pause() : void this.pause()));
    session.setActionHandler('stop', () => (remote ? remote.stop() : void this.stop()));
    // Files can be moved from the lock screen; a live stream only plays and pauses.
    const seekable = Number.isFinite(this.audio.duration) && this.audio.duration > 0;
    session.setActionHandler(
      'seekto',
      seekable
        ? (seconds) => {
            if (seconds === null) return;
            const ms = Math.round(seconds * 1000);
            if (remote) remote.seekTo(ms);
            else void this.seek(ms);
          }
        : null,
    );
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

  async createPlayer(options?: AudioPlayerOptions): Promise<AudioPlayer> {
    return new HtmlAudioPlayer(options, this.engine);
  }
}
