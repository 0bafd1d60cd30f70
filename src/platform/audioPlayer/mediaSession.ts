import { debugLog } from '../../utils/log';

/** What the lock screen, notification shade, headset and car show and send for one player. */
interface SessionMetadata {
  title: string;
  artist: string;
  album: string;
  artwork: { src: string }[];
}

/** Where a file's seek bar stands, and how fast it moves. */
interface SessionPosition {
  durationSeconds: number;
  positionSeconds: number;
  rate?: number;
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
  /** The seek bar of files (rate: the speed, 1 when absent); null for endless streams. */
  setPositionState(position: SessionPosition | null): void;
}

/** The page's own navigator.mediaSession. */
class BrowserMediaSession implements MediaSessionTarget {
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

  setPositionState(position: SessionPosition | null): void {
    try {
      this.session.setPositionState(
        position === null
          ? undefined
          : {
              duration: position.durationSeconds,
              position: Math.min(position.positionSeconds, position.durationSeconds),
              playbackRate: position.rate ?? 1,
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
interface MediaSessionPluginModule {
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

  setPositionState(position: SessionPosition | null): void {
    this.send((p) =>
      p.setPositionState(
        position === null
          ? { duration: 0, position: 0, playbackRate: 1 }
          : {
              duration: position.durationSeconds,
              position: Math.min(position.positionSeconds, position.durationSeconds),
              playbackRate: position.rate ?? 1,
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

/** The page's Media Session, or null where the browser has none. */
export function browserSession(): MediaSessionTarget | null {
  return typeof navigator !== 'undefined' && 'mediaSession' in navigator
    ? new BrowserMediaSession(navigator.mediaSession)
    : null;
}
