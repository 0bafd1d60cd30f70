/*
 * Checks where keyboard focus lands and what the document title reads as screens open and close.
 * Each test starts from `firstRun` and carries its state forward, so a step relies on the focus or
 * the history entry left by the one before it.
 */
import { expect, test, type Page } from '@playwright/test';
import { firstRun, top } from './helpers';

const bottomBar = (page: Page) => top(page).getByRole('navigation', { name: 'Home screen' });
/**
 * Reads the focus once, without the waiting a locator assertion does, so the loop below can ask
 * after every Tab. With nothing focused the active element is the body, which has no such
 * ancestor, and the answer is false.
 */
const inBottomBar = (page: Page) =>
  page.evaluate(() => !!document.activeElement?.closest('nav[aria-label="Home screen"]'));

test('the skip link, or a few tabs, reach the bottom bar; arrows turn a carousel', async ({
  page,
}) => {
  await firstRun(page);
  // Cards that arrive later would add tab stops, so the count below waits for the first one.
  await expect(
    top(page).locator('[data-tab="home"] [data-strip="vertical"] [data-card]').first(),
  ).toBeVisible();

  await page.keyboard.press('Tab');
  await expect(page.getByRole('link', { name: 'Skip to the bottom bar' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(bottomBar(page).getByRole('button', { name: 'Home' })).toBeFocused();

  // Without it: one stop per carousel (its page on show), not one per page.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  let tabs = 0;
  // The cap ends the loop if focus never gets to the bar: `tabs` is then 60 and the limit below
  // fails.
  while (!(await inBottomBar(page)) && tabs < 60) {
    await page.keyboard.press('Tab');
    tabs++;
  }
  expect(tabs).toBeLessThan(30);

  // The first carousel's card: the right arrow brings the next page and its card.
  const carousel = top(page).locator('[data-tab="home"] [aria-roledescription="carousel"]').first();
  // Direct children only, so a button nested deeper in a card does not shift `nth(1)`.
  const cards = carousel.locator('[data-card] > [role="button"]');
  await cards.first().focus();
  await page.keyboard.press('ArrowRight');
  await expect(cards.nth(1)).toBeFocused();
  await expect(carousel.locator('[data-testid="page-dots"] span').nth(1)).toHaveAttribute(
    'data-active',
    'true',
  );
  await page.keyboard.press('ArrowLeft');
  await expect(cards.first()).toBeFocused();
});

test('the slider shows its focus; the page title names the screen on top', async ({ page }) => {
  await firstRun(page);
  await expect(page).toHaveTitle('Home · Kestrova');
  await top(page).getByRole('button', { name: 'Language' }).click();
  await expect(page).toHaveTitle('Select Language · Kestrova');
  await page.goBack();
  await expect(page).toHaveTitle('Home · Kestrova');

  // A recording's player (the live stream has no slider).
  await top(page)
    .locator('[data-tab="home"]')
    .getByRole('button', { name: 'Bread & Wine: Preparing the Feast', exact: true })
    .first()
    .click();
  await expect(page).toHaveTitle('Article · Kestrova');
  const player = top(page).getByTestId('player').first();
  await player.getByRole('button', { name: 'Play' }).focus();
  // A real key press, since MUI sets `Mui-focusVisible` for keyboard focus, not for a pointer's.
  await page.keyboard.press('Tab');
  await expect(player.getByRole('slider')).toBeFocused();
  await expect(top(page).locator('.MuiSlider-thumb.Mui-focusVisible')).toHaveCSS(
    'outline-style',
    'solid',
  );
  await page.goBack();
  await expect(page).toHaveTitle('Home · Kestrova');
  await top(page).getByRole('button', { name: 'Open the menu' }).click();
  await page.getByRole('button', { name: /Settings/ }).click();
  await expect(page).toHaveTitle('Settings · Kestrova');
});
