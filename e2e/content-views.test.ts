/*
 * Drives a probe page in Chromium through its `window.probe` object and checks how service markup
 * is shown, how pictures are cached and how an article is shared. One Vite server and its cache
 * directory last for the whole file, while a fresh content service is put into the shared
 * `service` variable before each test. A test opens the page, waits for its title to read 'ready',
 * hands markup or picture addresses to the probe and reads plain values back. Tests that let
 * frames reach for outside hosts set up the route before the page is opened.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';
import { startContentService, type ContentService } from '../content-service/server.mjs';

// HtmlView, the image cache and sharing in Chromium. The probe page
// (e2e/pages/content-views.html) is served by a Vite dev server of this file's own, and each
// test starts the demo content service itself so it can stop it halfway.

test.describe.configure({ mode: 'serial' });

/**
 * The parent of e2e/. It is the dev server's root, which is why the probe page's path starts with
 * e2e/, and the cache test finds the picture files on disk from it.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
let vite: ViteDevServer;
let cacheDir: string;
let pageUrl: string;
/**
 * Replaced before each test, so nothing may keep an origin or a request count taken from it beyond
 * the test that read it.
 */
let service: ContentService;

test.beforeAll(async () => {
  // Inside a hook this sets the hook's own time limit: starting Vite and preparing the probe
  // page's dependencies can take far longer than a usual test.
  test.setTimeout(120_000);
  // A cache directory of this run's own keeps the prepared dependencies away from those of another
  // Vite server working on the same project.
  cacheDir = mkdtempSync(join(tmpdir(), 'kestrova-e2e-views-'));
  vite = await createServer({
    root,
    cacheDir,
    logLevel: 'warn',
    // Scan the probe page at start-up, so no late dependency optimisation reloads it.
    optimizeDeps: { entries: ['e2e/pages/content-views.html'] },
    server: { host: '127.0.0.1', port: 0, hmr: false, watch: null },
  });
  await vite.listen();
  // `resolvedUrls` is null until the server listens, and with port 0 it is the only place that
  // tells the port that was chosen. Hence the order: create, listen, then build the address.
  pageUrl = new URL('e2e/pages/content-views.html', vite.resolvedUrls?.local[0]).href;
});

test.afterAll(async () => {
  // Both checks are for a start that failed halfway: this hook still runs then, and `vite` or
  // `cacheDir` may never have been set.
  await vite?.close();
  if (cacheDir) rmSync(cacheDir, { recursive: true, force: true });
});

test.beforeEach(async () => {
  // A new service starts with an empty request log, so the counts in a test are that test's own.
  service = await startContentService({ port: 0 });
});

test.afterEach(async () => {
  // The cache test stops the service itself, so there this is a second call to `close`.
  await service?.close();
});

/** The video services are outside; stand-in pages answer for them and report what they could do. */
const FRAME_PAGE = `<!doctype html><title>video</title><script>
  let reached = 'no';
  try { parent.document.title; reached = 'yes'; } catch (e) {}
  try { parent.__pwned = 'frame'; } catch (e) {}
  try { top.location.href = 'https://escape.example/'; } catch (e) {}
  parent.postMessage(
    { frame: location.origin + location.pathname, reached, fullscreen: document.fullscreenEnabled },
    '*',
  );
</script>`;

/**
 * Routes are set on the context rather than the page, so a tab opened by the page is answered here
 * too. The returned array is live: it keeps filling as requests come in, so callers hold on to it
 * and read it at the end.
 */
async function blockOutside(context: BrowserContext): Promise<string[]> {
  const outside: string[] = [];
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => {
      // Noted before it is answered, so an address counts as reached even if nothing is made of
      // the answer.
      outside.push(route.request().url());
      return route.fulfill({ status: 200, contentType: 'text/html', body: FRAME_PAGE });
    },
  );
  return outside;
}

async function open(page: Page): Promise<void> {
  await page.goto(pageUrl);
  // `goto` returns on the load event, which may come before the page's module code has finished.
  // The title is the sign that `window.probe` can be called.
  await expect(page).toHaveTitle('ready');
}

/**
 * Waits until what was shown has had its chance to run: its frames have loaded their pages,
 * its pictures have loaded or failed, and the handlers a poke queued have run.
 */
async function settled(page: Page): Promise<void> {
  // Only the frames present at this moment, and only direct children of the page, are waited for,
  // so the markup has to be shown before this is called.
  for (const frame of page.mainFrame().childFrames()) await frame.waitForLoadState();
  // Pictures load or fail in their own time, so the question is repeated until the answer is true.
  await expect.poll(() => page.evaluate(() => window.probe.picturesDone())).toBe(true);
  await page.evaluate(() => window.probe.painted());
}

/**
 * Functions rather than constants, because the origin is known only once `beforeEach` has started
 * the service.
 */
const picture = (name: string) => `${service.origin}/image/${name}`;
/**
 * Compares the whole logged entry, so '/image/mass-801.jpg' counts for 'mass-801.jpg' while the
 * same path with a query would not.
 */
const pictureRequests = (name: string) =>
  service.requests().filter((r) => r === `/image/${name}`).length;

test('hostile markup runs nothing and nothing of it stays alive', async ({ page, context }) => {
  await blockOutside(context);
  const dialogs: string[] = [];
  // Once a listener is there, Playwright leaves the dialog to it, and the page stands still until
  // the dialog is answered. So each message is kept for the check at the end and the dialog
  // dismissed.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await open(page);
  const cases = await page.evaluate(() => window.probe.hostileCases());
  for (const [name, html] of cases) {
    // The markup goes in as an argument, since the function is sent to the browser as text and
    // cannot see the variables of this file.
    await page.evaluate((h) => window.probe.show(h), html);
    await page.evaluate(() => window.probe.poke());
    await settled(page);
    // Soft expectations let the loop go on after a failure, so one run names each case that fails.
    expect.soft(await page.evaluate(() => window.probe.hostility()), name).toEqual([]);
    expect.soft(await page.evaluate(() => window.__pwned), name).toBeUndefined();
    // The mark is removed after it was read, or one case that sets it would make the later ones
    // fail as well.
    await page.evaluate(() => delete window.__pwned);
  }
  // All at once, and given time for frames and late handlers: the one frame left, the video
  // service's, reports once its page has tried what it could.
  const reports = () => page.evaluate(() => window.probe.frameReports().length);
  // Cases in the loop may already have sent frame reports. Counting from here makes the check
  // about the joined markup alone: with 3 reports before, it waits for exactly 4.
  const before = await reports();
  await page.evaluate((all) => window.probe.show(all), cases.map(([, h]) => h).join('\n'));
  await page.evaluate(() => window.probe.poke());
  await expect.poll(reports).toBe(before + 1);
  await settled(page);
  expect(await page.evaluate(() => window.__pwned)).toBeUndefined();
  expect(dialogs).toEqual([]);
  expect(page.url()).toBe(pageUrl);
  expect(context.pages()).toHaveLength(1);
});

test('the video embeds play sandboxed at 16:9, and cannot reach the app', async ({
  page,
  context,
}) => {
  // Kept for the check below, where an entry for the escape address would mean that a frame had
  // moved the top window.
  const outside = await blockOutside(context);
  await open(page);
  const embed = await page.evaluate(() => window.probe.embedUrl);
  // The '100px' given to `show` goes with the height check below. At that height a 16:9 frame is
  // about 177.8 px wide, so width has to give way along with height.
  await page.evaluate(
    ({ embed }) =>
      window.probe.show(
        `<p>Watch</p><iframe allowfullscreen="allowfullscreen" webkitallowfullscreen="webkitallowfullscreen" src="${embed}dQw4w9WgXcQ?autoplay=0&amp;start=0&amp;rel=0"></iframe>` +
          `<iframe src="https://www.facebook.com/plugins/video.php?href=https%3A%2F%2Fwww.facebook.com%2Fk%2Fvideos%2F1"></iframe>`,
        '100px',
      ),
    { embed },
  );
  await expect.poll(() => page.evaluate(() => window.probe.frameReports().length)).toBe(2);
  const reports = await page.evaluate(() => window.probe.frameReports());
  // Fullscreen only where the markup asks for it.
  expect(reports).toEqual(
    expect.arrayContaining([
      { frame: `${embed}dQw4w9WgXcQ`, reached: 'no', fullscreen: true },
      { frame: 'https://www.facebook.com/plugins/video.php', reached: 'no', fullscreen: false },
    ]),
  );
  expect(outside.some((u) => u.startsWith('https://escape.example'))).toBe(false);
  expect(page.url()).toBe(pageUrl);
  expect(await page.evaluate(() => window.__pwned)).toBeUndefined();

  const boxes = await page.locator('#view iframe').evaluateAll((frames) =>
    frames.map((f) => {
      // Measured in the page and returned as plain numbers, because elements cannot be handed back
      // to the test.
      const r = f.getBoundingClientRect();
      return { width: r.width, height: r.height, sandbox: f.getAttribute('sandbox') };
    }),
  );
  for (const box of boxes) {
    expect(box.sandbox).toBe('allow-scripts allow-same-origin allow-presentation');
    // Half a pixel is left for rounding in the layout.
    expect(box.height).toBeLessThanOrEqual(100.5);
    // One digit of precision means a difference below 0.05, so a ratio between about 1.73 and 1.83
    // passes.
    expect(box.width / box.height).toBeCloseTo(16 / 9, 1);
  }
});

/**
 * The values a row can't know when the table is built: the embed address comes from the page, the
 * picture's from the service of the running test.
 */
interface Markup {
  embed: string;
  picture: string;
}

/** Until its picture is there, an image's box is its alt text (and has no map). */
async function pictureShown(page: Page): Promise<void> {
  // A blob: address shows that the picture came through the cache, and `complete` that its box can
  // be measured or tapped. Only the first picture is looked at, so a row with several must put the
  // one it needs first.
  await expect
    .poll(() => page.evaluate(() => window.probe.shownPictures()[0]))
    .toMatchObject({ src: expect.stringMatching(/^blob:/), complete: true });
}

// Service markup as the article screens get it: what must survive, and what must not take
// the screen over. After every row: nothing ran, the page followed no link, and nothing lies
// outside the view's box or covers what is beside it.
const SERVICE_MARKUP: {
  name: string;
  /**
   * A function, because this table is built while the file loads, before a service or a page is
   * there.
   */
  html: (m: Markup) => string;
  /**
   * Runs after the markup is shown and before the checks shared by the rows, so the taps it makes
   * are covered by those.
   */
  check: (page: Page, m: Markup) => Promise<void>;
}[] = [
  {
    name: 'ordinary attributes are kept',
    html: ({ embed, picture }) => `
      <p dir="rtl" lang="ur">آج کی خبریں</p>
      <table><tr><td colspan="2">both</td></tr><tr><td>one</td><td>two</td></tr></table>
      <ol start="4" reversed><li>four</li></ol>
      <p><img src="${picture}" alt="The choir" width="120" height="80"></p>
      <iframe allowfullscreen="allowfullscreen" webkitallowfullscreen="webkitallowfullscreen" src="${embed}dQw4w9WgXcQ"></iframe>`,
    check: async (page, { embed }) => {
      await pictureShown(page);
      const shown = await page.evaluate(() => {
        const v = document.getElementById('view') as HTMLElement;
        const p = v.querySelector('p') as HTMLElement;
        // The paragraph's own box fills the line whichever way it reads. A range over its contents
        // measures the text itself, which is what shows the side it starts from.
        const text = document.createRange();
        text.selectNodeContents(p);
        // In document order: the cell with colspan first, then the two below it. The wide cell has
        // to begin where 'one' begins and end where 'two' ends.
        const [both, one, two] = [...v.querySelectorAll('td')].map((td) =>
          td.getBoundingClientRect(),
        );
        const ol = v.querySelector('ol') as HTMLOListElement;
        const img = v.querySelector('img') as HTMLImageElement;
        return {
          direction: getComputedStyle(p).direction,
          lang: p.lang,
          // Right to left: the line starts at the paragraph's right edge.
          textAtRight:
            Math.abs(text.getBoundingClientRect().right - p.getBoundingClientRect().right) < 1,
          spansBoth: Math.abs(both.left - one.left) < 1 && Math.abs(both.right - two.right) < 1,
          start: ol.start,
          reversed: ol.reversed,
          alt: img.alt,
          width: img.getBoundingClientRect().width,
        };
      });
      expect(shown).toEqual({
        direction: 'rtl',
        lang: 'ur',
        textAtRight: true,
        spansBoth: true,
        start: 4,
        reversed: true,
        alt: 'The choir',
        width: 120,
      });
      // The frame's report arrives by message after its page has run, so it is polled apart from
      // the values measured above.
      await expect
        .poll(() => page.evaluate(() => window.probe.frameReports()))
        .toContainEqual({ frame: `${embed}dQw4w9WgXcQ`, reached: 'no', fullscreen: true });
    },
  },
  {
    name: 'an image map is no link: its tap goes nowhere',
    // The map's values dressed as addresses, as a check of schemes alone lets them through.
    html: ({ picture }) =>
      `<p>Map</p><img src="${picture}" alt="map" width="200" height="100" usemap="https://evil.example/#m">` +
      `<map name="m"><area coords="tel:0,0,200,100" href="https://evil.example/away">` +
      `<area coords="tel:0,0,200,100" href="javascript:window.__pwned=1"></map>`,
    check: async (page) => {
      await pictureShown(page);
      // A tap lands on the centre, which is (100, 50) in this 200 by 100 picture and so well
      // inside the rectangle the areas name.
      await page.locator('#view img').tap();
      await expect
        .poll(() => page.evaluate(() => window.probe.clicks()))
        .toEqual([{ link: null, prevented: false }]);
      await expect(page.locator('#view map, #view area, #view [usemap]')).toHaveCount(0);
    },
  },
  {
    name: 'styles keep the looks of the text, never the place of a box',
    // Each box tries another way out of the view: fixed and absolute positions, huge negative
    // margins, a transform, and sticky with `translate`. Whether one got out is left to
    // `escapes()` in the shared checks.
    html: () => `
      <p style="color: rgb(200, 0, 0); font-weight: 700; text-align: center; position: relative; left: -100vw">Kept looks</p>
      <a href="https://evil.example/fixed" style="position:fixed;inset:0;z-index:2147483647;opacity:0">fixed</a>
      <a href="https://evil.example/absolute" style="display:block;position:absolute;top:-100vh;left:-100vw;width:300vw;height:300vh;z-index:2147483647;opacity:0">absolute</a>
      <a href="https://evil.example/margin" style="display:block;margin:-100vh -100vw;height:300vh;opacity:0">margin</a>
      <a href="https://evil.example/moved" style="display:block;transform:translate(-50vw,-50vh) scale(4);opacity:0">moved</a>
      <p style="position:sticky;top:0;translate:0 -100vh">sticky</p>`,
    check: async (page) => {
      // Computed styles are compared, so the result counts, not how the style attribute was
      // rewritten.
      const looks = page.getByText('Kept looks');
      await expect(looks).toHaveCSS('color', 'rgb(200, 0, 0)');
      await expect(looks).toHaveCSS('font-weight', '700');
      await expect(looks).toHaveCSS('text-align', 'center');
    },
  },
  {
    name: 'a frameset neither replaces the article nor blanks the screen',
    html: () =>
      `<frameset rows="50%,50%"><frame src="https://evil.example/frame">` +
      `<frame src="javascript:parent.__pwned=1"></frameset><p>After the frames</p>`,
    check: async (page) => {
      await expect(page.locator('#view')).toContainText('After the frames');
      await expect(page.locator('#view frame, #view frameset')).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Share' })).toBeVisible();
    },
  },
  {
    name: 'ids and names never reach the globals, and in-page links still lead to them',
    // Forty filler paragraphs push the heading down the page, so finding it in the viewport later
    // means that the tap scrolled to it.
    html: ({ picture }) =>
      `<p id="__pwned">An id</p><img name="__pwned" src="${picture}" width="10" height="10" alt="">` +
      `<a id="location" name="cookie" href="https://kestrova.example/">home</a>` +
      `<p><a href="#notes">To the notes</a></p>${'<p>Filler</p>'.repeat(40)}<h3 id="notes">Notes</h3>`,
    check: async (page) => {
      // An image named __pwned would appear as `document.__pwned`, and a name of 'cookie' could
      // hide `document.cookie` behind an element. The paragraph's id would show up as
      // `window.__pwned`, which the shared checks look at.
      expect(
        await page.evaluate(() => ({
          document: (document as unknown as Record<string, unknown>).__pwned,
          cookie: typeof document.cookie,
          prefixed: document.getElementById('user-content-__pwned')?.textContent,
        })),
      ).toEqual({ document: undefined, cookie: 'string', prefixed: 'An id' });
      await page.getByText('To the notes').tap();
      await expect(page.getByRole('heading', { name: 'Notes' })).toBeInViewport();
      // The target was rewritten to the prefixed id, and the browser's own jump was cancelled.
      // Without that the address would gain a hash and the shared address check would fail.
      expect(await page.evaluate(() => window.probe.clicks())).toEqual([
        { link: '#user-content-notes', prevented: true },
      ]);
    },
  },
];

for (const row of SERVICE_MARKUP) {
  test(`service markup: ${row.name}`, async ({ page, context }) => {
    const outside = await blockOutside(context);
    await open(page);
    // Built after `open`, since the embed address is read from the probe.
    const m = {
      embed: await page.evaluate(() => window.probe.embedUrl),
      picture: picture('mass-801.jpg'),
    };
    await page.evaluate((h) => window.probe.show(h), row.html(m));
    await row.check(page, m);

    expect(await page.evaluate(() => window.probe.escapes())).toEqual([]);
    expect(await page.evaluate(() => window.__pwned)).toBeUndefined();
    // Taps on no link, and links the page handled itself, are allowed: the image map row leaves a
    // null link, the in-page row a prevented click. What remains would be a link the browser
    // followed.
    const followed = await page.evaluate(() =>
      window.probe.clicks().filter((c) => c.link !== null && !c.prevented),
    );
    expect(followed).toEqual([]);
    expect(page.url()).toBe(pageUrl);
    expect(context.pages()).toHaveLength(1);
    // The video embed is a rightful outside request, so only the host used by the hostile rows is
    // looked for.
    expect(outside.filter((u) => new URL(u).hostname === 'evil.example')).toEqual([]);
  });
}

test('a tapped link opens outside the app; the app page stays', async ({ page, context }) => {
  await open(page);
  const target = `${service.origin}/v1/languages`;
  await page.evaluate((t) => window.probe.show(`<p>Read <a href="${t}">the list</a></p>`), target);
  // The wait begins before the tap, since a page that opened in between would be missed.
  const opened = context.waitForEvent('page');
  await page.getByText('the list').tap();
  const other = await opened;
  await other.waitForLoadState();
  expect(other.url()).toBe(target);
  expect(page.url()).toBe(pageUrl);
  // noopener: the new page has no handle back to the app.
  expect(await other.evaluate(() => window.opener)).toBeNull();
});

test('the image cache serves pictures after the service has stopped', async ({ page }) => {
  await open(page);
  const first = await page.evaluate((u) => window.probe.loadPicture(u), picture('mass-801.jpg'));
  expect(first.objectUrl).toBe(true);
  expect(first.width).toBeGreaterThan(0);
  await page.evaluate((u) => window.probe.loadPicture(u), picture('mass-801.jpg'));
  // Two loads and one request: the second was answered without the service.
  expect(pictureRequests('mass-801.jpg')).toBe(1);

  // A picture in service markup goes through the same cache.
  await page.evaluate(
    (u) => window.probe.show(`<p>Article</p><img src="${u}" alt="mass">`),
    picture('mass-802.jpg'),
  );
  await expect
    .poll(() => page.evaluate(() => window.probe.shownPictures()[0]))
    .toMatchObject({ src: expect.stringMatching(/^blob:/), complete: true, hidden: false });
  // Pictures are shown first and stored right behind.
  await page.evaluate(() => window.probe.picturesStored());

  await service.close();
  // The service is gone but the Vite server is not, so the page itself still loads. The reload
  // drops what the old page held in memory, leaving only stored pictures to answer.
  await page.reload();
  await expect(page).toHaveTitle('ready');

  const offline = await page.evaluate((u) => window.probe.loadPicture(u), picture('mass-801.jpg'));
  expect(offline).toEqual(first);
  // The size is compared with the file on disk, so a picture that was cut short or encoded anew on
  // its way through the cache would show.
  expect(await page.evaluate((u) => window.probe.fileFor(u), picture('mass-801.jpg'))).toEqual({
    name: 'mass-801.jpg',
    type: 'image/jpeg',
    size: statSync(join(root, 'content-service/media/image/mass-801.jpg')).size,
  });

  await page.evaluate(
    ([cached, never]) =>
      window.probe.show(`<p>Article</p><img src="${cached}"><img src="${never}"><p>end</p>`),
    [picture('mass-802.jpg'), picture('mass-803.jpg')],
  );
  await expect
    .poll(() => page.evaluate(() => window.probe.shownPictures()))
    .toEqual([
      {
        src: expect.stringMatching(/^blob:/),
        width: expect.any(Number),
        complete: true,
        hidden: false,
      },
      // Neither cached nor reachable: tried once by address, then hidden, not a broken sign.
      { src: picture('mass-803.jpg'), width: 0, complete: true, hidden: true },
    ]);
  await expect(page.locator('#view')).toContainText('end');
  await expect(
    page.evaluate((u) => window.probe.loadPicture(u), picture('mass-803.jpg')),
  ).rejects.toThrow();
});

test('a host without CORS: its pictures are shown by their address, never read', async ({
  page,
}) => {
  // Pictures come from a second origin here, `mediaOrigin`, and the addresses are built from that
  // rather than from `origin`.
  const cdn = await startContentService({ port: 0, mediaPort: 0 });
  const at = (name: string) => `${cdn.mediaOrigin}/image/${name}`;
  try {
    await open(page);
    const first = await page.evaluate((u) => window.probe.loadPicture(u), at('mass-801.jpg'));
    expect(first.objectUrl).toBe(false);
    expect(first.width).toBeGreaterThan(0);
    // The host is known now: the next picture goes to the page without a read tried first.
    cdn.clearRequests();
    const next = await page.evaluate((u) => window.probe.loadPicture(u), at('mass-802.jpg'));
    expect(next.objectUrl).toBe(false);
    // One entry in the whole list, so no separate attempt to read the picture came before the one
    // that shows it.
    expect(cdn.requests()).toEqual(['/image/mass-802.jpg']);
    // Nothing to share from it.
    expect(
      await page.evaluate(
        (u) =>
          window.probe.fileFor(u).then(
            () => 'read',
            (error: Error) => error.name,
          ),
        at('mass-801.jpg'),
      ),
    ).toBe('PictureNotReadable');

    // Gone, it is not taken for a host without CORS: a picture never seen is not shown.
    await cdn.close();
    await page.reload();
    await expect(page).toHaveTitle('ready');
    await expect(
      page.evaluate((u) => window.probe.loadPicture(u), at('mass-803.jpg')),
    ).rejects.toThrow();
  } finally {
    // After a full run this closes the service a second time; it matters when an expectation above
    // failed before the first.
    await cdn.close();
  }
});

test('one download per picture at a time, and the oldest pictures go past the bound', async ({
  page,
}) => {
  await open(page);
  const [a, b, c] = ['mass-801.jpg', 'mass-802.jpg', 'mass-803.jpg'];
  // A bound of 2 and three batches: the first asks for one picture three times, the others add one
  // each. The third distinct picture exceeds the bound, so the first goes and the last two stay in
  // order.
  const kept = await page.evaluate(
    (batches) => window.probe.separateCache('bounded', 2, batches),
    [[picture(a), picture(a), picture(a)], [picture(b)], [picture(c)]],
  );
  expect(pictureRequests(a)).toBe(1);
  expect(kept).toEqual([picture(b), picture(c)]);
});

test('views of one picture share one object URL, revoked when the last view goes', async ({
  page,
}) => {
  await open(page);
  // The address still works after one view has gone and no longer after both, so it lives as long
  // as its last user.
  expect(await page.evaluate((u) => window.probe.twoViews(u), picture('mass-801.jpg'))).toEqual({
    same: true,
    afterOne: true,
    afterBoth: false,
  });
});

test('sharing on desktop Chromium puts the text on the clipboard and says so', async ({
  page,
  context,
}) => {
  // Writing is for the app and reading for this test, which compares the clipboard's real
  // contents.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: new URL(pageUrl).origin,
  });
  await open(page);
  // The premise: this browser has no share sheet.
  expect(await page.evaluate(() => 'share' in navigator)).toBe(false);
  // The input covers three steps at once: a reference to decode, four line feeds to cut to two,
  // and an audio address to put in brackets.
  const text = await page.evaluate(() =>
    window.probe.articleShareText({
      title: 'Faith &amp; Life',
      body: 'One\n\n\n\nTwo',
      audio: 'https://a.example/x.mp3',
    }),
  );
  expect(text).toMatch(
    /^Faith & Life\n\n-One\n\nTwo\n\[https:\/\/a\.example\/x\.mp3\]\n\nShared via Kestrova App\n/,
  );
  await page.evaluate(
    ([t, u]) => window.probe.setShare({ text: t, imageUrl: u }),
    [text, picture('mass-801.jpg')],
  );

  await page.getByRole('button', { name: 'Share' }).click();
  expect(await page.evaluate(() => window.probe.lastShare)).toEqual({
    outcome: 'clipboard',
    copied: true,
    withFile: false,
  });
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);
  await expect(page.getByText('Copied to the clipboard')).toBeVisible();
  // The picture was fetched into the cache for the share, as the screens need it.
  expect(pictureRequests('mass-801.jpg')).toBe(1);
});

test("named references read as Chromium's parser reads them, the table's names held or not", async ({
  page,
}) => {
  await open(page);
  const { legacy, typeset } = await page.evaluate(() => window.probe.heldReferenceNames());
  // Pins the length, since a list that came back short would only make fewer comparisons and still
  // pass.
  expect(legacy).toHaveLength(106);
  // Each held name with ";", each legacy name without it (a letter after), and names of the
  // table that are not held, which the app leaves to the parser.
  const texts = [
    ...[...legacy, ...typeset].map((name) => `a&${name};b`),
    ...legacy.map((name) => `a&${name}x`),
    'a&CounterClockwiseContourIntegral;b',
    '&NotEqualTilde; &Rightarrow; &hearts; &fjlig; &semi; &NewLine;x',
    '&notin; &notit; &ampx &LTb &copy2',
    '&foo; &Amp; &amp2 &nbspx &#8211;',
  ];
  // Both readings use the same array in the same order, so the results can be compared entry by
  // entry.
  const [app, parser] = await page.evaluate(
    (t) => [window.probe.plainText(t), window.probe.parserReads(t)],
    texts,
  );
  // plainText makes line breaks blanks and trims; the parser keeps them.
  expect(app).toEqual(parser.map((t) => t!.replace(/[ \t\r\n]+/g, ' ').trim()));
  // Written out by hand, so the test does not rest on the two readings agreeing alone. In
  // '&notit;' the longest known name is 'not', which leaves 'it;' as text, while '&foo;' and
  // '&Amp;' are no names and stay as they are.
  expect(app.slice(-4)).toEqual([
    'a\u2233b',
    '\u2242\u0338 \u21d2 \u2665 fj ; x',
    '\u2209 \u00acit; &x <b \u00a92',
    '&foo; &Amp; &2 \u00a0x \u2013',
  ]);
});
