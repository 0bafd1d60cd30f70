// npm run bench: every figure beside its budget. The app is built once against the demo
// content service (on a free port) and served by Vite's preview server; each figure is the
// median of several repetitions, and timings are ratios of two measurements of one run.
//
//   node bench/run.mjs                       all figures
//   node bench/run.mjs --only bundle,memory  some (bundle, lighthouse, cache-first, cache, memory, playback)
//   node bench/run.mjs --quick               fewer repetitions, for a first look
// Exits with 1 when a figure misses its budget or cannot be taken.
import {
  eagerScreens,
  initialByOwner,
  INITIAL_JS_BUDGET,
  kb,
  measureBundle,
} from '../scripts/bundle-size.mjs';
import { runCache } from './cache.bench.mjs';
import { runCacheFirst } from './cacheFirst.bench.mjs';
import { MissingInApp, row, startApp } from './lib.mjs';
import { runLighthouse } from './lighthouse.bench.mjs';
import { runMemory } from './memory.bench.mjs';
import { runPlayback } from './playback.bench.mjs';

const args = process.argv.slice(2);
const quick = args.includes('--quick');
const onlyAt = args.indexOf('--only');
const FIGURES = ['bundle', 'lighthouse', 'cache-first', 'cache', 'memory', 'playback'];
const wanted = onlyAt >= 0 ? args[onlyAt + 1].split(',') : FIGURES;
for (const name of wanted)
  if (!FIGURES.includes(name)) throw new Error(`unknown figure ${name}; one of ${FIGURES}`);

function bundleFigure(app) {
  const sizes = measureBundle(app.outDir);
  const initial = sizes.initial.files.map((f) => f.file);
  const owners = initialByOwner(app.chunks, initial);
  const eager = eagerScreens(app.chunks, initial);
  const kinds = Object.entries(sizes.total.byKind)
    .sort((a, b) => b[1] - a[1])
    .map(([k, n]) => `${k} ${kb(n)}`);
  return {
    rows: [
      row(
        `bundle, initial JS (entry chunk + static imports, ${sizes.initial.files.length} files), gzip`,
        kb(sizes.initial.gzip),
        `at most ${kb(INITIAL_JS_BUDGET)}`,
        sizes.initial.gzip <= INITIAL_JS_BUDGET,
      ),
      row(
        'bundle, screens in the initial JS besides splash and home',
        eager.length === 0 ? 'none' : eager.join(', '),
        'none',
        eager.length === 0,
      ),
      row(`bundle, total JS and wasm (${sizes.total.files} files), gzip`, kb(sizes.total.gzip)),
    ],
    notes: [
      `total by kind: ${kinds.join(', ')}`,
      'largest parts of the initial JS (modules minified and gzipped alone): ' +
        owners
          .slice(0, 12)
          .map((o) => `${o.owner} ${kb(o.gzip)}`)
          .join(', '),
    ],
  };
}

const runners = {
  bundle: (app) => bundleFigure(app),
  lighthouse: (app) => runLighthouse(app, quick ? 2 : 5),
  'cache-first': (app) => runCacheFirst(app, quick ? 3 : 7),
  cache: () => runCache(),
  memory: (app) => runMemory(app, quick ? 1 : 3),
  playback: (app) => runPlayback(app, quick ? 2 : 5),
};

function print(rows) {
  const w = Math.max(...rows.map((r) => r.figure.length));
  const v = Math.max(...rows.map((r) => r.value.length));
  const b = Math.max(...rows.map((r) => r.budget.length));
  for (const r of rows) {
    const verdict = r.holds == null ? '' : r.holds ? 'holds' : 'MISSED';
    console.log(
      `${r.figure.padEnd(w)}  ${r.value.padStart(v)}  ${r.budget.padEnd(b)}  ${verdict}`.trimEnd(),
    );
  }
}

const all = [];
// The cache figure builds a page of its own; the others share one build of the app.
const app = wanted.some((name) => name !== 'cache')
  ? await startApp({ modules: wanted.includes('bundle') })
  : null;
try {
  for (const name of wanted) {
    const started = Date.now();
    console.log(`\n== ${name}`);
    let result;
    try {
      result = await runners[name](app);
    } catch (e) {
      const missing = e instanceof MissingInApp;
      result = {
        rows: [row(name, missing ? 'cannot be taken' : 'FAILED', '', false)],
        notes: [missing ? `missing in the app: ${e.message}` : (e.stack ?? String(e))],
      };
    }
    print(result.rows);
    for (const note of result.notes) console.log(`  note: ${note}`);
    console.log(`  (${((Date.now() - started) / 1000).toFixed(0)} s)`);
    all.push(...result.rows);
  }
} finally {
  await app?.close();
}

console.log('\n== summary');
print(all);
if (all.some((r) => r.holds === false)) process.exitCode = 1;
