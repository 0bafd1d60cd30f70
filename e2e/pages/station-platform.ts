import { Directory, Filesystem } from '@capacitor/filesystem';
import type { AudioPlayerState } from '../../src/platform/audioPlayer/definitions';
import { HtmlAudioPlayer } from '../../src/platform/audioPlayer/web';
import { CancelHandle, type DownloadResult } from '../../src/platform/downloader/definitions';
import { NativeHttpDownloader } from '../../src/platform/downloader/native';
import { FetchDownloader, OpfsSink } from '../../src/platform/downloader/web';
import { WebFileOpener } from '../../src/platform/fileOpener';
import { WebFolders, type Folder } from '../../src/platform/folders';
import { NativeNotifications, WebNotifications } from '../../src/platform/notifications';
import { WebPermissions } from '../../src/platform/permissions';
import { captureLog } from '../../src/utils/log';

// A page that drives the audio and download platform modules in the browser for the
// end-to-end test. Each helper runs one step and hands back what the test checks.

const log = captureLog();

type PlayerEvent =
  | { type: 'duration'; ms: number }
  | { type: 'position'; ms: number }
  | { type: 'completed' }
  | { type: 'error'; message: string }
  | { type: 'state'; state: AudioPlayerState };

/**
 * A player with every event recorded in order, and its element's own events that come after
 * the player has let go (`media`); `stallMs` shortens its wait for data.
 */
function recordedPlayer(stallMs?: number) {
  const player = new HtmlAudioPlayer({ logging: true }, { stallMs });
  const events: PlayerEvent[] = [];
  const media: string[] = [];
  player.onDurationChanged((ms) => events.push({ type: 'duration', ms }));
  player.onPositionChanged((ms) => events.push({ type: 'position', ms }));
  player.onCompleted(() => events.push({ type: 'completed' }));
  player.onError((message) => events.push({ type: 'error', message }));
  player.onStateChanged((state) => events.push({ type: 'state', state }));
  for (const type of ['emptied', 'error', 'pause', 'playing'])
    player.element.addEventListener(type, () => media.push(type));
  const element = player.element;
  const failed = new Promise<void>((done) => player.onError(() => done()));
  return {
    player,
    events,
    media,
    element,
    /** Resolves once the element has played up to `seconds`, or the player has failed. */
    playsTo: (seconds: number) => Promise.race([reached(element, seconds), failed]),
  };
}

/** Resolves once `element` has played up to `seconds`, seen at its own position updates. */
function reached(element: HTMLMediaElement, seconds: number): Promise<void> {
  return new Promise((done) => {
    const check = () => {
      if (element.currentTime < seconds) return;
      element.removeEventListener('timeupdate', check);
      done();
    };
    element.addEventListener('timeupdate', check);
    check();
  });
}

/**
 * Plays `url` muted on an element of its own until `seconds` of it have played: a clock that
 * runs at the pace of playback, for checks that a paused player stands still meanwhile.
 */
async function playedElsewhere(url: string, seconds: number): Promise<void> {
  const clock = new Audio(url);
  clock.muted = true;
  await clock.play();
  await reached(clock, seconds);
  clock.pause();
  clock.removeAttribute('src');
  clock.load();
}

// TypeScript's DOM types leave out the async iteration of folders.
const namesOf = (dir: FileSystemDirectoryHandle) =>
  (dir as unknown as { keys(): AsyncIterable<string> }).keys();

async function opfsDir(path: string, create = false): Promise<FileSystemDirectoryHandle | null> {
  let dir = await navigator.storage.getDirectory();
  for (const part of path.split('/').filter(Boolean)) {
    try {
      dir = await dir.getDirectoryHandle(part, { create });
    } catch {
      return null;
    }
  }
  return dir;
}

const opfs = {
  async list(path: string): Promise<string[]> {
    const dir = await opfsDir(path);
    const names: string[] = [];
    if (dir) for await (const name of namesOf(dir)) names.push(name);
    return names.sort();
  },
  async bytes(path: string): Promise<number[] | null> {
    const parts = path.split('/').filter(Boolean);
    const dir = await opfsDir(parts.slice(0, -1).join('/'));
    try {
      const file = await dir!.getFileHandle(parts.at(-1)!);
      return [...new Uint8Array(await (await file.getFile()).arrayBuffer())];
    } catch {
      return null;
    }
  },
  async write(path: string, bytes: number[]): Promise<void> {
    const parts = path.split('/').filter(Boolean);
    const dir = await opfsDir(parts.slice(0, -1).join('/'), true);
    const writable = await (
      await dir!.getFileHandle(parts.at(-1)!, { create: true })
    ).createWritable();
    await writable.write(new Uint8Array(bytes));
    await writable.close();
  },
  async clear(): Promise<void> {
    const root = await navigator.storage.getDirectory();
    for await (const name of namesOf(root)) await root.removeEntry(name, { recursive: true });
  },
};

/**
 * One download with its progress calls; `cancelAfter` cancels after that many calls. 'native'
 * is the shells' code path, here on @capacitor/filesystem's own web part.
 */
async function download(
  sink: 'opfs' | 'native',
  folder: Folder,
  url: string,
  fileName: string,
  cancelAfter?: number,
): Promise<{ result: DownloadResult; progress: [number, number][] }> {
  const downloader =
    sink === 'opfs' ? new FetchDownloader(new OpfsSink()) : new NativeHttpDownloader(Filesystem);
  const cancelHandle = new CancelHandle();
  const progress: [number, number][] = [];
  const result = await downloader.download({
    url,
    folder,
    fileName,
    cancelHandle,
    onProgress: (received, total) => {
      progress.push([received, total]);
      if (progress.length === cancelAfter) cancelHandle.cancel();
    },
  });
  return { result, progress };
}

/** What the watched Notification constructor made, and what reached the screen ('show') or not. */
const watched = { shown: [] as Notification[], outcomes: [] as ('show' | 'error')[] };

/** Watches the Notification constructor, so a test can reach a shown notification and tap it. */
function watchNotifications(): Notification[] {
  const Native = window.Notification;
  window.Notification = new Proxy(Native, {
    construct(target, args: [string, NotificationOptions?]) {
      const n = new target(...args);
      watched.shown.push(n);
      for (const type of ['show', 'error'] as const)
        n.addEventListener(type, () => watched.outcomes.push(type));
      return n;
    },
  });
  return watched.shown;
}

const api = {
  watchNotifications,
  watched,
  log: log.lines,
  recordedPlayer,
  playedElsewhere,
  opfs,
  download,
  folders: new WebFolders(),
  permissions: new WebPermissions(),
  notifications: new WebNotifications(),
  // The shells' code path, here on @capacitor/local-notifications' own web part.
  nativeNotifications: new NativeNotifications(false),
  fileOpener: new WebFileOpener(),
  Filesystem,
  Directory,
  taps: [] as string[],
  /** Payloads by tap handler, for the second init's replacement of the first. */
  tapsBy: { first: [] as string[], second: [] as string[] },
};

type StationPlatformProbe = typeof api;

declare global {
  interface Window {
    stationPlatform: StationPlatformProbe;
  }
}

window.stationPlatform = api;
document.getElementById('state')!.textContent = 'ready';
