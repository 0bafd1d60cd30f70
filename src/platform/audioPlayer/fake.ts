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

type AudioCall =
  | { op: 'play'; url: string; startPositionMs: number | null; stallMs?: number }
  | { op: 'pause' }
  | { op: 'resume' }
  | { op: 'seek'; positionMs: number }
  | { op: 'stop' }
  | { op: 'release' }
  | { op: 'setNowPlaying'; info: NowPlaying | null }
  | { op: 'setPlaybackRate'; rate: number };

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
  /** The loudness set last (volume changes are many during a fade: not in `calls`). */
  volume = 1;
  rate = 1;
  /** The app's answers to the lock screen's buttons, as set. */
  remote: RemoteControls | null = null;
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

  play(url: string, startPositionMs?: number | null, options?: PlayOptions): Promise<number> {
    this.calls.push({
      op: 'play',
      url,
      startPositionMs: startPositionMs ?? null,
      ...(options?.stallMs !== undefined && { stallMs: options.stallMs }),
    });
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

  setPlaybackRate(rate: number): void {
    this.rate = rate;
    this.calls.push({ op: 'setPlaybackRate', rate });
  }

  setVolume(volume: number): void {
    this.volume = volume;
  }

  setRemoteControls(controls: RemoteControls | null): void {
    this.remote = controls;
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

  async createPlayer(options?: AudioPlayerOptions): Promise<FakeAudioPlayer> {
    const player = new FakeAudioPlayer(options);
    this.players.push(player);
    return player;
  }
}
