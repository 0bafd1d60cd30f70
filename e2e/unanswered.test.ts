import { expect, test, type Page } from '@playwright/test';
import { startContentService, type ContentService } from '../content-service/server.mjs';
import { WEB_LANGUAGE_KEY } from '../src/platform/storeKeys';
import { homeBar, top } from './helpers';
import { SERVICE_ORIGIN } from './ports';

// Starts against a content service that takes a request and never answers it. The build keeps
// its own deadlines (a few seconds to the headers), so these tests wait that long.

let service: ContentService;

test.beforeAll(async () => {
  service = await startContentService({ port: 0 });
});
test.afterAll(() => service?.close());
test.afterEach(() => service.clearFaults());

/**
 * The page's content service is one of this test's own, so its faults reach no other test;
 * hands back the app's log lines.
 */
async function useOwnService(page: Page): Promise<string[]> {
  await page.route(`${SERVICE_ORIGIN}/**`, (route) =>
    route.continue({ url: service.origin + route.request().url().slice(SERVICE_ORIGIN.length) }),
  );
  const log: string[] = [];
  page.on('console', (message) => log.push(message.text()));
  return log;
}

/** The log line of a request given up at its headers deadline. */
const gaveUp = (path: string) =>
  new RegExp(`^TimeoutError: no answer from \\S+${path} within \\d+ ms$`);

test('a first visit whose language list never comes offers "Try again" on the language screen', async ({
  page,
}) => {
  service.setFault('/v1/languages', { stall: 'before-headers' });
  const log = await useOwnService(page);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Select Language' })).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();

  const retry = page.getByRole('button', { name: 'Try again' });
  await expect(retry).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
  await expect.poll(() => log.filter((line) => gaveUp('/v1/languages').test(line))).toHaveLength(1);

  // Once the service answers again, the same screen gets its list.
  service.clearFaults();
  await retry.click();
  await expect(page.getByRole('list', { name: 'Languages' }).getByRole('button')).toHaveCount(4);
});

test('a start with a language chosen, nothing cached and categories that never come reaches home', async ({
  page,
}) => {
  const languages = await (await fetch(`${service.origin}/v1/languages`)).json();
  const english = languages.response.items.find((l: { iso_code: string }) => l.iso_code === 'en');
  await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [
    WEB_LANGUAGE_KEY,
    JSON.stringify(english),
  ] as const);
  service.setFault('/v1/en/categories', { stall: 'before-headers' });
  const log = await useOwnService(page);

  await page.goto('/');
  // The splash waits for the categories, but not past their deadline.
  await expect(homeBar(page)).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => log.some((line) => gaveUp('/v1/en/categories').test(line))).toBe(true);
  await expect(top(page).getByRole('heading', { name: 'Kestrova' })).toBeVisible();
  expect(service.requests()).toContain('/v1/en/toparticles');
});
