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

export interface PlayOptions {
  /**
   * How long this play may go on with nothing arriving and the position standing still
   * before it fails with an error; the platform's own default when absent.
   */
  stallMs?: number;
}

/**
 * What the lock screen's, the headset's and the car's buttons do. Without them the player
 * answers those buttons itself (resume, pause, stop, seek).
 */
export interface RemoteControls {
  play(): void;
  pause(): void;
  stop(): void;
  /** Only offered while the audio has a length. */
  seekTo(positionMs: number): void;
}

export interface AudioPlayer {
  /**
   * Plays `url` (an MP3/AAC address, or an HLS .m3u8 playlist) from `startPositionMs`, or from
   * the beginning when it is absent; a live stream starts at its live edge. Resolves with 1
   * once the audio is playing, with 0 when the request was not accepted (autoplay refused,
   * the address cannot be played, offline, superseded by a later call, released player).
   * Never rejects; a failing address also raises an error event.
   */
  play(url: string, startPositionMs?: number | null, options?: PlayOptions): Promise<number>;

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

  /** The speed (1 is normal), for what plays now and every later address; pitch is kept. */
  setPlaybackRate(rate: number): void;

  /**
   * The loudness from 0 to 1, for what plays now and every later address. Where the system
   * owns the volume (iOS), nothing changes.
   */
  setVolume(volume: number): void;

  /** The app's own answers to the lock screen's buttons; null: the player's own. */
  setRemoteControls(controls: RemoteControls | null): void;

  /** The length in milliseconds; only changes are passed on, never for an endless stream. */
  onDurationChanged(listener: (durationMs: number) => void): Unsubscribe;
  /** The position in milliseconds, several times a second while playing. */
  onPositionChanged(listener: (positionMs: number) => void): Unsubscribe;
  /** The audio reached its end; the player is stopped. */
  onCompleted(listener: () => void): Unsubscribe;
  /**
   * The address cannot be played or the connection broke (an endless stream that ends has
   * lost its connection too); the player is stopped. The lock screen keeps what played,
   * shown paused, until the next play or stop.
   */
  onError(listener: (message: string) => void): Unsubscribe;
  /** Every change of state, also those made from the lock screen or a headset. */
  onStateChanged(listener: (state: AudioPlayerState) => void): Unsubscribe;
}

export interface AudioPlayerOptions {
  /** Writes the player's own steps to the debug log. */
  logging?: boolean;
}

/** Makes players; the app keeps one for all its audio. Loads the player's code first. */
export interface AudioPlatform {
  createPlayer(options?: AudioPlayerOptions): Promise<AudioPlayer>;
}
