import { expect, test, type Locator, type Page } from '@playwright/test';
import { chooseNightMode, firstRun, homeBar, top } from './helpers';
import { SERVICE_ORIGIN } from './ports';

// The app's one player in Chromium against the demo service: audio that plays on across the
// screens, the mini-player, the live stream through a dropped connection, recordings resumed
// after a reload and marked once heard, the sleep timer and the speed.

declare global {
  interface Window {
    __audios: HTMLMediaElement[];
    __startedAt: number[];
    __volumes: number[];
  }
}

/** Records every audio element that plays, where each play began, and the volumes set. */
async function instrument(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__audios = [];
    window.__startedAt = [];
    window.__volumes = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!window.__audios.includes(this)) {
        window.__audios.push(this);
        this.addEventListener('playing', () => window.__startedAt.push(this.currentTime));
      }
      return play.call(this);
    };
    const volume = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'volume')!;
    Object.defineProperty(HTMLMediaElement.prototype, 'volume', {
      get: volume.get,
      set(this: HTMLMediaElement, v: number) {
        window.__volumes.push(v);
        volume.set!.call(this, v);
      },
    });
  });
}

const audioState = (page: Page) =>
  page.evaluate(() =>
    window.__audios.map((a) => ({
      src: a.getAttribute('src'),
      paused: a.paused,
      time: a.currentTime,
      rate: a.playbackRate,
    })),
  );

/** The app's audio: one element for everything it ever played. */
async function theAudio(page: Page) {
  const all = await audioState(page);
  expect(all).toHaveLength(1);
  return all[0];
}

/** Waits until the audio's position has moved on by half a second from now. */
async function advancing(page: Page): Promise<void> {
  const from = (await theAudio(page)).time;
  await expect
    .poll(async () => (await theAudio(page)).time, { timeout: 20_000 })
    .toBeGreaterThan(from + 0.5);
  expect((await theAudio(page)).paused).toBe(false);
}

async function service(method: string, path: string, body?: object): Promise<unknown> {
  const res = await fetch(`${SERVICE_ORIGIN}${path}`, {
    method,
    headers: body ? { 'Content-Type': 'application/json' } : undefined,
    body: body ? JSON.stringify(body) : undefined,
  });
  expect(res.ok).toBe(true);
  return res.status === 204 ? null : res.json();
}

const panel = (page: Page, name: string) => top(page).getByRole('tabpanel', { name });
/** The mini-player of the screen on top (the covered home screen's is hidden). */
const mini = (page: Page) => page.getByRole('region', { name: 'Now playing' });
const bottomItem = (page: Page, name: string) =>
  top(page).getByRole('navigation', { name: 'Home screen' }).getByRole('button', { name });
const archiveRow = (page: Page, fileName: string) =>
  panel(page, 'Archive').getByTestId('archive-row').filter({ hasText: fileName });

async function openStation(page: Page, language = 'English'): Promise<void> {
  await instrument(page);
  await firstRun(page, language);
  await homeBar(page).click();
  await expect(top(page).getByRole('tab', { name: 'Livestation' })).toBeVisible();
}

async function playLive(page: Page): Promise<Locator> {
  const live = panel(page, 'Livestation');
  await live.getByRole('button', { name: 'Play', exact: true }).click();
  await expect(live.getByRole('button', { name: 'Pause', exact: true })).toBeVisible({
    timeout: 15_000,
  });
  await advancing(page);
  return live;
}

// The service is shared with the other tests, which run meanwhile: the cut is made on a
// stream none of them plays, and only that path's fault is ever touched.
const CUT_STREAM = '/stream/sw.mp3';
const cutStream = (fault: object) =>
  service('POST', '/__control/faults', { path: CUT_STREAM, fault });

test('audio started on the Station tab plays on across Home, Today, an article and back, and on the lock screen', async ({
  page,
}) => {
  await openStation(page);
  await playLive(page);
  await expect(mini(page)).toContainText('Kestrova Radio English');
  await expect(mini(page).getByTestId('mini-player-line')).toHaveText('Live');

  await bottomItem(page, 'Home').click();
  await advancing(page);
  await bottomItem(page, 'Today').click();
  await advancing(page);
  await bottomItem(page, 'Home').click();
  await expect(bottomItem(page, 'Home')).toHaveAttribute('aria-current', 'page');
  await page.screenshot({ path: 'docs/screenshots/mini-player-day.png' });
  // The mini-player sits right above the bottom bar.
  const bar = (await bottomItem(page, 'Home').boundingBox())!;
  const player = (await mini(page).boundingBox())!;
  expect(Math.abs(player.y + player.height - bar.y)).toBeLessThan(2);

  await top(page)
    .locator('[data-tab="home"]')
    .getByRole('button', { name: 'Bread & Wine: Preparing the Feast', exact: true })
    .first()
    .click();
  await expect(top(page)).toHaveAttribute('data-route', '/ArticlePage');
  await advancing(page);
  // At the foot of the pushed screen, with the floating button above it.
  const viewport = page.viewportSize()!;
  const foot = (await mini(page).boundingBox())!;
  expect(Math.round(foot.y + foot.height)).toBe(viewport.height);
  const share = (await top(page).getByRole('button', { name: 'Share' }).boundingBox())!;
  expect(share.y + share.height).toBeLessThanOrEqual(foot.y);
  await expect(mini(page)).toContainText('Kestrova Radio English');
  expect(
    await page.evaluate(() => ({
      title: navigator.mediaSession.metadata?.title,
      artist: navigator.mediaSession.metadata?.artist,
      artwork: navigator.mediaSession.metadata?.artwork.map((a) => a.src),
      state: navigator.mediaSession.playbackState,
    })),
  ).toEqual({
    title: 'Morning Prayer',
    artist: 'Kestrova Radio English',
    artwork: [expect.stringMatching(/\/assets\/images\/app_logo\.png$/)],
    state: 'playing',
  });

  await page.goBack();
  await expect(homeBar(page)).toBeVisible();
  await advancing(page);
  await bottomItem(page, 'Station').click();
  await expect(
    panel(page, 'Livestation').getByRole('button', { name: 'Pause', exact: true }),
  ).toBeVisible();
  await expect(panel(page, 'Livestation').getByTestId('player-position')).not.toHaveText('0:00:00');
});

test('the mini-player: pause and play, a tap opens where the audio started, another start replaces it, close ends it', async ({
  page,
}) => {
  await openStation(page);
  await top(page).getByRole('tab', { name: 'Archive' }).click();
  await archiveRow(page, 'Gospel Reading – Luke 15')
    .getByRole('button', { name: 'Play Gospel Reading – Luke 15', exact: true })
    .click();
  await expect(mini(page)).toContainText('Gospel Reading – Luke 15');
  await mini(page).getByRole('button', { name: 'Pause', exact: true }).click();
  await expect.poll(async () => (await theAudio(page)).paused).toBe(true);
  await expect(mini(page).getByRole('progressbar', { name: 'Progress' })).toBeVisible();
  await expect(
    archiveRow(page, 'Gospel Reading – Luke 15').getByRole('button', {
      name: 'Play Gospel Reading – Luke 15',
      exact: true,
    }),
  ).toBeVisible();

  // From the Home tab, a tap on the mini-player brings back the Archive page.
  await bottomItem(page, 'Home').click();
  await expect(top(page).getByRole('tab', { name: 'Archive' })).toBeHidden();
  await mini(page).getByRole('button', { name: 'Open Gospel Reading – Luke 15' }).click();
  await expect(top(page).getByRole('tab', { name: 'Archive' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(bottomItem(page, 'Station')).toHaveAttribute('aria-current', 'page');

  await mini(page).getByRole('button', { name: 'Play', exact: true }).click();
  await advancing(page);

  // The live stream takes the one audio over; the programme stops.
  await top(page).getByRole('tab', { name: 'Livestation' }).click();
  await playLive(page);
  expect((await theAudio(page)).src).toMatch(/\/stream\/en\.mp3$/);
  await expect(mini(page)).toContainText('Kestrova Radio English');
  await top(page).getByRole('tab', { name: 'Archive' }).click();
  await expect(
    archiveRow(page, 'Gospel Reading – Luke 15').getByRole('button', {
      name: 'Play Gospel Reading – Luke 15',
      exact: true,
    }),
  ).toBeVisible();

  // From an article the tap goes back to the Livestation page.
  await bottomItem(page, 'Home').click();
  await top(page)
    .locator('[data-tab="home"]')
    .getByRole('button', { name: 'Bread & Wine: Preparing the Feast', exact: true })
    .first()
    .click();
  await expect(top(page)).toHaveAttribute('data-route', '/ArticlePage');
  await mini(page).getByRole('button', { name: 'Open Kestrova Radio English' }).click();
  await expect(homeBar(page)).toBeVisible();
  await expect(top(page).getByRole('tab', { name: 'Livestation' })).toHaveAttribute(
    'aria-selected',
    'true',
  );

  await mini(page).getByRole('button', { name: 'Close the player' }).click();
  await expect(mini(page)).toHaveCount(0);
  expect(await theAudio(page)).toMatchObject({ src: null, paused: true });
  await expect(navigatorSession(page)).resolves.toEqual({ title: null, state: 'none' });
  await expect(
    panel(page, 'Livestation').getByRole('button', { name: 'Play', exact: true }),
  ).toBeVisible();
});

const navigatorSession = (page: Page) =>
  page.evaluate(() => ({
    title: navigator.mediaSession.metadata?.title ?? null,
    state: navigator.mediaSession.playbackState,
  }));

test.describe('the live stream through a dropped connection', () => {
  test('the stream host goes away: "Reconnecting…" until it is back, then it plays by itself', async ({
    page,
  }) => {
    // Karen's stream: no other test listens to it while this one cuts it.
    await openStation(page, 'Karen');
    const live = await playLive(page);
    const { title } = await navigatorSession(page);
    expect(title).toBeTruthy();
    await cutStream({ cutAfterMs: 0, drop: 'before-headers' });
    try {
      await expect(live.getByTestId('player-status')).toHaveText('Reconnecting…', {
        timeout: 20_000,
      });
      await expect(mini(page).getByTestId('mini-player-line')).toHaveText('Live · Reconnecting…');
      // The lock screen keeps the station meanwhile.
      await expect(navigatorSession(page)).resolves.toEqual({ title, state: 'paused' });
      // Tries of its own, which the host refuses.
      await expect(live.getByTestId('player')).toHaveAttribute('data-reconnect-attempt', '2', {
        timeout: 10_000,
      });
      await page.screenshot({ path: 'docs/screenshots/player-reconnecting.png' });
    } finally {
      await cutStream({});
    }
    await expect(live.getByTestId('player-status')).toHaveText('', { timeout: 20_000 });
    await advancing(page);
    await expect(mini(page).getByTestId('mini-player-line')).toHaveText('Live');
    await expect(navigatorSession(page)).resolves.toEqual({ title, state: 'playing' });
  });

  test('offline: "Reconnecting…" at once; back online it plays again at once, not at its next try', async ({
    page,
    context,
  }) => {
    await openStation(page);
    const live = await playLive(page);
    const card = live.getByTestId('player');
    await context.setOffline(true);
    await expect(live.getByTestId('player-status')).toHaveText('Reconnecting…');
    // The third try fails at about 7 s; the next would come at 15 s.
    await expect(card).toHaveAttribute('data-reconnect-attempt', '3', { timeout: 15_000 });
    const back = Date.now();
    await context.setOffline(false);
    await expect(card).toHaveAttribute('data-phase', 'playing', { timeout: 6000 });
    expect(Date.now() - back).toBeLessThan(6000);
    await advancing(page);
  });
});

test('a recording starts where it was left after a reload; its row shows the time left', async ({
  page,
}) => {
  await openStation(page);
  await top(page).getByRole('tab', { name: 'Archive' }).click();
  const name = 'Gospel Reading – Luke 15';
  await archiveRow(page, name)
    .getByRole('button', { name: `Play ${name}`, exact: true })
    .click();
  // Paused inside the 3.6 s programme.
  await page.waitForFunction(() => window.__audios[0]?.currentTime > 1.2);
  await mini(page).getByRole('button', { name: 'Pause', exact: true }).click();
  const left = (await theAudio(page)).time;
  expect(left).toBeLessThan(3.3);
  await expect(archiveRow(page, name).getByTestId('time-left')).toHaveText(/^0:0[1-3] left$/);

  await page.reload();
  await expect(homeBar(page)).toBeVisible();
  await homeBar(page).click();
  await top(page).getByRole('tab', { name: 'Archive' }).click();
  await expect(archiveRow(page, name).getByTestId('time-left')).toHaveText(/^0:0[1-3] left$/);
  await archiveRow(page, name)
    .getByRole('button', { name: `Play ${name}`, exact: true })
    .click();
  await expect.poll(() => page.evaluate(() => window.__startedAt.length)).toBe(1);
  const startedAt = await page.evaluate(() => window.__startedAt[0]);
  expect(startedAt).toBeGreaterThan(left - 0.3);
});

test('a recording heard to its end is marked played, and starts from the beginning', async ({
  page,
}) => {
  await openStation(page);
  await top(page).getByRole('tab', { name: 'Archive' }).click();
  const row = archiveRow(page, 'Morning Prayer é');
  await expect(row.getByTestId('played-mark')).toHaveCount(0);
  await row.getByRole('button', { name: 'Play Morning Prayer é', exact: true }).click();
  // Heard to its end: the mini-player goes, the row is marked.
  await expect(row.getByTestId('played-mark')).toHaveText('Played', { timeout: 15_000 });
  await expect(mini(page)).toHaveCount(0);
  await row.getByRole('button', { name: 'Play Morning Prayer é', exact: true }).click();
  await expect.poll(() => page.evaluate(() => window.__startedAt.length)).toBe(2);
  expect(await page.evaluate(() => window.__startedAt[1])).toBeLessThan(0.5);
});

test('the sleep timer set from the mini-player counts down, fades the stream out and pauses it', async ({
  page,
}) => {
  // The test-only span beside the usual ones: 4 seconds.
  await page.addInitScript(() =>
    localStorage.setItem('CapacitorStorage.settings.key_sleep_timer_test_seconds', '4'),
  );
  await openStation(page);
  await playLive(page);
  await mini(page).getByRole('button', { name: 'Sleep timer' }).click();
  const menu = page.getByRole('menu', { name: 'Sleep timer' });
  await expect(menu.getByRole('menuitem')).toHaveText([
    '4 seconds',
    '15 minutes',
    '30 minutes',
    '45 minutes',
    '60 minutes',
    'End of this programme',
  ]);
  await menu.getByRole('menuitem', { name: '4 seconds' }).click();
  await expect(mini(page).getByTestId('sleep-countdown')).toHaveText(/^0:0[1-4]$/);
  await expect(panel(page, 'Livestation').getByTestId('sleep-countdown')).toBeVisible();
  await expect.poll(async () => (await theAudio(page)).paused, { timeout: 10_000 }).toBe(true);
  const volumes = await page.evaluate(() => window.__volumes);
  // Down in steps, to silence, then back to full for the next play.
  expect(volumes.some((v) => v > 0 && v < 0.5)).toBe(true);
  expect(volumes.at(-1)).toBe(1);
  await expect(mini(page).getByRole('button', { name: 'Play', exact: true })).toBeVisible();
  await expect(mini(page).getByTestId('sleep-countdown')).toHaveCount(0);
});

test('the speed of recordings is kept as a setting; the live stream stays at 1×', async ({
  page,
}) => {
  await openStation(page);
  await top(page).getByRole('tab', { name: 'Archive' }).click();
  await archiveRow(page, 'Sunday Homily')
    .getByRole('button', { name: 'Play Sunday Homily', exact: true })
    .click();
  await expect(mini(page)).toBeVisible();
  await bottomItem(page, 'Home').click();
  await top(page)
    .locator('[data-tab="home"]')
    .getByRole('button', { name: 'Bread & Wine: Preparing the Feast', exact: true })
    .first()
    .click();
  const player = top(page).getByTestId('player');
  await player.getByRole('button', { name: 'Speed 1×' }).click();
  await page.getByRole('menuitem', { name: '1.5×' }).click();
  await player.getByRole('button', { name: 'Play', exact: true }).click();
  await expect.poll(async () => (await theAudio(page)).rate).toBe(1.5);
  await page.waitForFunction(() => window.__audios[0]?.currentTime > 1);
  await player.getByRole('button', { name: 'Pause', exact: true }).click();
  await expect(player.getByTestId('player-position')).toHaveText(/^0:00:0[1-3]$/);
  await page.evaluate(() => window.scrollTo(0, 0));
  await expect(top(page).getByRole('heading', { name: 'Stories of Faith' })).toBeInViewport();
  await page.screenshot({ path: 'docs/screenshots/player-day.png' });

  await page.reload();
  await expect(homeBar(page)).toBeVisible();
  await homeBar(page).click();
  await playLive(page);
  expect((await theAudio(page)).rate).toBe(1);
  await top(page).getByRole('tab', { name: 'Archive' }).click();
  await archiveRow(page, 'Sunday Homily')
    .getByRole('button', { name: 'Play Sunday Homily', exact: true })
    .click();
  await expect.poll(async () => (await theAudio(page)).rate).toBe(1.5);
});

test('screenshots: the mini-player and the player by night', async ({ page }) => {
  await instrument(page);
  await firstRun(page);
  await chooseNightMode(page);
  await page.goBack();
  await expect(homeBar(page)).toBeVisible();
  await homeBar(page).click();
  const live = await playLive(page);
  await expect(live.getByTestId('player-position')).toHaveText(/^0:00:0[1-9]$/);
  await page.screenshot({ path: 'docs/screenshots/player-night.png' });
  await bottomItem(page, 'Home').click();
  await expect(mini(page)).toBeVisible();
  await page.screenshot({ path: 'docs/screenshots/mini-player-night.png' });
});
