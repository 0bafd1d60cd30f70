import { Capacitor } from '@capacitor/core';
import type { Downloader } from './definitions';
import { NativeHttpDownloader } from './native';
import { browserDownload, FetchDownloader, OpfsSink } from './web';

export * from './definitions';

/** The shells: native HTTP. The web: streaming fetch into OPFS, or the browser's own download. */
export function createDownloader(): Downloader {
  if (Capacitor.isNativePlatform()) return new NativeHttpDownloader();
  return new FetchDownloader(new OpfsSink(), { handOver: browserDownload });
}
