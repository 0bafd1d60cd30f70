/*
 * Drives the Downloads screen from end to end in a browser and checks each result in several
 * places: the rows and totals shown, the files in the origin's private storage, the audio elements
 * that play and the requests that go out. The helpers at the top set recorders on the page or read
 * its state back, and the tests combine them with taps on the archive, category and Downloads
 * screens. Recorders go in before the app is first opened, since they see only what happens
 * afterwards. Assertions on locators retry until they hold, while plain values are read once, so a
 * waiting step comes before each such read.
 */
import { statSync } from 'node:fs';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { chooseNightMode, firstRun, homeBar, top } from './helpers';
import { SERVICE_ORIGIN } from './ports';

// The Downloads screen in Chromium against the demo service, files in the real OPFS: what is
// on the device and what is coming, playing a file offline, deleting, saving a copy; the
// rows' downloaded marks and the names of their buttons.

declare global {
  // Visible to the type checker in the page callbacks below; the array itself exists only where
  // recordAudio has run before the page loaded.
  interface Window {
    __audios: HTMLMediaElement[];
  }
}

/** Records the audio elements that play. */
async function recordAudio(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so the app cannot call
  // the unpatched play first. It has no effect on a document already loaded, hence the call ahead
  // of openArchive in the tests.
  await page.addInitScript(() => {
    window.__audios = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // An element is stored once, at its first play. Pausing and resuming adds nothing and does
      // not move it, so the array is in order of first plays.
      if (!window.__audios.includes(this)) window.__audios.push(this);
      // Called with the element as its receiver, and its promise passed on, so the app sees the
      // same result or rejection as without the recorder.
      return play.call(this);
    };
  });
}

/** The address and position of the audio element that played last. */
const lastAudio = (page: Page) =>
  page.evaluate(() => {
    // Before anything has played, at(-1) is undefined and the result is an empty src and position
    // 0. A poll that waits for a position above 0.5 then just tries again instead of throwing.
    const audio = window.__audios.at(-1);
    return { src: audio?.getAttribute('src') ?? '', at: audio?.currentTime ?? 0 };
  });

/** The names in the web build's download folder, partial files included. */
const downloadFolder = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    try {
      // Without the create option a missing folder rejects, which the catch turns into an empty
      // list. A folder that exists but is empty gives the same result.
      const dir = await root.getDirectoryHandle('Documents');
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys())
        names.push(name);
    } catch {
      // Not made yet: nothing was downloaded.
    }
    // Directory iteration promises no useful order, so sorting makes the list comparable with
    // toEqual.
    return names.sort();
  });

/** Paths of the requests for programme files, as they are sent. */
function recordMediaRequests(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (request) => {
    // Percent escapes are decoded below, so "%C3%A9" is compared as "é" and "%20" as a space. A
    // blob: address has a pathname that starts with the inner origin, not with "/media/", so
    // playing a stored file adds nothing here.
    const url = new URL(request.url());
    if (url.pathname.startsWith('/media/')) paths.push(decodeURI(url.pathname));
  });
  // The caller holds the live array, which goes on growing as requests are sent; later assertions
  // on the same variable see the new entries.
  return paths;
}

// Results are notifications then, not bars that would cover the screen.
test.beforeEach(({ context }) => context.grantPermissions(['notifications']));

async function openArchive(page: Page): Promise<void> {
  await firstRun(page);
  await homeBar(page).click();
  await top(page).getByRole('tab', { name: 'Archive' }).click();
}

const archive = (page: Page) => top(page).getByRole('tabpanel', { name: 'Archive' });
/**
 * Locators are looked up afresh at each use, so a row found this way stays usable after its screen
 * was left and opened again. The name matches as a substring of the row's text.
 */
const archiveRow = (page: Page, name: string) =>
  archive(page).getByTestId('archive-row').filter({ hasText: name });
const storage = (page: Page) => top(page).getByTestId('downloads-storage');
const downloadRows = (page: Page) => top(page).getByTestId('download-row');

/** Downloads a programme from its archive row and waits for the row's mark. */
async function downloadFromArchive(page: Page, name: string): Promise<void> {
  await archiveRow(page, name)
    .getByRole('button', { name: `Download ${name}`, exact: true })
    .click();
  // The click returns while the file is still coming. Waiting for the mark means that the next
  // step, be it another download or going offline, starts with this one finished.
  await expect(
    archiveRow(page, name).getByRole('button', { name: `Downloaded ${name}`, exact: true }),
  ).toBeVisible();
}

test('downloads are listed with size and date, play offline from their file, and delete one or all', async ({
  page,
}) => {
  await recordAudio(page);
  await openArchive(page);
  await downloadFromArchive(page, 'Sunday Homily');
  await downloadFromArchive(page, 'Café Conversations 12');

  // The Station tab's way to the screen.
  await top(page).getByRole('button', { name: 'Downloads', exact: true }).click();
  await expect(top(page).getByRole('heading', { name: 'Downloads', level: 1 })).toBeVisible();
  // 12,225 and 9,822 bytes.
  await expect(storage(page)).toHaveText('2 programmes · 22 KB');
  // An array checks the number of rows and their order as well as the text. Name and date sit side
  // by side in the text without a space: "Café Conversations 12" and "18 June 2025" read as "1218
  // June 2025". The total above is 22,047 bytes, shown as 22 KB.
  await expect(downloadRows(page)).toHaveText([
    /^Café Conversations 1218 June 2025 · 10 KB$/,
    /^Sunday Homily22 June 2025 · 12 KB$/,
  ]);

  // No network at all: the file plays from the page's own storage.
  await page.context().setOffline(true);
  const homily = downloadRows(page).filter({ hasText: 'Sunday Homily' });
  await homily.getByRole('button', { name: 'Play Sunday Homily', exact: true }).click();
  await expect(homily.getByRole('button', { name: 'Pause Sunday Homily' })).toBeVisible();
  await expect.poll(async () => (await lastAudio(page)).at).toBeGreaterThan(0.5);
  expect((await lastAudio(page)).src).toMatch(/^blob:/);
  // A position above 0.5 could belong to playback that has since stalled. Taking it as a new
  // starting point and waiting for a higher one shows that the sound is still moving while
  // offline.
  const at = (await lastAudio(page)).at;
  await expect.poll(async () => (await lastAudio(page)).at).toBeGreaterThan(at);
  await page.context().setOffline(false);

  await homily.getByRole('button', { name: 'Delete Sunday Homily' }).click();
  // The confirmation is found by its title, and its button inside it, so the "Delete" buttons on
  // the screen behind cannot match.
  const dialog = page.getByRole('dialog', { name: 'Delete Sunday Homily?' });
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await expect(downloadRows(page)).toHaveCount(1);
  await expect(storage(page)).toHaveText('1 programme · 10 KB');
  // The row count and the total could change while the file stayed behind; reading the folder
  // shows that the bytes are gone and the other file is untouched.
  expect(await downloadFolder(page)).toEqual(['Café Conversations 12.mp3']);

  // "Keep" leaves everything; "Delete" takes all.
  await top(page).getByRole('button', { name: 'Delete all' }).click();
  await page
    .getByRole('dialog', { name: 'Delete all downloads?' })
    .getByRole('button', { name: 'Keep' })
    .click();
  await expect(downloadRows(page)).toHaveCount(1);
  await top(page).getByRole('button', { name: 'Delete all' }).click();
  await page
    .getByRole('dialog', { name: 'Delete all downloads?' })
    .getByRole('button', { name: 'Delete' })
    .click();
  await expect(storage(page)).toHaveText('0 programmes · 0 B');
  await expect(top(page).getByText(/^No downloads yet/)).toBeVisible();
  expect(await downloadFolder(page)).toEqual([]);

  // Back on the archive the rows offer the download again.
  await top(page).getByRole('button', { name: 'Back' }).click();
  // Deleting on one screen must also clear the mark on another: the name goes back from
  // "Downloaded" to "Download".
  await expect(
    archiveRow(page, 'Sunday Homily').getByRole('button', {
      name: 'Download Sunday Homily',
      exact: true,
    }),
  ).toBeVisible();
});

test('a downloaded row is marked, plays its file and is not fetched again', async ({ page }) => {
  await recordAudio(page);
  const media = recordMediaRequests(page);
  await openArchive(page);
  await downloadFromArchive(page, 'Morning Prayer é');
  // Read once without retrying, which is enough because the mark appears after the request was
  // sent.
  expect(media).toEqual(['/media/archive/en/Morning Prayer é.mp3']);

  const row = archiveRow(page, 'Morning Prayer é');
  await row.getByRole('button', { name: 'Downloaded Morning Prayer é' }).click();
  await expect(page.locator('.MuiSnackbar-root')).toContainText(
    'Morning Prayer é is on this device.',
  );
  await row.getByRole('button', { name: 'Play Morning Prayer é' }).click();
  await expect.poll(async () => (await lastAudio(page)).at).toBeGreaterThan(0.3);
  expect((await lastAudio(page)).src).toMatch(/^blob:/);
  // Still the single entry from the download: neither the tap on the mark nor playing the row
  // asked for the file again. The check comes after the position has advanced, when a request for
  // playback would already have been sent.
  expect(media).toEqual(['/media/archive/en/Morning Prayer é.mp3']);

  // The bar's "Downloads" leads to the screen, where the file is.
  await page.locator('.MuiSnackbar-root').getByRole('button', { name: 'Downloads' }).click();
  await expect(downloadRows(page)).toHaveText([/^Morning Prayer é29 June 2025/]);
  await expect(storage(page)).toHaveText('1 programme · 10 KB');
});

test('an episode downloaded on its screen is marked there and listed, dated by its file', async ({
  page,
}) => {
  const media = recordMediaRequests(page);
  await firstRun(page);
  await homeBar(page).click();
  await top(page).getByRole('tab', { name: 'Category' }).click();
  const category = top(page).getByRole('tabpanel', { name: 'Category' });
  await category.getByRole('button', { name: /Daily Programs/ }).click();
  await category.getByRole('button', { name: 'Morning Prayer' }).click();
  const rows = top(page).getByTestId('programme-row');
  await expect(rows).toHaveCount(2);
  const episode = rows.filter({ hasText: 'Morning Prayer 2' });
  await episode.getByRole('button', { name: 'Download Morning Prayer 2', exact: true }).click();
  const mark = episode.getByRole('button', { name: 'Downloaded Morning Prayer 2' });
  await expect(mark).toBeVisible();
  await mark.click();
  expect(media).toEqual(['/media/programs/en/Daily Programs/Morning Prayer/Morning Prayer 2.mp3']);

  await page.goBack();
  await top(page).getByRole('button', { name: 'Downloads', exact: true }).click();
  // This name has no date of its own, so the row shows the day the file was written. It is
  // computed at run time in the row's format; on 3 July the text would read "Morning Prayer 23
  // July" and the year.
  const today = new Intl.DateTimeFormat('en-GB', { dateStyle: 'long' }).format();
  await expect(downloadRows(page)).toHaveText([`Morning Prayer 2${today} · 14 KB`]);
});

/** The row's buttons are exactly these, by their accessible names. */
async function expectButtons(row: Locator, names: string[]): Promise<void> {
  // The count rules out extra buttons and the loop finds each expected one. Two buttons with the
  // same name would fail too, since a visibility check accepts only a single match.
  await expect(row.getByRole('button')).toHaveCount(names.length);
  for (const name of names)
    await expect(row.getByRole('button', { name, exact: true })).toBeVisible();
}

test('every play and download button says which programme; rows show the name and the date', async ({
  page,
}) => {
  await openArchive(page);
  const rows = archive(page).getByTestId('archive-row');
  await expect(rows).toHaveCount(5);
  const names = [
    ['Morning Prayer é', '29 June 2025'],
    ['Sunday Homily', '22 June 2025'],
    ['Café Conversations 12', '18 June 2025'],
    ['Gospel Reading – Luke 15', '15 June 2025'],
    ['Evening Vespers (live)', '8 June 2025'],
  ];
  // The list is also the expected order, newest date first, because each entry is compared with
  // the row at its own index.
  for (const [i, [name, date]] of names.entries()) {
    const row = rows.nth(i);
    await expectButtons(row, [`Play ${name}`, `Download ${name}`]);
    await expect(row).toContainText(name);
    await expect(row).toContainText(date);
    await expect(row).not.toContainText('.mp3');
  }

  await top(page).getByRole('tab', { name: 'Category' }).click();
  const category = top(page).getByRole('tabpanel', { name: 'Category' });
  await category.getByRole('button', { name: /Talks and Teachings/ }).click();
  await category.getByRole('button', { name: 'Sunday Homilies' }).click();
  const episodes = top(page).getByTestId('programme-row');
  await expect(episodes).toHaveCount(2);
  await expectButtons(episodes.nth(0), [
    'Play Homily – First Sunday',
    'Download Homily – First Sunday',
  ]);
  await expect(episodes.nth(0)).not.toContainText('.mp3');
});

test('a download under way shows its progress and "Cancel" on the screen; it stops alone', async ({
  page,
}) => {
  await openArchive(page);
  // The screen's code first, so the slow network below holds up only the file.
  await top(page).getByRole('button', { name: 'Downloads', exact: true }).click();
  await expect(storage(page)).toHaveText('0 programmes · 0 B');
  await top(page).getByRole('button', { name: 'Back' }).click();
  // Throttling goes through Chromium's DevTools protocol, so this test cannot run in other browser
  // engines.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // About 2 KB a second: the file takes seconds to come.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: 2000,
    uploadThroughput: -1,
  });
  const row = archiveRow(page, 'Gospel Reading – Luke 15');
  await row.getByRole('button', { name: 'Download Gospel Reading – Luke 15', exact: true }).click();
  // Seen before leaving the archive, so the download is known to have started there and then to
  // carry on while another screen is open.
  await expect(
    row.getByRole('button', { name: 'Downloading Gospel Reading – Luke 15' }),
  ).toBeVisible();

  await top(page).getByRole('button', { name: 'Downloads', exact: true }).click();
  const running = top(page).getByTestId('download-running');
  await expect(running).toHaveCount(1);
  const progress = running.getByRole('progressbar', {
    name: 'Downloading Gospel Reading – Luke 15',
  });
  await expect(progress).toBeVisible();
  // A missing attribute gives null, and Number(null) is 0, so the poll keeps waiting instead of
  // passing before any progress is reported.
  await expect
    .poll(async () => Number(await progress.getAttribute('aria-valuenow')))
    .toBeGreaterThan(0);
  await expect(running).toContainText(/\d+%/);
  await running.getByRole('button', { name: 'Cancel Gospel Reading – Luke 15' }).click();
  await expect(running).toHaveCount(0);
  await expect(storage(page)).toHaveText('0 programmes · 0 B');
  // The folder listing includes partial files, so an empty list means that cancelling also removed
  // what had already arrived.
  expect(await downloadFolder(page)).toEqual([]);

  // A throughput of -1 turns throttling off, so the rest of the test runs at normal speed.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await top(page).getByRole('button', { name: 'Back' }).click();
  await expect(
    row.getByRole('button', { name: 'Download Gospel Reading – Luke 15', exact: true }),
  ).toBeVisible();
});

test('files an earlier version left are listed by their name; "Save to device" hands one to the browser', async ({
  page,
}) => {
  await firstRun(page);
  // As the earlier version left them: the file alone in the documents folder, and a part.
  await page.evaluate(async (url) => {
    const bytes = await (await fetch(url)).arrayBuffer();
    const root = await navigator.storage.getDirectory();
    // Nothing has been downloaded in this test, so the folder has to be created here.
    const dir = await root.getDirectoryHandle('Documents', { create: true });
    // The part holds the same 12,225 bytes as the whole file. If it were counted, the screen would
    // show two programmes and 24 KB instead of one and 12 KB.
    for (const name of ['Old Programme.mp3', '.Old Programme.mp3.0123abcd.part']) {
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(bytes);
      // Bytes written to the stream reach the file only on close; without it the file would stay
      // empty.
      await writable.close();
    }
  }, `${SERVICE_ORIGIN}/media/archive/en/Sunday%20Homily.mp3`);

  // The drawer's way to the screen.
  await top(page).getByRole('button', { name: 'Open the menu' }).click();
  await page.getByRole('button', { name: /Downloads/ }).click();
  const today = new Intl.DateTimeFormat('en-GB', { dateStyle: 'long' }).format();
  await expect(downloadRows(page)).toHaveText([`Old Programme${today} · 12 KB`]);
  await expect(storage(page)).toHaveText('1 programme · 12 KB');

  // The wait starts before the click and is awaited after it, because an event fired during the
  // click would otherwise be missed.
  const saved = page.waitForEvent('download');
  await downloadRows(page).getByRole('button', { name: 'Save Old Programme to device' }).click();
  const download = await saved;
  expect(download.suggestedFilename()).toBe('Old Programme.mp3');
  // path() resolves once the browser has finished saving, so the size is that of the complete
  // copy: the same 12,225 bytes that were put in the folder.
  expect(statSync(await download.path()).size).toBe(12225);
});

test.describe('screenshots', () => {
  // Declares one test for each mode, and each writes its own picture, named after the mode.
  for (const mode of ['day', 'night'] as const) {
    test(`the Downloads screen by ${mode}`, async ({ page }) => {
      await firstRun(page);
      if (mode === 'night') {
        await chooseNightMode(page);
        // Choosing the mode leaves another screen open, so the night run steps back to reach the
        // point where the day run already is.
        await page.goBack();
      }
      // Episodes: their screen closes its bar, which the archive's would leave at 100%.
      await homeBar(page).click();
      await top(page).getByRole('tab', { name: 'Category' }).click();
      const category = top(page).getByRole('tabpanel', { name: 'Category' });
      await category.getByRole('button', { name: /Música Sacra/ }).click();
      await category.getByRole('button', { name: 'Chant grégorien' }).click();
      const rows = top(page).getByTestId('programme-row');
      await expect(rows).toHaveCount(2);
      for (const name of ['Kyrie éleison', 'Salve Regina']) {
        await rows
          .filter({ hasText: name })
          .getByRole('button', { name: `Download ${name}`, exact: true })
          .click();
        await expect(
          rows.filter({ hasText: name }).getByRole('button', { name: `Downloaded ${name}` }),
        ).toBeVisible();
      }
      await page.goBack();
      await top(page).getByRole('button', { name: 'Downloads', exact: true }).click();
      await expect(downloadRows(page)).toHaveCount(2);
      // Both rows present and no message bar left: the picture is taken only once the screen has
      // settled, so that runs give comparable images.
      await expect(page.locator('.MuiSnackbar-root')).toHaveCount(0);
      await page.screenshot({ path: `docs/screenshots/downloads-${mode}.png` });
    });
  }
});
