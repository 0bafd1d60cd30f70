import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { debugLog } from '../../utils/log';
import type { Folder } from '../folders';
import { IdleWatch } from '../idleWatch';
import { safeFileName } from '../safeFileName';
import {
  DOWNLOAD_CANCELLED,
  DOWNLOAD_IDLE_MS,
  type DownloadRequest,
  type DownloadResult,
  type DownloadStore,
  type Downloader,
  type StoredFile,
} from './definitions';
import { errorText, idleText, isPlainName, isTempName, tempNameFor } from './shared';

/** What native HTTP and the store need of @capacitor/filesystem. */
export type NativeFiles = Pick<
  FilesystemPlugin,
  'downloadFile' | 'addListener' | 'rename' | 'deleteFile' | 'getUri' | 'readdir' | 'stat'
>;

const pathIn = (folder: Folder, file: string) =>
  [...folder.path.split('/').filter(Boolean), file].join('/');

/**
 * The native shells: the platform's own HTTP (no CORS there), written by the plugin into a
 * temp file that is renamed once complete. Native HTTP cannot be stopped halfway: a cancelled
 * or stalled download is answered at once and its temp file removed once the transfer ends.
 */
export class NativeHttpDownloader implements Downloader {
  constructor(
    private readonly fs: NativeFiles = Filesystem,
    private readonly idleMs = DOWNLOAD_IDLE_MS,
  ) {}

  async download(request: DownloadRequest): Promise<DownloadResult> {
    const cancel = request.cancelHandle.signal;
    const failed = (error: string): DownloadResult => ({ isSuccess: false, filePath: null, error });
    if (cancel.aborted) return failed(DOWNLOAD_CANCELLED);
    const { folder } = request;
    if (folder.base === 'opfs') return failed('an OPFS folder cannot be written natively');
    const directory = folder.base;
    const join = (file: string) => pathIn(folder, file);
    const name = safeFileName(request.fileName);
    const finalPath = join(name);
    const tempPath = join(tempNameFor(name));
    const removeTemp = () =>
      this.fs.deleteFile({ path: tempPath, directory }).catch(() => undefined);

    let settled = false;
    let stopped: (reason: string) => void = () => undefined;
    const stop = new Promise<string>((resolve) => (stopped = resolve));
    const idle = new IdleWatch(this.idleMs, () => stopped(idleText(this.idleMs)));
    idle.start();
    const onCancel = () => stopped(DOWNLOAD_CANCELLED);
    cancel.addEventListener('abort', onCancel);
    let listener: PluginListenerHandle | null = null;
    try {
      // Without progress events the download still runs, under the plugin's own idle limit.
      listener = await this.fs
        .addListener('progress', (status) => {
          if (settled || status.url !== request.url) return;
          idle.touch();
          // The plugins report 0 for a size they do not know.
          const total = status.contentLength > 0 ? status.contentLength : -1;
          try {
            request.onProgress?.(status.bytes, total);
          } catch (error) {
            debugLog(`download progress callback failed: ${errorText(error)}`);
          }
        })
        .catch(() => null);
      if (cancel.aborted) return failed(DOWNLOAD_CANCELLED);
      const transfer = this.fs.downloadFile({
        url: request.url,
        path: tempPath,
        directory,
        recursive: true,
        progress: true,
        // The plugins' own idle limits, in milliseconds.
        connectTimeout: this.idleMs,
        readTimeout: this.idleMs,
      });
      const outcome = await Promise.race([
        transfer.then(
          () => null,
          (error: unknown) => errorText(error),
        ),
        stop,
      ]);
      settled = true;
      if (outcome !== null) {
        // Stopped while the transfer runs on: its file goes when it ends.
        void transfer.then(removeTemp, removeTemp);
        return failed(cancel.aborted ? DOWNLOAD_CANCELLED : outcome);
      }
      // Rename does not replace on every platform: the old file goes first.
      await this.fs.deleteFile({ path: finalPath, directory }).catch(() => undefined);
      await this.fs.rename({ from: tempPath, to: finalPath, directory });
      const { uri } = await this.fs.getUri({ path: finalPath, directory });
      return { isSuccess: true, filePath: uri, error: null };
    } catch (error) {
      await removeTemp();
      return failed(errorText(error));
    } finally {
      settled = true;
      idle.stop();
      cancel.removeEventListener('abort', onCancel);
      await listener?.remove().catch(() => undefined);
    }
  }
}

/**
 * The shells: the downloads in the device's folder, through @capacitor/filesystem. Played
 * through the web view's own address for local files.
 */
export class NativeFileStore implements DownloadStore {
  constructor(
    private readonly fs: NativeFiles = Filesystem,
    private readonly webViewAddress: (uri: string) => string = (uri) =>
      Capacitor.convertFileSrc(uri),
  ) {}

  async list(folder: Folder): Promise<StoredFile[]> {
    if (folder.base === 'opfs') return [];
    try {
      const { files } = await this.fs.readdir({ path: folder.path, directory: folder.base });
      return files
        .filter((f) => f.type === 'file' && !isTempName(f.name))
        .map((f) => ({ name: f.name, size: f.size, modified: f.mtime || 0 }));
    } catch (error) {
      // Also the folder not made yet.
      debugLog(`downloads: folder not read: ${errorText(error)}`);
      return [];
    }
  }

  async playableUrl(folder: Folder, name: string): Promise<string | null> {
    if (folder.base === 'opfs' || !isPlainName(name)) return null;
    try {
      // stat, unlike getUri, fails for a file that is not there.
      const { uri } = await this.fs.stat({ path: pathIn(folder, name), directory: folder.base });
      return this.webViewAddress(uri);
    } catch {
      return null;
    }
  }

  release(): void {}

  async canSaveToDevice(): Promise<boolean> {
    return false;
  }

  async saveToDevice(): Promise<boolean> {
    return false;
  }

  async remove(folder: Folder, name: string): Promise<boolean> {
    if (folder.base === 'opfs' || !isPlainName(name)) return false;
    const path = pathIn(folder, name);
    try {
      await this.fs.deleteFile({ path, directory: folder.base });
      return true;
    } catch (error) {
      const left = await this.fs
        .readdir({ path: folder.path, directory: folder.base })
        .then(({ files }) => files.some((f) => f.name === name))
        .catch(() => true);
      if (left) debugLog(`downloads: ${name} not deleted: ${errorText(error)}`);
      return !left;
    }
  }
}
