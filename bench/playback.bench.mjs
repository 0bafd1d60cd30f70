// Press play to audio playing, against the demo service on this machine: the live stream,
// a recording of the archive, and the live stream coming back once the connection returns
// (the app's own reconnection, not a press). "Playing" is the first position past 0 that
// the audio element reports. Taken as it runs here, and on Slow 4G with the CPU slowed four
// times as the other budgets are. Printed, with no budget yet.
//
//   node bench/playback.bench.mjs [--rounds N]      on its own
//   import { runPlayback } from './playback.bench.mjs'   from bench/run.mjs
import { pathToFileURL } from 'node:url';
import {
  CPU_SLOWDOWN,
  firstRun,
  homeBar,
  launchChromium,
  median,
  MissingInApp,
  ms,
  PHONE,
  row,
  SLOW_4G,
  startBench,
  THROTTLING,
  TOP,
} from './lib.mjs';

// Marks in the page: the press, the connection's return, and the first frame at which the
// audio's position has moved past 0 (timeupdate comes only every quarter second).
function instrument() {
  const bench = (window.__bench = { from: null, heard: null, left: null, audios: [] });
  document.addEventListener(
    'click',
    (e) => {
      const target = /** @type {Element} */ (e.target);
      // The live player's "Play", or a row's "Play Morning Prayer".
      const button = target.closest?.('button[aria-label]');
      if (/^Play( |$)/.test(button?.getAttribute('aria-label') ?? ''))
        bench.from ??= performance.now();
    },
    true,
  );
  window.addEventListener('online', () => (bench.from ??= performance.now()));
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (!bench.audios.includes(this)) bench.audios.push(this);
    return play.call(this);
  };
  const watch = () => {
    if (bench.from !== null && bench.heard === null) {
      // What played before the mark (the stream a recording replaces) does not count.
      const now = bench.audios.find(
        (a) => !a.paused && a.currentTime > 0 && a.currentSrc !== bench.left,
      );
      if (now) bench.heard = performance.now();
    }
    requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
}

const arm = (page) =>
  page.evaluate(() => {
    const bench = window.__bench;
    bench.from = null;
    bench.heard = null;
    const playing = bench.audios.find((a) => !a.paused);
    bench.left = playing ? playing.currentSrc : null;
  });

/** Waits for the audio after the mark and gives the time between, in ms. */
async function heardAfter(page, what) {
  try {
    await page.waitForFunction(() => window.__bench.heard !== null, null, { timeout: 30_000 });
  } catch {
    throw new MissingInApp(`no audio played within 30 s of ${what}`);
  }
  return page.evaluate(() => window.__bench.heard - window.__bench.from);
}

// The other figures' throttling, as CDP takes it.
const CONDITIONS = {
  latency: SLOW_4G.latency,
  downloadThroughput: SLOW_4G.download,
  uploadThroughput: SLOW_4G.upload,
};

async function oneRound(browser, app, throttled) {
  const context = await browser.newContext({ ...PHONE });
  const page = await context.newPage();
  try {
    await page.addInitScript(instrument);
    await firstRun(page, app.appUrl);
    await homeBar(page).click();
    // Throttled from here: the start is not what is measured.
    const cdp = throttled ? await context.newCDPSession(page) : null;
    const network = (offline) =>
      cdp
        ? cdp.send('Network.emulateNetworkConditions', { offline, ...CONDITIONS })
        : context.setOffline(offline);
    if (cdp) {
      await cdp.send('Network.enable');
      await network(false);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    }
    const panel = (name) => page.locator(TOP).getByRole('tabpanel', { name });
    const button = (where, name) => where.getByRole('button', { name, exact: true }).first();

    // The live stream from its Livestation page.
    await arm(page);
    await button(panel('Livestation'), 'Play').click();
    const live = await heardAfter(page, 'pressing play on the live stream');

    // Offline, then back: the player comes back by itself.
    await network(true);
    await page
      .locator(`${TOP} [data-testid="player"][data-phase="reconnecting"]`)
      .waitFor({ timeout: 15_000 });
    await arm(page);
    await network(false);
    const reconnected = await heardAfter(page, 'the connection coming back');

    // A recording of the archive (replacing the stream).
    await page.locator(TOP).getByRole('tab', { name: 'Archive' }).click();
    await arm(page);
    await panel('Archive')
      .getByTestId('archive-row')
      .first()
      .getByRole('button', { name: /^Play / })
      .click();
    const recording = await heardAfter(page, 'pressing play on a recording');
    return { live, recording, reconnected };
  } finally {
    await context.close();
  }
}

/**
 * The three figures, as it runs here and throttled, each the median of `rounds` fresh
 * visits (the two kinds alternated) with their spread.
 */
export async function runPlayback(app, rounds = 5) {
  const browser = await launchChromium(['--autoplay-policy=no-user-gesture-required']);
  const plain = [];
  const slow = [];
  try {
    for (let i = 0; i < rounds; i++) {
      plain.push(await oneRound(browser, app, false));
      slow.push(await oneRound(browser, app, true));
    }
  } finally {
    await browser.close();
  }
  const figures = [];
  for (const [all, how] of [
    [plain, ''],
    [slow, `, ${THROTTLING}`],
  ])
    for (const [key, text] of [
      ['live', 'press play to audio playing, live stream'],
      ['recording', 'press play to audio playing, a recording'],
      ['reconnected', 'connection back to live audio playing again'],
    ]) {
      const values = all.map((r) => r[key]);
      figures.push({
        row: row(`playback, ${text}${how}`, ms(median(values)), 'printed (no budget yet)'),
        note: `${text}${how}: ${ms(Math.min(...values))}–${ms(Math.max(...values))}`,
      });
    }
  return {
    rows: figures.map((f) => f.row),
    notes: [
      ...figures.map((f) => f.note),
      `${rounds} rounds each; demo service and app on this machine; "playing": the first frame with the position past 0`,
    ],
  };
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const at = process.argv.indexOf('--rounds');
  const rounds = at >= 0 ? Number(process.argv[at + 1]) : 5;
  const bench = startBench();
  try {
    const { rows, notes } = await runPlayback(await bench.app(), rounds);
    for (const r of rows) console.log(`${r.figure}  ${r.value}  ${r.budget}`);
    for (const n of notes) console.log(`  note: ${n}`);
  } finally {
    await bench.close();
  }
}
