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

test("the page's head compiles the cache's wasm once, and its worker opens the cache with it", async ({
  page,
}) => {
  const wasmRequests: string[] = [];
  page.context().on('request', (r) => {
    if (/\/sqlite3-[\w-]+\.wasm$/.test(r.url())) wasmRequests.push(r.url());
  });
  const log: string[] = [];
  page.on('console', (m) => log.push(m.text()));
  await page.goto('/');
  await expect(page.getByRole('list', { name: 'Languages' })).toBeVisible();
  await expect.poll(() => log.some((l) => l.startsWith('DB version open: '))).toBe(true);
  // Fetched by the page (a resource of its own), not a second time by the worker.
  const fetchedByPage = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => /\/sqlite3-[\w-]+\.wasm$/.test(e.name))
      .map((e) => (e as PerformanceResourceTiming).initiatorType),
  );
  expect(fetchedByPage).toEqual(['fetch']);
  expect(wasmRequests).toHaveLength(1);
  expect(log.filter((l) => /OPFS storage is not available|SQLite worker failed/.test(l))).toEqual(
    [],
  );
});
