import { expect, test } from '@playwright/test';
import { homeBar, top } from './helpers';

test('the built app starts against the demo service at a phone size', async ({ page }) => {
  await page.goto('/');
  await page.screenshot({ path: 'docs/screenshots/splash.png' });
  const list = page.getByRole('list', { name: 'Languages' });
  await expect(list.getByRole('button')).toHaveCount(4);
  await expect(list).toContainText('English');
  await expect(list).toContainText('Urdu');
  await list.getByText('English', { exact: true }).click();
  await expect(homeBar(page)).toBeVisible();
  await expect(top(page).getByRole('heading', { name: 'Kestrova' })).toBeVisible();
});
