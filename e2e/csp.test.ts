import { expect, test, type Page } from '@playwright/test';
import { firstRun, homeBar, top } from './helpers';
import { SERVICE_ORIGIN } from './ports';

// With the app's service worker, as users have it (the project default blocks it).
test.use({ serviceWorkers: 'allow' });

// The Content-Security-Policy of the web build: every screen opens by real taps without a
// single violation, and the policy does refuse what it must (inline script, other origins).

type Violation = { directive: string; blocked: string; sample: string };

/** Collects the page's securitypolicyviolation events and the console's CSP errors. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: Violation[] = [];
    (window as unknown as { __violations: Violation[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push({ directive: e.effectiveDirective, blocked: e.blockedURI, sample: e.sample }),
    );
  });
  const consoleErrors: string[] = [];
  page.on('console', (message) => {
    if (/Content.Security.Policy/i.test(message.text())) consoleErrors.push(message.text());
  });
  return async () => {
    const events = await page.evaluate(
      () => (window as unknown as { __violations: Violation[] }).__violations,
    );
    return [...events.map((v) => `${v.directive} ${v.blocked} ${v.sample}`), ...consoleErrors];
  };
}

async function back(page: Page): Promise<void> {
  await page.goBack();
  await expect(homeBar(page)).toBeVisible();
}

async function bottom(page: Page, name: 'Home' | 'Today' | 'Station'): Promise<void> {
  await homeBar(page).locator('..').getByRole('button', { name, exact: true }).click();
}

async function opened(page: Page, route: string): Promise<void> {
  await expect(top(page)).toHaveAttribute('data-route', route);
}

test('no screen breaks the policy, and the policy is the one built from the settings', async ({
  page,
}) => {
  const violations = await watchPolicy(page);
  await firstRun(page);

  const policy = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute('content');
  expect(policy).toContain(`connect-src 'self' ${SERVICE_ORIGIN}`);
  expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
  expect(policy).not.toMatch(/script-src[^;]*'unsafe-inline'/);
  expect(policy).toContain('frame-src https://www.youtube.com https://www.facebook.com');

  // Home: an article, and an articles list.
  const home = top(page).locator('[data-tab="home"]');
  const firstCarousel = home.locator('[aria-roledescription="carousel"]').first();
  // The card itself (the demo titles read "Category: ..."), not its category chip.
  await firstCarousel
    .locator('[aria-roledescription="slide"]')
    .first()
    .getByRole('button', { name: /: / })
    .first()
    .click();
  await opened(page, '/ArticlePage');
  await expect(top(page).locator('article')).toBeVisible();
  await back(page);
  await home.locator('[data-heading]').first().getByRole('button', { name: 'View All' }).click();
  await opened(page, '/ArticlesPage');
  await back(page);
  await home.getByRole('button', { name: 'QUOTE' }).click();
  await opened(page, '/QuotePage');
  await back(page);

  // Today: a mass (its video frame) and the masses list.
  await bottom(page, 'Today');
  const today = top(page).locator('[data-tab="todays"]');
  await today.locator('[data-strip="masses"] [role="button"][aria-label]').first().click();
  await opened(page, '/MassPage');
  await back(page);
  await today
    .locator('[data-heading]', { hasText: 'MASS' })
    .getByRole('button', { name: 'View All' })
    .click();
  await opened(page, '/MassListPage');
  await back(page);

  // Station: the live stream plays, the archive, and a category's programmes.
  await bottom(page, 'Station');
  await top(page).getByRole('tab', { name: 'Livestation' }).click();
  await top(page).getByRole('button', { name: 'Play' }).first().click();
  await expect(top(page).getByRole('button', { name: 'Pause' }).first()).toBeVisible({
    timeout: 15_000,
  });
  await top(page).getByRole('button', { name: 'Pause' }).first().click();
  await top(page).getByRole('tab', { name: 'Archive' }).click();
  await expect(top(page).getByTestId('archive-row').first()).toBeVisible();
  await top(page).getByRole('tab', { name: 'Category' }).click();
  await top(page)
    .getByRole('button', { name: /Talks and Teachings/ })
    .click();
  await top(page)
    .getByRole('list', { name: /sub-categories$/ })
    .first()
    .getByRole('button')
    .first()
    .click();
  await opened(page, '/AudioCategoriesPage');
  await back(page);
  await bottom(page, 'Home');

  // The drawer's screens and the language screen.
  for (const [entry, route] of [
    [/Settings/, '/SettingsPage'],
    [/About/, '/AboutPage'],
  ] as const) {
    await top(page).getByRole('button', { name: 'Open the menu' }).click();
    await page.getByRole('button', { name: entry }).click();
    await opened(page, route);
    await back(page);
  }
  await top(page).getByRole('button', { name: 'Language' }).click();
  await opened(page, '/LanguagePage');
  await back(page);

  expect(await violations()).toEqual([]);
  // Fonts are files of the app (font-src 'self'), not data written into the stylesheets,
  // which the first screen waits for.
  const faces = await page.evaluate(() =>
    [...document.styleSheets]
      .flatMap((sheet) => [...sheet.cssRules])
      .filter((rule) => rule instanceof CSSFontFaceRule)
      .map((rule) => (rule as CSSFontFaceRule).style.getPropertyValue('src')),
  );
  expect(faces.length).toBeGreaterThan(30);
  expect(faces.filter((src) => /url\(\s*["']?data:/.test(src))).toEqual([]);
});

test('the policy refuses inline script, script from elsewhere and requests to other origins', async ({
  page,
}) => {
  const violations = await watchPolicy(page);
  await firstRun(page);
  const outcome = await page.evaluate(async () => {
    const inline = document.createElement('script');
    inline.textContent = 'window.__inlineRan = true;';
    document.body.append(inline);
    const handler = document.createElement('img');
    handler.setAttribute('onerror', 'window.__handlerRan = true');
    // Added after the attribute, so it runs after the attribute's handler would have.
    const failed = new Promise((done) => handler.addEventListener('error', done));
    handler.src = 'about:invalid';
    document.body.append(handler);
    const fetched = await fetch('http://127.0.0.1:9/elsewhere.json').then(
      () => 'fetched',
      () => 'refused',
    );
    await failed;
    const w = window as unknown as { __inlineRan?: boolean; __handlerRan?: boolean };
    return { inline: w.__inlineRan ?? false, handler: w.__handlerRan ?? false, fetched };
  });
  expect(outcome).toEqual({ inline: false, handler: false, fetched: 'refused' });
  // The reports are events of their own, which may come after the refusals.
  const seen = (start: string) => async () => (await violations()).some((v) => v.startsWith(start));
  await expect.poll(seen('script-src-elem inline')).toBe(true);
  await expect.poll(seen('script-src-attr inline')).toBe(true);
  await expect.poll(seen('connect-src http://127.0.0.1:9/elsewhere.json')).toBe(true);
});
