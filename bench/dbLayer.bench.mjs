// DbManager over the bare driver on a start's real work: the reads a warm start of the app
// sends its cache (every one, in its order, on a file opened afresh: nothing prepared,
// nothing in SQLite's page cache), and the stores of the lists the demo service sent it. The
// DbManager side makes its calls from those statements and the service's answers (and the
// Chromium half checks that they send exactly what the app sent); the bare side runs the
// statements themselves, prepared, with their arguments ready-made. In Node: the app's
// better-sqlite3 driver against better-sqlite3; in Chromium: the app's SQLite worker against
// sqlite-wasm in a worker of the bench's, both timed on the page. DbManager and bare take
// turns going first.
import { rmSync } from 'node:fs';
import {
  captureWorkerMessages,
  launchChromium,
  loadBundled,
  ms,
  ratio,
  rounds,
  row,
  spread,
  SQLITE_BASE,
  sqliteFolder,
} from './lib.mjs';

export const LAYER_BUDGET = 1.3;

async function nodeHalf(workload, reps) {
  const folder = sqliteFolder('layer');
  const { runLayerNode } = await loadBundled('bench/dbLayerNode.ts');
  // The app's debug log goes to the console; the report should not drown in it.
  const log = console.log;
  console.log = () => {};
  try {
    return await runLayerNode(workload, folder, reps);
  } finally {
    console.log = log;
    rmSync(folder, { recursive: true, force: true });
  }
}

async function chromiumHalf(bench, workload, reps) {
  const pages = await bench.pages();
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
    await page.addInitScript(captureWorkerMessages, false);
    await page.goto(pages.url('db'));
    await page.locator('#state', { hasText: 'ready' }).waitFor();
    const problems = await page.evaluate((w) => window.dbBench.layerSetup(w), workload);
    if (problems.length > 0)
      throw new Error(`the replay is not the app's start: ${problems.join('; ')}`);
    const list = [];
    for (let i = 0; i < reps; i++)
      list.push(await page.evaluate((first) => window.dbBench.layerRound(first), i % 2 === 0));
    return list;
  } finally {
    await browser.close();
  }
}

function halfRows(where, list, workload) {
  const rows = [];
  const kinds = [
    ['reads', `the start's ${workload.reads.length} reads, cold`],
    ['stores', `storing the ${workload.stores.length} lists the service sent`],
  ];
  for (const [kind, what] of kinds) {
    const r = rounds(list.map((x) => x.manager[kind] / x.bare[kind]));
    const m = rounds(list.map((x) => x.manager[kind]));
    const b = rounds(list.map((x) => x.bare[kind]));
    const fine = (v) => (v < 10 ? `${v.toFixed(2)} ms` : ms(v));
    rows.push(
      row(
        `cache layer, ${where}: ${what}, DbManager over bare (median of ${r.n})`,
        ratio(r.median),
        `at most ${LAYER_BUDGET}`,
        r.median <= LAYER_BUDGET,
        spread(r),
      ),
      row(`  DbManager / bare`, `${fine(m.median)} / ${fine(b.median)}`, '', null, ''),
    );
  }
  return rows;
}

export async function runDbLayer(bench, workload, reps = 41) {
  const node = await nodeHalf(workload, reps);
  const chromium = await chromiumHalf(bench, workload, reps);
  const tables = new Map();
  for (const r of workload.reads) {
    const t = /^SELECT \* FROM "(\w+)"/.exec(r.sql)[1];
    tables.set(t, (tables.get(t) ?? 0) + 1);
  }
  return {
    rows: [
      ...halfRows('Node (better-sqlite3)', node, workload),
      ...halfRows('Chromium (SQLite worker)', chromium, workload),
    ],
    notes: [
      `the start's reads by table: ${[...tables].map(([t, n]) => `${t} ${n}`).join(', ')}`,
      "both files opened afresh before each round (the open's own checks are not timed); " +
        `Node's files in ${SQLITE_BASE}${SQLITE_BASE === '/dev/shm' ? ' (memory: no disk sync is timed)' : ''}; Chromium unthrottled`,
    ],
  };
}
