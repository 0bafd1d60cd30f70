import type { PluginListenerHandle } from '@capacitor/core';
import { Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { debugLog } from '../../utils/log';
import { IdleWatch } from '../idleWatch';
import { safeFileName } from '../safeFileName';
import {
  DOWNLOAD_CANCELLED,
  DOWNLOAD_IDLE_MS,
  type DownloadRequest,
  type DownloadResult,
  type Downloader,
} from './definitions';
import { errorText, idleText, tempNameFor } from './shared';

/** What native HTTP needs of @capacitor/filesystem. */
export type NativeFiles = Pick<
  FilesystemPlugin,
  'downloadFile' | 'addListener' | 'rename' | 'deleteFile' | 'getUri'
>;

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
    const join = (file: string) => [...folder.path.split('/').filter(Boolean), file].join('/');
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
