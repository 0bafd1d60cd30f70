import { expect, type Page, type Request } from '@playwright/test';
import { POOL_DIRECTORY } from '../src/platform/sqlite/protocol';
import { SERVICE_ORIGIN } from './ports';

/** Paths (with query) of every request the page sends to the content service, in order. */
export function recordServiceRequests(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (request) => {
    const url = request.url();
    if (url.startsWith(SERVICE_ORIGIN + '/v1/')) paths.push(url.slice(SERVICE_ORIGIN.length));
  });
  return paths;
}

/** How many of the page's content service loads (/v1/), from now on, have not ended yet. */
export function serviceRequestsOpen(page: Page): () => number {
  const open = new Set<Request>();
  page.on('request', (request) => {
    if (request.url().startsWith(SERVICE_ORIGIN + '/v1/')) open.add(request);
  });
  page.on('requestfinished', (request) => open.delete(request));
  page.on('requestfailed', (request) => open.delete(request));
  return () => open.size;
}

/** Records the links the app opens outside itself instead of leaving the page. */
export async function recordOpenedLinks(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  return () => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
}

/** Fresh profile: splash, language screen, choose `language`, wait for the home screen. */
export async function firstRun(page: Page, language = 'English'): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Select Language' })).toBeVisible();
  await page.getByRole('list', { name: 'Languages' }).getByText(language, { exact: true }).click();
  await expect(homeBar(page)).toBeVisible();
}

/**
 * Leaves the app for `to` and waits until its SQLite worker is gone, so that the next page's
 * worker can take the cache's files (a same-origin page also lets the test reach OPFS).
 */
export async function leaveApp(page: Page, to = 'about:blank'): Promise<void> {
  await page.goto(to);
  await expect.poll(() => page.workers().length).toBe(0);
}

/** From a page of the app's origin the app has left: removes its cache file (SQLite's pool). */
export async function removeCacheFile(page: Page): Promise<void> {
  // The old page's worker may hold the pool's files for a moment after it is gone.
  await expect(async () => {
    await page.evaluate(async (pool) => {
      const dir = await navigator.storage.getDirectory();
      await dir.removeEntry(pool, { recursive: true });
    }, POOL_DIRECTORY);
  }).toPass();
}

/** The bottom bar of the home screen on top. */
export function homeBar(page: Page) {
  return page.locator('[data-current="true"]').getByRole('button', { name: 'Station' });
}

/** The screen on top (covered screens stay mounted, hidden). */
export function top(page: Page) {
  return page.locator('[data-current="true"]');
}

/**
 * From a screen with the drawer: opens the settings and chooses night mode there, tapping
 * again if a tap during the option list's opening slide landed beside the option.
 */
export async function chooseNightMode(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: 'Open the menu' }).click();
  await page.getByRole('button', { name: /Settings/ }).click();
  await top(page).getByRole('button', { name: 'Night mode: off' }).click();
  const night = top(page).getByRole('radio', { name: 'Night Mode' });
  await expect(async () => {
    await night.click();
    await expect(night).toHaveAttribute('aria-checked', 'true', { timeout: 1000 });
  }).toPass({ timeout: 10_000 });
}

/** Waits until no tap's ripple is left on the page, so a screenshot shows the screen at rest. */
export async function ripplesGone(page: Page): Promise<void> {
  await expect(page.locator('.MuiTouchRipple-ripple')).toHaveCount(0);
}

/** The cache file's application id once its writes have settled and the worker was idle. */
export const CLEAN_MARK = 0x6b657374;

/**
 * The application id of the cache file, read straight from the SQLite pool's OPFS files (a
 * read, which the worker's hold on them allows); null while there is no such file.
 */
function cacheFileMark(page: Page): Promise<number | null> {
  return page.evaluate(async (pool) => {
    type Dir = FileSystemDirectoryHandle & { values(): AsyncIterable<FileSystemHandle> };
    let opaque: Dir;
    try {
      const root = await navigator.storage.getDirectory();
      opaque = (await (await root.getDirectoryHandle(pool)).getDirectoryHandle('.opaque')) as Dir;
    } catch {
      return null;
    }
    const DATA = 4096; // the pool's own header comes first
    for await (const entry of opaque.values()) {
      if (entry.kind !== 'file') continue;
      const file = await (entry as FileSystemFileHandle).getFile();
      const head = new Uint8Array(await file.slice(0, 512).arrayBuffer());
      if (new TextDecoder().decode(head.subarray(0, head.indexOf(0))) !== '/zel_sqlite.db')
        continue;
      const id = await file.slice(DATA + 68, DATA + 72).arrayBuffer();
      return id.byteLength === 4 ? new DataView(id).getUint32(0) : null;
    }
    return null;
  }, POOL_DIRECTORY);
}

/** Waits until every write made so far to the cache file is committed (its clean mark). */
export async function cacheWritesSettled(page: Page): Promise<void> {
  await expect.poll(() => cacheFileMark(page), { timeout: 10_000 }).toBe(CLEAN_MARK);
}

/**
 * In a page of the app's origin without the cache's worker: waits until every file of the
 * SQLite pool can be opened for writing, that is, until the worker that went let go of them.
 */
export async function poolReleased(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async (pool) => {
        type Dir = FileSystemDirectoryHandle & { values(): AsyncIterable<FileSystemHandle> };
        const root = await navigator.storage.getDirectory();
        const opaque = (await (
          await root.getDirectoryHandle(pool)
        ).getDirectoryHandle('.opaque')) as Dir;
        for await (const entry of opaque.values()) {
          if (entry.kind !== 'file') continue;
          try {
            const out = await (entry as FileSystemFileHandle).createWritable({
              keepExistingData: true,
            });
            await out.abort();
          } catch (error) {
            return `${entry.name} held: ${(error as Error).name}`;
          }
        }
        return 'released';
      }, POOL_DIRECTORY),
    )
    .toBe('released');
}

/**
 * Waits until the page's service worker is active (what `navigator.serviceWorker.ready`
 * waits for), saying where it stands should it never get there: no registration yet (and
 * whether the page has loaded, which the app waits for), installing, waiting or gone.
 */
export async function serviceWorkerActive(page: Page, timeout = 40_000): Promise<void> {
  const state = () =>
    page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      if (!registration) return `no registration, the page ${document.readyState}`;
      if (registration.active) return 'active';
      const worker = registration.installing ?? registration.waiting;
      return worker ? `a worker ${worker.state}` : 'a registration without a worker';
    });
  await expect.poll(state, { timeout, message: 'the service worker is active' }).toBe('active');
}
