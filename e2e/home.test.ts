import { expect, test, type Locator, type Page, type Route } from '@playwright/test';
import {
  cacheWritesSettled,
  chooseNightMode,
  firstRun,
  homeBar,
  leaveApp,
  poolReleased,
  recordServiceRequests,
  serviceRequestsOpen,
  top,
} from './helpers';
import { SERVICE_ORIGIN } from './ports';

interface TopArticle {
  nid: number;
  cat_id: number;
  cat_name: string;
  title: string;
  published: string;
}

async function serviceJson<T>(page: Page, path: string): Promise<T> {
  const response = await page.request.get(SERVICE_ORIGIN + path);
  return ((await response.json()) as { response: T }).response;
}

const topArticles = async (page: Page, iso = 'en') =>
  (await serviceJson<{ items: TopArticle[] }>(page, `/v1/${iso}/toparticles`)).items;

function tab(page: Page, key: 'home' | 'todays' | 'station'): Locator {
  return top(page).locator(`[data-tab="${key}"]`);
}

function list(page: Page, key: 'home' | 'todays'): Locator {
  return top(page).locator(`[data-list="${key}"]`);
}

async function tapBottomItem(page: Page, name: 'Home' | 'Today' | 'Station') {
  await homeBar(page).locator('..').getByRole('button', { name, exact: true }).click();
}

/** The headings of a tab, as their text reads (line breaks kept). */
async function headings(tabBody: Locator): Promise<string[]> {
  return tabBody.locator('[data-heading] h2').evaluateAll((els) => els.map((e) => e.textContent));
}

/** Every picture in `scope` has arrived (the image cache has it). */
async function picturesLoaded(scope: Locator, atLeast: number, timeout = 10_000) {
  await expect
    .poll(
      () =>
        scope
          .locator('img')
          .evaluateAll(
            (imgs) =>
              imgs.filter(
                (i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0,
              ).length,
          ),
      { timeout },
    )
    .toBeGreaterThanOrEqual(atLeast);
}

/** What the first screen of a tab shows has its pictures: the top card and the first strip. */
async function firstScreenShown(tabBody: Locator) {
  await picturesLoaded(tabBody.locator('[data-card]').first(), 1);
  const strip = tabBody.locator('[data-strip]').first();
  await picturesLoaded(strip.locator('[data-card]').first(), 1);
  const masses = tabBody.locator('[data-strip="masses"]');
  if ((await masses.count()) > 0) await picturesLoaded(masses, 2);
}

/** A finger drags by (dx, dy) from the upper part of `target`, through CDP so it is a real touch. */
async function touchDrag(page: Page, target: Locator, dy: number, dx = 0) {
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 15; step++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + (dx * step) / 15, y: y + (dy * step) / 15 }],
    });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

// The demo service's quote, "Kindness &amp; patience…", as its card shows it.
const QUOTE_SHOWN = 'Kindness & patience turn an ordinary day into a prayer.';

test('the Home tab shows the quote and the headings of positions 0 to 4 in capitals', async ({
  page,
}) => {
  const [items, quote] = await Promise.all([
    topArticles(page),
    serviceJson<{ title: string; author: string }>(page, '/v1/quote'),
  ]);
  await firstRun(page);
  const home = tab(page, 'home');
  const up = (i: number) => items[i].cat_name.toUpperCase();
  await expect(home.locator('[data-heading]').first()).toHaveText(new RegExp(`^${up(0)}`));
  // The sections at and below the bottom edge follow in the frames after the first.
  await expect.poll(() => headings(home)).toEqual([up(0), `${up(1)} /\n${up(2)}`, up(3), up(4)]);
  // The quote card as plain text, with its author and label.
  expect(quote.title).toBe('Kindness &amp; patience turn an ordinary day into a prayer.');
  const quoteCard = home.getByRole('button', { name: QUOTE_SHOWN });
  await expect(quoteCard).toBeVisible();
  await expect(quoteCard).toContainText(quote.author);
  // The chip is a button beside the card.
  await expect(quoteCard.locator('..').getByRole('button', { name: 'QUOTE' })).toBeVisible();
  // Four dots under each wide carousel, the first one lit.
  const dots = home.locator('[data-strip="articles"] [data-testid="page-dots"]').first();
  await expect(dots.locator('span')).toHaveCount(4);
  await expect(dots.locator('span').first()).toHaveAttribute('data-active', 'true');

  await picturesLoaded(home.locator('[data-strip="articles"]').first(), 1);
  await firstScreenShown(tab(page, 'home'));
  await page.screenshot({ path: 'docs/screenshots/home-day.png' });
});

test('Today shows the reflection, the MASS strip and positions 6 and 7', async ({ page }) => {
  const [items, masses] = await Promise.all([
    topArticles(page),
    serviceJson<{ items: { title: string }[] }>(page, '/v1/mass'),
  ]);
  await firstRun(page);
  await tapBottomItem(page, 'Today');
  const today = tab(page, 'todays');
  await expect(today).toBeVisible();
  expect(await headings(today)).toEqual([
    items[6].cat_name.toUpperCase(),
    'MASS',
    items[7].cat_name.toUpperCase(),
  ]);
  // The reflection: position 5, its "\r\n" shown as a blank.
  expect(items[5].title).toBe('Reflection:\r\nVolunteers open a village library');
  const reflection = today.getByRole('button', {
    name: 'Reflection: Volunteers open a village library',
    exact: true,
  });
  await expect(reflection).toBeVisible();
  await expect(reflection).toContainText(items[5].published);
  await expect(
    reflection.locator('..').getByRole('button', { name: items[5].cat_name, exact: true }),
  ).toBeVisible();
  // The first four masses, titles as plain text too.
  expect(masses.items[1].title).toBe('Weekday Mass\r\nTuesday of the Second Week');
  const strip = today.locator('[data-strip="masses"]');
  const massCards = strip.locator('[role="button"][aria-label]');
  await expect(massCards).toHaveCount(4);
  expect(
    await massCards.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label'))),
  ).toEqual([
    "Sunday Mass from St. Anne's Parish",
    'Weekday Mass Tuesday of the Second Week',
    'Mass for Peace in the Valley',
    'Youth Mass & Vigil',
  ]);
  await picturesLoaded(strip, 2);
  await firstScreenShown(tab(page, 'todays'));
  await page.screenshot({ path: 'docs/screenshots/today-day.png' });
});

test('"View All" of the paired heading opens the articles list of positions 1 and 2', async ({
  page,
}) => {
  const items = await topArticles(page);
  await firstRun(page);
  const paired = tab(page, 'home').locator('[data-heading]').nth(1);
  await expect(paired).toContainText('/');
  await paired.getByRole('button', { name: 'View All' }).click();
  const screen = top(page);
  await expect(screen).toHaveAttribute('data-route', '/ArticlesPage');
  // 400 then 401: the list's own title, and one tab per category in that order.
  await expect(screen.getByRole('heading', { name: 'STORIES' })).toBeVisible();
  await expect(screen.getByRole('tab')).toHaveText([
    items[1].cat_name.toUpperCase(),
    items[2].cat_name.toUpperCase(),
  ]);
});

test('cards open their article or mass; a chip opens its category, a subcategory its parent', async ({
  page,
}) => {
  const [items, categories] = await Promise.all([
    topArticles(page),
    serviceJson<{
      items: { cat_id: number; cat_name: string; subcategories: { cat_id: number }[] }[];
    }>(page, '/v1/en/categories'),
  ]);
  await firstRun(page);
  const home = tab(page, 'home');
  // Position 3 is a subcategory: its carousel shows the top article, its chip the parent's list.
  const parent = categories.items.find((c) =>
    c.subcategories.some((s) => s.cat_id === items[3].cat_id),
  )!;
  const carousel = home.locator('[aria-roledescription="carousel"]').nth(3);
  const firstCard = carousel.locator('[aria-roledescription="slide"]').first();
  await firstCard
    .getByRole('button', { name: items[3].cat_name.toUpperCase(), exact: true })
    .click();
  await expect(top(page)).toHaveAttribute('data-route', '/ArticlesPage');
  await expect(top(page).getByRole('heading', { name: parent.cat_name })).toBeVisible();
  await page.goBack();
  await expect(homeBar(page)).toBeVisible();

  await firstCard.getByRole('button', { name: items[3].title }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/ArticlePage');
  await expect(top(page).getByText(items[3].title).first()).toBeVisible();
  await page.goBack();
  await expect(homeBar(page)).toBeVisible();

  await tapBottomItem(page, 'Today');
  const mass = tab(page, 'todays')
    .locator('[data-strip="masses"] [role="button"][aria-label]')
    .first();
  const massTitle = (await mass.getAttribute('aria-label'))!;
  await mass.click();
  await expect(top(page)).toHaveAttribute('data-route', '/MassPage');
  await expect(top(page).getByText(massTitle).first()).toBeVisible();
});

test('"View All" of MASS opens the masses list; the quote card and its label open the quote', async ({
  page,
}) => {
  await firstRun(page);
  await tapBottomItem(page, 'Today');
  const mass = tab(page, 'todays').locator('[data-heading]', { hasText: 'MASS' });
  await mass.getByRole('button', { name: 'View All' }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/MassListPage');
  await page.goBack();
  await expect(homeBar(page)).toBeVisible();
  await tapBottomItem(page, 'Home');
  await tab(page, 'home').getByRole('button', { name: 'QUOTE' }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/QuotePage');
});

test('going offline shows "Connection Lost" about 3 seconds later', async ({ page, context }) => {
  const log: string[] = [];
  const errors: string[] = [];
  page.on('console', (m) => log.push(m.text()));
  page.on('pageerror', (e) => errors.push(e.message));
  await firstRun(page);
  // The home screen is watching the network once it has its first answer.
  await expect.poll(() => log).toContain('Connectivity Result: wifi');
  await expect(page.getByText('Connection Lost')).toHaveCount(0);
  await context.setOffline(true);
  const start = Date.now();
  await expect.poll(() => log).toContain('Connectivity Result: none');
  // Offline, the app must still be able to show its notice (nothing it needs left to fetch).
  await expect(page.getByText('Connection Lost'))
    .toBeVisible({ timeout: 8000 })
    .catch((error: Error) => {
      throw new Error(`${error.message}\npage errors: ${errors.join('; ') || 'none'}`);
    });
  const elapsed = Date.now() - start;
  expect(elapsed).toBeGreaterThan(2500);
  expect(elapsed).toBeLessThan(5000);
  expect(errors).toEqual([]);
  await context.setOffline(false);
});

test('opened again while the service is unreachable, the home screen shows the cached content and its pictures at once', async ({
  context,
  page: first,
}) => {
  const items = await topArticles(first);
  /** What the first screen shows: the quote and the first page of each carousel. */
  const firstScreen = async (page: Page) => {
    const home = tab(page, 'home');
    const carousels = await home.locator('[aria-roledescription="carousel"]').all();
    return [
      home.getByRole('button', { name: QUOTE_SHOWN }),
      ...carousels.map((carousel) => carousel.locator('[aria-roledescription="slide"]').first()),
    ];
  };
  const firstLog: string[] = [];
  first.on('console', (m) => firstLog.push(m.text()));
  const pictures = new Set<string>();
  first.on('requestfinished', async (request) => {
    if (!request.url().startsWith(`${SERVICE_ORIGIN}/image/`)) return;
    if ((await request.response())?.ok()) pictures.add(request.url());
  });
  await firstRun(first);
  await expect(tab(first, 'home').locator('[aria-roledescription="carousel"]')).toHaveCount(5);
  for (const card of await firstScreen(first)) await picturesLoaded(card, 1);
  // A first start makes its cache file once the start is over; the twenty-odd stores waiting
  // for it then take a few milliseconds each, more on a machine running many tests at once.
  await expect.poll(() => firstLog).toContain('DB version open: 35');
  await cacheWritesSettled(first);
  // The pictures are stored behind their showing.
  await expect
    .poll(async () => {
      const kept = await first.evaluate(async () =>
        (await (await caches.open('kestrova-images')).keys()).map((r) => r.url),
      );
      return [...pictures].filter((url) => !kept.includes(url));
    })
    .toEqual([]);

  // Same browser profile, the service gone. The first page leaves the app and is closed
  // once its SQLite worker has let go of the storage pool that the next one needs (a reload
  // can race it: the new page then caches in memory, empty).
  await context.route(`${SERVICE_ORIGIN}/**`, (route) => route.abort());
  await leaveApp(first, '/manifest.webmanifest');
  await poolReleased(first);
  await first.close();
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  await page.goto('/');
  await expect(homeBar(page)).toBeVisible({ timeout: 5000 });
  // The log is written when the page is idle, in order.
  await expect.poll(() => logs).toContain('navigated to home page');
  expect(logs.filter((line) => /OPFS storage is not available/.test(line))).toEqual([]);
  // Records are named in the log by their class, which the build must not shorten.
  expect(logs).toContainEqual(
    expect.stringMatching(/^Articles\(\d+ items\) fetched topArticles from database$/),
  );
  // With the service unreachable only what the cache holds can show at all; the bound
  // allows for a machine running many tests side by side.
  const quick = { timeout: 4000 };
  const home = tab(page, 'home');
  await expect(home.locator('[data-heading] h2').first()).toHaveText(
    items[0].cat_name.toUpperCase(),
    quick,
  );
  await expect(home.getByRole('button', { name: QUOTE_SHOWN })).toBeVisible(quick);
  await expect(home.locator('[aria-roledescription="carousel"]')).toHaveCount(5, quick);
  const cards = await firstScreen(page);
  expect(cards).toHaveLength(6);
  for (const card of cards) await picturesLoaded(card, 1, quick.timeout);
});

test('with nothing cached and every content request failing, each tab offers "Try again", which loads its content', async ({
  page,
}) => {
  // Only the language list comes through, so the first run reaches the home screen.
  const failing = (route: Route) =>
    route.request().url().endsWith('/v1/languages') ? route.continue() : route.abort();
  await page.route(`${SERVICE_ORIGIN}/v1/**`, failing);
  await firstRun(page);
  const home = tab(page, 'home');
  const quoteFailed = home.getByRole('status').filter({ hasText: "Couldn't load the quote." });
  const articlesFailed = home
    .getByRole('status')
    .filter({ hasText: "Couldn't load the articles." });
  await expect(quoteFailed).toBeVisible();
  await expect(articlesFailed).toBeVisible();
  // No empty headings with a "View All" that leads nowhere, and no placeholders for ever.
  await expect(home.locator('[data-heading]')).toHaveCount(0);
  await expect(home.locator('[aria-busy="true"]')).toHaveCount(0);
  await page.screenshot({ path: 'docs/screenshots/home-failed.png' });

  await tapBottomItem(page, 'Today');
  const today = tab(page, 'todays');
  await expect(today.getByText("Couldn't load the articles.")).toBeVisible();
  await expect(today.getByText("Couldn't load the masses.")).toBeVisible();
  await tapBottomItem(page, 'Station');
  const live = tab(page, 'station').getByRole('status').filter({
    hasText: "Couldn't load the live stream.",
  });
  await expect(live).toBeVisible();
  // Each build asks again for the quote: that request fails too before the service comes back.
  const askedAgain = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/v1/quote'));
  await tapBottomItem(page, 'Home');
  await askedAgain;
  await expect(articlesFailed).toBeVisible();

  await page.unroute(`${SERVICE_ORIGIN}/v1/**`, failing);
  const asked = recordServiceRequests(page);
  await quoteFailed.getByRole('button', { name: 'Try again' }).click();
  await expect(home.getByRole('button', { name: QUOTE_SHOWN })).toBeVisible();
  await articlesFailed.getByRole('button', { name: 'Try again' }).click();
  const items = await topArticles(page);
  await expect(home.locator('[data-heading] h2').first()).toHaveText(
    items[0].cat_name.toUpperCase(),
  );
  await expect(home.locator('[aria-roledescription="carousel"]').first()).toBeVisible();
  await expect(home.getByRole('status')).toHaveCount(0);
  expect(asked).toContain('/v1/quote');
  expect(asked).toContain('/v1/en/toparticles');
  // The station's panels wait for their own "Try again".
  expect(asked.filter((path) => /livestream|audio/.test(path))).toEqual([]);

  await tapBottomItem(page, 'Station');
  await live.getByRole('button', { name: 'Try again' }).click();
  await expect(tab(page, 'station').getByText('Kestrova Radio English')).toBeVisible();
});

test('pull-to-refresh starts the loads and closes after a second', async ({ page }) => {
  const open = serviceRequestsOpen(page);
  await firstRun(page);
  // Let the first loads end (the masses show on Today), so what follows is the refresh's own.
  await tapBottomItem(page, 'Today');
  await expect(tab(page, 'todays').locator('[data-strip="masses"] [aria-label]')).toHaveCount(4);
  await tapBottomItem(page, 'Home');
  const home = list(page, 'home');
  await expect(home.getByRole('button', { name: 'QUOTE' })).toBeVisible();
  await expect.poll(open).toBe(0);
  const requests = recordServiceRequests(page);
  const header = home.locator('[data-refresh-header]');
  await expect(header).toHaveAttribute('data-refresh-header', 'idle');
  // The page dates each state as it comes: a busy machine may see "refreshing" late.
  await header.evaluate((el) => {
    const since: Record<string, number> = {};
    (window as unknown as { refreshStates: typeof since }).refreshStates = since;
    new MutationObserver(() => {
      since[el.getAttribute('data-refresh-header') ?? ''] ??= performance.now();
    }).observe(el, { attributes: true, attributeFilter: ['data-refresh-header'] });
  });

  await touchDrag(page, home, 300);
  await expect(header).toHaveAttribute('data-refresh-header', 'refreshing');
  await expect(header).toHaveAttribute('data-refresh-header', 'completed', { timeout: 3000 });
  const states = await page.evaluate(
    () => (window as unknown as { refreshStates: Record<string, number> }).refreshStates,
  );
  const elapsed = states.completed - states.refreshing;
  expect(elapsed).toBeGreaterThan(800);
  expect(elapsed).toBeLessThan(1800);
  await expect(header).toHaveAttribute('data-refresh-header', 'idle');
  await expect.poll(() => header.evaluate((e) => e.getBoundingClientRect().height)).toBe(0);

  await expect
    .poll(() => requests)
    .toEqual(
      expect.arrayContaining([
        '/v1/en/toparticles',
        '/v1/en/livestream',
        '/v1/en/audioarchive',
        '/v1/en/audiocategories',
        '/v1/en/categories',
        '/v1/en/articles/400',
        '/v1/en/articles/598',
      ]),
    );
  // The quote and the masses are not refreshed by a pull.
  expect(requests).not.toContain('/v1/quote');
  expect(requests).not.toContain('/v1/mass');
});

test('a swipe pages a carousel and moves its dot, without refreshing; a short pull does not refresh', async ({
  page,
}) => {
  const log: string[] = [];
  page.on('console', (m) => log.push(m.text()));
  await firstRun(page);
  const home = list(page, 'home');
  const header = home.locator('[data-refresh-header]');
  const carousel = home.locator('[aria-roledescription="carousel"]').first();
  const dots = carousel.locator('[data-testid="page-dots"] span');
  await expect(dots.nth(0)).toHaveAttribute('data-active', 'true');
  // Its hidden pages are built, but the swipe engine (which places the track) has not
  // started: it starts at the first touch, and that touch already drags.
  const track = carousel.locator('[aria-roledescription="slide"]').first().locator('..');
  await expect(carousel.locator('[aria-roledescription="slide"] [data-card]')).toHaveCount(4);
  expect(await track.evaluate((e) => e.style.transform)).toBe('');
  await touchDrag(page, carousel, 20, -250);
  await expect(dots.nth(1)).toHaveAttribute('data-active', 'true');
  await expect(dots.nth(0)).not.toHaveAttribute('data-active');
  // The carousel logs the page it has moved to.
  await expect.poll(() => log).toContain('1');
  await expect(header).toHaveAttribute('data-refresh-header', 'idle');

  // How far the header opened, and every state it went through from here on.
  await header.evaluate((el) => {
    const seen = { tallest: 0, states: [] as string[] };
    (window as unknown as { pull: typeof seen }).pull = seen;
    new ResizeObserver(() => {
      seen.tallest = Math.max(seen.tallest, el.getBoundingClientRect().height);
    }).observe(el);
    new MutationObserver(() => {
      seen.states.push(el.getAttribute('data-refresh-header') ?? '');
    }).observe(el, { attributes: true, attributeFilter: ['data-refresh-header'] });
  });
  const pull = () =>
    page.evaluate(
      () => (window as unknown as { pull: { tallest: number; states: string[] } }).pull,
    );
  await touchDrag(page, home, 60);
  // The short pull did open the header a little; let go, it closes again, with no refresh
  // (which starts at the release) on the way.
  await expect.poll(async () => (await pull()).tallest).toBeGreaterThan(0);
  await expect.poll(() => header.evaluate((e) => e.getBoundingClientRect().height)).toBe(0);
  expect((await pull()).states).toEqual([]);
  await expect(header).toHaveAttribute('data-refresh-header', 'idle');
});

test('tapping the selected item scrolls its list to the top; switching tabs keeps each position', async ({
  page,
}) => {
  await firstRun(page);
  const home = list(page, 'home');
  // All sections built, so the list is long enough to scroll.
  await expect(home.locator('[aria-roledescription="carousel"]')).toHaveCount(5);
  const scrollTop = (l: Locator) => l.evaluate((e) => e.scrollTop);
  await home.evaluate((e) => (e.scrollTop = 500));

  await tapBottomItem(page, 'Today');
  const today = list(page, 'todays');
  await expect(today).toBeVisible();
  await today.evaluate((e) => (e.scrollTop = 200));
  // Every position each list scrolls through from here on.
  const scrolled = (l: Locator) =>
    l.evaluate((e) => {
      const seen: number[] = [];
      e.addEventListener('scroll', () => seen.push(e.scrollTop));
      (e as unknown as { scrolled: number[] }).scrolled = seen;
    });
  const positions = (l: Locator) =>
    l.evaluate((e) => (e as unknown as { scrolled: number[] }).scrolled);
  await scrolled(home);
  await scrolled(today);
  // No event follows a scroll that never started: the list is watched for the frames in
  // which the tap's scroll to the top, had it started, would have moved it far.
  const framesPainted = (n: number) =>
    page.evaluate(
      (n) =>
        new Promise<void>((done) => {
          const frame = () => (--n <= 0 ? done() : requestAnimationFrame(frame));
          requestAnimationFrame(frame);
        }),
      n,
    );
  await tapBottomItem(page, 'Home');
  // Switching back does not scroll; each list kept its own position.
  await expect(home).toBeVisible();
  await framesPainted(6);
  expect(await scrollTop(home)).toBe(500);
  await tapBottomItem(page, 'Today');
  await expect(today).toBeVisible();
  await framesPainted(6);
  expect(await scrollTop(today)).toBe(200);
  expect(await positions(home)).toEqual([]);
  expect(await positions(today)).toEqual([]);

  // Tapping "Today" again brings its list up, animated rather than at once.
  await tapBottomItem(page, 'Today');
  // Under way, then at the top within a second.
  await expect.poll(() => scrollTop(today)).toBeLessThan(200);
  await expect.poll(() => scrollTop(today), { timeout: 1000 }).toBe(0);
  // The first position it scrolled to, in the frames of the animation.
  const [midway] = await positions(today);
  expect(midway).toBeGreaterThan(0);
  expect(midway).toBeLessThan(200);
});

test('switching to Station hides the app bar; Home shows it again', async ({ page }) => {
  await firstRun(page);
  const menu = top(page).getByRole('button', { name: 'Open the menu' });
  const item = (name: string) =>
    homeBar(page).locator('..').getByRole('button', { name, exact: true });
  /** The selected bottom item, and the colours of its icon and label (accent when selected). */
  const selected = () =>
    homeBar(page)
      .locator('..')
      .getByRole('button')
      .evaluateAll((buttons) =>
        buttons
          .filter((b) => b.getAttribute('aria-current') === 'page')
          .map((b) => [
            b.textContent,
            getComputedStyle(b.querySelector('svg')!).color,
            getComputedStyle(b).color,
          ]),
      );
  const accent = 'rgb(255, 192, 15)';
  await expect(menu).toBeVisible();
  expect(await selected()).toEqual([['Home', accent, accent]]);
  await tapBottomItem(page, 'Station');
  await expect(tab(page, 'station')).toBeVisible();
  await expect(menu).toHaveCount(0);
  await expect(tab(page, 'home')).toBeHidden();
  await expect(item('Station')).toHaveAttribute('aria-current', 'page');
  await expect(item('Home')).not.toHaveAttribute('aria-current', 'page');
  await tapBottomItem(page, 'Home');
  await expect(menu).toBeVisible();
});

test.describe('night and right-to-left', () => {
  test('night mode: Home and Today on the night background', async ({ page }) => {
    await firstRun(page);
    await chooseNightMode(page);
    await page.goBack();
    await expect(homeBar(page)).toBeVisible();
    const home = tab(page, 'home');
    await expect(home.locator('[data-heading] h2').first()).toHaveCSS(
      'color',
      'rgb(255, 255, 255)',
    );
    await picturesLoaded(home.locator('[data-strip="articles"]').first(), 1);
    await firstScreenShown(tab(page, 'home'));
    await page.screenshot({ path: 'docs/screenshots/home-night.png' });
    await tapBottomItem(page, 'Today');
    await picturesLoaded(tab(page, 'todays').locator('[data-strip="masses"]'), 2);
    await firstScreenShown(tab(page, 'todays'));
    await page.screenshot({ path: 'docs/screenshots/today-night.png' });
  });

  test('Urdu: the tabs read right to left with the Urdu headings', async ({ page }) => {
    const items = await topArticles(page, 'ur');
    await firstRun(page, 'Urdu');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    const home = tab(page, 'home');
    await expect(home.locator('[data-heading] h2').first()).toHaveText(items[0].cat_name);
    // The heading starts on the right, its "View All" on the left.
    const heading = await home.locator('[data-heading] h2').first().boundingBox();
    const viewAll = await home.getByRole('button', { name: 'View All' }).first().boundingBox();
    expect(heading!.x).toBeGreaterThan(viewAll!.x);
    await picturesLoaded(home.locator('[data-strip="articles"]').first(), 1);
    await firstScreenShown(tab(page, 'home'));
    await page.screenshot({ path: 'docs/screenshots/home-rtl.png' });
    await tapBottomItem(page, 'Today');
    await picturesLoaded(tab(page, 'todays').locator('[data-strip="masses"]'), 2);
    await firstScreenShown(tab(page, 'todays'));
    await page.screenshot({ path: 'docs/screenshots/today-rtl.png' });
  });

  test('Urdu: started again, the home screen is right to left from its first frame', async ({
    page,
  }) => {
    await firstRun(page, 'Urdu');
    // The page's direction at the first frame that shows the home screen.
    await page.addInitScript(() => {
      const frame = () => {
        if (document.querySelector('[data-route="/HomePage"]'))
          (window as unknown as { firstDir: string }).firstDir = document.documentElement.dir;
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    await page.reload();
    await expect(homeBar(page)).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { firstDir?: string }).firstDir)).toBe(
      'rtl',
    );
  });
});
