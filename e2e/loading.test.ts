/*
 * Checks what the app shows while the code of a screen is still being fetched, and what it shows
 * when that code cannot be had. Each test intercepts the script's request before the first visit,
 * clicks through to the screen, looks for the spinner, then lets the request go and waits for the
 * real content.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import { firstRun, top } from './helpers';

// A screen whose code is still on its way shows its app bar and a spinner, never a blank page.

/** Holds back the browser's fetches of `pattern` until the returned release is called. */
async function holdBack(page: Page, pattern: string) {
  // Requests caught before the release wait here unanswered. They are not taken out afterwards, so
  // `requested` stays true.
  const held: Route[] = [];
  let released = false;
  await page.route(pattern, (route) => (released ? route.continue() : void held.push(route)));
  return {
    requested: () => held.length > 0,
    release: async () => {
      // Set before the loop, so a request that arrives once the loop is done passes straight
      // through instead of being held for good.
      released = true;
      for (const route of held) await route.continue();
    },
  };
}

test('a screen on its way shows its app bar and a spinner, then itself', async ({ page }) => {
  const settings = await holdBack(page, '**/assets/SettingsPage-*.js');
  await firstRun(page);
  await top(page).getByRole('button', { name: 'Open the menu' }).click();
  await page.getByRole('button', { name: /Settings/ }).click();
  await expect.poll(settings.requested).toBe(true);
  const screen = top(page);
  await expect(screen.getByRole('banner')).toBeVisible();
  await expect(screen.getByRole('heading', { name: 'Kestrova' })).toBeVisible();
  await expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  await settings.release();
  await expect(screen.getByRole('button', { name: /^Text size/ })).toBeVisible();
  await expect(screen.getByRole('progressbar')).toHaveCount(0);
});

test('the Station tab on its way shows a spinner; when it cannot come, a message', async ({
  page,
}) => {
  const station = await holdBack(page, '**/assets/StationTab-*.js');
  await firstRun(page);
  const bar = top(page).getByRole('navigation', { name: 'Home screen' });
  await bar.getByRole('button', { name: 'Station' }).click();
  await expect(top(page).getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  await station.release();
  await expect(top(page).getByTestId('player').first()).toBeVisible();

  // A fresh page offline before the tab's code ever came.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await page.route('**/assets/StationTab-*.js', (route) => route.abort());
  await page.reload();
  // A locator looks its element up at each use, so `bar` still works on the reloaded page.
  await bar.getByRole('button', { name: 'Station' }).click();
  await expect(top(page).getByRole('alert')).toHaveText(
    'The station could not be loaded. Please check the connection.',
  );
});
