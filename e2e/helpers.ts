import { expect, type Page } from '@playwright/test';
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
