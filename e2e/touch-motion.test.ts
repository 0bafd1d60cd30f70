import { expect, test, type Page } from '@playwright/test';
import { chooseNightMode, firstRun, top } from './helpers';

// Touch targets and reduced motion, measured in the browser.

/**
 * Every control on screen that does not take taps over 44 by 44 around its centre: each
 * probe 21 px left, right, above and below the centre must land on the control itself.
 * Links inside running text are exempt, as are controls partly off screen.
 */
function smallTargets(page: Page) {
  return page.evaluate(async () => {
    // Menus and tiles at their end size.
    await Promise.all(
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
    );
    const controls = document.querySelectorAll<HTMLElement>(
      'button, [role="button"], [role="tab"], [role="radio"], [role="menuitem"], [role="slider"], a[href]',
    );
    const small: string[] = [];
    for (const control of controls) {
      if (control.closest('[inert], [aria-hidden="true"]')) continue;
      if (control.localName === 'a' && getComputedStyle(control).display === 'inline') continue;
      // A slider takes taps along its whole track.
      const target =
        control.getAttribute('role') === 'slider'
          ? (control.closest<HTMLElement>('.MuiSlider-root') ?? control)
          : control;
      const r = target.getBoundingClientRect();
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      if (r.width === 0 || cx < 22 || cy < 22) continue;
      if (cx > innerWidth - 22 || cy > innerHeight - 22) continue;
      const hits = (x: number, y: number) => {
        const hit = document.elementFromPoint(x, y);
        return hit !== null && target.contains(hit);
      };
      // Covered by something else (a page of a carousel out of view): not on screen.
      if (!hits(cx, cy)) continue;
      // Short of 22: hit tests land on whole pixels.
      const d = 21;
      const missed = (
        [
          [-d, 0],
          [d, 0],
          [0, -d],
          [0, d],
        ] as const
      ).filter(([dx, dy]) => !hits(cx + dx, cy + dy));
      if (missed.length > 0) {
        const [dx, dy] = missed[0];
        const over = document.elementFromPoint(cx + dx, cy + dy);
        const name = (control.getAttribute('aria-label') ?? control.textContent ?? '').trim();
        small.push(
          `${control.localName} "${name.slice(0, 30)}" ${Math.round(r.width)}x${Math.round(r.height)}, at (${dx}, ${dy}) ${over?.localName}.${over?.className}`,
        );
      }
    }
    return small;
  });
}

const bottomItem = (page: Page, name: string) =>
  top(page).getByRole('navigation', { name: 'Home screen' }).getByRole('button', { name });

test('every control takes taps over at least 44 by 44', async ({ page }) => {
  await firstRun(page);
  const home = top(page).locator('[data-tab="home"]');
  await expect(home.locator('[data-chip]').nth(2)).toBeVisible();
  expect(await smallTargets(page)).toEqual([]);

  await top(page).getByRole('button', { name: 'More' }).click();
  await expect(page.getByRole('menu')).toBeVisible();
  expect(await smallTargets(page)).toEqual([]);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menu')).toHaveCount(0);

  await bottomItem(page, 'Station').click();
  await expect(top(page).getByTestId('player').first()).toBeVisible();
  expect(await smallTargets(page)).toEqual([]);
  const tabs = top(page).getByRole('tablist', { name: 'Station' }).getByRole('tab');
  await tabs.nth(1).click();
  await expect(
    top(page)
      .getByRole('button', { name: /^Download / })
      .first(),
  ).toBeVisible();
  expect(await smallTargets(page)).toEqual([]);

  await bottomItem(page, 'Home').click();
  await chooseNightMode(page);
  await top(page)
    .getByRole('button', { name: /^Text size/ })
    .click();
  await expect(top(page).getByRole('radio')).toHaveCount(8);
  expect(await smallTargets(page)).toEqual([]);
});

/** CSS animations and transitions under way that last longer than a frame. */
const moving = (page: Page) =>
  page.evaluate(
    () =>
      document
        .getAnimations()
        .filter((a) => a.playState === 'running' && Number(a.effect?.getTiming().duration) > 16)
        .length,
  );

for (const reducedMotion of ['no-preference', 'reduce'] as const) {
  test(`with reduced motion "${reducedMotion}" the drawer, the tiles and the carousels ${reducedMotion === 'reduce' ? 'do not move' : 'move'}`, async ({
    page,
  }) => {
    await page.emulateMedia({ reducedMotion });
    const still = reducedMotion === 'reduce';
    await firstRun(page);

    // A swipe on a carousel: still, the next page is in place at the next frames.
    const carousel = top(page)
      .locator('[data-tab="home"] [aria-roledescription="carousel"]')
      .first();
    const box = (await carousel.boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.5, box.y + box.height / 2, { steps: 5 });
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2, { steps: 5 });
    await page.mouse.up();
    const offset = () =>
      carousel.evaluate(async (el) => {
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        const track = el.firstElementChild!.firstElementChild as HTMLElement;
        return new DOMMatrix(getComputedStyle(track).transform).m41;
      });
    const width = Math.round(box.width);
    if (still) expect(Math.round(await offset())).toBe(-width);
    else expect(Math.round(await offset())).not.toBe(-width);
    await expect.poll(async () => Math.round(await offset())).toBe(-width);

    await top(page).getByRole('button', { name: 'Open the menu' }).click();
    await expect(page.getByRole('dialog', { name: 'Menu' })).toBeVisible();
    expect((await moving(page)) > 0).toBe(!still);
    await page.getByRole('button', { name: /Settings/ }).click();
    await top(page)
      .getByRole('button', { name: /^Text size/ })
      .click();
    await expect(top(page).getByRole('radio').first()).toBeVisible();
    expect((await moving(page)) > 0).toBe(!still);
  });
}

test("with reduced motion the splash's arc stands still", async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  // Without the app's code the page's own splash stays.
  await page.route('**/*.js', (route) => route.abort());
  await page.goto('/');
  await expect(page.locator('.splash-spinner')).toHaveCSS('animation-name', 'none');
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  await expect(page.locator('.splash-spinner')).toHaveCSS('animation-name', 'splash-turn');
});
