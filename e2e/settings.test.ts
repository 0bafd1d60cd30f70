import { expect, test } from '@playwright/test';
import { firstRun, homeBar, recordOpenedLinks, top } from './helpers';

const NIGHT_BAR = 'rgb(51, 51, 51)';
const DAY_BAR = 'rgb(44, 44, 43)';

test('"Follow the system" follows the device\'s colour scheme at once, also after a reload', async ({
  page,
}) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await firstRun(page);
  await top(page).getByRole('button', { name: 'Open the menu' }).click();
  await expect(page.getByText('Behind the scenes')).toBeVisible();
  await page.getByRole('button', { name: /Settings/ }).click();
  const settings = top(page);
  const bar = settings.getByRole('banner');
  await settings.getByRole('button', { name: /^Night mode: off/ }).click();
  const follow = settings.getByRole('radio', { name: 'Follow the system' });
  await expect(async () => {
    await follow.click();
    await expect(follow).toHaveAttribute('aria-checked', 'true', { timeout: 1000 });
  }).toPass();
  await expect(bar).toHaveCSS('background-color', DAY_BAR);
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(bar).toHaveCSS('background-color', NIGHT_BAR);

  await page.reload();
  await expect(homeBar(page)).toBeVisible();
  await expect(top(page).getByRole('banner')).toHaveCSS('background-color', NIGHT_BAR);
  await page.emulateMedia({ colorScheme: 'light' });
  await expect(top(page).getByRole('banner')).toHaveCSS('background-color', DAY_BAR);
});

test('the overflow menu closes after each of its choices', async ({ page }) => {
  const opened = await recordOpenedLinks(page);
  await firstRun(page);
  for (const [choice, link] of [
    ['Feedback', /^mailto:/],
    ['Rate the App', /^https:/],
  ] as const) {
    await top(page).getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: choice }).click();
    await expect(page.getByRole('menu')).toHaveCount(0);
    await expect.poll(async () => (await opened()).at(-1)).toMatch(link);
  }
});
