/*
 * Puts FetchDownloader through success, failure, cancel and stall, and compares what it stores
 * with bytes fetched plainly beforehand. The setup picks one archive item with a content length
 * and one without, and the tests share these as reference data. Faults are set on the service by
 * path and cleared after each test, while the sink, the downloader and the cancel handle are made
 * anew in each test. The stall tests add a second server that falls silent after its first chunk.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { startContentService, type ContentService } from '../../../content-service/server.mjs';
import type { Folder } from '../folders';
import { CancelHandle, DOWNLOAD_CANCELLED, type DownloadRequest } from './definitions';
import { MemorySink } from './fake';
import { isTempName } from './shared';
import { FetchDownloader } from './web';

// Real HTTP against the demo content service; only the storage is in memory.

const folder: Folder = { base: 'opfs', path: 'Documents' };

/**
 * These are filled in by `beforeAll`, so they can be read inside tests and hooks but not while the
 * tests are being collected.
 */
let service: ContentService;
let archive: { fileName: string; url: string }[];
let sized: { fileName: string; url: string; bytes: Uint8Array };
let unsized: { fileName: string; url: string; bytes: Uint8Array };
let streamUrl: string;

/**
 * Turns an encoded address into the decoded path that `setFault` is given: "/media/a%20b.mp3"
 * becomes "/media/a b.mp3".
 */
const pathOf = (url: string) => decodeURI(new URL(url).pathname);

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the addresses are then built from `service.origin`.
  service = await startContentService({ port: 0 });
  const body = await (await fetch(`${service.origin}/v1/en/audioarchive`)).json();
  // `encodeURI` leaves ":" and "/" alone but would turn a "%" into "%25", so it expects addresses
  // that are not escaped yet.
  archive = body.response.items.map((i: { fileName: string; url: string }) => ({
    fileName: i.fileName,
    url: encodeURI(i.url),
  }));
  // The reference bytes come from a plain fetch; the item without a length is found by its headers.
  const probed = await Promise.all(
    archive.map(async (item) => {
      const res = await fetch(item.url);
      return {
        ...item,
        length: res.headers.get('content-length'),
        bytes: new Uint8Array(await res.arrayBuffer()),
      };
    }),
  );
  // `headers.get` gives null for a missing header, and that null tells the two kinds apart. If
  // either kind is lacking, the setup fails here with a clear message instead of in a later test.
  const withLength = probed.find((p) => p.length !== null);
  const withoutLength = probed.find((p) => p.length === null);
  if (!withLength || !withoutLength)
    throw new Error('the archive needs items with and without a content length');
  sized = withLength;
  unsized = withoutLength;
  const live = await (await fetch(`${service.origin}/v1/en/livestream`)).json();
  streamUrl = encodeURI(live.response.stream_url);
});

// If the service failed to start, `service` is still undefined; the optional call keeps this hook
// from adding an error of its own.
afterAll(() => service?.close());
afterEach(() => service.clearFaults());

function setup() {
  const sink = new MemorySink();
  const downloader = new FetchDownloader(sink);
  const progress: [number, number][] = [];
  const cancelHandle = new CancelHandle();
  // Fields in `over` win over the defaults. The spread copies undefined values too, so
  // `onProgress: undefined` really takes the callback away.
  const request = (over: Partial<DownloadRequest> = {}): DownloadRequest => ({
    url: sized.url,
    folder,
    fileName: sized.fileName,
    cancelHandle,
    onProgress: (received, total) => progress.push([received, total]),
    ...over,
  });
  return { sink, downloader, progress, cancelHandle, request };
}

describe('FetchDownloader against the demo content service', () => {
  test('writes the whole file under its name and reports growing progress up to the total', async () => {
    const { sink, downloader, progress, request } = setup();
    const result = await downloader.download(request());

    expect(result).toEqual({
      isSuccess: true,
      filePath: `/Documents/${sized.fileName}`,
      error: null,
    });
    // `toEqual` ignores keys whose value is undefined, so the exact keys and their order are
    // checked separately.
    expect(Object.keys(result)).toEqual(['isSuccess', 'filePath', 'error']);
    expect(sink.read(folder, sized.fileName)).toEqual(sized.bytes);
    // The sink lists temp files as well, so a single name also shows that the temp file is gone.
    expect(sink.list(folder)).toEqual([sized.fileName]);

    expect(progress.length).toBeGreaterThan(0);
    expect(progress.every(([, total]) => total === sized.bytes.length)).toBe(true);
    const received = progress.map(([r]) => r);
    // Sorting a copy changes nothing only if the counts never go down; two equal counts in a row
    // would still pass.
    expect(received).toEqual([...received].sort((a, b) => a - b));
    expect(received.at(-1)).toBe(sized.bytes.length);
  });

  test('without a content length the total is -1 throughout and the file is still complete', async () => {
    const { sink, downloader, progress, request } = setup();
    const result = await downloader.download(
      request({ url: unsized.url, fileName: unsized.fileName }),
    );

    expect(result.isSuccess).toBe(true);
    expect(sink.read(folder, unsized.fileName)).toEqual(unsized.bytes);
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.every(([, total]) => total === -1)).toBe(true);
    // The total gives nothing to compare with here, so the last count is held against the
    // reference bytes.
    expect(progress.at(-1)?.[0]).toBe(unsized.bytes.length);
  });

  test('the noContentLength fault on a sized file also gives -1', async () => {
    const { downloader, progress, request } = setup();
    // This is the item that otherwise reports its full size, so the -1 comes from the missing
    // header and not from the file.
    service.setFault(pathOf(sized.url), { noContentLength: true });
    expect((await downloader.download(request())).isSuccess).toBe(true);
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.every(([, total]) => total === -1)).toBe(true);
  });

  test('a file of the same name is replaced by a new download', async () => {
    const { sink, downloader, request } = setup();
    const other = archive.find((a) => a.url !== sized.url)!;
    // Stores another item's bytes under the name of the sized item, so the next download meets an
    // old file with different content.
    await downloader.download(request({ url: other.url }));
    expect(sink.read(folder, sized.fileName)).not.toEqual(sized.bytes);

    await downloader.download(request());
    expect(sink.read(folder, sized.fileName)).toEqual(sized.bytes);
    expect(sink.list(folder)).toEqual([sized.fileName]);
  });

  test('the service name is made safe before it reaches the folder', async () => {
    const { sink, downloader, request } = setup();
    const result = await downloader.download(request({ fileName: '../../escape.mp3' }));
    expect(result.filePath).toBe('/Documents/escape.mp3');
    // The keys of the whole sink are checked rather than one folder's list, so a file written
    // outside the folder would show up too.
    expect([...sink.files.keys()]).toEqual(['/Documents/escape.mp3']);
  });

  describe('failures leave no file and keep an older file of that name intact', () => {
    const old = new Uint8Array([1, 2, 3]);

    // The status patterns are anchored at both ends, so no other text may surround them. 206 has a
    // row of its own because fetch counts it as ok, like any status from 200 to 299: a check of
    // `ok` alone would store a part as the whole file.
    test.each([
      [
        'a dropped connection mid-body',
        { drop: 'mid-body' } as const,
        /terminated|incomplete body/,
      ],
      [
        'a dropped connection before the headers',
        { drop: 'before-headers' } as const,
        /fetch failed/,
      ],
      ['an error status', { status: 404 }, /^HTTP status 404$/],
      ['a 206 partial answer', { status: 206 }, /^HTTP status 206$/],
    ])('%s', async (_label, fault, error) => {
      const { sink, downloader, request } = setup();
      // Placed straight into the map, at the path a commit would write to, so a careless failure
      // would have something to destroy.
      sink.files.set(`/Documents/${sized.fileName}`, old);
      service.setFault(pathOf(sized.url), fault);

      const result = await downloader.download(request());

      expect(result.isSuccess).toBe(false);
      expect(result.filePath).toBeNull();
      expect(result.error).toMatch(error);
      // The error text is the only part of the result that tells a failure from a cancel, so the
      // two must not be mixed up.
      expect(result.error).not.toBe(DOWNLOAD_CANCELLED);
      expect(sink.list(folder)).toEqual([sized.fileName]);
      expect(sink.read(folder, sized.fileName)).toEqual(old);
    });

    test('a mid-body drop with no content length to compare with still fails', async () => {
      const { sink, downloader, request } = setup();
      // With no length announced, counting bytes cannot reveal the gap; the failure has to come
      // from the broken connection.
      service.setFault(pathOf(sized.url), { drop: 'mid-body', noContentLength: true });
      const result = await downloader.download(request());
      expect(result.isSuccess).toBe(false);
      expect(sink.list(folder)).toEqual([]);
    });

    test('an address nobody answers: a failure, not a case for the browser', async () => {
      const { sink, request } = setup();
      const handedOver: string[] = [];
      // Records each address handed over, so the empty list below shows that the browser's own
      // download was not tried.
      const downloader = new FetchDownloader(sink, { handOver: (url) => handedOver.push(url) });
      // Starting a service and closing it again yields a well-formed address on which nothing
      // listens any more.
      const closed = await startContentService({ port: 0 });
      await closed.close();
      const result = await downloader.download(request({ url: `${closed.origin}/media/x.mp3` }));
      expect(result).toMatchObject({ isSuccess: false, filePath: null });
      expect(result.error).toMatch(/fetch failed/);
      expect(handedOver).toEqual([]);
      expect(sink.list(folder)).toEqual([]);
    });

    test('a storage failure while writing', async () => {
      const { sink, downloader, request } = setup();
      sink.files.set(`/Documents/${sized.fileName}`, old);
      // This hits the first write only, since the sink clears the failure as it throws it. The
      // error's name is part of the expected text, "Error: disk full".
      sink.failNextWrite(new Error('disk full'));
      const result = await downloader.download(request());
      expect(result).toEqual({ isSuccess: false, filePath: null, error: 'Error: disk full' });
      expect(sink.list(folder)).toEqual([sized.fileName]);
      expect(sink.read(folder, sized.fileName)).toEqual(old);
    });
  });

  describe('cancel', () => {
    test('mid-body on an endless stream ends with the cancelled error and no file', async () => {
      const { sink, downloader, cancelHandle, request } = setup();
      const seen: [number, number][] = [];
      let tempSeen = false;
      const result = await downloader.download(
        request({
          url: streamUrl,
          fileName: 'live.mp3',
          onProgress: (received, total) => {
            seen.push([received, total]);
            // The temp file can only be seen while the download runs, so it is looked for here;
            // `||=` keeps the answer once it is true.
            tempSeen ||= sink.list(folder).some(isTempName);
            if (seen.length === 2) cancelHandle.cancel();
          },
        }),
      );
      expect(result).toEqual({ isSuccess: false, filePath: null, error: DOWNLOAD_CANCELLED });
      // The cancel came from inside the second report, so a third entry would mean that progress
      // went on after it.
      expect(seen).toHaveLength(2);
      expect(seen.every(([received, total]) => received > 0 && total === -1)).toBe(true);
      // the bytes were on their way to storage before the cancel removed them
      expect(tempSeen).toBe(true);
      expect(sink.list(folder)).toEqual([]);
    });

    test('during a slow write: no progress after the cancel', async () => {
      const { sink, cancelHandle, progress, request } = setup();
      // The storage takes its time with the first chunk; "Cancel" is pressed meanwhile.
      const slowSink = {
        open: async (f: Folder, name: string) => {
          const file = await sink.open(f, name);
          return {
            write: async (chunk: Uint8Array) => {
              // No progress yet means that no chunk has been reported, so the cancel lands inside
              // the first write.
              if (progress.length === 0) {
                cancelHandle.cancel();
                // The write goes on after the pause and succeeds, but by then the handle is
                // cancelled. A downloader that did not check again after the write would report
                // this chunk.
                await new Promise((resolve) => setTimeout(resolve, 20));
              }
              await file.write(chunk);
            },
            commit: () => file.commit(),
            // Passed on to the real file, whose discard removes the temp file; the empty list at
            // the end depends on the downloader calling it.
            discard: () => file.discard(),
          };
        },
      };
      const result = await new FetchDownloader(slowSink).download(request());
      expect(result.error).toBe(DOWNLOAD_CANCELLED);
      expect(progress).toEqual([]);
      expect(sink.list(folder)).toEqual([]);
    });

    test('while waiting for the answer', async () => {
      const { sink, downloader, cancelHandle, request } = setup();
      service.setFault(pathOf(sized.url), { latencyMs: 5000 });
      const started = Date.now();
      const pending = downloader.download(request());
      setTimeout(() => cancelHandle.cancel(), 100);
      expect(await pending).toEqual({
        isSuccess: false,
        filePath: null,
        error: DOWNLOAD_CANCELLED,
      });
      // The answer alone would take 5 s, so finishing within 3 s shows that the cancel cut the
      // wait short, with room for a slow machine.
      expect(Date.now() - started).toBeLessThan(3000);
      expect(sink.list(folder)).toEqual([]);
    });

    test('one handle stops every download it was given; a new handle downloads normally', async () => {
      const { sink, downloader, cancelHandle, request } = setup();
      // Only the callback of a.mp3 cancels. The other download has no callback, and its stream
      // does not end by itself, so its result has to come from the shared handle.
      const both = [
        downloader.download(
          request({ url: streamUrl, fileName: 'a.mp3', onProgress: () => cancelHandle.cancel() }),
        ),
        downloader.download(request({ url: streamUrl, fileName: 'b.mp3', onProgress: undefined })),
      ];
      expect((await Promise.all(both)).map((r) => r.error)).toEqual([
        DOWNLOAD_CANCELLED,
        DOWNLOAD_CANCELLED,
      ]);

      // a cancelled handle refuses at once, without asking the service
      service.clearRequests();
      expect((await downloader.download(request())).error).toBe(DOWNLOAD_CANCELLED);
      expect(service.requests()).toEqual([]);

      // `request()` still carries the cancelled handle by default, so this download needs a new
      // one to run.
      const fresh = await downloader.download(request({ cancelHandle: new CancelHandle() }));
      expect(fresh.isSuccess).toBe(true);
      // The single name also shows that neither a.mp3 nor b.mp3 was left behind by the cancelled
      // streams.
      expect(sink.list(folder)).toEqual([sized.fileName]);
    });
  });

  describe('a stalled download', () => {
    // A host that sends the headers and a first chunk, then nothing more.
    let stalling: Server;
    // The handler never ends its responses, so they are kept here for `afterEach` to destroy.
    let stalled: ServerResponse[] = [];
    let stallUrl = '';
    beforeAll(async () => {
      stalling = createServer((_req, res) => {
        stalled.push(res);
        // 100000 bytes are promised and 4096 sent, so the client goes on waiting for the other
        // 95904.
        res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Content-Length': '100000' });
        res.write(Buffer.alloc(4096, 0xff));
      });
      // The port is known only once the server is listening, so the address is read after this
      // wait.
      await new Promise<void>((listening) => stalling.listen(0, '127.0.0.1', listening));
      stallUrl = `http://127.0.0.1:${(stalling.address() as AddressInfo).port}/talk.mp3`;
    });
    afterAll(() => {
      // `close` lets open connections finish first, so they are cut here to keep the server from
      // lingering.
      stalling.closeAllConnections();
      stalling.close();
    });
    afterEach(() => {
      for (const res of stalled) res.destroy();
      stalled = [];
    });

    // The addresses are functions because this table is built before `beforeAll` has set `sized`
    // and `stallUrl`. The first one also sets its fault when called, then returns the address
    // through the comma operator.
    test.each([
      [
        'before the headers',
        () => (service.setFault(pathOf(sized.url), { latencyMs: 5000 }), sized.url),
      ],
      ['in the middle of the body', () => stallUrl],
    ])('%s fails once nothing has come for the idle time, leaving no file', async (_, url) => {
      const { sink, progress, request } = setup();
      const downloader = new FetchDownloader(sink, { idleMs: 300 });
      const started = Date.now();
      const result = await downloader.download(request({ url: url() }));
      // The limit is given in seconds: 300 / 1000 = 0.3.
      expect(result).toEqual({ isSuccess: false, filePath: null, error: 'no data for 0.3 s' });
      expect(Date.now() - started).toBeLessThan(3000);
      // No report is due if the stall comes before the headers, and at most one for the single
      // chunk of the other server.
      expect(progress.length).toBeLessThanOrEqual(1);
      expect(sink.list(folder)).toEqual([]);
    });

    test('a download longer than the idle time goes on while data flows', async () => {
      const { sink, cancelHandle, request } = setup();
      // The live stream comes at the pace of playback, a chunk every 200 ms.
      const downloader = new FetchDownloader(sink, { idleMs: 600 });
      const started = Date.now();
      let lastAt = 0;
      const result = await downloader.download(
        request({
          url: streamUrl,
          fileName: 'live.mp3',
          onProgress: () => {
            lastAt = Date.now() - started;
            // The stream does not end by itself, so the test stops it after 2 s, more than three
            // times the idle limit of 600 ms. Had the limit struck, the error would be the idle
            // text instead.
            if (lastAt > 2000) cancelHandle.cancel();
          },
        }),
      );
      expect(result.error).toBe(DOWNLOAD_CANCELLED);
      expect(lastAt).toBeGreaterThan(2000);
    });
  });

  test('a throwing progress callback does not fail the download', async () => {
    const { sink, downloader, request } = setup();
    const result = await downloader.download(
      request({
        onProgress: () => {
          // Thrown on every report, so the stored bytes can match only if the downloader carries
          // on after each error.
          throw new Error('view gone');
        },
      }),
    );
    expect(result.isSuccess).toBe(true);
    expect(sink.read(folder, sized.fileName)).toEqual(sized.bytes);
  });
});
