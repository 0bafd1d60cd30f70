import { expect, test, type Page } from '@playwright/test';
import { firstRun, leaveApp, top } from './helpers';
import { SERVICE_ORIGIN } from './ports';

// What a start asks for, and when: the first screen's own code and content first, the rest
// once that screen shows what it is for.

/** Code the app fetches ahead of need, by the start of its file name. */
const AHEAD =
  /^(SnackbarView|AppBarMenu|AppBarTabs|AppDrawerPanel|StationTab|share|downloader|notifications|fileOpener|permissions|folders|sqliteWorker)-/;

/**
 * In every document: the time of the first frame that shows the language list with its
 * languages, and of the app's service worker registration.
 */
function stampListAndRegistration() {
  const marks: { list: number | null; registered: number | null } = {
    list: null,
    registered: null,
  };
  (window as unknown as { __marks: typeof marks }).__marks = marks;
  const container = navigator.serviceWorker;
  if (container) {
    const register = container.register.bind(container);
    container.register = (...args: Parameters<ServiceWorkerContainer['register']>) => {
      marks.registered ??= performance.now();
      return register(...args);
    };
  }
  const frame = () => {
    const list = document.querySelector('[data-current="true"] [aria-label="Languages"]');
    if (list?.textContent?.includes('English')) marks.list = performance.now();
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

const marks = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __marks: { list: number | null; registered: number | null } })
        .__marks,
  );

/** Requests of the page whose file name `pattern` matches: when each started and ended. */
const requests = (page: Page, pattern: string) =>
  page.evaluate((source) => {
    const named = new RegExp(source);
    return performance
      .getEntriesByType('resource')
      .map((e) => ({
        file: new URL(e.name).pathname.split('/').pop()!,
        start: e.startTime,
        end: (e as PerformanceResourceTiming).responseEnd,
      }))
      .filter((e) => named.test(e.file));
  }, pattern);

test.describe('with the service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  test('a first visit fetches no code ahead and registers no service worker before the language list shows and its pictures have come', async ({
    page,
  }) => {
    await page.addInitScript(stampListAndRegistration);
    await page.goto('/');
    await expect(page.getByRole('list', { name: 'Languages' })).toContainText('English');
    // Once the list shows, the rest goes: the cache's worker, the snack bar and the
    // service worker among them.
    await expect
      .poll(async () => (await requests(page, AHEAD.source)).map((e) => e.file.split('-')[0]))
      .toEqual(expect.arrayContaining(['SnackbarView', 'sqliteWorker', 'share']));
    await expect.poll(async () => (await marks(page)).registered).not.toBeNull();

    // The list on screen and its pictures arrived: only then the rest.
    const { list, registered } = await marks(page);
    expect(list).not.toBeNull();
    const pictures = await requests(page, '^lang-');
    expect(pictures).toHaveLength(4);
    const shown = Math.max(list!, ...pictures.map((p) => p.end));
    const early = (await requests(page, AHEAD.source)).filter((e) => e.start < shown);
    expect(early).toEqual([]);
    expect(registered).toBeGreaterThan(shown);
  });
});

test("a first visit asks for the language list, the language screen's code and its stylesheet before the app's code has run, each once", async ({
  page,
}) => {
  const asked: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    // The entry's stylesheet is the page's own link, asked for as the page is read.
    if (/^\/assets\/index-[\w-]+\.css$/.test(url.pathname)) return;
    if (url.pathname.startsWith('/assets/') && /\.(js|css)$/.test(url.pathname))
      asked.push(url.pathname.slice(8));
    else if (url.origin === SERVICE_ORIGIN) asked.push(url.pathname);
  });
  // Without the entry the app never runs: whatever comes is the page's own asking.
  await page.route(/\/assets\/index-[\w-]+\.js$/, (route) => route.abort());
  await page.goto('/');
  await expect
    .poll(() => asked.map((f) => f.split('-')[0]).sort())
    .toEqual(['/v1/languages', 'index', 'language', 'screens', 'screens']);
  expect(asked.filter((f) => f.endsWith('.css'))).toHaveLength(1);
  await page.unroute(/\/assets\/index-[\w-]+\.js$/);

  // With it, the app's own loading of those takes what the head fetched.
  asked.length = 0;
  await page.reload();
  await expect(page.getByRole('list', { name: 'Languages' })).toContainText('English');
  const first = asked.filter((f) => /^(screens|language)-|^\/v1\/languages$/.test(f));
  expect(first.sort()).toEqual([...new Set(first)].sort());
  expect(first).toContain('/v1/languages');
});

test("a start with a language chosen asks for the home screen's code and first content before the app's code has run; the app takes those answers", async ({
  page,
}) => {
  await firstRun(page);
  // The first run's page is gone before the count starts.
  await leaveApp(page, '/manifest.webmanifest');
  // The code of the app's screens and the content, not the cache's worker or pictures.
  const asked: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (
      /^\/assets\/(index-[\w-]+\.js|(home|screens|language)-[\w-]+\.(js|css))$/.test(url.pathname)
    )
      asked.push(url.pathname.slice(8).split('-')[0]);
    else if (url.origin === SERVICE_ORIGIN && url.pathname.startsWith('/v1/'))
      asked.push(url.pathname);
  });
  await page.route(/\/assets\/index-[\w-]+\.js$/, (route) => route.abort());
  await page.goto('/');
  await expect
    .poll(() => [...asked].sort())
    .toEqual(['/v1/en/categories', '/v1/en/toparticles', '/v1/quote', 'home', 'index', 'screens']);
  await page.unroute(/\/assets\/index-[\w-]+\.js$/);

  asked.length = 0;
  await page.reload();
  await expect(top(page).getByRole('button', { name: /^Kindness & patience/ })).toBeVisible();
  // As many requests as without the head's: each once (the home screen takes the start's).
  await expect.poll(() => asked.filter((p) => p === '/v1/en/toparticles')).toHaveLength(1);
  expect(asked.filter((p) => p === '/v1/quote')).toHaveLength(1);
  expect(asked.filter((p) => p === '/v1/en/categories')).toHaveLength(1);
});
