import { Capacitor } from '@capacitor/core';
import type { DownloadStore, Downloader } from './definitions';
import { NativeFileStore, NativeHttpDownloader } from './native';
import { browserDownload, FetchDownloader, OpfsSink, OpfsStore } from './web';

export * from './definitions';

/** The shells: native HTTP. The web: streaming fetch into OPFS, or the browser's own download. */
export function createDownloader(): Downloader {
  if (Capacitor.isNativePlatform()) return new NativeHttpDownloader();
  return new FetchDownloader(new OpfsSink(), { handOver: browserDownload });
}

/** Where the downloader's files are listed, played and deleted from. */
export function createDownloadStore(): DownloadStore {
  return Capacitor.isNativePlatform() ? new NativeFileStore() : new OpfsStore();
}
