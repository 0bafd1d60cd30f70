import { expect, test, type Page } from '@playwright/test';
import { COMPILE_HINT } from '../scripts/webApp';
import { firstRun, homeBar, leaveApp, serviceWorkerActive, top } from './helpers';

/**
 * The preloads the head asked for (they stand before the app's own script), and whether the
 * app's code added none of them again.
 */
const headPreloads = (page: Page) =>
  page.evaluate(() => {
    const entry = document.querySelector('script[type="module"][src]');
    const links = [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')];
    const name = (l: HTMLLinkElement) =>
      l.href
        .split('/')
        .pop()!
        .replace(/-[\w-]+\.js$/, '');
    return {
      fromHead: links
        .filter((l) => entry && l.compareDocumentPosition(entry) & Node.DOCUMENT_POSITION_FOLLOWING)
        .map(name),
      unique: new Set(links.map((l) => l.href)).size === links.length,
    };
  });

test('the built app starts against the demo service at a phone size', async ({ page }) => {
  await page.goto('/');
  const list = page.getByRole('list', { name: 'Languages' });
  await expect(list.getByRole('button')).toHaveCount(4);
  await expect(list).toContainText('English');
  await expect(list).toContainText('Urdu');
  await list.getByText('English', { exact: true }).click();
  await expect(homeBar(page)).toBeVisible();
  await expect(top(page).getByRole('heading', { name: 'Kestrova' })).toBeVisible();
});

test("the splash's picture shows before the app's code has run", async ({ page }) => {
  // Without its code the page is only what the HTML holds.
  await page.route(/\/assets\/index-[\w-]+\.js$/, (route) => route.abort());
  const picture = page.waitForResponse(/\/assets\/images\/zel_splash\.png$/);
  await page.goto('/');
  expect((await picture).ok()).toBe(true);
  const splash = await page.locator('#root > div').evaluate((el) => {
    const box = el.getBoundingClientRect();
    return {
      image: getComputedStyle(el).backgroundImage,
      covers: box.width === innerWidth && box.height === innerHeight,
    };
  });
  expect(splash).toEqual({ image: expect.stringContaining('zel_splash.png'), covers: true });
});

test("a first visit shows the service's content without waiting for SQLite; the next start opens the file it made at once", async ({
  page,
}) => {
  const log: string[] = [];
  page.on('console', (m) => log.push(m.text()));
  // Held until the first screen is up: a start that waited for the cache would show nothing.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const workerScript = /\/sqliteWorker-[\w-]+\.js$/;
  let requested = 0;
  await page.route(workerScript, async (route) => {
    requested++;
    await held;
    await route.continue();
  });
  await page.goto('/');
  const list = page.getByRole('list', { name: 'Languages' });
  await expect(list.getByRole('button')).toHaveCount(4);
  // The log line of the cache file not made yet.
  await expect
    .poll(() => log.includes('DB file zel_sqlite.db is not there yet: made at the first write'))
    .toBe(true);
  expect(requested).toBeLessThanOrEqual(1);

  release();
  await expect.poll(() => log.includes('DB version open: 35')).toBe(true);
  expect(requested).toBe(1);

  // The pool is there now: the next start opens the file before anything else (what it then
  // shows offline is the offline tests' part).
  await leaveApp(page);
  log.length = 0;
  await page.goto('/');
  await expect.poll(() => log.includes('DB version open: 35')).toBe(true);
  expect(log).not.toContain('DB file zel_sqlite.db is not there yet: made at the first write');
});

test("a start from the cache builds the home screen first; while the start waits for the cache, the page's splash shows", async ({
  page,
}) => {
  const log: string[] = [];
  page.on('console', (m) => log.push(m.text()));
  // The route of the first screen that the app builds (the splash screen's slot is the
  // navigator's first, "home"; the home screen's is "/HomePage").
  await page.addInitScript(() => {
    new MutationObserver((_, observer) => {
      const slot = document.querySelector('[data-route]');
      if (!slot) return;
      (window as unknown as { firstRoute: string | null }).firstRoute =
        slot.getAttribute('data-route');
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  const firstRoute = () =>
    page.evaluate(() => (window as unknown as { firstRoute?: string }).firstRoute ?? null);
  await firstRun(page);
  await expect.poll(() => log).toContain('DB version open: 35');

  // Left for a moment, so that the old page's worker lets go of the cache for the next one.
  await leaveApp(page);
  await page.goto('/');
  await expect(homeBar(page)).toBeVisible();
  expect(await firstRoute()).toBe('/HomePage');
  // A language is chosen: the head asked for the home screen's code with the app's own.
  expect(await headPreloads(page)).toEqual({ fromHead: ['home', 'screens'], unique: true });

  // The cache's worker held back: nothing is built until the start can decide.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/sqliteWorker-[\w-]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await leaveApp(page);
  await page.goto('/');
  const spinner = page.getByRole('progressbar', { name: 'Loading' });
  await expect(spinner).toBeVisible();
  // The splash's picture has arrived and is decoded, so the screenshot shows it.
  await page.locator('#root > div').evaluate(async (splash) => {
    const image = getComputedStyle(splash).backgroundImage;
    const picture = new Image();
    picture.src = /^url\("?(.*?)"?\)$/.exec(image)![1];
    await picture.decode();
  });
  await page.screenshot({ path: 'docs/screenshots/splash.png' });
  expect(await firstRoute()).toBeNull();
  release();
  await expect(homeBar(page)).toBeVisible();
  expect(await firstRoute()).toBe('/HomePage');
  await expect(spinner).toHaveCount(0);
});

test.describe('with the service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  test("once the service worker serves the app, the page's head compiles the cache's wasm for its worker and asks for the home screen's code", async ({
    page,
  }) => {
    const wasmRequests: string[] = [];
    page.context().on('request', (r) => {
      if (/\/sqlite3-[\w-]+\.wasm$/.test(r.url())) wasmRequests.push(r.url());
    });
    const log: string[] = [];
    page.on('console', (m) => log.push(m.text()));
    const wasmFetchedByPage = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((e) => /\/sqlite3-[\w-]+\.wasm$/.test(e.name))
          .map((e) => (e as PerformanceResourceTiming).initiatorType),
      );
    const cacheOpened = () =>
      expect.poll(() => log.some((l) => l.startsWith('DB version open: '))).toBe(true);
    // The first visit: the wasm comes over the network, fetched by the worker, so it does not
    // compete with the page's own code. A language is chosen, so the next start goes home.
    await firstRun(page);
    await cacheOpened();
    expect(await wasmFetchedByPage()).toEqual([]);
    // The language screen's code, and what it shares with the home screen.
    expect((await headPreloads(page)).fromHead).toEqual(['language', 'screens']);
    await serviceWorkerActive(page);

    // Served by the service worker: the page fetches and compiles it, the worker does not again.
    log.length = 0;
    wasmRequests.length = 0;
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await cacheOpened();
    expect(await wasmFetchedByPage()).toEqual(['fetch']);
    expect(wasmRequests).toHaveLength(1);
    const served = await headPreloads(page);
    // Two files: the home screen's own code and what it shares with the language screen,
    // without a dozen shared pieces.
    expect(served.fromHead).toEqual(['home', 'screens']);
    expect(served.unique).toBe(true);
    // The files of the start ask V8 to compile them whole as they stream in.
    const firstLines = await page.evaluate(() =>
      Promise.all(
        [
          document.querySelector<HTMLScriptElement>('script[type="module"][src]')!.src,
          ...['home', 'screens'].map(
            (name) =>
              document.querySelector<HTMLLinkElement>(
                `link[rel="modulepreload"][href*="/${name}-"]`,
              )!.href,
          ),
        ].map((url) =>
          fetch(url)
            .then((r) => r.text())
            .then((text) => text.slice(0, text.indexOf('\n'))),
        ),
      ),
    );
    expect(firstLines).toEqual([COMPILE_HINT, COMPILE_HINT, COMPILE_HINT]);
    expect(log.filter((l) => /OPFS storage is not available|SQLite worker failed/.test(l))).toEqual(
      [],
    );
  });
});
