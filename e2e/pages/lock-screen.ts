import type {
  MediaSessionPluginApi,
  SessionAction,
} from '../../src/platform/audioPlayer/mediaSession';

// The stand-in for the media-session plugin's native half, in a chunk of its own: the probe
// page loads it on demand, as the shells load the plugin.

type Details = { action: string; seekTime?: number | null };
export type LockScreenCall =
  | { op: 'metadata'; title?: string; artist?: string; artwork?: { src: string }[] }
  | { op: 'state'; state: string }
  | { op: 'handler'; action: SessionAction; on: boolean }
  | { op: 'position'; duration?: number; position?: number };

/**
 * The native half of the plugin needs a phone: this stands in for it, keeping what the
 * system would show and pressing its buttons as a user on the lock screen would.
 */
export class LockScreen implements MediaSessionPluginApi {
  readonly calls: LockScreenCall[] = [];
  private readonly handlers = new Map<string, (details: Details) => void>();

  async setMetadata(options: { title?: string; artist?: string; artwork?: { src: string }[] }) {
    this.calls.push({
      op: 'metadata',
      title: options.title,
      artist: options.artist,
      artwork: options.artwork,
    });
  }

  async setPlaybackState(options: { playbackState: string }) {
    this.calls.push({ op: 'state', state: options.playbackState });
  }

  async setActionHandler(
    options: { action: SessionAction },
    handler: ((details: Details) => void) | null,
  ) {
    this.calls.push({ op: 'handler', action: options.action, on: handler !== null });
    if (handler) this.handlers.set(options.action, handler);
    else this.handlers.delete(options.action);
  }

  async setPositionState(options: { duration?: number; position?: number }) {
    this.calls.push({ op: 'position', duration: options.duration, position: options.position });
  }

  /** The buttons the system shows now. */
  get buttons(): string[] {
    return [...this.handlers.keys()].sort();
  }

  press(action: SessionAction, seekTime?: number): boolean {
    const handler = this.handlers.get(action);
    handler?.({ action, seekTime });
    return handler !== undefined;
  }

  /** The playback state the system shows now. */
  get state(): string | undefined {
    return this.calls.filter((c) => c.op === 'state').at(-1)?.state as string | undefined;
  }
}
