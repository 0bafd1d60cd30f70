/*
 * Walks through the app's content screens as a user would and compares what they show and share
 * with the demo service's fixture files. Expected texts are built here from the raw fixtures, with
 * the origin filled in and the share footer put together from the deployment defaults.
 * Permissions, routes and recorders that must catch the app's first requests or scripts are set up
 * before `firstRun`; a test then finds cards by title and checks the screen on top. Where a list
 * or a picture has to be absent, a visible part of the same screen is usually awaited first.
 * Several tests also save screenshots under docs/.
 */
import { expect, test, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import {
  chooseNightMode,
  firstRun,
  homeBar,
  recordOpenedLinks,
  serviceRequestsOpen,
  top,
} from './helpers';
import { SERVICE_ORIGIN } from './ports';

// The content screens (article, articles list, masses, mass, quote) in Chromium against the
// built app and the demo service, opened as a user opens them: from the home screen's cards
// and "View All" headings.

type Json = Record<string, unknown>;
/**
 * Each fixture file maps a request path to an object with its `response`, so the path the app asks
 * for is also the key used here.
 */
const fixtures = (name: string) =>
  JSON.parse(
    readFileSync(new URL(`../content-service/fixtures/${name}.json`, import.meta.url), 'utf8'),
  ) as Record<string, { response: Json }>;
const EN = fixtures('en');
const COMMON = fixtures('common');

/**
 * Fixtures carry a placeholder where the service's address belongs. An expected link or file
 * address has to go through this before it can equal what the page shows.
 */
const withOrigin = (text: string) => text.replaceAll('{{ORIGIN}}', SERVICE_ORIGIN);
/**
 * The text is raw: character references such as '&amp;' and the origin placeholder are still in
 * it, so some titles need their readable form written out in the test.
 */
const article = (nid: number) => EN[`/v1/en/article/${nid}`].response as Record<string, string>;

// The footer every shared article and quote ends with, from the committed deployment defaults.
const env = Object.fromEntries(
  readFileSync(new URL('../.env.example', import.meta.url), 'utf8')
    .split('\n')
    .map((line) => /^(VITE_[A-Z_]+)=(.*)$/.exec(line.trim()))
    .filter((m) => m !== null)
    .map((m) => [m[1], m[2]]),
);
/**
 * Begins with two line feeds, so it follows a body directly and still stands an empty line apart.
 */
const FOOTER =
  `\n\nShared via Kestrova App\nPlayStore: ${env.VITE_PLAY_STORE_URL}\n` +
  `AppStore: ${env.VITE_APP_STORE_URL}`;
const EMBED = env.VITE_VIDEO_EMBED_URL;
const SANDBOX = 'allow-scripts allow-same-origin allow-presentation';

// The video services are outside: a stand-in player answers for them, and nothing leaves.
const STAND_IN_PLAYER =
  '<!doctype html><body style="margin:0;height:100vh;display:grid;place-items:center;' +
  'background:#111;color:#fff;font:40px sans-serif">&#9654;</body>';

async function blockOutside(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.fulfill({ status: 200, contentType: 'text/html', body: STAND_IN_PLAYER }),
  );
}

async function allowClipboard(context: BrowserContext): Promise<void> {
  // No origin is named, so the grant holds for whatever address the app is served from.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
}

const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

/** A share sheet for this browser, which has none: it records what it was handed. */
async function recordShareSheet(page: Page): Promise<() => Promise<unknown[]>> {
  // An init script runs in each new document before the page's own scripts. It has to be
  // registered before `firstRun` loads the app, or the app would find no share sheet.
  await page.addInitScript(() => {
    const shared: unknown[] = [];
    (window as unknown as { __shared: unknown[] }).__shared = shared;
    Object.assign(navigator, {
      canShare: (data: ShareData) => Array.isArray(data.files),
      share: async (data: ShareData) => {
        // A File can't be carried out of the page as it is, so its name, type, size and first four
        // bytes are taken down as plain values.
        const files = await Promise.all(
          (data.files ?? []).map(async (f) => ({
            name: f.name,
            type: f.type,
            size: f.size,
            head: [...new Uint8Array(await f.slice(0, 4).arrayBuffer())],
          })),
        );
        // Added only after the files were read, so an entry the test sees is complete.
        shared.push({ text: data.text, files });
      },
    });
  });
  // Returns a reader instead of the list, so the test can poll it while a share is still under
  // way.
  return () => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared);
}

/** A card on the screen on top, by the title it shows. */
const card = (page: Page, title: string) =>
  top(page).getByRole('button', { name: title, exact: true }).first();

async function openTab(page: Page, name: 'Home' | 'Today'): Promise<void> {
  await top(page).getByRole('button', { name }).click();
}

/** "View All" of the home heading that shows `heading`. */
async function viewAll(page: Page, heading: string | RegExp): Promise<void> {
  // The button's label is the same for each heading, so the heading block is picked first, by the
  // title inside it, and the button is then looked for within that block alone.
  await top(page)
    .locator('[data-heading]')
    .filter({ has: page.getByRole('heading', { name: heading }) })
    .getByRole('button', { name: 'View All' })
    .click();
}

const appBarTitle = (page: Page) => top(page).getByRole('heading', { level: 1 });
const articleTitle = (page: Page) => top(page).locator('article h2');
/**
 * The child steps matter: a picture inside the article's body lies deeper and must not count as
 * the lead picture.
 */
const leadPicture = (page: Page) => top(page).locator('article > div > img');

/** A finger's swipe across `target`, from 80 % to 20 % of its width (or back). */
async function swipe(page: Page, target: Locator, towards: 'start' | 'end'): Promise<void> {
  const box = await target.boundingBox();
  // A target that isn't rendered has no box, and the sums below would otherwise fail with a less
  // telling error.
  if (!box) throw new Error('nothing to swipe');
  // A tall panel can have its middle below the visible screen, where a touch would hit nothing, so
  // the height is capped at 500.
  const y = Math.min(box.y + box.height / 2, 500);
  // For a box at x = 0 and 400 px wide, 'end' moves from 320 to 80, and 'start' the other way. The
  // direction is a physical one and does not turn round on a right-to-left page.
  const [from, to] =
    towards === 'end'
      ? [box.x + box.width * 0.8, box.x + box.width * 0.2]
      : [box.x + box.width * 0.2, box.x + box.width * 0.8];
  // Playwright's own touch input only taps, so the drag is sent through Chromium's debugging
  // protocol. That ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: from, y }],
  });
  // Eight even steps make it a drag rather than a jump: from 320 to 80 the finger moves 30 px at a
  // time, and the last step lands exactly on the end.
  for (let i = 1; i <= 8; i++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from + ((to - from) * i) / 8, y }],
    });
  // The list of points names the fingers still down, so it is empty when the only one lifts.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('article screen', () => {
  test('an English article shows no lead picture; its text lands on the clipboard exactly as built', async ({
    page,
    context,
  }) => {
    await allowClipboard(context);
    await firstRun(page);
    const a = article(1001);
    await card(page, a.title).click();
    await expect(articleTitle(page)).toHaveText(a.title);
    await expect(appBarTitle(page)).toHaveText('Local News');
    await expect(top(page).getByText(a.published, { exact: true })).toBeVisible();
    // The body's own picture loads; the lead picture is not there in English.
    await expect(top(page).locator('article img[alt="Local News"]')).toBeVisible();
    // The body's picture was awaited just before, so the article is rendered and a count of zero
    // means something.
    await expect(leadPicture(page)).toHaveCount(0);
    await page.screenshot({ path: 'docs/screenshots/article.png' });

    await top(page).getByRole('button', { name: 'Share' }).click();
    await expect(page.getByText('Copied to the clipboard')).toBeVisible();
    // A long run of line feeds in the body leaves its paragraphs one empty line apart.
    expect(a.body).toContain('closing hymn.\n\n\n\nA special');
    // The same rule the shared text should follow, applied to the fixture: three or more line
    // feeds become two, while a single or double one is left alone.
    const body = a.body.trim().replace(/\n{3,}/g, '\n\n');
    // An exact comparison: title, empty line, a dash right before the body, then the footer.
    expect(await clipboard(page)).toBe(`${a.title}\n\n-${body}${FOOTER}`);
    expect(await clipboard(page)).toContain('closing hymn.\n\nA special');
  });

  test("the share sheet gets the English article's picture file along with the text", async ({
    page,
    context,
  }) => {
    await allowClipboard(context);
    const shared = await recordShareSheet(page);
    await firstRun(page);
    const a = article(1001);
    await card(page, a.title).click();
    await expect(articleTitle(page)).toHaveText(a.title);
    await expect(leadPicture(page)).toHaveCount(0);
    await top(page).getByRole('button', { name: 'Share' }).click();
    // The picture has to be fetched and read before the sheet is called, so the click returns well
    // before an entry is there.
    await expect.poll(shared).toHaveLength(1);
    // Fetched by the test itself, to have the true length to compare with the shared file's size.
    // The four bytes expected below are the start of the PNG signature.
    const picture = await page.request.get(withOrigin(a.img_source));
    const text = `${a.title}\n\n-${a.body.trim().replace(/\n{3,}/g, '\n\n')}${FOOTER}`;
    expect(await shared()).toEqual([
      {
        text,
        files: [
          {
            name: 'cat-11-0.png',
            type: 'image/png',
            size: (await picture.body()).length,
            head: [0x89, 0x50, 0x4e, 0x47],
          },
        ],
      },
    ]);
    // The text went to the clipboard first, for targets that drop shared text.
    expect(await clipboard(page)).toBe(text);
  });

  test('video and picture: only the sandboxed embed; "&amp;" reads "&"; back returns to the opener; a second opening offline shows the cached copy at once', async ({
    page,
    context,
  }) => {
    await blockOutside(context);
    await allowClipboard(context);
    await firstRun(page);
    const a = article(1010);
    const title = 'Bread & Wine: Preparing the Feast';
    // Checks the fixture, not the app: were the reference no longer in it, the readable title
    // would prove nothing about decoding.
    expect(a.title).toBe('Bread &amp; Wine: Preparing the Feast');
    // The Stories of Faith carousel of the Home tab.
    await card(page, title).click();
    await expect(articleTitle(page)).toHaveText(title);
    await expect(appBarTitle(page)).toHaveText('Stories of Faith');
    const frames = top(page).locator('article iframe');
    await expect(frames).toHaveCount(1);
    await expect(frames).toHaveAttribute('src', `${EMBED}K-en0001010?autoplay=0&start=0&rel=0`);
    await expect(frames).toHaveAttribute('sandbox', SANDBOX);
    const box = await frames.boundingBox();
    expect(box!.width / box!.height).toBeCloseTo(16 / 9, 1);
    // This article has a picture as well as a video, and the video takes its place.
    await expect(leadPicture(page)).toHaveCount(0);
    // The PDF link is there, and opens outside.
    await expect(top(page).getByRole('link', { name: 'Show Pdf' })).toHaveAttribute(
      'href',
      withOrigin(a.pdf),
    );

    await top(page).getByRole('button', { name: 'Share' }).click();
    await expect(page.getByText('Copied to the clipboard')).toBeVisible();
    // Audio and video follow the body in one pair of brackets, separated by a comma. The audio
    // address comes from the service and needs its origin filled in, while the video's is used as
    // it stands.
    expect(await clipboard(page)).toBe(
      `${title}\n\n-${a.body.trim()}\n[${withOrigin(a.audio)}, ${a.video}]${FOOTER}`,
    );

    await top(page).getByRole('button', { name: 'Back' }).click();
    // The home bar and then the card itself: going back has to lead to the place the article was
    // opened from, where the same card can be tapped again.
    await expect(homeBar(page)).toBeVisible();
    await expect(card(page, title)).toBeVisible();

    // The service is gone: the cache still has the article, and shows it at once.
    await page.route(`${SERVICE_ORIGIN}/**`, (route) => route.abort());
    await card(page, title).click();
    // The service's answers are cut off at this point, so the title can only come from what the
    // first opening stored. The short limit fails a screen that spends long on retries before it
    // turns to the cache.
    await expect(articleTitle(page)).toHaveText(title, { timeout: 1500 });
    await expect(appBarTitle(page)).toHaveText('Stories of Faith');
  });

  test('hostile markup from the service runs nothing', async ({ page, context }) => {
    await blockOutside(context);
    // Has to come before `firstRun`, like the dialog listener below, so that nothing the app does
    // from its first load on is missed.
    const opened = await recordOpenedLinks(page);
    const dialogs: string[] = [];
    // With a listener in place a dialog stays open until it is answered, and the page would hang.
    // The messages are kept for the check further down.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await firstRun(page);
    // Requests made through `page.request` don't pass through the page's routes, so this gets the
    // service's own answer.
    const hostile = await page.request.get(`${SERVICE_ORIGIN}/v1/en/article/9001`);
    // An error answer would otherwise be served to the app as the article, and a page without the
    // hostile markup would pass many of the checks.
    expect(hostile.ok()).toBe(true);
    const hostileBody = await hostile.text();
    // The card of 1001 is answered with the markup of 9001, which no list holds.
    await page.route(`${SERVICE_ORIGIN}/v1/en/article/1001`, (route) =>
      route.fulfill({
        status: 200,
        headers: { 'access-control-allow-origin': '*' },
        contentType: 'application/json; charset=utf-8',
        body: hostileBody,
      }),
    );
    await card(page, article(1001).title).click();
    const view = top(page);
    // Character references decode to text, never to markup.
    await expect(articleTitle(page)).toHaveText('Markup check <b>bold</b> & scripts');
    // The title shows '<b>' as characters, and no element may have been made of it.
    await expect(articleTitle(page).locator('b')).toHaveCount(0);
    await expect(view.getByText('This article keeps markup that must never run.')).toBeVisible();
    await expect(view.getByText('Layout block')).toBeVisible();

    // Poke everything a user could: hover, tap, the links.
    await view.getByText('Layout block').hover();
    await view.getByText('Tap this paragraph.').click();
    for (const name of ['A javascript: link', 'mixed case', 'Show Pdf', 'A safe link'])
      await view.getByText(name, { exact: true }).click();
    // The last tap's link has opened, so the taps before it have had their effect; the
    // pictures have loaded or failed and the frames have run their pages.
    await expect.poll(opened).toEqual(['https://kestrova.example/safe']);
    await expect
      .poll(() =>
        view
          .locator('img[src]')
          .evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete)),
      )
      .toBe(true);
    // Frames run their pages after the article is shown, so the checks for marks and dialogs wait
    // for those to load.
    for (const frame of page.mainFrame().childFrames()) await frame.waitForLoadState();

    expect(await page.evaluate(() => (window as unknown as { __xss?: unknown }).__xss)).toBe(
      undefined,
    );
    expect(dialogs).toEqual([]);
    // Asked once more after pictures and frames are done, in case one of the earlier taps opened
    // something late.
    expect(await opened()).toEqual(['https://kestrova.example/safe']);
    expect(context.pages()).toHaveLength(1);
    // Only the two video services' frames are left, each sandboxed.
    const frames = await view
      .locator('iframe')
      .evaluateAll((list) =>
        list.map((f) => [new URL(f.getAttribute('src') ?? '').host, f.getAttribute('sandbox')]),
      );
    // In document order, host and sandbox together, so a third frame or a missing attribute fails
    // as well.
    expect(frames).toEqual([
      ['www.youtube.com', SANDBOX],
      ['www.facebook.com', SANDBOX],
    ]);
    await expect(view.locator('script, form, svg script, [onclick], [onmouseover]')).toHaveCount(0);
    // The service's cover link lies inside the article: a tap on the app bar reaches its button.
    const back = view.getByRole('button', { name: 'Back' });
    // `elementFromPoint` gives whatever lies on top at the button's centre. `contains` accepts the
    // button itself or an icon inside it, and an overlay from the article would give false.
    expect(
      await back.evaluate((button) => {
        const r = button.getBoundingClientRect();
        return button.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
      }),
    ).toBe(true);
  });

  test('night mode and Urdu: the article follows the theme; outside English the lead picture shows, right to left', async ({
    page,
  }) => {
    await firstRun(page);
    await chooseNightMode(page);
    // The settings screen has the drawer instead of a back arrow: the phone's back.
    await page.goBack();
    await expect(homeBar(page)).toBeVisible();
    const a = article(1001);
    await card(page, a.title).click();
    await expect(articleTitle(page)).toHaveText(a.title);
    await expect(top(page).locator('article img[alt="Local News"]')).toBeVisible();
    await expect(top(page).locator('[data-text-scale] > div').first()).toHaveCSS(
      'background-color',
      'rgb(51, 51, 51)',
    );
    await expect(articleTitle(page)).toHaveCSS('color', 'rgb(255, 255, 255)');
    // Links stay readable on the night background.
    await expect(
      top(page).getByRole('link', { name: "Read more on the station's site" }),
    ).toHaveCSS('color', 'rgb(255, 192, 15)');
    await page.screenshot({ path: 'docs/screenshots/article-night.png' });
    // Day mode is put back by hand before the Urdu part, so the second half and its screenshot
    // start from the light theme.
    await top(page).getByRole('button', { name: 'Back' }).click();
    await top(page).getByRole('button', { name: 'Open the menu' }).click();
    await page.getByRole('button', { name: /Settings/ }).click();
    await top(page).getByRole('button', { name: 'Night mode: on' }).click();
    await top(page).getByRole('radio', { name: 'Day Mode' }).click();
    await page.goBack();

    await top(page).getByRole('button', { name: 'Language' }).click();
    await top(page).getByText('Urdu', { exact: true }).click();
    await expect(homeBar(page)).toBeVisible();
    // The page's direction is awaited before the article is opened, as the rest is meant to be
    // seen right to left.
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    const ur = fixtures('ur')['/v1/ur/article/2001'].response as Record<string, string>;
    await card(page, ur.title).click();
    await expect(articleTitle(page)).toHaveText(ur.title);
    await expect(leadPicture(page)).toBeVisible();
    // `naturalWidth` is 0 until the picture has been decoded and stays 0 for a broken one, while a
    // box with an alt text could already count as visible.
    await expect(leadPicture(page)).toHaveJSProperty('naturalWidth', 320);
    await page.screenshot({ path: 'docs/screenshots/article-urdu.png' });
  });
});

test.describe('articles list', () => {
  test('"STORIES" with two capitalised tabs that follow swipes and taps; a card opens its article', async ({
    page,
  }) => {
    await firstRun(page);
    await viewAll(page, /STORIES OF FAITH/);
    await expect(appBarTitle(page)).toHaveText('STORIES');
    const tabs = top(page).getByRole('tab');
    // Given an array, this checks the number and order of the tabs as well as their texts.
    await expect(tabs).toHaveText(['STORIES OF FAITH', 'YOUTH CORNER']);
    await expect(tabs.first()).toHaveAttribute('aria-selected', 'true');
    const first = EN['/v1/en/articles/400'].response.items as Json[];
    // The service's "Bread &amp; Wine…", as it reads.
    expect(first[0].title).toBe('Bread &amp; Wine: Preparing the Feast');
    // Written out, because the fixture's own title still holds the reference and would match no
    // card.
    const firstTitle = 'Bread & Wine: Preparing the Feast';
    await expect(card(page, firstTitle)).toBeVisible();
    await page.screenshot({ path: 'docs/screenshots/articles-stories.png' });

    const panel = top(page).getByRole('tabpanel').first();
    await swipe(page, panel, 'end');
    // The second tab must become selected without being tapped, so the tab row follows the panels.
    // The tap below checks the other direction.
    await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true');
    // The "\r\n" between the lines of the service's title is shown as a blank.
    await expect(card(page, 'A message of peace from the elders Youth Corner')).toBeInViewport({
      ratio: 1,
    });
    await tabs.first().click();
    await expect(tabs.first()).toHaveAttribute('aria-selected', 'true');
    await expect(card(page, firstTitle)).toBeInViewport({ ratio: 1 });

    await card(page, first[1].title as string).click();
    await expect(articleTitle(page)).toHaveText(first[1].title as string);
    await top(page).getByRole('button', { name: 'Back' }).click();
    // Back from the article leads to the list, not past it to the home screen.
    await expect(appBarTitle(page)).toHaveText('STORIES');
  });

  test('"EDITORIAL" for its two categories; one category is titled as received, without tabs', async ({
    page,
  }) => {
    // Positions 1 and 2 of the top articles become Editorial then Opinion, so the paired
    // heading of the Home tab opens those two.
    await page.route(`${SERVICE_ORIGIN}/v1/en/toparticles`, async (route) => {
      // The real answer is fetched and only two entries are changed, so the rest of the home
      // screen stays as the service sends it.
      const response = await route.fetch();
      const json = (await response.json()) as { response: { items: Json[] } };
      const items = json.response.items;
      const opinion = (EN['/v1/en/articles/597'].response.items as Json[])[0];
      // The entry is copied into second place and not removed from where it was found, which does
      // not matter to the heading under test.
      items[1] = items.find((i) => i.cat_id === 598) as Json;
      // Taken from the fixture file instead of the service's answer, so its picture address still
      // holds the placeholder and is filled in here.
      items[2] = { ...opinion, img_source: withOrigin(opinion.img_source as string) };
      await route.fulfill({ response, json });
    });
    // The home screen loads the top articles on its first run, so the route had to be there
    // already.
    await firstRun(page);
    await viewAll(page, /EDITORIAL/);
    await expect(appBarTitle(page)).toHaveText('EDITORIAL');
    await expect(top(page).getByRole('tab')).toHaveText(['EDITORIAL', 'OPINION']);
    await top(page).getByRole('tab', { name: 'OPINION' }).click();
    const opinion = EN['/v1/en/articles/597'].response.items as Json[];
    // Wholly in view: the page has stopped sliding in.
    await expect(card(page, opinion[0].title as string)).toBeInViewport({ ratio: 1 });

    // The label of a card opens its own category alone: its name as received, no tabs.
    await card(page, opinion[0].title as string)
      .locator('..')
      .getByRole('button', { name: 'Opinion', exact: true })
      .click();
    // The capitals belong to the list with tabs. Here the title keeps the service's own spelling,
    // and the missing tabs below tell the two forms apart.
    await expect(appBarTitle(page)).toHaveText('Opinion');
    await expect(top(page).getByRole('tab')).toHaveCount(0);
    await expect(card(page, opinion[1].title as string)).toBeVisible();
  });
});

test.describe('masses', () => {
  test('the masses list opens a mass: title, date, body, the "Mass Link" and its player at 16:9; shared as plain text', async ({
    page,
    context,
  }) => {
    await blockOutside(context);
    await allowClipboard(context);
    const opened = await recordOpenedLinks(page);
    await firstRun(page);
    await openTab(page, 'Today');
    await viewAll(page, 'MASS');
    await expect(appBarTitle(page)).toHaveText('Masses');
    const masses = COMMON['/v1/mass'].response.items as Json[];
    // Compared with the fixture's length, so a mass that is dropped or shown twice is noticed
    // without a fixed number here.
    await expect(top(page).locator('[data-card] > [role="button"]')).toHaveCount(masses.length);
    await expect(card(page, 'Weekday Mass Tuesday of the Second Week')).toBeVisible();
    await expect(card(page, 'Youth Mass & Vigil')).toBeVisible();
    await expect(top(page).getByText(masses[0].summary as string)).toBeVisible();
    // The cards on this list carry no category label. The match is exact, as 'Masses' and the
    // titles contain the word too.
    await expect(top(page).getByText('MASS', { exact: true })).toHaveCount(0);
    await page.screenshot({ path: 'docs/screenshots/masses.png' });

    await card(page, masses[0].title as string).click();
    const mass = COMMON['/v1/mass/801'].response as Record<string, string>;
    await expect(appBarTitle(page)).toHaveText('Mass');
    await expect(top(page).locator('article h2')).toHaveText(mass.title);
    await expect(top(page).getByText(mass.published)).toBeVisible();
    await expect(top(page).getByText('Go in peace.')).toBeVisible();
    const frame = top(page).locator('article iframe');
    // The video's address is encoded to travel as one query value: ':' becomes %3A and '/' becomes
    // %2F. Unencoded, an '&' in it would end the value early.
    await expect(frame).toHaveAttribute(
      'src',
      `https://www.facebook.com/plugins/video.php?href=${encodeURIComponent(mass.video)}&show_text=false`,
    );
    await expect(frame).toHaveAttribute('sandbox', SANDBOX);
    const box = await frame.boundingBox();
    expect(box!.width / box!.height).toBeCloseTo(16 / 9, 1);
    // The player may take two thirds of the screen's height at most, with one pixel for rounding:
    // on a screen 900 px high that is 601.
    expect(box!.height).toBeLessThanOrEqual((page.viewportSize()!.height * 2) / 3 + 1);
    await page.screenshot({ path: 'docs/screenshots/mass.png' });

    await top(page).getByRole('link', { name: 'Mass Link' }).click();
    // The address handed out is the plain one from the fixture, not the encoded form the player
    // uses.
    expect(await opened()).toEqual([mass.video]);
    await top(page).getByRole('button', { name: 'Share' }).click();
    await expect(page.getByText('Copied to the clipboard')).toBeVisible();
    // The body's markup as text: paragraphs an empty line apart, list items a line each.
    expect(mass.body).toContain('<ul>\n<li>First reading</li>');
    // A mass ends with its video's address after a dash and has no footer, unlike an article or a
    // quote.
    expect(await clipboard(page)).toBe(
      `${mass.title}\n\n-` +
        'The parish family gathers for the Sunday Eucharist.\n\n' +
        'Opening hymn, readings and the homily follow. The choir leads the psalm.\n\n' +
        'First reading\nPsalm\nGospel\n\nGo in peace.' +
        `\n\n-${mass.video}`,
    );

    // A mass without a video has neither the link nor the player.
    await top(page).getByRole('button', { name: 'Back' }).click();
    await card(page, masses[5].title as string).click();
    await expect(top(page).locator('article h2')).toHaveText(masses[5].title as string);
    // The body is awaited before the two counts, since zero links and frames would also be found
    // on a screen that has not loaded yet.
    await expect(top(page).getByText('Go in peace.')).toBeVisible();
    await expect(top(page).getByRole('link', { name: 'Mass Link' })).toHaveCount(0);
    await expect(top(page).locator('iframe')).toHaveCount(0);
  });
});

test.describe('quote', () => {
  test('the quote screen shows the quote the home screen loaded, and shares it with the footer', async ({
    page,
    context,
  }) => {
    await allowClipboard(context);
    // Started before the app loads, so the count includes requests from the very first one on.
    const open = serviceRequestsOpen(page);
    await firstRun(page);
    const quote = COMMON['/v1/quote'].response as Record<string, string>;
    // The service's "Kindness &amp; patience…", as it reads.
    expect(quote.title).toContain('&amp;');
    const shown = 'Kindness & patience turn an ordinary day into a prayer.';
    // The home screen's own loads are over before the quote screen is watched.
    await expect(card(page, shown)).toBeVisible();
    // A visible card does not mean that loading is over. Without this wait a late request of the
    // home screen could be taken for one made by the quote screen.
    await expect.poll(open).toBe(0);
    const requests: string[] = [];
    // Listens from here on only, so the request that first brought the quote is not in the list.
    page.on('request', (r) => {
      if (r.url().startsWith(`${SERVICE_ORIGIN}/v1/quote`)) requests.push(r.url());
    });
    await card(page, shown).click();
    await expect(appBarTitle(page)).toHaveText('Quote of the day');
    await expect(top(page).getByText(shown, { exact: true })).toBeVisible();
    await expect(top(page).getByText(quote.author, { exact: true })).toBeVisible();
    await expect(top(page).locator('figure img')).toBeVisible();
    // Read after text, author and picture are shown, when a screen that loads the quote again
    // would have asked for it.
    expect(requests).toEqual([]);
    await page.screenshot({ path: 'docs/screenshots/quote.png' });

    await top(page).getByRole('button', { name: 'Share' }).click();
    await expect(page.getByText('Copied to the clipboard')).toBeVisible();
    // The decoded quote is shared, with the author after a dash where an article has its body.
    expect(await clipboard(page)).toBe(`${shown}\n\n-${quote.author}${FOOTER}`);
  });
});
