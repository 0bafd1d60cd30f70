// npm run bench: every figure beside its budget, with the spread of its rounds. The demo
// content service runs on a free port; the app and the bench's own pages are built against
// it when a figure needs them. Every time is a ratio of two measurements taken in turns in
// this one run (the machine may be busy with other work: only ratios of interleaved rounds
// mean something); each figure is the median of its rounds.
//
//   node bench/run.mjs                            all figures
//   node bench/run.mjs --only first-visit,memory  some of them (names below)
//   node bench/run.mjs --quick                    fewer rounds, for a first look
// Exits with 1 when a figure misses its budget or cannot be taken.
import { runCacheSize } from './cacheSize.bench.mjs';
import { runDbLayer } from './dbLayer.bench.mjs';
import { MissingInApp, row, startBench } from './lib.mjs';
import { runLighthouse } from './lighthouse.bench.mjs';
import { runMemory } from './memory.bench.mjs';
import { firstVisitFigure, initialJsFigure, runStarts, warmStartFigure } from './starts.bench.mjs';
import { runPlayback } from './playback.bench.mjs';

const args = process.argv.slice(2);
// `npm run bench --quick` reaches the script as npm's own setting.
const quick = args.includes('--quick') || process.env.npm_config_quick === 'true';
const onlyAt = args.indexOf('--only');
const FIGURES = [
  'initial-js',
  'first-visit',
  'warm-start',
  'db-layer',
  'cache-size',
  'lighthouse',
  'memory',
  'playback',
];
const wanted = onlyAt >= 0 ? (args[onlyAt + 1] ?? '').split(',') : FIGURES;
for (const name of wanted)
  if (!FIGURES.includes(name)) throw new Error(`unknown figure "${name}"; one of ${FIGURES}`);
const wants = (name) => wanted.includes(name);

const bench = startBench({ modules: wants('initial-js') });

// The three start figures share their rounds; the cache layer takes the start's cache work
// from the same run of the app.
let starts = null;
const startRounds = () =>
  (starts ??= runStarts(bench, {
    firstReps: wants('initial-js') || wants('first-visit') ? (quick ? 3 : 7) : 0,
    // Warm starts take a few seconds a pair, and vary more.
    warmReps: wants('initial-js') || wants('warm-start') ? (quick ? 3 : 11) : 0,
    bareFirst: wants('first-visit'),
    bareWarm: wants('warm-start'),
    capture: wants('db-layer'),
  }));

const runners = {
  'initial-js': async () => initialJsFigure(await startRounds()),
  'first-visit': async () => firstVisitFigure(await startRounds()),
  'warm-start': async () => warmStartFigure(await startRounds()),
  'db-layer': async () => runDbLayer(bench, (await startRounds()).warm.workload, quick ? 9 : 41),
  'cache-size': () => runCacheSize(bench, quick ? 3 : 9),
  lighthouse: async () => runLighthouse(await bench.app(), quick ? 2 : 5),
  memory: async () => runMemory(await bench.app(), quick ? 1 : 3),
  playback: async () => runPlayback(await bench.app(), quick ? 2 : 5),
};

function print(rows) {
  const width = (key) => Math.max(...rows.map((r) => r[key].length));
  const [w, v, s, b] = ['figure', 'value', 'spread', 'budget'].map(width);
  for (const r of rows) {
    const verdict = r.holds == null ? '' : r.holds ? 'holds' : 'MISSED';
    console.log(
      `${r.figure.padEnd(w)}  ${r.value.padStart(v)}  ${r.spread.padEnd(s)}  ${r.budget.padEnd(b)}  ${verdict}`.trimEnd(),
    );
  }
}

const all = [];
try {
  for (const name of wanted) {
    const started = Date.now();
    console.log(`\n== ${name}`);
    let result;
    try {
      result = await runners[name]();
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
  await bench.close();
}

console.log('\n== summary');
print(all);
if (all.some((r) => r.holds === false)) process.exitCode = 1;
