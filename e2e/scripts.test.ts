import { expect, test, type Locator, type Page } from '@playwright/test';
import { firstRun, homeBar, top } from './helpers';

async function switchTo(page: Page, language: string) {
  await top(page).getByRole('button', { name: 'Language' }).click();
  await top(page).getByText(language, { exact: true }).click();
  await expect(homeBar(page)).toBeVisible();
}

/** Line height over font size, as laid out. */
const lineRatio = (el: Locator) =>
  el.evaluate((e) => {
    const style = getComputedStyle(e);
    return parseFloat(style.lineHeight) / parseFloat(style.fontSize);
  });

const firstChip = (page: Page) =>
  top(page).locator('[data-tab="home"] [data-strip="articles"] [data-chip]').first();

test('the page\'s lang and dir follow each language switch; the app\'s own texts stay "en"', async ({
  page,
}) => {
  await firstRun(page);
  const html = page.locator('html');
  for (const [language, lang, dir] of [
    ['Urdu', 'ur', 'rtl'],
    ['Burmese', 'my', 'ltr'],
    ['Karen', 'ksw', 'ltr'],
    ['English', 'en', 'ltr'],
  ] as const) {
    await switchTo(page, language);
    await expect(html).toHaveAttribute('lang', lang);
    await expect(html).toHaveAttribute('dir', dir);
    await expect(top(page).getByRole('navigation', { name: 'Home screen' })).toHaveAttribute(
      'lang',
      'en',
    );
    await expect(top(page).getByRole('banner')).toHaveAttribute('lang', 'en');
    // A card's texts are in the content language.
    await expect(top(page).locator('[data-tab="home"] [data-card]').nth(1)).toHaveAttribute(
      'lang',
      lang,
    );
  }
});

test('Urdu and Myanmar-script text get the line height of their script, and no letter spacing', async ({
  page,
}) => {
  await firstRun(page);
  const heading = top(page).locator('[data-tab="home"] h2').first();
  await expect(heading).toBeVisible();
  await expect(firstChip(page)).toHaveCSS('letter-spacing', '2px');

  await switchTo(page, 'Urdu');
  await expect(heading).toHaveAttribute('lang', 'ur');
  expect(await lineRatio(heading)).toBeGreaterThanOrEqual(2.2);
  // The article body, whose paragraphs would otherwise keep the page's 1.5.
  // The first carousel's card on show (its other pages are out of reach).
  await top(page)
    .locator('[data-strip="articles"] [data-card] > [role="button"]')
    .and(page.locator(':not([inert] *)'))
    .first()
    .click();
  const paragraph = top(page).locator('article p').last();
  await expect(paragraph).toBeVisible();
  expect(await lineRatio(paragraph)).toBeGreaterThanOrEqual(2.2);
  await top(page).getByRole('button', { name: 'Back' }).click();

  await switchTo(page, 'Burmese');
  expect(await lineRatio(heading)).toBeGreaterThanOrEqual(1.8);
  await expect(firstChip(page)).toHaveCSS('letter-spacing', 'normal');
  await expect(heading).toHaveCSS('letter-spacing', 'normal');
});

test('in an Urdu list an English name keeps its own direction', async ({ page }) => {
  await firstRun(page);
  await switchTo(page, 'Urdu');
  await top(page).getByRole('button', { name: 'Language' }).click();
  const languages = top(page).getByRole('list', { name: 'Languages' });
  const english = languages.getByText('English', { exact: true });
  const urdu = languages.getByText('اردو', { exact: true });
  expect(await english.evaluate((e) => e.matches(':dir(ltr)'))).toBe(true);
  expect(await urdu.evaluate((e) => e.matches(':dir(rtl)'))).toBe(true);
  await expect(urdu).toHaveAttribute('lang', 'ur');
});
