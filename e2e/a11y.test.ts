/*
 * Generates one Playwright test for each pair of theme and screen, three themes times sixteen
 * screens, and scans the page with axe-core. A test first brings the app to its home screen in the
 * theme, then runs the screen's opener from the table, lets finite animations end and expects an
 * empty list of findings. Openers rely on the home screen as their starting point and wait for a
 * sign that their screen is up; some run another opener first and continue from where it stops.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { chooseNightMode, firstRun, homeBar, top } from './helpers';

// Every screen, by day, at night and right to left, through axe-core: no violation of
// impact serious or critical.

type Theme = 'day' | 'night' | 'urdu';

/**
 * The Urdu theme keeps the day colours: night mode is chosen only for 'night'.
 */
async function startIn(page: Page, theme: Theme) {
  await firstRun(page, theme === 'urdu' ? 'Urdu' : 'English');
  if (theme === 'night') {
    await chooseNightMode(page);
    // Choosing night mode leads away from the home screen, where the openers have to start, so the
    // test goes back and waits for it.
    await page.goBack();
    await expect(homeBar(page)).toBeVisible();
  }
}

const bottomItem = (page: Page, name: string) =>
  top(page).getByRole('navigation', { name: 'Home screen' }).getByRole('button', { name });

/** The first section's "View All" on the tab shown. */
const viewAll = (page: Page, tab: 'home' | 'todays', nth = 0) =>
  top(page).locator(`[data-tab="${tab}"] [data-heading]`).nth(nth).getByRole('button');

async function openDrawerEntry(page: Page, entry: RegExp) {
  await top(page).getByRole('button', { name: 'Open the menu' }).click();
  await page.getByRole('button', { name: entry }).click();
}

async function openStationTab(page: Page, index: number) {
  await bottomItem(page, 'Station').click();
  const tabs = top(page).getByRole('tablist', { name: 'Station' }).getByRole('tab');
  await tabs.nth(index).click();
  // Without this wait a caller could look for its content while the previous tab is still
  // selected.
  await expect(tabs.nth(index)).toHaveAttribute('aria-selected', 'true');
}

/** The loaded cards on show: the quote or reflection, then those of the carousels' first pages. */
const cardsOf = (page: Page, tab: 'home' | 'todays') =>
  top(page)
    .locator(`[data-tab="${tab}"] [data-card] > [role="button"]:not([aria-busy])`)
    .and(page.locator(':not([inert] *)'));

/** Goes from the home screen to the screen, and waits until it shows its content. */
const SCREENS: Record<string, (page: Page) => Promise<void>> = {
  home: async (page) => {
    // The first card may be the quote, so a second loaded one shows that a carousel has content
    // too.
    await expect(cardsOf(page, 'home').nth(1)).toBeVisible();
  },
  today: async (page) => {
    await bottomItem(page, 'Today').click();
    await expect(cardsOf(page, 'todays').nth(1)).toBeVisible();
  },
  'station, live': (page) => openStationTab(page, 0),
  'station, archive': async (page) => {
    await openStationTab(page, 1);
    await expect(top(page).getByRole('list', { name: 'Archive' })).toBeVisible();
  },
  'station, categories': async (page) => {
    await openStationTab(page, 2);
    await top(page).locator('.MuiAccordionSummary-root').first().click();
    await expect(top(page).getByRole('list', { name: /sub-categories$/ })).toBeVisible();
  },
  programmes: async (page) => {
    await SCREENS['station, categories'](page);
    await top(page)
      .getByRole('list', { name: /sub-categories$/ })
      .getByRole('button')
      .first()
      .click();
    await expect(top(page).getByTestId('programme-row').first()).toBeVisible();
  },
  article: async (page) => {
    // Index 0 is the quote once it has loaded; index 1 is a carousel card whether or not the quote
    // is still busy.
    await cardsOf(page, 'home').nth(1).click();
    await expect(top(page).locator('article h2')).toBeVisible();
  },
  articles: async (page) => {
    await viewAll(page, 'home', 1).click();
    await expect(top(page).getByRole('tab').first()).toBeVisible();
    await expect(top(page).locator('[data-articles] [data-card]').first()).toBeVisible();
  },
  quote: async (page) => {
    // cardsOf skips busy cards and could give a carousel card here, so this takes the first card
    // in any state and then waits for it to load.
    const quote = top(page).locator('[data-tab="home"] [data-card] > [role="button"]').first();
    await expect(quote).not.toHaveAttribute('aria-busy');
    await quote.click();
    await expect(top(page).locator('blockquote')).toBeVisible();
  },
  masses: async (page) => {
    await bottomItem(page, 'Today').click();
    await viewAll(page, 'todays', 1).click();
    await expect(top(page).locator('[data-card]').first()).toBeVisible();
  },
  mass: async (page) => {
    await SCREENS.masses(page);
    await top(page).locator('[data-card] [role="button"]').first().click();
    await expect(top(page).locator('article h2')).toBeVisible();
  },
  language: async (page) => {
    await top(page).getByRole('button', { name: 'Language' }).click();
    await expect(top(page).getByRole('list', { name: 'Languages' })).toBeVisible();
  },
  drawer: async (page) => {
    await top(page).getByRole('button', { name: 'Open the menu' }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
  },
  menu: async (page) => {
    await top(page).getByRole('button', { name: 'More' }).click();
    await expect(page.getByRole('menu')).toBeVisible();
  },
  settings: async (page) => {
    await openDrawerEntry(page, /Settings/);
    // The drawer has to be gone before the tiles of the screen are clicked.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    for (const tile of [/^Text size/, /^Night mode/])
      await top(page).getByRole('button', { name: tile }).click();
    // Counts the radios of both opened tiles together, so a tile that stayed closed fails here.
    await expect(top(page).getByRole('radio')).toHaveCount(8);
  },
  about: async (page) => {
    await openDrawerEntry(page, /About/);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(top(page).getByText('Build Version')).toBeVisible();
  },
};

type Violation = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number];

// Of the lesser ones, these: a screen's content in its main landmark, and headings in order.
const ALSO = ['landmark-one-main', 'heading-order'];

/**
 * Rules in ALSO count at any impact: a moderate heading-order is kept, while a moderate finding of
 * a rule not listed is dropped. Each rule reports at most five nodes, so twelve failing ones give
 * one entry with five lines.
 */
const serious = (violations: Violation[]) =>
  violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || ALSO.includes(v.id))
    .map((v) => ({
      rule: v.id,
      impact: v.impact,
      nodes: v.nodes.slice(0, 5).map((n) => `${n.target.join(' ')}: ${n.failureSummary}`),
    }));

async function axe(page: Page) {
  return serious((await new AxeBuilder({ page }).analyze()).violations);
}

for (const theme of ['day', 'night', 'urdu'] as const) {
  test.describe(`axe, ${theme}`, () => {
    for (const [screen, open] of Object.entries(SCREENS)) {
      test(screen, async ({ page }) => {
        await startIn(page, theme);
        await open(page);
        // Slides and fades (drawer, menu, accordions) at their end state.
        await page.evaluate(() =>
          Promise.all(
            document
              .getAnimations()
              .filter(
                (a) =>
                  a.playState === 'running' &&
                  a.effect?.getTiming().iterations !== Infinity &&
                  // A covered screen is not painted: what moves there does not end.
                  !(a.effect as KeyframeEffect | null)?.target?.closest('[data-current="false"]'),
              )
              .map((a) => a.finished.catch(() => undefined)),
          ),
        );
        // Scanned only after the wait above, as text caught in mid-fade could be measured with the
        // wrong contrast. Endless animations are left out of that wait because their finished
        // promise would never resolve, and a cancelled one rejects, which the catch turns into a
        // normal end. Comparing with an empty list makes a failure print the findings themselves.
        expect(await axe(page)).toEqual([]);
      });
    }
  });
}
