/*
 * Plays real audio in a probe page and checks both what reaches the lock screen and what its
 * buttons do to the audio elements. The setup starts the content service and the probe page once
 * and takes from the service the two addresses, a recording and a live stream, that the browser
 * tests share. The first two tests keep their players on the page's `window` and read them back in
 * snapshots; the third drives the plugin's package and reads `navigator.mediaSession`. The last
 * needs no browser and inspects the built files on disk.
 */
import { expect, test, type Page } from '@playwright/test';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startContentService, type ContentService } from '../content-service/server.mjs';
import type { LockScreenCall } from './pages/lock-screen';
import { E2E_OUT_DIR } from './ports';
import { serveTestPage, type TestPage } from './testPage';

// The players in the native shells: the same audio elements, with the lock screen, headset
// and car controls through the media-session plugin. Real audio from the demo service in
// Chromium; the plugin's native half (a phone's lock screen) is stood in for by the probe
// page (e2e/pages/media-session.ts), and its own package's web part is used as iOS uses it.

test.describe.configure({ mode: 'default' });

let probe: TestPage;
let service: ContentService;
let pageUrl: string;
let file: string;
let stream: string;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  service = await startContentService({ port: 0 });
  probe = await serveTestPage('media-session');
  pageUrl = probe.url;
  const archive = (await (await fetch(`${service.origin}/v1/en/audioarchive`)).json()).response
    .items as { url: string }[];
  // Turns a space into %20 but leaves the slashes alone. The service must give the address
  // unencoded, since a % already in it would become %25.
  file = encodeURI(archive[0].url);
  stream = encodeURI(
    (await (await fetch(`${service.origin}/v1/en/livestream`)).json()).response.stream_url,
  );
});

test.afterAll(async () => {
  await probe?.close();
  await service?.close();
});

/**
 * The tests' own view of what `shells()` returns. It is applied by casts through `unknown`, so the
 * compiler does not notice when the probe page changes; keep the two in step by hand.
 */
type Probe = {
  lockScreen: {
    calls: LockScreenCall[];
    buttons: string[];
    state?: string;
    press(a: string, s?: number): boolean;
  };
  session: { settled(): Promise<void> };
  players: { play(u: string): Promise<number>; setNowPlaying(i: unknown): void }[];
  elements: HTMLAudioElement[];
  loads(): number;
};

/**
 * Waits for the page to report ready before touching `mediaProbe`, then stores the shells on
 * `window`. Live players and audio elements cannot be handed back to the test, so later `evaluate`
 * calls find the same objects there; a reload would lose them.
 */
async function openShells(page: Page): Promise<void> {
  await page.goto(pageUrl);
  await expect(page.locator('#state')).toHaveText('ready');
  await page.evaluate(() => {
    (window as unknown as { s: unknown }).s = window.mediaProbe.shells();
  });
}

/** What the lock screen holds once every call has reached it. */
function lockScreen(page: Page) {
  return page.evaluate(async () => {
    const s = (window as unknown as { s: Probe }).s;
    await s.session.settled();
    // A serialised copy, not a live view: after each button press the tests must call this again.
    // In `paused`, `time` and `src` the index is that of the player.
    return {
      buttons: s.lockScreen.buttons,
      state: s.lockScreen.state,
      calls: s.lockScreen.calls,
      loads: s.loads(),
      paused: s.elements.map((e) => e.paused),
      time: s.elements.map((e) => e.currentTime),
      src: s.elements.map((e) => e.getAttribute('src')),
    };
  });
}

/**
 * `evaluate` passes one argument only, hence the pair. The result is what the lock screen's own
 * `press` returns, which the tests expect to be true.
 */
const press = (page: Page, action: string, seconds?: number) =>
  page.evaluate(
    ([a, t]) =>
      (window as unknown as { s: Probe }).s.lockScreen.press(a as string, t as number | undefined),
    [action, seconds] as const,
  );

test('a programme shows on the lock screen, whose buttons pause, play and move the real audio, and stop takes it off', async ({
  page,
}) => {
  await openShells(page);
  expect(
    await page.evaluate(async (url) => {
      const [player] = (window as unknown as { s: Probe }).s.players;
      player.setNowPlaying({
        title: 'Evening Prayer',
        artist: 'Kestrova Radio',
        artworkUrl: 'https://kestrova.example/a.png',
      });
      return player.play(url);
    }, file),
  ).toBe(1);

  const shown = await lockScreen(page);
  // One load of the plugin for all the calls, which arrive in the order they were made.
  expect(shown.loads).toBe(1);
  expect(shown.calls.find((c) => c.op === 'metadata')).toEqual({
    op: 'metadata',
    title: 'Evening Prayer',
    artist: 'Kestrova Radio',
    artwork: [{ src: 'https://kestrova.example/a.png' }],
  });
  expect(shown.state).toBe('playing');
  expect(shown.buttons).toEqual(['pause', 'play', 'seekto', 'stop']);
  const bar = shown.calls.filter((c) => c.op === 'position').at(-1);
  // The comparison narrows the type to reach `duration`. Without any position call the value is
  // not a number, and the expectation fails.
  expect(bar?.op === 'position' && bar.duration).toBeGreaterThan(1);

  expect(await press(page, 'pause')).toBe(true);
  await expect.poll(async () => (await lockScreen(page)).state).toBe('paused');
  const paused = await lockScreen(page);
  expect(paused.paused[0]).toBe(true);

  expect(await press(page, 'play')).toBe(true);
  await expect.poll(async () => (await lockScreen(page)).state).toBe('playing');
  const from = (await lockScreen(page)).time[0];
  // The state alone would not prove that sound is running again, so the position has to move on
  // from where it was.
  await expect.poll(async () => (await lockScreen(page)).time[0]).toBeGreaterThan(from);

  // Play on past 0.8 first: playback only moves forward, so a later reading below 0.6 must come
  // from the seek. Landing at 0.2 leaves about 0.4 seconds of playback in which the poll can see
  // it.
  await expect.poll(async () => (await lockScreen(page)).time[0]).toBeGreaterThan(0.8);
  expect(await press(page, 'seekto', 0.2)).toBe(true);
  await expect.poll(async () => (await lockScreen(page)).time[0]).toBeLessThan(0.6);

  expect(await press(page, 'stop')).toBe(true);
  await expect.poll(async () => (await lockScreen(page)).state).toBe('none');
  const stopped = await lockScreen(page);
  expect(stopped.buttons).toEqual([]);
  // Null means that the `src` attribute is gone from the element, not merely that playback is
  // paused.
  expect(stopped.src[0]).toBeNull();
});

test('the live stream has no seek button; the player that started last owns the lock screen, and the other plays on', async ({
  page,
}) => {
  await openShells(page);
  expect(
    await page.evaluate(
      (url) => (window as unknown as { s: Probe }).s.players[0].play(url),
      stream,
    ),
  ).toBe(1);
  const live = await lockScreen(page);
  expect(live.buttons).toEqual(['pause', 'play', 'stop']);
  // An endless stream has no seek bar: the position state is cleared.
  const bar = live.calls.filter((c) => c.op === 'position').at(-1);
  expect(bar).toEqual({ op: 'position', duration: 0, position: 0 });

  expect(
    await page.evaluate((url) => (window as unknown as { s: Probe }).s.players[1].play(url), file),
  ).toBe(1);
  const both = await lockScreen(page);
  // The title falls back to the file name of the programme.
  const title = both.calls.filter((c) => c.op === 'metadata').at(-1);
  // No `setNowPlaying` was called for this player. `file` is encoded, so its last path segment is
  // decoded before comparing: `Sunday%20Homily.mp3` would have to show as `Sunday Homily.mp3`.
  expect(title?.op === 'metadata' && title.title).toBe(decodeURIComponent(file.split('/').at(-1)!));
  expect(both.buttons).toContain('seekto');

  expect(await press(page, 'pause')).toBe(true);
  // The button reaches the second player, which started last; the first element, with the stream,
  // is still running.
  await expect.poll(async () => (await lockScreen(page)).paused).toEqual([false, true]);
});

test("the plugin's own package takes the calls (its web part, as the iOS shell runs it)", async ({
  page,
}) => {
  await page.goto(pageUrl);
  await expect(page.locator('#state')).toHaveText('ready');
  // The whole sequence runs in one `evaluate`, because `session` and `player` exist only inside
  // the page. Each step waits for `settled()` before reading the browser's media session, which
  // could otherwise still show the step before.
  const seen = await page.evaluate(async (url) => {
    const { session, player } = window.mediaProbe.pluginPackage();
    player.setNowPlaying({ title: 'Morning Mass', artist: 'Kestrova Radio' });
    const result = await player.play(url);
    await session.settled();
    const playing = {
      title: navigator.mediaSession.metadata?.title,
      state: navigator.mediaSession.playbackState,
    };
    await player.pause();
    await session.settled();
    const paused = navigator.mediaSession.playbackState;
    await player.stop();
    await session.settled();
    // The plugin has no way to clear the metadata: it is emptied and the session is 'none'.
    const after = {
      title: navigator.mediaSession.metadata?.title ?? null,
      state: navigator.mediaSession.playbackState,
    };
    return { result, playing, paused, after };
  }, file);
  expect(seen).toEqual({
    result: 1,
    playing: { title: 'Morning Mass', state: 'playing' },
    paused: 'paused',
    after: { title: '', state: 'none' },
  });
});

test('the web build starts without the plugin: it sits in a chunk of its own that the web never loads', () => {
  const html = readFileSync(join(E2E_OUT_DIR, 'index.html'), 'utf8');
  // Captures the entry script's path without the leading slash, such as `assets/index-abc.js`. The
  // pattern depends on the exact order of the tag's attributes.
  const entry = /<script type="module" crossorigin src="\/(assets\/index-[^"]+\.js)"/.exec(
    html,
  )?.[1];
  expect(entry).toBeTruthy();
  const assets = join(E2E_OUT_DIR, 'assets');
  const holding = readdirSync(assets).filter(
    (f) => f.endsWith('.js') && readFileSync(join(assets, f), 'utf8').includes('MediaSessionWeb'),
  );
  // Without this check an empty list would let the next expectation pass without proving anything,
  // for instance if the class name no longer appeared in the built code.
  expect(holding.length).toBeGreaterThan(0);
  // `readdirSync` gives bare file names, so the folder is cut off first: `assets/index-abc.js` is
  // looked up as `index-abc.js`.
  expect(holding).not.toContain(entry!.slice('assets/'.length));
});
