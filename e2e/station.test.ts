/*
 * Drives the app in a browser through Playwright and checks what the user sees, what is audible
 * and what ends up on disk. A script installed before the app loads replaces two browser entry
 * points, audio playback and notifications, and keeps its records on window; the small readers
 * below fetch those records as copies, and the tests poll them until the expected state appears.
 * The records belong to one loaded document, while faults set over HTTP live in the service and
 * outlast the page, so the test that sets one also clears it. Downloads are judged three ways:
 * snackbar text, recorded notifications and folder contents.
 */
import { expect, test, type Page } from '@playwright/test';
import { chooseNightMode, firstRun, homeBar, ripplesGone, top } from './helpers';
import { SERVICE_ORIGIN } from './ports';

// The Station tab and the audio categories screen in Chromium against the demo service:
// the live stream playing and stopping, archive downloads with their progress bar, Cancel,
// the result notifications and the file a tap opens, the categories and their programmes.

interface Note {
  title: string;
  body: string;
  /**
   * The notification's data turned into a string, empty when there is none. The download tests
   * compare it as raw JSON text or parse it.
   */
  payload: string;
}

/**
 * Typings for the records the init script creates. They exist only in pages opened after
 * instrument() has run.
 */
declare global {
  interface Window {
    __audios: HTMLMediaElement[];
    __notes: Note[];
    __noteObjects: Notification[];
  }
}

/** Records the audio elements that play and the notifications shown. */
async function instrument(page: Page): Promise<void> {
  // Granted on the whole browser context, so no permission prompt has to be answered during a
  // test.
  await page.context().grantPermissions(['notifications']);
  // An init script runs in each new document ahead of the page's own scripts, so the app picks up
  // the replaced functions from its first call. A full reload starts the lists empty again.
  await page.addInitScript(() => {
    window.__audios = [];
    const play = HTMLMediaElement.prototype.play;
    // A plain function rather than an arrow, because the element arrives as "this". The original's
    // promise is returned, so callers can still await the start of playback or catch its failure.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // An element is listed once, at its first play; pausing and resuming adds nothing. Index 0
      // is therefore the first element that played, which the tests rely on.
      if (!window.__audios.includes(this)) window.__audios.push(this);
      return play.call(this);
    };
    window.__notes = [];
    window.__noteObjects = [];
    const Original = window.Notification;
    // Extending the real class keeps its static side, such as permission and requestPermission,
    // and still shows a real notification.
    class Recorded extends Original {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        window.__notes.push({
          title,
          body: options?.body ?? '',
          payload: String(options?.data ?? ''),
        });
        // Kept beside the plain notes because a live Notification cannot be copied out of the
        // page, while its click handler is needed later inside it. Both lists grow together, so
        // equal indexes mean the same notification.
        window.__noteObjects.push(this);
      }
    }
    window.Notification = Recorded;
  });
}

/**
 * Returns a copy taken at the moment of the call, so waiting for a notification means polling this
 * again, not holding on to an earlier result.
 */
const notes = (page: Page) => page.evaluate(() => window.__notes);

/** Taps the notification shown last, as the user would. */
async function tapLastNotification(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Assumes a notification has been shown: callers wait for the expected number of notes first,
    // otherwise this is undefined and the next line throws.
    const last = window.__noteObjects.at(-1)!;
    // Runs the handler assigned to onclick directly, as Playwright cannot click a system
    // notification. A listener added with addEventListener would not be reached this way.
    last.onclick?.call(last, new Event('click'));
  });
}

/** The names in the web build's download folder, partial files included. */
const downloadFolder = (page: Page) =>
  page.evaluate(async () => {
    // The origin's private file system, which belongs to the browser context. A test with a fresh
    // context starts with it empty.
    const root = await navigator.storage.getDirectory();
    let dir: FileSystemDirectoryHandle;
    try {
      // Without the create option this rejects when the folder does not exist, which is the normal
      // state before a first download; the catch reports that as no files.
      dir = await root.getDirectoryHandle('Documents');
    } catch {
      return [];
    }
    const names: string[] = [];
    // The cast supplies the async keys() iterator to the type checker; at run time the handle is
    // used as it is.
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys())
      names.push(name);
    // Directory iteration promises no order, so sorting makes the result comparable with a literal
    // array.
    return names.sort();
  });

/** Audio elements that are playing now. */
const playing = (page: Page) =>
  page.evaluate(() => window.__audios.filter((a) => !a.paused && a.getAttribute('src')).length);

/**
 * Faults are keyed by the file's path on the service, and an empty object stands for no fault. The
 * service holds them, so a caller must clear its own when done.
 */
async function setFault(path: string, fault: object): Promise<void> {
  const res = await fetch(`${SERVICE_ORIGIN}/__control/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ path, fault }),
  });
  // Stops the test here if the service did not accept the fault, instead of letting it fail later
  // for an unclear reason.
  expect(res.status).toBe(200);
}

/**
 * The order matters: an init script affects only documents loaded after it is registered, so
 * instrument() must come before firstRun() brings up the app.
 */
async function openStation(page: Page): Promise<void> {
  await instrument(page);
  await firstRun(page);
  await homeBar(page).click();
  await expect(top(page).getByRole('tab', { name: 'Livestation' })).toBeVisible();
}

/** Scrolls the Station tab to its end: the header shrinks to its pinned bars. */
async function collapseHeader(page: Page): Promise<void> {
  await top(page)
    .getByTestId('station-tab')
    .evaluate((tab) => {
      // Climbs from the tab to the nearest ancestor whose overflow-y is auto or scroll. If none is
      // found, node ends as null and the document's own scroller is used.
      let node = tab.parentElement;
      while (node && !/auto|scroll/.test(getComputedStyle(node).overflowY))
        node = node.parentElement;
      // The browser clamps the offset to the largest possible one, so a million pixels simply
      // means the end, whatever the content's height.
      (node ?? document.scrollingElement)?.scrollTo(0, 1e6);
    });
  // The bars stay; the picture has faded out under them.
  await expect(top(page).getByRole('tab', { name: 'Category' })).toBeInViewport();
  await expect(top(page).getByRole('button', { name: 'Language' })).toBeInViewport();
  // Let the tab's ripple fade before a screenshot.
  await ripplesGone(page);
}

const panel = (page: Page, name: string) => top(page).getByRole('tabpanel', { name });
const bar = (page: Page) => page.locator('.MuiSnackbar-root');
/**
 * hasText matches a substring and ignores case, so the name passed in must single out one row; an
 * action on several matches would fail under Playwright's strict mode.
 */
const archiveRow = (page: Page, fileName: string) =>
  panel(page, 'Archive').getByTestId('archive-row').filter({ hasText: fileName });

test.describe('Livestation', () => {
  test('the live stream plays, counts and shows what is on; it plays on through Archive and Home', async ({
    page,
  }) => {
    await openStation(page);
    const live = panel(page, 'Livestation');
    await expect(live.getByText('Kestrova Radio English')).toBeVisible();
    await expect(live.getByTestId('player-caption')).toHaveText('Now Playing: Morning Prayer');
    await expect(live.getByTestId('player-position')).toHaveText('0:00:00');
    // The entry on air now stands out; the same title later in the day does not.
    await expect(live.locator('[data-now-playing]')).toHaveCount(1);
    await expect(live.locator('[data-now-playing]')).toContainText('06:00 - 06:30');

    await live.getByRole('button', { name: 'Play' }).click();
    await expect(live.getByRole('button', { name: 'Pause' })).toBeVisible({ timeout: 15_000 });
    // A growing currentTime proves that sound is really being played, which the Pause button alone
    // would not. Past 1.5 seconds the displayed position must also have left zero.
    await expect
      .poll(() => page.evaluate(() => window.__audios[0]?.currentTime ?? 0), { timeout: 15_000 })
      .toBeGreaterThan(1.5);
    // Accepts one to nine seconds, so a slow machine does not fail the check while a counter stuck
    // at 0:00:00 does.
    await expect(live.getByTestId('player-position')).toHaveText(/^0:00:0[1-9]$/);
    const lockScreen = await page.evaluate(() => navigator.mediaSession.metadata?.title);
    expect(lockScreen).toBe('Morning Prayer');
    await ripplesGone(page);
    await page.screenshot({ path: 'docs/screenshots/station-live.png' });

    // Reads the first element that played. If a tab change stopped it and started another, this
    // figure would stand still and the polls below would time out.
    const heard = () => page.evaluate(() => window.__audios[0].currentTime);
    await top(page).getByRole('tab', { name: 'Archive' }).click();
    // The reference is taken after the tab change, so the increase that follows can only come from
    // playback while Archive is selected.
    const onArchive = await heard();
    await expect.poll(heard).toBeGreaterThan(onArchive);
    // One playing element also rules out a second stream started on top of the first.
    expect(await playing(page)).toBe(1);

    await top(page).getByRole('tab', { name: 'Livestation' }).click();
    await expect(live.getByRole('button', { name: 'Pause' })).toBeVisible();
    // The position must carry on from where it was: coming back to the tab may not restart the
    // count.
    await expect(live.getByTestId('player-position')).not.toHaveText('0:00:00');

    await top(page).getByRole('button', { name: 'Home' }).click();
    const onHome = await heard();
    await expect.poll(heard).toBeGreaterThan(onHome);
    expect(await playing(page)).toBe(1);
  });

  test('a swipe to the Archive page selects it, and the live stream plays on', async ({ page }) => {
    await openStation(page);
    const live = panel(page, 'Livestation');
    await live.getByRole('button', { name: 'Play' }).click();
    await expect.poll(() => playing(page), { timeout: 15_000 }).toBe(1);
    // boundingBox() is null for an element that is not visible; the station name is on screen here
    // and gives the height at which to swipe.
    const box = (await live.getByText('Kestrova Radio English').boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(340, y);
    await page.mouse.down();
    // Fifteen positions from 340 down to 60, 20 pixels apart, give the page a series of move
    // events like a real drag of 280 pixels to the left, where one jump would give a single event.
    for (let x = 340; x >= 60; x -= 20) await page.mouse.move(x, y);
    await page.mouse.up();
    await expect(top(page).getByRole('tab', { name: 'Archive' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    const at = await page.evaluate(() => window.__audios[0].currentTime);
    await expect
      .poll(() => page.evaluate(() => window.__audios[0].currentTime))
      .toBeGreaterThan(at);
    expect(await playing(page)).toBe(1);
  });
});

test('an archive row that scrolls out of sight keeps its programme playing', async ({ page }) => {
  // A short screen, so the list is longer than the room under the pinned bars.
  await page.setViewportSize({ width: 412, height: 420 });
  await openStation(page);
  await top(page).getByRole('tab', { name: 'Archive' }).click();
  const row = archiveRow(page, 'Morning Prayer é');
  await row.getByRole('button', { name: 'Play Morning Prayer é' }).click();
  // Null until some element has played. The attribute holds the address in encoded form, hence the
  // %20 in the comparisons.
  const source = () => page.evaluate(() => window.__audios[0]?.getAttribute('src') ?? null);
  await expect.poll(source, { timeout: 15_000 }).toContain('Morning%20Prayer');
  await collapseHeader(page);
  // Under the pinned bars (56 + 56): out of the user's sight.
  const box = (await row.boundingBox())!;
  expect(box.y + box.height).toBeLessThanOrEqual(112);
  // The audio keeps the file: scrolling is no reason to stop.
  expect(await source()).toContain('Morning%20Prayer');
  await row.scrollIntoViewIfNeeded();
  // Still this programme's, whether it plays yet or has ended meanwhile (it is short).
  await expect(
    top(page).getByRole('region', { name: 'Now playing' }).getByText('Morning Prayer é'),
  ).toBeVisible();
});

test.describe('Archive downloads', () => {
  test('a download shows the percentage and ends with "Success", whose tap opens the file', async ({
    page,
  }) => {
    await openStation(page);
    await top(page).getByRole('tab', { name: 'Archive' }).click();
    await expect(panel(page, 'Archive').getByTestId('archive-row')).toHaveCount(5);
    await expect(archiveRow(page, 'Sunday Homily')).toContainText(
      'Talks and Teachings - Sunday Homilies',
    );
    await collapseHeader(page);
    await page.screenshot({ path: 'docs/screenshots/station-archive.png' });

    // The length of the served file, as the browser reads it.
    const served = await page.evaluate(async (url) => {
      const audio = new Audio(url);
      // The duration is NaN until the metadata has loaded, so it cannot be read straight after
      // construction.
      await new Promise((loaded) => audio.addEventListener('loadedmetadata', loaded));
      // Whole tenths of a second absorb small differences between two readings: 2.98 and 3.04 both
      // become 30.
      return { duration: Math.round(audio.duration * 10) };
    }, `${SERVICE_ORIGIN}/media/archive/en/Sunday%20Homily.mp3`);
    // The opened tab reports 0 while it has no duration, so a served value of 0 would let the
    // final comparison pass with nothing loaded.
    expect(served.duration).toBeGreaterThan(0);
    await archiveRow(page, 'Sunday Homily')
      .getByRole('button', { name: 'Download Sunday Homily' })
      .click();
    await expect.poll(() => notes(page)).toHaveLength(1);
    // The payload is compared as text, so the order of its keys counts as well as their values.
    expect(await notes(page)).toEqual([
      {
        title: 'Success',
        body: 'File has been downloaded successfully!',
        payload: '{"isSuccess":true,"filePath":"/Documents/Sunday Homily.mp3","error":null}',
      },
    ]);
    // The home screen leaves the bar at its last figure until the user removes it.
    await expect(bar(page)).toContainText('Downloading');
    await expect(bar(page)).toContainText('100%');
    // The exact list also shows that no partial file was left next to the finished one.
    expect(await downloadFolder(page)).toEqual(['Sunday Homily.mp3']);

    // The web build opens the file in a new tab, where the browser plays it.
    const tab = page.waitForEvent('popup');
    // The wait for the popup is set up before the tap and awaited after it; the other way round, a
    // tab that opens quickly could be missed.
    await tapLastNotification(page);
    const opened = await tab;
    expect(opened.url()).toMatch(/^blob:/);
    // Chromium shows a media file opened directly in a page with a video element, even for audio.
    // Polling covers the time until that element knows its duration.
    await expect
      .poll(
        () =>
          opened.evaluate(() => ({
            type: document.contentType,
            duration: Math.round((document.querySelector('video')?.duration || 0) * 10),
          })),
        { timeout: 10_000 },
      )
      .toEqual({ type: 'audio/mpeg', duration: served.duration });
  });

  test('"Cancel" stops the download: "Downloading cancelled", the bar closes, no file; the next download succeeds', async ({
    page,
  }) => {
    await openStation(page);
    await top(page).getByRole('tab', { name: 'Archive' }).click();
    // Throttling goes through the DevTools protocol, which Playwright offers for Chromium only.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // About 3 KB a second: the file takes seconds, long enough to press "Cancel".
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: 3000,
      uploadThroughput: -1,
    });
    // A locator is looked up again at each use, so the same one serves for the second download
    // after the row has redrawn.
    const download = archiveRow(page, 'Café Conversations 12').getByRole('button', {
      name: 'Download Café Conversations 12',
    });
    await download.click();
    await expect(bar(page)).toContainText('Downloading');
    // One or two digits directly after the label: "Downloading7%" matches, "Downloading100%" does
    // not. The size is thus known and the file still incomplete when Cancel is pressed.
    await expect(bar(page)).toContainText(/Downloading\d{1,2}%/);
    await bar(page).getByRole('button', { name: 'Cancel' }).click();
    // A string given to toHaveText must match the whole text, so neither a percentage nor a button
    // label may remain.
    await expect(bar(page)).toHaveText('Downloading cancelled');
    await expect(bar(page).getByRole('button', { name: 'Cancel' })).toHaveCount(0);
    await expect.poll(() => notes(page)).toHaveLength(1);
    const [failure] = await notes(page);
    expect(failure.title).toBe('Failure');
    expect(JSON.parse(failure.payload)).toEqual({
      isSuccess: false,
      filePath: null,
      error: 'cancelled',
    });
    // The folder reader lists partial files too, so an empty list means the bytes already received
    // were removed.
    expect(await downloadFolder(page)).toEqual([]);

    // A throughput of -1 lifts the limit. Otherwise the second download would crawl at the same
    // 3000 bytes a second.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await download.click();
    // The cancelled download's note stays in the list, so the new result is the second entry, at
    // index 1.
    await expect.poll(() => notes(page)).toHaveLength(2);
    expect((await notes(page))[1].title).toBe('Success');
    expect(await downloadFolder(page)).toEqual(['Café Conversations 12.mp3']);
  });

  test('a file without Content-Length: the bytes so far, a running bar and "Cancel", then "Success"', async ({
    page,
  }) => {
    await openStation(page);
    await top(page).getByRole('tab', { name: 'Archive' }).click();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // About 2 KB a second: the file takes seconds to come.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: 2000,
      uploadThroughput: -1,
    });
    await archiveRow(page, 'Evening Vespers (live)')
      .getByRole('button', { name: 'Download Evening Vespers (live)' })
      .click();
    // Anchored at both ends: label, byte figure and button with nothing between, as in
    // "Downloading512 BCancel". A percentage would break the match.
    await expect(bar(page)).toContainText(/^Downloading\d+ (B|KB)Cancel$/);
    const running = bar(page).getByRole('progressbar', { name: 'Downloading' });
    await expect(running).toBeVisible();
    // No size, so no figure of how far: the bar runs on its own.
    expect(await running.getAttribute('aria-valuenow')).toBeNull();
    await expect(bar(page).getByRole('button', { name: 'Cancel' })).toBeVisible();
    await page.screenshot({ path: 'docs/screenshots/download-unknown-size.png' });

    // The slow phase has served its purpose once the screenshot is taken; the rest of the file may
    // now come at full speed.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await expect.poll(() => notes(page)).toHaveLength(1);
    expect((await notes(page))[0].title).toBe('Success');
    // The bar stays on this screen with the whole size, and stops running.
    await expect(bar(page)).toHaveText(/^Downloading10 KB/);
    // The same locator that was visible during the transfer now finds nothing: the progress bar is
    // gone although the snackbar remains.
    await expect(running).toHaveCount(0);
    expect(await downloadFolder(page)).toEqual(['Evening Vespers (live).mp3']);
  });

  test('a connection dropped mid-file ends in "Failure" and leaves no file', async ({ page }) => {
    // This file is downloaded by this test only.
    const path = '/media/archive/en/Gospel Reading – Luke 15.mp3';
    await setFault(path, { drop: 'mid-body' });
    // The fault is already active in the service, so all that follows sits in the try block; a
    // failed check must still reach the reset.
    try {
      await openStation(page);
      await top(page).getByRole('tab', { name: 'Archive' }).click();
      await archiveRow(page, 'Gospel Reading – Luke 15')
        .getByRole('button', { name: 'Download Gospel Reading – Luke 15' })
        .click();
      await expect.poll(() => notes(page)).toHaveLength(1);
      const [failure] = await notes(page);
      expect([failure.title, failure.body]).toEqual([
        'Failure',
        'There was an error while downloading the file.',
      ]);
      const payload = JSON.parse(failure.payload);
      expect(payload).toMatchObject({ isSuccess: false, filePath: null });
      // The error text comes from the failed transfer, so the check asks only for some string and
      // does not fix its wording.
      expect(payload.error).toEqual(expect.any(String));
      expect(await downloadFolder(page)).toEqual([]);
      // Nothing to open: the app logs the tap's payload, and has opened nothing by then.
      const tabs: Page[] = [];
      // Both listeners are attached before the tap, since events that fire earlier are not
      // replayed to them.
      page.on('popup', (p) => tabs.push(p));
      const log: string[] = [];
      page.on('console', (m) => log.push(m.text()));
      await tapLastNotification(page);
      await expect.poll(() => log).toContain(failure.payload);
      expect(tabs).toEqual([]);
    } finally {
      await setFault(path, {});
    }
  });

  test('where notifications are refused, the result shows in the app', async ({ page }) => {
    // Overrides the permission granted in instrument(). It works in whichever order the two init
    // scripts run: set on the original class, the getter is inherited by the recording subclass;
    // set on the subclass, it applies directly.
    await page.addInitScript(() => {
      Object.defineProperty(Notification, 'permission', { get: () => 'denied' });
    });
    await openStation(page);
    await top(page).getByRole('tab', { name: 'Archive' }).click();
    await archiveRow(page, 'Morning Prayer é')
      .getByRole('button', { name: 'Download Morning Prayer é' })
      .click();
    await expect(bar(page)).toContainText('Success');
    await expect(bar(page)).toContainText('File has been downloaded successfully!');
    // Nothing was constructed through window.Notification, so the snackbar took the notification's
    // place and did not merely accompany it.
    expect(await notes(page)).toEqual([]);
    const tab = page.waitForEvent('popup');
    await bar(page).getByRole('button', { name: 'Open' }).click();
    expect((await tab).url()).toMatch(/^blob:/);
  });

  test('an address the service sends already encoded plays and downloads', async ({ page }) => {
    const file = 'Café Conversations 12.mp3';
    const name = 'Café Conversations 12';
    // Registered before the app opens, so that its first request for the archive list is already
    // intercepted.
    await page.route(`${SERVICE_ORIGIN}/v1/en/audioarchive`, async (route) => {
      const response = await route.fetch();
      const json = (await response.json()) as { response: { items: Record<string, string>[] } };
      const item = json.response.items.find((i) => i.fileName === file)!;
      // Turns "é" into %C3%A9 and a space into %20. Encoding the result once more would give %2520
      // for a space, which the exact address check further down would catch.
      item.url = encodeURI(item.url);
      // Passing the fetched response keeps its status and headers; json replaces just the body.
      await route.fulfill({ response, json });
    });
    await openStation(page);
    await top(page).getByRole('tab', { name: 'Archive' }).click();
    const row = archiveRow(page, name);
    await row.getByRole('button', { name: 'Play' }).click();
    await expect(row.getByRole('button', { name: 'Pause' })).toBeVisible({ timeout: 15_000 });
    expect(await page.evaluate(() => window.__audios[0].getAttribute('src'))).toBe(
      `${SERVICE_ORIGIN}/media/archive/en/Caf%C3%A9%20Conversations%2012.mp3`,
    );
    await row.getByRole('button', { name: `Download ${name}` }).click();
    await expect.poll(() => notes(page)).toHaveLength(1);
    expect((await notes(page))[0].title).toBe('Success');
    // The saved name has its accent and spaces as plain characters, although the address was
    // encoded.
    expect(await downloadFolder(page)).toEqual([file]);
  });
});

test("categories: A then B shows B's sub-categories under both; a sub-category opens its programmes", async ({
  page,
}) => {
  await openStation(page);
  await top(page).getByRole('tab', { name: 'Category' }).click();
  const category = panel(page, 'Category');
  await category.getByRole('button', { name: /Daily Programs/ }).click();
  // Matches by the end of the accessible name, so one locator covers the list under each opened
  // category, and its count tells how many are open.
  const lists = category.getByRole('list', { name: /sub-categories$/ });
  await expect(lists).toHaveCount(1);
  await expect(lists.first().getByRole('button')).toHaveText(['Morning Prayer', 'Evening Prayer']);

  await category.getByRole('button', { name: /Talks and Teachings/ }).click();
  await expect(lists).toHaveCount(2);
  for (const list of await lists.all())
    await expect(list.getByRole('button')).toHaveText(['Sunday Homilies', 'Café Conversations']);
  await collapseHeader(page);
  await page.screenshot({ path: 'docs/screenshots/station-category.png' });

  // The second list is the one under Talks and Teachings, the category pressed last; the first
  // offers a button of the same name.
  await lists.nth(1).getByRole('button', { name: 'Café Conversations' }).click();
  await expect(top(page).getByRole('heading', { name: 'Talks and Teachings' })).toBeVisible();
  const rows = top(page).getByTestId('programme-row');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText('Café Conversations 11');
  await expect(rows.nth(1)).toContainText('Café Conversations 12');
  await page.screenshot({ path: 'docs/screenshots/audio-categories.png' });

  // A programme plays here, and its download closes the bar once the file is in.
  await rows.nth(0).getByRole('button', { name: 'Play' }).click();
  await expect(rows.nth(0).getByRole('button', { name: 'Pause' })).toBeVisible({ timeout: 15_000 });
  await rows.nth(1).getByRole('button', { name: 'Download Café Conversations 12' }).click();
  await expect.poll(() => notes(page)).toHaveLength(1);
  expect((await notes(page))[0].title).toBe('Success');
  await expect(bar(page).getByRole('button', { name: 'Cancel' })).toHaveCount(0);

  // Back on the home screen the programme is still the app's: closing its screen stops nothing.
  await page.goBack();
  await expect(top(page).getByRole('tab', { name: 'Category' })).toBeVisible();
  // The list holds each element that has played, so a single entry means no other player took
  // over, and its src still in place means leaving the screen did not unload it.
  expect(await page.evaluate(() => window.__audios.map((a) => a.getAttribute('src')))).toEqual([
    expect.stringContaining('Conversations%2011.mp3'),
  ]);
});

test('night mode and Urdu: the Station tab right to left, its schedule readable at night', async ({
  page,
}) => {
  // Repeats the steps of openStation() because the language has to be passed to firstRun() and
  // night mode set before the Station tab opens. Recording still comes first.
  await instrument(page);
  await firstRun(page, 'Urdu');
  await chooseNightMode(page);
  await page.goBack();
  await homeBar(page).click();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');

  const live = panel(page, 'Livestation');
  await expect(live.getByText('کیسٹروا ریڈیو اردو')).toBeVisible();
  // Only the programme title is in Urdu here; the expected caption keeps its English prefix.
  await expect(live.getByTestId('player-caption')).toHaveText('Now Playing: صبح کی دعا');
  // The first tab starts on the right.
  const first = (await top(page).getByRole('tab', { name: 'Livestation' }).boundingBox())!;
  const second = (await top(page).getByRole('tab', { name: 'Archive' }).boundingBox())!;
  expect(first.x).toBeGreaterThan(second.x);
  // On the night background the day's entries are white and the one on air stands out.
  const rows = live.getByRole('listitem');
  // The first entry is the one on air, so it carries the highlight colour; the fourth, checked
  // next, stands for the ordinary entries.
  await expect(rows.nth(0).locator('.MuiListItemText-primary')).toHaveCSS(
    'color',
    'rgb(255, 192, 15)',
  );
  await expect(rows.nth(3).locator('.MuiListItemText-primary')).toHaveCSS(
    'color',
    'rgb(255, 255, 255)',
  );
  await ripplesGone(page);
  await page.screenshot({ path: 'docs/screenshots/station-night-rtl.png' });

  // Right to left, the next page comes from the left: a swipe to the right.
  const box = (await live.getByText('کیسٹروا ریڈیو اردو').boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(60, y);
  await page.mouse.down();
  // The mirror image of the left-to-right swipe: the same fifteen positions, taken from 60 up to
  // 340.
  for (let x = 60; x <= 340; x += 20) await page.mouse.move(x, y);
  await page.mouse.up();
  await expect(top(page).getByRole('tab', { name: 'Archive' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
});
