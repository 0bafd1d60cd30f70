import { expect, test, type Page } from '@playwright/test';
import { startContentService, type ContentService } from '../content-service/server.mjs';
import { serveTestPage, type TestPage } from './testPage';

// The audio player, the downloaders (OPFS; native HTTP's code path), notifications and the
// file opener in Chromium, against the demo content service on a port of its own. The probe
// page (e2e/pages/station-platform.html) is built with the app's Vite config, so hls.js is a
// lazily loaded chunk as in the app, and served from a preview server of its own.

// In order in one worker (one build), but a failure does not skip the tests after it.
test.describe.configure({ mode: 'default' });

let probe: TestPage;
let service: ContentService;
let pageUrl: string;
type Item = { fileName: string; url: string; path: string; size: number | null };
let sized: Item;
let unsized: Item;
let streamUrl: string;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  service = await startContentService({ port: 0 });
  probe = await serveTestPage('station-platform');
  pageUrl = probe.url;

  const archive = (await (await fetch(`${service.origin}/v1/en/audioarchive`)).json()).response
    .items as { fileName: string; url: string }[];
  const items = await Promise.all(
    archive.map(async ({ fileName, url }) => {
      const encoded = encodeURI(url);
      const res = await fetch(encoded);
      await res.arrayBuffer();
      const length = res.headers.get('content-length');
      return {
        fileName,
        url: encoded,
        path: decodeURI(new URL(encoded).pathname),
        size: length === null ? null : Number(length),
      };
    }),
  );
  sized = items.find((i) => i.size !== null)!;
  unsized = items.find((i) => i.size === null)!;
  streamUrl = encodeURI(
    (await (await fetch(`${service.origin}/v1/en/livestream`)).json()).response.stream_url,
  );
});

test.afterAll(async () => {
  await probe?.close();
  await service?.close();
});

test.afterEach(() => service.clearFaults());

async function openProbe(page: Page) {
  await page.goto(pageUrl);
  await expect(page.locator('#state')).toHaveText('ready');
  await page.evaluate(() => window.stationPlatform.opfs.clear());
}

test.describe('audio player', () => {
  test('an archive MP3 plays: loading then playing, one duration, a position that advances, Media Session metadata', async ({
    page,
  }) => {
    await openProbe(page);
    const answer = await page.evaluate(async (url) => {
      const probe = window.stationPlatform.recordedPlayer();
      (window as unknown as { probe: typeof probe }).probe = probe;
      probe.player.setNowPlaying({
        title: 'Evening Prayer',
        artist: 'Kestrova Radio',
        artworkUrl: 'https://example.org/a.png',
      });
      return probe.player.play(url);
    }, sized.url);
    expect(answer).toBe(1);

    const current = () =>
      page.evaluate(
        () =>
          (window as unknown as { probe: { element: HTMLAudioElement } }).probe.element.currentTime,
      );
    await expect.poll(current, { timeout: 10_000 }).toBeGreaterThan(0.5);
    const seen = await page.evaluate(() => {
      const { events } = (
        window as unknown as { probe: { events: { type: string; ms?: number; state?: string }[] } }
      ).probe;
      const m = navigator.mediaSession.metadata;
      return {
        states: events.filter((e) => e.type === 'state').map((e) => e.state),
        durations: events.filter((e) => e.type === 'duration').map((e) => e.ms),
        positions: events.filter((e) => e.type === 'position').map((e) => e.ms!),
        metadata: m && { title: m.title, artist: m.artist, artwork: m.artwork.map((a) => a.src) },
        playbackState: navigator.mediaSession.playbackState,
      };
    });
    expect(seen.states).toEqual(['loading', 'playing']);
    expect(seen.durations).toHaveLength(1);
    expect(seen.durations[0]).toBeGreaterThan(1000);
    expect(seen.positions.at(-1)!).toBeGreaterThan(500);
    expect(seen.positions).toEqual([...seen.positions].sort((a, b) => a - b));
    expect(seen.metadata).toEqual({
      title: 'Evening Prayer',
      artist: 'Kestrova Radio',
      artwork: ['https://example.org/a.png'],
    });
    expect(seen.playbackState).toBe('playing');

    // pause keeps the position; play with a start position goes there
    const paused = await page.evaluate(async (url) => {
      const { player, element } = (
        window as unknown as {
          probe: { player: { pause(): Promise<number> }; element: HTMLAudioElement };
        }
      ).probe;
      const result = await player.pause();
      const at = element.currentTime;
      // While another element plays 0.4 s, the paused one stands still.
      await window.stationPlatform.playedElsewhere(url, 0.4);
      return {
        result,
        moved: element.currentTime - at,
        state: navigator.mediaSession.playbackState,
      };
    }, sized.url);
    expect(paused).toEqual({ result: 1, moved: 0, state: 'paused' });

    const resumed = await page.evaluate(async (url) => {
      const { player, element } = (
        window as unknown as {
          probe: {
            player: { play(u: string, ms: number): Promise<number> };
            element: HTMLAudioElement;
          };
        }
      ).probe;
      const result = await player.play(url, 1500);
      return { result, at: element.currentTime };
    }, sized.url);
    expect(resumed.result).toBe(1);
    expect(resumed.at).toBeGreaterThanOrEqual(1.5);

    // stop lets go of the address and of the lock screen
    const stopped = await page.evaluate(async () => {
      const { player, element, events } = (
        window as unknown as {
          probe: {
            player: { stop(): Promise<void> };
            element: HTMLAudioElement;
            events: { type: string; state?: string }[];
          };
        }
      ).probe;
      await player.stop();
      return {
        src: element.getAttribute('src'),
        last: events.filter((e) => e.type === 'state').at(-1)?.state,
        metadata: navigator.mediaSession.metadata,
      };
    });
    expect(stopped).toEqual({ src: null, last: 'stopped', metadata: null });
  });

  test('playing to the end reports completion and the stopped state; the next play starts again', async ({
    page,
  }) => {
    await openProbe(page);
    const result = await page.evaluate(async (url) => {
      const probe = window.stationPlatform.recordedPlayer();
      const ended = new Promise<void>((done) => probe.player.onCompleted(done));
      await probe.player.play(url);
      // Near the end, so the test does not wait for the whole programme.
      const duration = probe.events.find((e) => e.type === 'duration');
      await probe.player.seek((duration && 'ms' in duration ? duration.ms : 2000) - 400);
      await ended;
      const types = probe.events
        .map((e) => (e.type === 'state' ? `state:${e.state}` : e.type))
        .filter((t) => t !== 'position');
      const again = await probe.player.play(url);
      return { types, again, at: probe.element.currentTime };
    }, sized.url);
    expect(result.types.slice(-2)).toEqual(['completed', 'state:stopped']);
    expect(result.again).toBe(1);
    expect(result.at).toBeLessThan(1);
  });

  test('an address that cannot be played answers 0 and raises one error event with a message', async ({
    page,
  }) => {
    await openProbe(page);
    const answer = await page.evaluate(async (url) => {
      const probe = window.stationPlatform.recordedPlayer();
      (window as unknown as { probe: typeof probe }).probe = probe;
      return probe.player.play(url);
    }, `${service.origin}/media/archive/en/missing.mp3`);
    // The element empties once the player has let go of the address: no error comes after.
    const media = () =>
      page.evaluate(() => (window as unknown as { probe: { media: string[] } }).probe.media);
    await expect.poll(media).toContain('emptied');
    const result = {
      answer,
      events: await page.evaluate(
        () => (window as unknown as { probe: { events: { type: string }[] } }).probe.events,
      ),
    };
    expect(result.answer).toBe(0);
    const errors = result.events.filter((e) => e.type === 'error');
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatchObject({
      message: expect.stringMatching(/^MEDIA_ERR_SRC_NOT_SUPPORTED/),
    });
    expect(result.events.at(-1)).toEqual({ type: 'state', state: 'stopped' });
  });

  test('the endless live stream plays with no duration, and stop ends its download', async ({
    page,
  }) => {
    await openProbe(page);
    const ended: string[] = [];
    const onEnd = (r: { url(): string }) => {
      if (r.url() === streamUrl) ended.push(r.url());
    };
    page.on('requestfailed', onEnd);
    page.on('requestfinished', onEnd);
    const { answer, stoppedAt } = await page.evaluate(async (url) => {
      const probe = window.stationPlatform.recordedPlayer();
      (window as unknown as { probe: typeof probe }).probe = probe;
      const answer = await probe.player.play(url);
      await probe.playsTo(1);
      await probe.player.stop();
      return { answer, stoppedAt: probe.events.length };
    }, streamUrl);
    // the element gave up the endless response rather than buffering on; nothing the
    // player still had to say can come later than that
    await expect.poll(() => ended.length).toBeGreaterThan(0);
    const result = {
      answer,
      ...(await page.evaluate((stoppedAt) => {
        const { events, element } = (
          window as unknown as {
            probe: { events: { type: string }[]; element: HTMLAudioElement };
          }
        ).probe;
        return {
          durations: events.filter((e) => e.type === 'duration').length,
          after: events.slice(stoppedAt),
          networkState: element.networkState,
        };
      }, stoppedAt)),
    };
    expect(result.answer).toBe(1);
    expect(result.durations).toBe(0);
    expect(result.after).toEqual([]);
    expect(result.networkState).toBe(0); // NETWORK_EMPTY: no source held any more
  });

  test('a live stream whose host goes quiet ends in an error once nothing has come for the stall time', async ({
    page,
  }) => {
    service.setFault(new URL(streamUrl).pathname, { stall: 'mid-body' });
    await openProbe(page);
    const result = await page.evaluate(
      async ({ url, stallMs }) => {
        const probe = window.stationPlatform.recordedPlayer(stallMs);
        let movedAt = performance.now();
        let furthest = 0;
        probe.player.onPositionChanged((ms) => {
          if (ms > furthest) [furthest, movedAt] = [ms, performance.now()];
        });
        const failed = new Promise<number>((done) =>
          probe.player.onError(() => done(performance.now())),
        );
        const answer = await probe.player.play(url);
        const quietMs = (await failed) - movedAt;
        return { answer, furthest, quietMs, events: probe.events, src: probe.element.src };
      },
      { url: streamUrl, stallMs: 1500 },
    );
    // It played the opening burst, then waited for more that never came.
    expect(result.answer).toBe(1);
    expect(result.furthest).toBeGreaterThan(3000);
    expect(result.quietMs).toBeGreaterThanOrEqual(1450);
    expect(result.quietMs).toBeLessThan(4000);
    const errors = result.events.filter((e) => e.type === 'error');
    expect(errors).toEqual([{ type: 'error', message: expect.stringMatching(/^stalled/) }]);
    expect(result.events.at(-1)).toEqual({ type: 'state', state: 'stopped' });
    expect(result.src).toBe('');
  });

  test('a stream that flows, or one paused for longer than the stall time, plays on', async ({
    page,
  }) => {
    // The same stream at an address whose host takes the request and never answers.
    const quietUrl = `${streamUrl}?quiet`;
    service.setFault(`${new URL(streamUrl).pathname}?quiet`, { stall: 'before-headers' });
    await openProbe(page);
    const result = await page.evaluate(
      async ({ url, quietUrl, stallMs }) => {
        const sp = window.stationPlatform;
        const probe = sp.recordedPlayer(stallMs);
        const answer = await probe.player.play(url);
        // Past the opening burst (about 5 s), so the rest came at the pace of playback.
        await probe.playsTo(6.5);
        await probe.player.pause();
        // Nothing comes while paused, and that is no fault: meanwhile a player that waits half
        // as long again, started after the pause and given nothing, gives up.
        const other = sp.recordedPlayer(1.5 * stallMs);
        const [quiet] = await Promise.all([
          new Promise<string>((done) => other.player.onError(done)),
          other.player.play(quietUrl),
        ]);
        await other.player.release();
        const again = await probe.player.resume();
        const at = probe.element.currentTime;
        await probe.playsTo(at + 1);
        await probe.player.release();
        return { answer, again, errors: probe.events.filter((e) => e.type === 'error'), quiet };
      },
      { url: streamUrl, quietUrl, stallMs: 1500 },
    );
    expect(result).toEqual({
      answer: 1,
      again: 1,
      errors: [],
      quiet: expect.stringMatching(/^stalled/),
    });
  });

  test('an HLS playlist plays through hls.js, loaded on demand', async ({ page }) => {
    // A playlist of two archive files as MPEG audio segments, served at a .m3u8 address.
    const playlist = [
      '#EXTM3U',
      '#EXT-X-VERSION:3',
      '#EXT-X-TARGETDURATION:5',
      '#EXT-X-MEDIA-SEQUENCE:0',
      '#EXTINF:3,',
      sized.url,
      '#EXTINF:3,',
      sized.url,
      '#EXT-X-ENDLIST',
      '',
    ].join('\n');
    const hlsRequests: string[] = [];
    page.on('request', (r) => {
      if (/hls/i.test(new URL(r.url()).pathname)) hlsRequests.push(r.url());
    });
    await page.route('**/live/playlist.m3u8', (route) =>
      route.fulfill({
        body: playlist,
        contentType: 'application/vnd.apple.mpegurl',
        headers: { 'Access-Control-Allow-Origin': '*' },
      }),
    );
    await openProbe(page);
    expect(hlsRequests).toEqual([]);
    const result = await page.evaluate(
      async (url) => {
        const sp = window.stationPlatform;
        const probe = sp.recordedPlayer();
        const answer = await probe.player.play(url);
        await probe.playsTo(0.5);
        const { currentSrc: src, currentTime: at } = probe.element;
        await probe.player.release();
        return { answer, at, src, errors: probe.events.filter((e) => e.type === 'error') };
      },
      `${new URL(pageUrl).origin}/live/playlist.m3u8`,
    );
    expect(result.errors).toEqual([]);
    expect(result.answer).toBe(1);
    expect(result.at).toBeGreaterThan(0.5);
    // Media Source Extensions, not a native source: hls.js did the work
    expect(result.src).toMatch(/^blob:/);
    expect(hlsRequests.length).toBeGreaterThan(0);
  });
});

test.describe('downloads', () => {
  test('an archive file lands in the OPFS documents folder with its full size and no temp file', async ({
    page,
  }) => {
    await openProbe(page);
    const { folder, result, progress, names, bytes } = await page.evaluate(
      async ({ url, fileName }) => {
        const sp = window.stationPlatform;
        const folder = await sp.folders.getDownloadDirectory();
        const granted = await sp.permissions.requestStorage();
        if (!folder || !granted) throw new Error('no download folder');
        const done = await sp.download('opfs', folder, url, fileName);
        return {
          folder,
          ...done,
          names: await sp.opfs.list(folder.path),
          bytes: await sp.opfs.bytes(done.result.filePath ?? ''),
        };
      },
      sized,
    );
    expect(folder).toEqual({ base: 'opfs', path: 'Documents' });
    expect(result).toEqual({
      isSuccess: true,
      filePath: `/Documents/${sized.fileName}`,
      error: null,
    });
    expect(names).toEqual([sized.fileName]);
    expect(bytes).toHaveLength(sized.size!);
    expect(progress.at(-1)).toEqual([sized.size, sized.size]);
  });

  test('without a content length the progress total is -1 and the file is complete', async ({
    page,
  }) => {
    await openProbe(page);
    const { result, progress, names } = await page.evaluate(async ({ url, fileName }) => {
      const sp = window.stationPlatform;
      const done = await sp.download('opfs', { base: 'opfs', path: 'Documents' }, url, fileName);
      return { ...done, names: await sp.opfs.list('Documents') };
    }, unsized);
    expect(result.isSuccess).toBe(true);
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.every(([, total]) => total === -1)).toBe(true);
    expect(names).toEqual([unsized.fileName]);
  });

  test('a cancelled download of the live stream leaves no file', async ({ page }) => {
    await openProbe(page);
    const { result, progress, names } = await page.evaluate(async (url) => {
      const sp = window.stationPlatform;
      const done = await sp.download(
        'opfs',
        { base: 'opfs', path: 'Documents' },
        url,
        'live.mp3',
        3,
      );
      return { ...done, names: await sp.opfs.list('Documents') };
    }, streamUrl);
    expect(result).toEqual({ isSuccess: false, filePath: null, error: 'cancelled' });
    expect(progress).toHaveLength(3);
    expect(names).toEqual([]);
  });

  test('a connection dropped mid-body leaves no file and keeps the older file of that name', async ({
    page,
  }) => {
    await openProbe(page);
    service.setFault(sized.path, { drop: 'mid-body' });
    const { result, names, bytes } = await page.evaluate(async ({ url, fileName }) => {
      const sp = window.stationPlatform;
      await sp.opfs.write(`Documents/${fileName}`, [7, 7, 7]);
      const done = await sp.download('opfs', { base: 'opfs', path: 'Documents' }, url, fileName);
      return {
        ...done,
        names: await sp.opfs.list('Documents'),
        bytes: await sp.opfs.bytes(`Documents/${fileName}`),
      };
    }, sized);
    expect(result.isSuccess).toBe(false);
    expect(result.filePath).toBeNull();
    expect(result.error).toMatch(/TypeError/);
    expect(result.error).not.toBe('cancelled');
    expect(names).toEqual([sized.fileName]);
    expect(bytes).toEqual([7, 7, 7]);
  });

  test('the native downloader, on @capacitor/filesystem in the browser, renames only a complete file', async ({
    page,
  }) => {
    await openProbe(page);
    const run = () =>
      page.evaluate(
        async ({ url, fileName }) => {
          const sp = window.stationPlatform;
          const folder = { base: sp.Directory.ExternalStorage, path: 'Download' };
          const done = await sp.download('native', folder, url, fileName);
          const listing = await sp.Filesystem.readdir({
            path: 'Download',
            directory: sp.Directory.ExternalStorage,
          }).catch(() => ({ files: [] }));
          const files = listing.files.map((f) => ({ name: f.name, size: f.size }));
          return { ...done, files };
        },
        { url: sized.url, fileName: sized.fileName },
      );
    service.setFault(sized.path, { drop: 'mid-body' });
    const failed = await run();
    expect(failed.result.isSuccess).toBe(false);
    expect(failed.files).toEqual([]);

    service.clearFaults();
    const ok = await run();
    expect(ok.result.isSuccess).toBe(true);
    expect(ok.result.filePath).toContain(`Download/${sized.fileName}`);
    expect(ok.files.map((f) => f.name)).toEqual([sized.fileName]);
    const size = await page.evaluate(async (fileName) => {
      const sp = window.stationPlatform;
      const { data } = await sp.Filesystem.readFile({
        path: `Download/${fileName}`,
        directory: sp.Directory.ExternalStorage,
      });
      return typeof data === 'string' ? atob(data).length : data.size;
    }, sized.fileName);
    expect(size).toBe(sized.size);
  });

  test('a downloaded file opens in a new tab from an object URL; a missing one does not', async ({
    page,
    context,
  }) => {
    await openProbe(page);
    await page.evaluate(async ({ url, fileName }) => {
      await window.stationPlatform.download(
        'opfs',
        { base: 'opfs', path: 'Documents' },
        url,
        fileName,
      );
    }, sized);
    const [tab, opened] = await Promise.all([
      context.waitForEvent('page'),
      page.evaluate(
        (path) => window.stationPlatform.fileOpener.open(path),
        `/Documents/${sized.fileName}`,
      ),
    ]);
    expect(opened).toEqual({ opened: true });
    expect(tab.url()).toMatch(/^blob:/);
    await tab.close();

    const missing = await page.evaluate(() =>
      window.stationPlatform.fileOpener.open('/Documents/nothing here.mp3'),
    );
    expect(missing.opened).toBe(false);
    const traversal = await page.evaluate(() =>
      window.stationPlatform.fileOpener.open('/Documents/../x.mp3'),
    );
    expect(traversal.opened).toBe(false);
  });
});

test.describe('notifications', () => {
  const payload = JSON.stringify({ isSuccess: true, filePath: '/Documents/a.mp3', error: null });

  test('with the permission granted a notification is shown, and its tap hands back the payload', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['notifications'], { origin: new URL(pageUrl).origin });
    await openProbe(page);
    const { permission, first } = await page.evaluate(async (payload) => {
      const sp = window.stationPlatform;
      sp.watchNotifications();
      await sp.notifications.init((p) => sp.taps.push(p));
      const permission = await sp.notifications.getPermission();
      const first = await sp.notifications.show({
        id: 0,
        title: 'Success',
        body: 'File has been downloaded successfully!',
        payload,
      });
      return { permission, first };
    }, payload);
    // It reached the screen (a 'show' event) rather than failing there ('error').
    await expect
      .poll(() => page.evaluate(() => window.stationPlatform.watched.outcomes))
      .toEqual(['show']);
    const result = await page.evaluate(() => {
      const sp = window.stationPlatform;
      const [shown] = sp.watched.shown;
      shown.dispatchEvent(new Event('click'));
      return { title: shown.title, body: shown.body, tag: shown.tag, taps: sp.taps };
    });
    expect(permission).toBe('granted');
    expect(first).toEqual({ shown: true });
    expect(result).toMatchObject({
      title: 'Success',
      body: 'File has been downloaded successfully!',
      tag: '0',
    });
    expect(result.taps).toEqual([payload]);
  });

  test("the shells' path carries the payload through the plugin, and a second init replaces the tap handler", async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['notifications'], { origin: new URL(pageUrl).origin });
    await openProbe(page);
    const answer = await page.evaluate(async (payload) => {
      const sp = window.stationPlatform;
      const shown = sp.watchNotifications();
      const { first, second } = sp.tapsBy;
      await sp.nativeNotifications.init((p) => first.push(p));
      await sp.nativeNotifications.init((p) => second.push(p));
      const answer = await sp.nativeNotifications.show({
        id: 0,
        title: 'Failure',
        body: 'There was an error while downloading the file.',
        payload,
      });
      shown[0].dispatchEvent(new Event('click'));
      return answer;
    }, payload);
    // The tap goes through the plugin's listeners asynchronously.
    await expect
      .poll(() => page.evaluate(() => window.stationPlatform.tapsBy.second.length))
      .toBeGreaterThan(0);
    const result = await page.evaluate((answer) => {
      const sp = window.stationPlatform;
      const [shown] = sp.watched.shown;
      return { answer, ...sp.tapsBy, title: shown?.title, tag: shown?.tag };
    }, answer);
    expect(result).toEqual({
      answer: { shown: true },
      first: [],
      second: [payload],
      title: 'Failure',
      tag: '0',
    });
  });

  test('without the permission show says it was not shown', async ({ page }) => {
    await openProbe(page);
    const result = await page.evaluate(async (payload) => {
      const sp = window.stationPlatform;
      return sp.notifications.show({
        id: 0,
        title: 'Failure',
        body: 'There was an error while downloading the file.',
        payload,
      });
    }, payload);
    expect(result).toEqual({ shown: false, reason: 'denied' });
  });
});
