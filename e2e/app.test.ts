import { expect, test } from '@playwright/test';

test('the built app lists the languages of the demo service at a phone size', async ({ page }) => {
  await page.goto('/');
  const list = page.getByRole('list', { name: 'Languages' });
  await expect(list.getByRole('listitem')).toHaveCount(4);
  await expect(list).toContainText('English');
  await expect(list).toContainText('اردو');
  await page.screenshot({ path: 'docs/screenshots/languages-list.png' });
});
