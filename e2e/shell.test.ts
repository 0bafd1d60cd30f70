import { expect, test } from '@playwright/test';
import { WEB_LANGUAGE_KEY } from '../src/platform/storeKeys';
import {
  firstRun,
  homeBar,
  leaveApp,
  recordOpenedLinks,
  recordServiceRequests,
  top,
} from './helpers';

test('a fresh profile goes to "Select Language" without loading content, then home for good', async ({
  page,
}) => {
  const requests = recordServiceRequests(page);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Select Language' })).toBeVisible();
  await expect(page.getByRole('list', { name: 'Languages' }).getByRole('button')).toHaveCount(4);
  expect(requests).toEqual(['/v1/languages']);
  // Each name in its own script's face, once those have arrived.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.screenshot({ path: 'docs/screenshots/language.png' });

  // Closed before a choice: English was only shown, not chosen, so the next start asks again.
  await leaveApp(page);
  await page.goto('/');
  await expect(page.getByRole('list', { name: 'Languages' }).getByRole('button')).toHaveCount(4);
  expect(await page.evaluate((key) => localStorage.getItem(key), WEB_LANGUAGE_KEY)).toBeNull();

  await page.getByText('English', { exact: true }).click();
  await expect(homeBar(page)).toBeVisible();
  // The switch reloaded the language's content before it left.
  for (const path of [
    '/v1/en/toparticles',
    '/v1/en/categories',
    '/v1/en/livestream',
    '/v1/en/audioarchive',
  ])
    await expect.poll(() => requests).toContain(path);

  // Home replaced the language screen: back leaves the app (as on a phone) instead of
  // showing the language screen or the splash again.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Select Language' })).toHaveCount(0);
  expect(page.url()).not.toContain('127.0.0.1');
});

test('the next start goes straight home after starting the loads of the language', async ({
  page,
}) => {
  await firstRun(page);
  const requests = recordServiceRequests(page);
  await page.reload();
  await expect(homeBar(page)).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Select Language' })).toHaveCount(0);
  for (const path of [
    '/v1/en/toparticles',
    // Categories come back from the cache flattened (a parent keeps its last subcategory's id),
    // so a category without subcategories is the one asked for by its own id.
    '/v1/en/articles/400',
    '/v1/en/livestream',
    '/v1/en/audioarchive',
    '/v1/en/audiocategories',
  ])
    // Started before home shows; each is sent once its cache read has answered.
    await expect.poll(() => requests).toContain(path);
});

test('choosing Urdu turns the whole app right-to-left at once, English turns it back', async ({
  page,
}) => {
  await firstRun(page);
  const html = page.locator('html');
  await expect(html).toHaveAttribute('dir', 'ltr');
  await top(page).getByRole('button', { name: 'Language' }).click();
  await top(page).getByText('Urdu', { exact: true }).click();
  await expect(homeBar(page)).toBeVisible();
  await expect(html).toHaveAttribute('dir', 'rtl');
  // The menu button sits on the right in right-to-left.
  const menu = await top(page).getByRole('button', { name: 'Open the menu' }).boundingBox();
  expect(menu!.x).toBeGreaterThan(200);
  await page.screenshot({ path: 'docs/screenshots/appbar-rtl.png' });
  await top(page).getByRole('button', { name: 'Language' }).click();
  await top(page).getByText('English', { exact: true }).click();
  await expect(homeBar(page)).toBeVisible();
  await expect(html).toHaveAttribute('dir', 'ltr');
});

test('night mode and "Huge" take effect at once and survive a reload; the splash keeps the device scale', async ({
  page,
}) => {
  await firstRun(page);
  await top(page).getByRole('button', { name: 'Open the menu' }).click();
  await page.getByRole('button', { name: /Settings/ }).click();
  const settings = top(page);
  await settings.getByRole('button', { name: 'Text size: Normal' }).click();
  // The option rows are still sliding open (and the drawer closing) right after the tap.
  const choose = async (option: string) =>
    expect(async () => {
      await settings.getByRole('radio', { name: option }).click();
      await expect(settings.getByRole('radio', { name: option })).toHaveAttribute(
        'aria-checked',
        'true',
        {
          timeout: 1000,
        },
      );
    }).toPass();
  await choose('Huge');
  await expect(settings.getByText('Font - Huge')).toHaveCSS('font-size', '28px');
  await settings.getByRole('button', { name: 'Night mode: off' }).click();
  await choose('Night Mode');
  await expect(settings.getByRole('banner')).toHaveCSS('background-color', 'rgb(51, 51, 51)');
  await page.screenshot({ path: 'docs/screenshots/settings-night.png' });

  await page.reload();
  // The splash is not a routed screen: no text scale of the user's around it.
  await expect(page.locator('[data-route="home"] [data-text-scale]')).toHaveCount(0);
  await expect(homeBar(page)).toBeVisible();
  await expect(top(page).getByRole('banner')).toHaveCSS('background-color', 'rgb(51, 51, 51)');
  await expect(top(page).locator('[data-text-scale]').first()).toHaveAttribute(
    'data-text-scale',
    '2',
  );
});

test('the drawer opens settings and about, and its highlight follows the last choice', async ({
  page,
}) => {
  await firstRun(page);
  await top(page).getByRole('button', { name: 'Open the menu' }).click();
  await page.getByRole('button', { name: /Settings/ }).click();
  await expect(top(page).getByText('Font - Normal')).toBeVisible();
  await top(page).getByRole('button', { name: 'Open the menu' }).click();
  await page.getByRole('button', { name: /About/ }).click();
  await expect(top(page).getByText('Build Version')).toBeVisible();
  await expect(top(page).getByText('Dev  1.0.0(1)')).toBeVisible();
  await page.screenshot({ path: 'docs/screenshots/about.png' });
  await top(page).getByRole('button', { name: 'Back' }).click();
  await top(page).getByRole('button', { name: 'Open the menu' }).click();
  await expect(page.getByRole('button', { name: /About/ })).toHaveClass(/Mui-selected/);
  await expect(page.getByRole('button', { name: /Settings/ })).not.toHaveClass(/Mui-selected/);
});

test('"Feedback" opens exactly the feedback mail address', async ({ page }) => {
  const opened = await recordOpenedLinks(page);
  await firstRun(page);
  await top(page).getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Feedback' }).click();
  expect(await opened()).toEqual([
    'mailto:feedback@kestrova.example?subject=Kestrova&body=Feedback',
  ]);
});

test('with "Normal" the screens follow the browser\'s own root font size', async ({ page }) => {
  // A reader who set a larger default font in the browser: 20px instead of 16px.
  // Set as the page's root element appears, before any of the app's scripts run.
  await page.addInitScript(() => {
    const apply = () => {
      if (!document.documentElement) return false;
      document.documentElement.style.fontSize = '20px';
      return true;
    };
    if (!apply())
      new MutationObserver((_, observer) => {
        if (apply()) observer.disconnect();
      }).observe(document, { childList: true });
  });
  await firstRun(page);
  await top(page).getByRole('button', { name: 'Open the menu' }).click();
  await page.getByRole('button', { name: /Settings/ }).click();
  await expect(top(page).getByText('Font - Normal')).toHaveCSS('font-size', '17.5px');
});
