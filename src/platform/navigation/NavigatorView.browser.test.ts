// The navigator in Debian's Chromium: popstate arrives late there, hidden screens must really
// be invisible, and the document scroll belongs to the screen on top.
import { createReadStream, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumPath } from '../../../scripts/testChromium';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';

let outDir: string;
let server: Server;
let origin: string;
let browser: Browser;
let page: Page;

/**
 * Chromium refuses to run a module script served without a JavaScript content type, so the .js
 * entry is needed for the fixture to start at all.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript' };

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'kestrova-nav-'));
  // The fixture's .tsx is itself the build input, so Vite emits no HTML and the page is written by
  // hand below. emptyOutDir is spelled out because Vite does not empty a folder outside the
  // project root by default.
  await build({
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    base: './',
    build: {
      outDir,
      emptyOutDir: true,
      minify: false,
      rollupOptions: {
        input: new URL('./NavigatorView.browser-fixture.tsx', import.meta.url).pathname,
      },
    },
  });
  // The script's name carries a hash, so it has to be looked up after the build. The first .js in
  // the listing is taken, which counts on the fixture building to one script.
  const js = readdirSync(join(outDir, 'assets')).find((f) => f.endsWith('.js'))!;
  writeFileSync(
    join(outDir, 'index.html'),
    `<!doctype html><html><head><meta charset="utf-8"></head><body style="margin:0"><div id="root"></div>
     <script type="module" src="assets/${js}"></script></body></html>`,
  );
  server = createServer((req, res) => {
    const path = normalize(new URL(req.url ?? '/', 'http://x').pathname).replace(
      /^(\.\.[/\\])+/,
      '',
    );
    const file = join(outDir, path === '/' ? 'index.html' : path);
    res.setHeader('content-type', TYPES[extname(file)] ?? 'application/octet-stream');
    // A missing file shows up as an error event before any body is sent, so the answer can still
    // become a 404. pipe does not pass errors on; unheard, the error would end the test process.
    createReadStream(file)
      .on('error', () => res.writeHead(404).end())
      .pipe(res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await chromium.launch({
    executablePath: chromiumPath(),
  });
}, 60_000);

afterAll(async () => {
  // The browser closes first: the server's close calls back when its connections have ended, and a
  // page's kept-alive connection could hold that up.
  await browser?.close();
  await new Promise((r) => server?.close(r));
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

beforeEach(async () => {
  page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  await page.goto(`${origin}/`);
  await page.getByRole('heading', { name: 'Splash' }).waitFor();
});

afterEach(async () => {
  await page.close();
});

const names = () => page.evaluate(() => window.nav.names());
const historyDepth = () =>
  page.evaluate(() => (history.state as { kestrovaDepth?: number } | null)?.kestrovaDepth);
/**
 * Hidden headings are included first and then filtered by real visibility, so a covered screen
 * that is marked aria-hidden yet still painted would be caught: two matches make textContent
 * throw.
 */
const heading = () => page.getByRole('heading', { includeHidden: true }).filter({ visible: true });

describe('NavigatorView in Chromium', () => {
  test('the browser back button closes the top screen; the app stays on its page', async () => {
    await page.evaluate(() => {
      window.nav.replace('/HomePage');
      window.nav.push('/ArticlePage', 7);
    });
    await expect.poll(() => heading().textContent()).toBe('Article 7');

    await page.goBack();
    await expect.poll(names).toEqual(['/HomePage']);
    await expect.poll(() => heading().textContent()).toBe('Home');
    expect(page.url()).toBe(`${origin}/`);
  });

  test('only the top screen is visible; a covered one keeps what was typed', async () => {
    await page.evaluate(() => {
      window.nav.replace('/HomePage');
      window.nav.push('/ArticlePage', 1);
    });
    await page.getByLabel('note').fill('keep me');
    await page.evaluate(() => window.nav.push('/QuotePage'));
    await expect.poll(() => page.getByRole('heading', { name: 'Quote' }).isVisible()).toBe(true);
    expect(
      await page.getByRole('heading', { name: 'Article 1', includeHidden: true }).isVisible(),
    ).toBe(false);
    expect(await page.getByRole('heading', { name: 'Home', includeHidden: true }).isVisible()).toBe(
      false,
    );
    // Hidden for assistive technology as well.
    expect(await page.getByRole('heading', { name: 'Home' }).count()).toBe(0);

    await page.goBack();
    // The text lives in the Article component's state, so it survives if the screen stayed
    // mounted; a rebuilt one would show an empty field.
    await expect.poll(() => page.getByLabel('note').inputValue()).toBe('keep me');
    expect(await page.getByRole('heading', { name: 'Quote' }).count()).toBe(0);
  });

  test("the app's quick back-and-push keeps the browser's back button in step", async () => {
    // These calls run in one task, before the traversal asked for by back can arrive. The stack
    // ends as Home, Article 2, Quote: two screens above the bottom, hence depth 2.
    await page.evaluate(() => {
      window.nav.replace('/HomePage');
      window.nav.push('/ArticlePage', 1);
      window.nav.back();
      window.nav.push('/ArticlePage', 2);
      window.nav.push('/QuotePage');
    });
    // The app's own traversal lands first; a user's back press comes long after it.
    await expect.poll(historyDepth).toBe(2);
    await page.goBack();
    await expect.poll(() => heading().textContent()).toBe('Article 2');
    await page.goBack();
    await expect.poll(names).toEqual(['/HomePage']);
    expect(page.url()).toBe(`${origin}/`);
  });

  test('two quick app backs never take the browser out of the app', async () => {
    const before = await page.evaluate(() => history.length);
    await page.evaluate(() => {
      window.nav.push('/ArticlePage', 1);
      window.nav.push('/QuotePage');
      window.nav.back();
      window.nav.back();
    });
    await expect.poll(names).toEqual([null]);
    await expect.poll(historyDepth).toBe(0);
    // A traversal too many could still be on its way when the depth reads 0, and its absence
    // cannot be polled for, so the test gives it a fixed time to show.
    await page.waitForTimeout(200);
    expect(page.url()).toBe(`${origin}/`);
    expect(await page.getByRole('heading', { name: 'Splash' }).isVisible()).toBe(true);
    // Pushing again after the traversals still gives one history entry per screen.
    await page.evaluate(() => window.nav.push('/QuotePage'));
    expect(await historyDepth()).toBe(1);
    await page.goBack();
    await expect.poll(names).toEqual([null]);
    expect(await page.evaluate(() => history.length)).toBeGreaterThanOrEqual(before);
  });

  // The slow screen's build is 300 ms of work; timers record how the main thread fared.
  const replaceWithSlowScreen = () =>
    page.evaluate(
      () =>
        new Promise<{ gap: number; splash: boolean; slow: boolean }[]>((resolve) => {
          const has = (name: string) =>
            [...document.querySelectorAll('h1')].some((h) => h.textContent === name);
          const seen: { gap: number; splash: boolean; slow: boolean }[] = [];
          let last = performance.now();
          // Timers run between pieces of main-thread work: a build in one go shows as one long
          // gap, a sliced one as many short gaps with Slow still absent.
          const tick = () => {
            const now = performance.now();
            seen.push({ gap: now - last, splash: has('Splash'), slow: has('Slow') });
            last = now;
            if (has('Slow')) resolve(seen);
            else setTimeout(tick, 0);
          };
          window.nav.replace('/SlowPage');
          setTimeout(tick, 0);
        }),
    );

  test('a replace builds the new screen in one go', async () => {
    const ticks = await replaceWithSlowScreen();
    // One tick may come before the build and one after it; more would mean the build had yielded.
    expect(ticks.length).toBeLessThanOrEqual(2);
    // 300 rows at 1 ms or more each put at least 300 ms into one gap.
    expect(Math.max(...ticks.map((t) => t.gap))).toBeGreaterThanOrEqual(300);
  });

  test('a screen shown again gets its scroll position back, also over a short screen', async () => {
    await page.evaluate(() => window.nav.replace('/HomePage'));
    // Home's 80 rows of 40 px make 3200 px in a 915 px viewport, so 1200 is within reach. Quote is
    // one heading, over which the browser clamps the scroll to 0; the 1200 at the end must
    // therefore come from the saved position.
    await page.evaluate(() => window.scrollTo(0, 1200));
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(1200);
    await page.evaluate(() => window.nav.push('/QuotePage'));
    await expect.poll(() => heading().textContent()).toBe('Quote');
    await page.goBack();
    await expect.poll(() => heading().textContent()).toBe('Home');
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(1200);
  });

  test('a new screen starts at the top, even when the one below was scrolled', async () => {
    await page.evaluate(() => window.nav.replace('/HomePage'));
    await page.evaluate(() => window.scrollTo(0, 800));
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(800);
    await page.evaluate(() => window.nav.push('/ArticlePage', 3));
    await expect.poll(() => heading().textContent()).toBe('Article 3');
    // Article is as tall as Home, so 800 would fit and clamping cannot explain the 0. One read is
    // enough because the reset runs in a layout effect of the commit that shows the heading.
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    await page.evaluate(() => window.nav.back());
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(800);
  });
});
