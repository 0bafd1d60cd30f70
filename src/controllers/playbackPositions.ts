import { action, makeObservable, observable, runInAction } from 'mobx';
import { DbManager, type PlaybackPosition } from '../db/dbManager';
import type { StoredValue } from '../platform/keyValueStore';
import { platform } from '../platform/services';
import { debugLog } from '../utils/log';

export type { PlaybackPosition };

/** Closer to the end than this (or than a twentieth of a short one) counts as heard. */
const PLAYED_WITHIN_MS = 30_000;
const PLAYED_FRACTION = 0.05;

/**
 * Places given and not yet known to be in the cache file, in the settings store. That store
 * writes at once (localStorage on the web), while a write to the cache goes through its worker,
 * which a page reloaded right after a pause ends before the write is committed.
 */
export const KEY_UNSAVED_POSITIONS = 'key_unsaved_playback_positions';

function asPosition(value: unknown): PlaybackPosition | null {
  const p = value as Partial<PlaybackPosition> | null;
  if (typeof p !== 'object' || p === null || typeof p.url !== 'string') return null;
  if (typeof p.positionMs !== 'number' || typeof p.played !== 'boolean') return null;
  const durationMs = typeof p.durationMs === 'number' ? p.durationMs : null;
  return { url: p.url, positionMs: p.positionMs, durationMs, played: p.played };
}

/** Whether a programme left at `positionMs` of `durationMs` has been heard to its end. */
export function isPlayedAt(positionMs: number, durationMs: number | null): boolean {
  if (durationMs === null || durationMs <= 0) return false;
  return durationMs - positionMs <= Math.min(PLAYED_WITHIN_MS, durationMs * PLAYED_FRACTION);
}

/** "2:05 left", "1:02:03 left": what remains, whole seconds rounded up. */
export function timeLeftText(leftMs: number): string {
  const total = Math.ceil(Math.max(0, leftMs) / 1000);
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = String(total % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s} left` : `${m}:${s} left`;
}

/**
 * Where the listener left each recording, by address: read from the cache once, then kept
 * here and written through. A failed read or write is logged; playback goes on from the
 * start then.
 */
export class PlaybackPositions {
  private static _instance: PlaybackPositions | null = null;

  readonly byUrl = observable.map<string, PlaybackPosition>({}, { deep: false });
  private _loading: Promise<void> | null = null;
  // Writes of one address in order, so the last place left is the one kept.
  private _writes: Promise<void> = Promise.resolve();
  private readonly _unsaved = new Map<string, PlaybackPosition>();

  private constructor() {
    makeObservable<PlaybackPositions, 'put'>(this, { put: action });
  }

  static getInstance(): PlaybackPositions {
    PlaybackPositions._instance ??= new PlaybackPositions();
    return PlaybackPositions._instance;
  }

  /** For tests: the next getInstance reads the cache afresh. */
  static resetInstance(): void {
    PlaybackPositions._instance = null;
  }

  /**
   * Reads the kept places once; later calls wait for the same read. Places the last run gave
   * but did not get into the cache are newer than the cache's, and are written to it now.
   */
  load(): Promise<void> {
    this._loading ??= Promise.all([
      DbManager.getInstance()
        .getPlaybackPositions()
        .catch((error: unknown) => {
          debugLog(`playback positions not read: ${String(error)}`);
          return [];
        }),
      this.readUnsaved(),
    ]).then(([rows, unsaved]) => {
      runInAction(() => {
        // A place left while the read ran is newer than the one read.
        for (const row of rows) if (!this.byUrl.has(row.url)) this.byUrl.set(row.url, row);
      });
      for (const position of unsaved) if (!this._unsaved.has(position.url)) this.put(position);
    });
    return this._loading;
  }

  private async readUnsaved(): Promise<PlaybackPosition[]> {
    try {
      const stored = await platform('settingsStore').get(KEY_UNSAVED_POSITIONS);
      return Array.isArray(stored) ? stored.flatMap((p) => asPosition(p) ?? []) : [];
    } catch (error) {
      debugLog(`unsaved playback positions not read: ${String(error)}`);
      return [];
    }
  }

  private keepUnsaved(): void {
    try {
      const store = platform('settingsStore');
      const list = [...this._unsaved.values()];
      void (list.length > 0
        ? store.set(KEY_UNSAVED_POSITIONS, list as unknown as StoredValue)
        : store.remove(KEY_UNSAVED_POSITIONS));
    } catch (error) {
      debugLog(`unsaved playback positions not kept: ${String(error)}`);
    }
  }

  get(url: string): PlaybackPosition | undefined {
    return this.byUrl.get(url);
  }

  /** Where a new play of `url` starts: the place left, or null for the beginning. */
  async startFor(url: string): Promise<number | null> {
    await this.load();
    const kept = this.byUrl.get(url);
    if (!kept || kept.played || kept.positionMs <= 0) return null;
    if (kept.durationMs !== null && kept.positionMs >= kept.durationMs) return null;
    return kept.positionMs;
  }

  /** The listener left `url` at `positionMs`; near its end it counts as played. */
  remember(url: string, positionMs: number, durationMs: number | null): void {
    if (isPlayedAt(positionMs, durationMs)) this.markPlayed(url, durationMs);
    else this.put({ url, positionMs, durationMs, played: false });
  }

  /** Heard to the end: marked, and the next play starts from the beginning. */
  markPlayed(url: string, durationMs: number | null): void {
    this.put({ url, positionMs: 0, durationMs, played: true });
  }

  /** Resolves once every place given so far is in the cache file (tests, benches). */
  settled(): Promise<void> {
    return this._writes;
  }

  private put(position: PlaybackPosition): void {
    this.byUrl.set(position.url, position);
    this._unsaved.set(position.url, position);
    this.keepUnsaved();
    this._writes = this._writes.then(async () => {
      try {
        await DbManager.getInstance().insertPlaybackPosition(position);
      } catch (error) {
        // Kept among the unsaved: the next run writes it.
        debugLog(`playback position not kept: ${String(error)}`);
        return;
      }
      if (this._unsaved.get(position.url) !== position) return;
      this._unsaved.delete(position.url);
      this.keepUnsaved();
    });
  }
}
