import { devices, expect, test, type Page } from '@playwright/test';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { preview, type PreviewServer } from 'vite';
import { firstRun, homeBar, leaveApp, serviceWorkerActive, top } from './helpers';
import { E2E_OUT_DIR, SERVICE_ORIGIN } from './ports';

// With the app's service worker, as users have it (the project default blocks it).
test.use({ serviceWorkers: 'allow' });

// The installable web app's offline start: the service worker of the built app keeps the
// shell, the SQLite wasm and the fonts; the SQLite cache holds the content; the pictures come
// from Cache Storage. "Offline" is the browser's network cut, so neither the app's server
// nor the content service can be reached.

/** Addresses of the pictures on the screen on top that have loaded and are laid out. */
function shownPictures(page: Page): Promise<string[]> {
  return top(page)
    .locator('img')
    .evaluateAll((imgs) =>
      (imgs as HTMLImageElement[])
        .filter(
          (img) => img.complete && img.naturalWidth > 0 && img.getBoundingClientRect().width > 0,
        )
        .map((img) => img.src),
    );
}

/** The article titles the home screen shows (the demo service's titles are "Category: ..."). */
async function articleTitles(page: Page): Promise<string[]> {
  const lines = (await top(page).innerText()).split('\n').map((line) => line.trim());
  return [...new Set(lines.filter((line) => /^[A-Z][\w ]+: \S/.test(line)))];
}

/** The section headings of the home screen. */
function headings(page: Page): Promise<string[]> {
  return top(page).getByRole('heading', { level: 2 }).allInnerTexts();
}

/** Waits until the service worker is active and controls the page. */
async function controlled(page: Page): Promise<void> {
  await serviceWorkerActive(page);
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
}

/** Every address held in Cache Storage, by cache name. */
function cachedAddresses(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys())
      out[name] = (await (await caches.open(name)).keys()).map((request) => request.url);
    return out;
  });
}

test('after one visit the app starts with no network at all and shows the cached home with its pictures', async ({
  page,
  context,
}) => {
  await firstRun(page);
  await controlled(page);
  await expect.poll(async () => (await shownPictures(page)).length).toBeGreaterThan(3);
  const titles = await articleTitles(page);
  expect(titles.length).toBeGreaterThan(3);
  const shownHeadings = await headings(page);
  expect(shownHeadings.length).toBeGreaterThan(2);

  // The worker holds the shell, the wasm and the fonts, and none of the service's JSON
  // (the SQLite cache holds the content).
  const cached = Object.values(await cachedAddresses(page)).flat();
  for (const kind of [
    /\/index\.html/,
    /\.wasm/,
    /sqliteWorker-.*\.js/,
    /roboto-latin-400-normal-.*\.woff2/,
    /noto-sans-myanmar-.*\.woff2/,
  ])
    expect(
      cached.some((url) => kind.test(url)),
      String(kind),
    ).toBe(true);
  expect(cached.filter((url) => url.includes('/v1/'))).toEqual([]);

  await context.setOffline(true);
  // The cut reaches the content service too.
  expect(
    await page.evaluate(
      (origin) =>
        fetch(`${origin}/v1/languages`).then(
          () => 'reached',
          () => 'unreachable',
        ),
      SERVICE_ORIGIN,
    ),
  ).toBe('unreachable');

  const failedToService: string[] = [];
  page.on('requestfailed', (request) => {
    if (request.url().startsWith(SERVICE_ORIGIN)) failedToService.push(request.url());
  });
  // The shell comes from the worker at a reload.
  const response = await page.reload();
  expect(response?.fromServiceWorker()).toBe(true);
  await expect(homeBar(page)).toBeVisible();

  // A reload can start the new page's SQLite worker before the old page's worker has let go
  // of the OPFS files, and that page's cache then opens in memory, empty. Opened again once
  // the old page is gone, the app shows the cached content.
  await leaveApp(page);
  const again = await page.goto('/');
  expect(again?.fromServiceWorker()).toBe(true);
  await expect(homeBar(page)).toBeVisible();
  // The carousels may open on another slide; most of what was shown is shown again.
  await expect
    .poll(async () => (await articleTitles(page)).filter((title) => titles.includes(title)).length)
    .toBeGreaterThanOrEqual(Math.min(4, titles.length));
  // The sections below the first screen follow in the frames after it.
  await expect.poll(() => headings(page)).toEqual(shownHeadings);
  await expect.poll(async () => (await shownPictures(page)).length).toBeGreaterThan(3);
  // It did try the service (to refresh the content), and did without it.
  await expect.poll(() => failedToService.length).toBeGreaterThan(0);
  await page.screenshot({ path: 'docs/screenshots/offline-home.png' });
});

test('pictures the page loads itself are kept by the worker and shown offline, opaque answers never', async ({
  page,
  context,
}) => {
  await firstRun(page);
  await controlled(page);
  const picture = `${SERVICE_ORIGIN}/image/lang-en.jpg`;
  const show = (url: string) =>
    page.evaluate(
      (src) =>
        new Promise<number>((done) => {
          const img = new Image();
          img.onload = () => done(img.naturalWidth);
          img.onerror = () => done(0);
          img.src = src;
        }),
      url,
    );
  expect(await show(picture)).toBeGreaterThan(0);
  await expect
    .poll(async () => (await cachedAddresses(page))['kestrova-pictures'] ?? [])
    .toEqual([picture]);
  // Asked for with CORS: a readable answer, not an opaque one that costs megabytes of quota.
  expect(
    await page.evaluate(async (url) => {
      const kept = await (await caches.open('kestrova-pictures')).match(url);
      return `${kept?.type} ${kept?.status}`;
    }, picture),
  ).toBe('cors 200');

  await context.setOffline(true);
  await page.reload();
  await expect(homeBar(page)).toBeVisible();
  const fromWorker = page.waitForResponse((r) => r.url() === picture);
  expect(await show(picture)).toBeGreaterThan(0);
  expect((await fromWorker).fromServiceWorker()).toBe(true);
  // A picture never seen online is not invented.
  expect(await show(`${SERVICE_ORIGIN}/image/lang-ur.jpg`)).toBe(0);
});

test.describe('a new version', () => {
  // A copy of the build on a server of its own, so the test can publish a new version
  // without touching the build the other tests run against.
  let dir: string;
  let server: PreviewServer;
  let origin: string;

  test.beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kestrova-e2e-update-'));
    cpSync(E2E_OUT_DIR, dir, { recursive: true });
    server = await preview({
      root: fileURLToPath(new URL('..', import.meta.url)),
      logLevel: 'warn',
      build: { outDir: dir },
      preview: { host: '127.0.0.1', port: 0 },
    });
    origin = new URL(server.resolvedUrls!.local[0]).origin;
  });

  test.afterAll(async () => {
    await server?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  /** Publishes version `name`: a changed page and a worker whose precache lists its revision. */
  function publish(name: string): void {
    const page = join(dir, 'index.html');
    writeFileSync(
      page,
      readFileSync(page, 'utf8').replace(
        '<title>',
        `<meta name="build" content="${name}" />\n    <title>`,
      ),
    );
    const sw = join(dir, 'sw.js');
    const text = readFileSync(sw, 'utf8');
    const changed = text.replace(/(url:"index\.html",revision:")[^"]+"/, `$1${name}"`);
    expect(changed).not.toBe(text);
    writeFileSync(sw, changed);
  }

  test('is taken at the next start, never in the middle of a running session', async ({
    browser,
  }) => {
    const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: origin });
    try {
      const page = await context.newPage();
      await firstRun(page);
      await controlled(page);
      await page.evaluate(
        () => ((window as unknown as { __session: string }).__session = 'running'),
      );

      publish('next');
      const waiting = await page.evaluate(async () => {
        const registration = (await navigator.serviceWorker.getRegistration())!;
        await registration.update();
        const worker = registration.installing ?? registration.waiting;
        if (worker && worker.state !== 'installed')
          await new Promise<void>((done) =>
            worker.addEventListener('statechange', () => worker.state === 'installed' && done()),
          );
        return registration.waiting !== null && registration.active !== registration.waiting;
      });
      expect(waiting).toBe(true);

      // The running session is neither reloaded nor taken over, and its screens that were
      // not opened yet still load, also with no network.
      await context.setOffline(true);
      await top(page).getByRole('button', { name: 'Open the menu' }).click();
      await page.getByRole('button', { name: /Settings/ }).click();
      await expect(top(page).getByText('Day Mode')).toBeVisible();
      expect(
        await page.evaluate(() => (window as unknown as { __session?: string }).__session),
      ).toBe('running');
      expect(await page.locator('meta[name="build"]').count()).toBe(0);
      await context.setOffline(false);

      // The next start, once the old version's window is closed, gets the new version.
      await page.close();
      const next = await context.newPage();
      await next.goto('/');
      await expect(homeBar(next)).toBeVisible();
      await expect(next.locator('meta[name="build"]')).toHaveAttribute('content', 'next');
    } finally {
      await context.close();
    }
  });
});
