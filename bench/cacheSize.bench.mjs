// The opened-article cache at size. `getArticle` and `insertArticle` in a full cache of
// 10,000 articles over the same in a full cache of 100 (the limit set to the size, so every
// store also trims the oldest, as in a full cache): in Node, DbManager on the app's
// better-sqlite3 driver, the two files opened in turns; in Chromium, the app's SQLite worker
// in two browser contexts (each its own storage), the two timed in turns. And the file the
// app's own limit leaves after 5,000 articles opened one by one, over a fresh file holding
// only the articles it should still hold, vacuumed: what those take, packed.
import { rmSync } from 'node:fs';
import {
  captureWorkerMessages,
  launchChromium,
  mb,
  ratio,
  rounds,
  row,
  spread,
  SQLITE_BASE,
  sqliteFolder,
  withTypeScript,
} from './lib.mjs';

export const SIZE_BUDGET = 2;
/** The file may take this much more than its articles packed: pages the trims left part-full. */
export const FILE_SLACK = 1.25;
const SIZES = { small: 100, big: 10_000 };
const OPENED = 5_000;

/** The service's articles: every one its lists of a language name. */
async function serviceArticles(service, iso = 'en') {
  const get = async (path) => {
    const response = await fetch(service.origin + path);
    if (!response.ok) throw new Error(`the service answered ${response.status} for ${path}`);
    return response.json();
  };
  const categories = (await get(`/v1/${iso}/categories`)).response.items;
  const ids = categories.flatMap((c) => [c.cat_id, ...c.subcategories.map((s) => s.cat_id)]);
  const lists = await Promise.all(
    [`/v1/${iso}/toparticles`, ...ids.map((id) => `/v1/${iso}/articles/${id}`)].map((p) =>
      get(p).catch(() => null),
    ),
  );
  const nids = [...new Set(lists.flatMap((l) => l?.response.items.map((a) => a.nid) ?? []))];
  return Promise.all(nids.map((nid) => get(`/v1/${iso}/article/${nid}`)));
}

async function nodeHalf(articles, reps, ops) {
  const folders = {
    small: sqliteFolder('small'),
    big: sqliteFolder('big'),
    used: sqliteFolder('used'),
    packed: sqliteFolder('packed'),
  };
  try {
    return await withTypeScript(async (load) => {
      const { runSizeNode, fileSizeNode } = await load('/bench/cacheSizeNode.ts');
      return {
        rounds: await runSizeNode(folders, SIZES, articles, reps, ops),
        file: await fileSizeNode(folders, articles, OPENED),
      };
    });
  } finally {
    for (const f of Object.values(folders)) rmSync(f, { recursive: true, force: true });
  }
}

async function chromiumHalf(bench, articles, reps, ops) {
  const pages = await bench.pages();
  const browser = await launchChromium();
  try {
    const open = async (size) => {
      const context = await browser.newContext();
      const page = await context.newPage();
      page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
      await page.addInitScript(captureWorkerMessages, false);
      await page.goto(pages.url('db'));
      await page.locator('#state', { hasText: 'ready' }).waitFor();
      await page.evaluate(([s, a]) => window.dbBench.sizeSetup(s, a), [size, articles]);
      return page;
    };
    const small = await open(SIZES.small);
    const big = await open(SIZES.big);
    const list = [];
    for (let i = 0; i < reps; i++) {
      const order = i % 2 === 0 ? ['small', 'big'] : ['big', 'small'];
      const round = {};
      for (const key of order)
        round[key] = await (key === 'small' ? small : big).evaluate(
          ([n, seed]) => window.dbBench.sizeRound(n, seed),
          [ops, 1 + i],
        );
      list.push(round);
    }
    return list;
  } finally {
    await browser.close();
  }
}

const perCall = (v) => `${v.toFixed(v < 1 ? 3 : 2)} ms`;

function opRows(where, list) {
  return ['get', 'insert'].flatMap((op) => {
    const r = rounds(list.map((x) => x.big[op] / x.small[op]));
    const big = rounds(list.map((x) => x.big[op]));
    const small = rounds(list.map((x) => x.small[op]));
    const name = op === 'get' ? 'getArticle' : 'insertArticle';
    return [
      row(
        `cache at size, ${where}: ${name} with 10,000 cached over 100 (median of ${r.n})`,
        ratio(r.median),
        `at most ${SIZE_BUDGET}`,
        r.median <= SIZE_BUDGET,
        spread(r),
      ),
      row('  10,000 / 100, per call', `${perCall(big.median)} / ${perCall(small.median)}`),
    ];
  });
}

export async function runCacheSize(bench, reps = 9, ops = 200) {
  const service = await bench.service();
  const articles = await serviceArticles(service);
  const node = await nodeHalf(articles, reps, ops);
  const chromium = await chromiumHalf(bench, articles, reps, ops);
  const f = node.file;
  const over = f.bytes / f.packed;
  // A trim goes down to nine tenths of the limit, so the cache holds between that and it.
  const heldInBounds = f.held <= f.limit && f.held >= f.limit - Math.floor(f.limit / 10);
  return {
    rows: [
      ...opRows('Node (better-sqlite3)', node.rounds),
      ...opRows('Chromium (SQLite worker)', chromium),
      row(
        `cache file after ${OPENED.toLocaleString('en')} articles opened, over the ${f.limit} it keeps packed`,
        ratio(over),
        `at most ${FILE_SLACK}`,
        over <= FILE_SLACK && heldInBounds,
        'exact (one run)',
      ),
      row('  file / its articles packed', `${mb(f.bytes)} / ${mb(f.packed)}`),
      row(
        '  articles held',
        String(f.held),
        `${f.limit - Math.floor(f.limit / 10)}–${f.limit} (cacheLimits.article)`,
        heldInBounds,
      ),
    ],
    notes: [
      `${articles.length} articles of the demo service, stored again under new ids; ${ops} reads of ` +
        `held articles picked at random and ${ops} stores of new ones per round and cache, awaited ` +
        `one by one and timed five at a time (the median per call); Node's files in ${SQLITE_BASE}`,
      `the file after the opens has ${f.freePages} free pages; packed: a fresh file with only the ` +
        `newest ${f.limit} of those articles, vacuumed`,
    ],
  };
}
