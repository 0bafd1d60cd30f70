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

/** A player with every event recorded in order; `stallMs` shortens its wait for data. */
function recordedPlayer(stallMs?: number) {
  const player = new HtmlAudioPlayer({ logging: true }, { stallMs });
  const events: PlayerEvent[] = [];
  player.onDurationChanged((ms) => events.push({ type: 'duration', ms }));
  player.onPositionChanged((ms) => events.push({ type: 'position', ms }));
  player.onCompleted(() => events.push({ type: 'completed' }));
  player.onError((message) => events.push({ type: 'error', message }));
  player.onStateChanged((state) => events.push({ type: 'state', state }));
  return { player, events, element: player.element };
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

/** Watches the Notification constructor, so a test can reach a shown notification and tap it. */
function watchNotifications(): Notification[] {
  const shown: Notification[] = [];
  const Native = window.Notification;
  window.Notification = new Proxy(Native, {
    construct(target, args: [string, NotificationOptions?]) {
      const n = new target(...args);
      shown.push(n);
      return n;
    },
  });
  return shown;
}

const api = {
  watchNotifications,
  log: log.lines,
  recordedPlayer,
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
};

export type StationPlatformProbe = typeof api;

declare global {
  interface Window {
    stationPlatform: StationPlatformProbe;
  }
}

window.stationPlatform = api;
document.getElementById('state')!.textContent = 'ready';
