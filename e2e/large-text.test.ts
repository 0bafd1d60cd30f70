import { writeFile } from 'node:fs/promises';
import { expect, test, type Locator, type Page, type TestInfo } from '@playwright/test';
import { firstRun, top } from './helpers';

// At the largest text size and at 200 % browser zoom (half the CSS width, twice the pixel
// ratio), no text is cut by a box and no screen scrolls sideways, measured in Chromium.

/** Texts of the screen on top that a clipping box cuts, or that stick out of their box. */
function cutTexts(page: Page) {
  return page.evaluate(() => {
    const found: string[] = [];
    const root = document.querySelector('[data-current="true"]')!;
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim();
      const el = node.parentElement;
      if (!text || !el || el.closest('[inert], [aria-hidden="true"]')) continue;
      if (getComputedStyle(el).visibility !== 'visible') continue;
      // A text clamped to whole lines ends in an ellipsis: its box is what must fit.
      const clamped = el.closest<HTMLElement>('.clamped-text');
      const range = document.createRange();
      range.selectNodeContents(node);
      let lines = clamped ? [clamped.getBoundingClientRect()] : [...range.getClientRects()];
      const say = (why: string) => found.push(`"${text.slice(0, 40)}" ${why}`);
      // Out of its own block's box (a word wider than its column).
      const elStyle = getComputedStyle(el);
      // An inline text's boxes are its lines; one that ends in an ellipsis is cut on purpose.
      const own =
        elStyle.display === 'inline' || elStyle.textOverflow === 'ellipsis'
          ? null
          : el.getBoundingClientRect();
      if (own && lines.some((r) => r.left < own.left - 1 || r.right > own.right + 1))
        say('sticks out of its box');
      for (let box = clamped ?? el; box && box !== document.body; box = box.parentElement!) {
        const style = getComputedStyle(box);
        // Scrolling boxes scroll rather than cut (sideways scrolling is checked apart).
        if (/auto|scroll/.test(style.overflowX + style.overflowY)) continue;
        // Ended with an ellipsis in this box: what shows is the box.
        if (style.textOverflow === 'ellipsis' && style.overflowX !== 'visible') {
          lines = [box.getBoundingClientRect()];
          continue;
        }
        const x = style.overflowX !== 'visible' && style.textOverflow !== 'ellipsis';
        const y = style.overflowY !== 'visible';
        if (!x && !y) continue;
        const r = box.getBoundingClientRect();
        const cut = lines.some(
          (line) =>
            (x && (line.left < r.left - 1 || line.right > r.right + 1)) ||
            (y && (line.top < r.top - 1 || line.bottom > r.bottom + 1)),
        );
        if (cut) {
          say(`cut by ${box.localName}.${box.className}`.slice(0, 120));
          break;
        }
      }
    }
    return found;
  });
}

/** What scrolls sideways: the page, or a box of the screen that is not meant to. */
function sideways(page: Page) {
  return page.evaluate(() => {
    const found: string[] = [];
    const page = document.documentElement;
    if (page.scrollWidth > page.clientWidth + 1) found.push(`the page, ${page.scrollWidth}px`);
    const root = document.querySelector('[data-current="true"]')!;
    for (const el of root.querySelectorAll<HTMLElement>('*')) {
      // The masses' strip is a sideways list by design.
      if (el.matches('[data-strip="masses"]') || el.closest('[inert]')) continue;
      const style = getComputedStyle(el);
      if (!/auto|scroll/.test(style.overflowX)) continue;
      if (el.scrollWidth > el.clientWidth + 1)
        found.push(`${el.localName}.${el.className}`.slice(0, 80) + `, ${el.scrollWidth}px`);
    }
    return found;
  });
}

async function chooseHuge(page: Page) {
  await top(page).getByRole('button', { name: 'Open the menu' }).click();
  await page.getByRole('button', { name: /Settings/ }).click();
  await top(page)
    .getByRole('button', { name: /^Text size/ })
    .click();
  const huge = top(page).getByRole('radio', { name: 'Huge' });
  await expect(async () => {
    await huge.click();
    await expect(huge).toHaveAttribute('aria-checked', 'true', { timeout: 1000 });
  }).toPass();
}

const settled = (page: Page) =>
  page.evaluate(async () => {
    await document.fonts.ready;
    // Opening tiles and sliding panels at their end.
    await Promise.all(
      document
        .getAnimations()
        .filter(
          (a) =>
            a.playState === 'running' &&
            a.effect?.getTiming().iterations !== Infinity &&
            !(a.effect as KeyframeEffect | null)?.target?.closest('[data-current="false"]'),
        )
        .map((a) => a.finished.catch(() => undefined)),
    );
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });

async function expectFits(page: Page, screen: string) {
  await settled(page);
  expect({ screen, cut: await cutTexts(page), sideways: await sideways(page) }).toEqual({
    screen,
    cut: [],
    sideways: [],
  });
}

/**
 * The Station sub-tabs whose names end in an ellipsis: cut on purpose, so the check above
 * lets them be, yet these three names are short enough to show whole.
 */
const shortenedStationTabs = (page: Page) =>
  top(page)
    .getByRole('tablist', { name: 'Station' })
    .getByRole('tab')
    .evaluateAll((tabs) =>
      tabs.filter((t) => t.scrollWidth > t.clientWidth + 1).map((t) => t.textContent),
    );

const bottomItem = (page: Page, name: string) =>
  top(page).getByRole('navigation', { name: 'Home screen' }).getByRole('button', { name });

async function everyScreen(page: Page) {
  await expect(top(page).getByRole('radio', { name: 'Huge' })).toBeVisible();
  await expectFits(page, 'settings');
  await page.goBack();
  await expect(
    top(page).locator('[data-tab="home"] [data-strip="vertical"]').first(),
  ).toBeVisible();
  await expectFits(page, 'home');
  await bottomItem(page, 'Today').click();
  await expect(top(page).locator('[data-strip="masses"] [data-card]').first()).toBeVisible();
  await expectFits(page, 'today');
  await bottomItem(page, 'Station').click();
  await expect(top(page).getByTestId('player').first()).toBeVisible();
  await expectFits(page, 'station');
  expect(await shortenedStationTabs(page)).toEqual([]);
  await bottomItem(page, 'Home').click();
  await top(page).locator('[data-strip="articles"] [data-card] > [role="button"]').first().click();
  await expect(top(page).locator('article h2')).toBeVisible();
  await expectFits(page, 'article');
}

test('at "Huge" no text is cut and no screen scrolls sideways', async ({ page }) => {
  await firstRun(page);
  await chooseHuge(page);
  await everyScreen(page);
});

test.describe('at 200 % zoom', () => {
  test.use({ viewport: { width: 206, height: 457 }, deviceScaleFactor: 5.25 });

  test('no text is cut and no screen scrolls sideways', async ({ page }) => {
    await firstRun(page);
    await top(page).getByRole('button', { name: 'Open the menu' }).click();
    await page.getByRole('button', { name: /Settings/ }).click();
    await top(page)
      .getByRole('button', { name: /^Text size/ })
      .click();
    await everyScreen(page);
  });
});

/**
 * Takes away every clip between a clamped text and its card (the card's own included) while
 * `look` runs, then puts them back.
 */
async function unclipped<T>(text: Locator, look: () => Promise<T>): Promise<T> {
  const clips = (on: boolean) =>
    text.evaluate((el: HTMLElement, on) => {
      for (let box: HTMLElement | null = el; box; box = box.parentElement) {
        box.style.overflow = on ? '' : 'visible';
        if (box.classList.contains('card')) break;
      }
    }, on);
  await clips(false);
  try {
    return await look();
  } finally {
    await clips(true);
  }
}

/**
 * Every clamped Urdu title of the home screen, one after another in view: what the clips
 * hide of it is nothing painted, and what shows is the start of the card's name.
 */
async function expectClampedTitlesWhole(page: Page, testInfo: TestInfo, round: string) {
  const titles = top(page).locator('[data-card][lang="ur"] .clamped-text:not([inert] *)');
  const clampedOnes = () =>
    titles.evaluateAll((els) =>
      els.map((e, i) => (e.scrollHeight > e.clientHeight + 1 ? i : -1)).filter((i) => i >= 0),
    );
  // The home screen builds its later sections after its first frame.
  await expect
    .poll(async () => (await clampedOnes()).length, { message: round })
    .toBeGreaterThanOrEqual(2);
  await settled(page);
  const clamped = await clampedOnes();
  for (const i of clamped) {
    const title = titles.nth(i);
    const what = `${round}, title ${i}`;
    // Clear of the bars, which would cover what shows below it.
    await title.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await settled(page);
    // From a line above the title's box to a line below, inside the card's round corners
    // and a pixel within the box's sides: what is looked at is its lines, not their ends.
    const clip = await title.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const card = el.closest('.card')!.getBoundingClientRect();
      const line = parseFloat(getComputedStyle(el).lineHeight);
      const x = Math.max(Math.ceil(r.left) + 1, card.left + 10);
      const y = Math.max(r.top - line, card.top + 10, 0);
      const right = Math.min(Math.floor(r.right) - 1, card.right - 10, innerWidth);
      const bottom = Math.min(r.bottom + line, card.bottom - 10, innerHeight);
      return { x, y, width: right - x, height: bottom - y };
    });
    let shown: Buffer = Buffer.alloc(0);
    let whole = shown;
    await expect(async () => {
      shown = await page.screenshot({ clip });
      whole = await unclipped(title, () => page.screenshot({ clip }));
      // A picture still coming in is no finding: the same again, or look once more.
      expect(shown.equals(await page.screenshot({ clip }))).toBe(true);
    }).toPass({ timeout: 10_000 });
    if (!shown.equals(whole))
      for (const [name, body] of [
        [`${what} shown.png`, shown],
        [`${what} unclipped.png`, whole],
      ] as const) {
        await writeFile(testInfo.outputPath(name), body);
        await testInfo.attach(name, { path: testInfo.outputPath(name) });
      }
    // Nothing the clips hid: no letter or mark of the lines left out is painted (they would
    // show below the box), and none of the lines shown reaches out of it.
    expect(shown.equals(whole), `${what}: the clips hide what is painted`).toBe(true);
    // Nor is any part of the lines shown laid out but made invisible (text that is not
    // painted has its line boxes all below the box).
    const unpainted = await title.evaluate((el) => {
      const bottom = el.getBoundingClientRect().top + el.clientTop + el.clientHeight;
      const inside = bottom - parseFloat(getComputedStyle(el).paddingBottom);
      const range = document.createRange();
      const found: string[] = [];
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node instanceof Text; node = walker.nextNode()) {
        let box = node.parentElement;
        while (box && box !== el && getComputedStyle(box).opacity !== '0') box = box.parentElement;
        if (box === el) continue;
        range.selectNodeContents(node);
        for (const line of range.getClientRects())
          if (line.width > 0 && line.top + line.height / 2 < inside) found.push(node.data);
      }
      return found;
    });
    expect(unpainted, `${what}: parts of the lines shown left out`).toEqual([]);
    // The card is still named by the whole title.
    const name = (await title.textContent())!;
    await expect(title.locator('xpath=ancestor::*[@role="button"][1]')).toHaveAccessibleName(name);
  }
}

test('a clamped Nastaliq title paints its shown lines whole and none of the rest, also at "Huge"', async ({
  page,
}, testInfo) => {
  await firstRun(page, 'Urdu');
  // As first shown, when the script's font comes in after the first layout.
  await expectClampedTitlesWhole(page, testInfo, 'first');
  // The text grows under the home screen, and the cards change size with the screen's turn.
  await chooseHuge(page);
  await page.goBack();
  await expectClampedTitlesWhole(page, testInfo, 'upright');
  await page.setViewportSize({ width: 915, height: 412 });
  await expectClampedTitlesWhole(page, testInfo, 'turned');
});
