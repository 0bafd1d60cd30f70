/*
 * Drives the fake downloader by hand through one finished and one cancelled download, checking the
 * results, the cleaned file name and the record of requests.
 */
import { describe, expect, test } from 'vitest';
import type { Folder } from '../folders';
import { CancelHandle, DOWNLOAD_CANCELLED } from './definitions';
import { FakeDownloader } from './fake';

const folder: Folder = { base: 'opfs', path: 'Documents' };

describe('FakeDownloader', () => {
  test('runs until driven, and its cancel behaves like the real one', async () => {
    const fake = new FakeDownloader();
    const handle = new CancelHandle();
    const progress: [number, number][] = [];
    const base = {
      url: 'https://x/a b.mp3',
      folder,
      cancelHandle: handle,
      onProgress: (r: number, t: number) => progress.push([r, t]),
    };

    const done = fake.download({ ...base, fileName: 'a/b.mp3' });
    fake.last.progress(512, 2048);
    fake.last.finish();
    expect(await done).toEqual({ isSuccess: true, filePath: '/Documents/a_b.mp3', error: null });

    const cancelled = fake.download({ ...base, fileName: 'c.mp3' });
    // Both downloads share this handle, but the first removed its abort listener when it settled,
    // so only the second ends here.
    handle.cancel();
    expect(await cancelled).toEqual({
      isSuccess: false,
      filePath: null,
      error: DOWNLOAD_CANCELLED,
    });
    // The cancel has already settled this download, so the report is dropped and the list keeps
    // its single pair.
    fake.last.progress(1, 2);
    expect(progress).toEqual([[512, 2048]]);
    expect(fake.downloads.map((d) => d.request.fileName)).toEqual(['a/b.mp3', 'c.mp3']);
  });
});
