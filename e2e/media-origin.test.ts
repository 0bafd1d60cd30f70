import { devices, expect, test, type Browser, type Page } from '@playwright/test';
import { startContentService, type ContentService } from '../content-service/server.mjs';
import { homeBar, leaveApp, serviceWorkerActive, top } from './helpers';
import { serveApp, type TestPage } from './testPage';

// A station whose pictures, recordings and live stream live on another host (a CDN, a
// streaming provider) that sends no CORS headers: the demo service's second origin, and the
// app built for it (VITE_MEDIA_ORIGINS), as such a station would deploy it.

// In order in one worker, so the app is built once.
test.describe.configure({ mode: 'default' });

let service: ContentService;
let app: TestPage;
let media: string;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  service = await startContentService({ port: 0, mediaPort: 0 });
  media = service.mediaOrigin!;
  app = await serveApp({
    VITE_CONTENT_SERVICE_URL: service.origin,
    VITE_MEDIA_ORIGINS: media,
  });
});

test.afterAll(async () => {
  await app?.close();
  await service?.close();
});

interface Seen {
  violations: string[];
  /** Answers from the media host: address and whether it sent a CORS header. */
  media: { url: string; cors: boolean }[];
}

/** A phone-sized context on the app, recording policy violations and the media host's answers. */
async function openApp(browser: Browser, serviceWorkers: 'allow' | 'block' = 'block') {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    baseURL: app.url,
    serviceWorkers,
  });
  await context.grantPermissions(['notifications']);
  await context.addInitScript(() => {
    const w = window as unknown as { __violations: string[]; __audios: HTMLMediaElement[] };
    w.__violations = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      w.__violations.push(`${e.effectiveDirective} ${e.blockedURI}`),
    );
    w.__audios = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!w.__audios.includes(this)) w.__audios.push(this);
      return play.call(this);
    };
  });
  const page = await context.newPage();
  const seen: Seen = { violations: [], media: [] };
  page.on('response', (response) => {
    if (response.url().startsWith(`${media}/`))
      seen.media.push({
        url: response.url(),
        cors: 'access-control-allow-origin' in response.headers(),
      });
  });
  const violations = () =>
    page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
  return { context, page, seen, violations };
}

async function firstRun(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('list', { name: 'Languages' }).getByText('English', { exact: true }).click();
  await expect(homeBar(page)).toBeVisible();
}

/** Pictures from the media host that the screen on top shows, drawn. */
function mediaPictures(page: Page): Promise<number> {
  return top(page)
    .locator('img')
    .evaluateAll(
      (imgs, origin) =>
        (imgs as HTMLImageElement[]).filter(
          (img) =>
            img.src.startsWith(`${origin}/image/`) &&
            img.complete &&
            img.naturalWidth > 0 &&
            img.getBoundingClientRect().width > 0,
        ).length,
      media,
    );
}

/** The audio element that started last: where it plays from and how far it is. */
const lastAudio = (page: Page) =>
  page.evaluate(() => {
    const audio = (window as unknown as { __audios: HTMLMediaElement[] }).__audios.at(-1);
    return { src: audio?.currentSrc ?? '', at: audio?.currentTime ?? 0 };
  });

const panel = (page: Page, name: string) => top(page).getByRole('tabpanel', { name });

test('pictures, the live stream and an archive recording come from the media host', async ({
  browser,
}) => {
  const { context, page, seen, violations } = await openApp(browser);
  try {
    await firstRun(page);
    // The page shows them itself: the host lets it show them, not read them.
    await expect.poll(() => mediaPictures(page), { timeout: 15_000 }).toBeGreaterThan(3);

    await homeBar(page).click();
    const live = panel(page, 'Livestation');
    await live.getByRole('button', { name: 'Play' }).click();
    await expect(live.getByRole('button', { name: 'Pause' })).toBeVisible({ timeout: 15_000 });
    await expect
      .poll(async () => (await lastAudio(page)).at, { timeout: 15_000 })
      .toBeGreaterThan(1);
    expect((await lastAudio(page)).src).toBe(`${media}/stream/en.mp3`);

    await top(page).getByRole('tab', { name: 'Archive' }).click();
    const row = panel(page, 'Archive').getByTestId('archive-row').filter({
      hasText: 'Sunday Homily',
    });
    await row.getByRole('button', { name: 'Play' }).click();
    await expect(row.getByRole('button', { name: 'Pause' })).toBeVisible({ timeout: 15_000 });
    await expect
      .poll(async () => (await lastAudio(page)).src, { timeout: 15_000 })
      .toBe(`${media}/media/archive/en/Sunday%20Homily.mp3`);
    await expect.poll(async () => (await lastAudio(page)).at).toBeGreaterThan(0.5);

    expect(await violations()).toEqual([]);
    for (const kind of ['/image/', '/stream/', '/media/archive/'])
      expect(
        seen.media.some((r) => r.url.includes(kind)),
        kind,
      ).toBe(true);
    // The premise: the host said nothing of CORS.
    expect(seen.media.filter((r) => r.cors)).toEqual([]);
  } finally {
    await context.close();
  }
});

test('a download from the media host goes to the browser, and the app says so', async ({
  browser,
}) => {
  const { context, page, violations } = await openApp(browser);
  try {
    await page.addInitScript(() => {
      const w = window as unknown as { __notes: string[] };
      w.__notes = [];
      const Original = window.Notification;
      window.Notification = class extends Original {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          w.__notes.push(title);
        }
      };
    });
    await firstRun(page);
    await homeBar(page).click();
    await top(page).getByRole('tab', { name: 'Archive' }).click();
    const tab = context.waitForEvent('page');
    await panel(page, 'Archive').getByRole('button', { name: 'Download Sunday Homily' }).click();
    const opened = await tab;
    expect(opened.url()).toBe(`${media}/media/archive/en/Sunday%20Homily.mp3`);
    await expect.poll(() => opened.evaluate(() => document.contentType)).toBe('audio/mpeg');
    await expect(page.locator('.MuiSnackbar-root')).toHaveText('Opened in the browser to be saved');
    // Neither "Success" nor "Failure": how the browser's download ends is not the app's to say.
    expect(await page.evaluate(() => (window as unknown as { __notes: string[] }).__notes)).toEqual(
      [],
    );
    const saved = await page.evaluate(async () => {
      try {
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('Documents');
        const names: string[] = [];
        for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys())
          names.push(name);
        return names;
      } catch {
        return [];
      }
    });
    expect(saved).toEqual([]);
    expect(await violations()).toEqual([]);
  } finally {
    await context.close();
  }
});

test("the media host's pictures show offline from the service worker's copy", async ({
  browser,
}) => {
  const { context, page } = await openApp(browser, 'allow');
  try {
    await firstRun(page);
    await serviceWorkerActive(page);
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
      .toBe(true);
    // Pictures shown before the worker took the page were not its to keep: show them again.
    await leaveApp(page);
    await page.goto('/');
    await expect(homeBar(page)).toBeVisible();
    await expect.poll(() => mediaPictures(page), { timeout: 15_000 }).toBeGreaterThan(3);
    const kept = () =>
      page.evaluate(async () => {
        const cache = await caches.open('kestrova-media-pictures');
        const answers = await Promise.all(
          (await cache.keys()).map((request) => cache.match(request)),
        );
        return answers.map((answer) => answer?.type);
      });
    await expect.poll(async () => (await kept()).length).toBeGreaterThan(3);
    expect(new Set(await kept())).toEqual(new Set(['opaque']));

    await context.setOffline(true);
    await leaveApp(page);
    await page.goto('/');
    await expect(homeBar(page)).toBeVisible();
    await expect.poll(() => mediaPictures(page), { timeout: 15_000 }).toBeGreaterThan(3);
  } finally {
    await context.close();
  }
});
