// The bundle figures of a build: the initial JavaScript (the entry chunk and every chunk it
// imports statically, which the browser must load before the first screen), what each kind of
// start loads before its first screen (the entry and that screen's chunks, which the page's
// head asks for), and the total JavaScript and wasm, each file gzipped on its own as a server
// sends it.
//
//   node scripts/bundle-size.mjs                 builds into a temp folder and measures it
//   node scripts/bundle-size.mjs --e2e           measures the last build of scripts/e2e.mjs
//   node scripts/bundle-size.mjs --dir <folder>  measures a build made with --manifest
//   --check      exits with 1 when the initial JavaScript or a start is over the budget
//   --modules    (with a fresh build) lists what the initial chunks are made of, by package
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Initial JavaScript, gzip, in bytes: 170 kB, counted in thousands as Vite reports sizes. */
export const INITIAL_JS_BUDGET = 170_000;

/** Where scripts/e2e.mjs notes the folder of its last build. */
export const E2E_LAST_BUILD = join(root, '.e2e-dist', 'last-build.json');

export const gzipSize = (bytes) => gzipSync(bytes).length;

/**
 * The chunks loaded before the app's code runs: each entry's file and, transitively, the
 * files it imports statically. Dynamic imports (the lazy screens, hls.js) are not followed.
 */
export function initialFiles(manifest) {
  const entries = Object.keys(manifest).filter((key) => manifest[key].isEntry);
  if (entries.length === 0) throw new Error('the build manifest names no entry chunk');
  return {
    entries: entries.map((key) => manifest[key].file),
    files: [...staticFiles(manifest, entries)],
  };
}

/** The files of the chunks `keys` and, transitively, of the chunks they import statically. */
function staticFiles(manifest, keys) {
  const files = new Set();
  const seen = new Set();
  const visit = (key) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`the build manifest lacks ${key}, which another chunk imports`);
    files.add(chunk.file);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const key of keys) visit(key);
  return files;
}

/** The starts, by the chunk of the screen each goes to (named so by the build). */
export const STARTS = [
  { name: 'first visit (language screen)', chunk: 'language' },
  // Shown from the cache: the cache's worker is fetched with the entry.
  { name: 'language chosen (home screen)', chunk: 'home', cacheWorker: true },
];

/**
 * What a start loads before its first screen: the initial files and the chunk named `chunk`
 * (`_<chunk>-<hash>.js` in the manifest) with its static imports; null for a build without
 * that chunk (a test page).
 */
export function startFiles(manifest, chunk) {
  const key = Object.keys(manifest).find(
    (k) => k.startsWith(`_${chunk}-`) && manifest[k].file.endsWith('.js'),
  );
  if (!key) return null;
  return [...new Set([...initialFiles(manifest).files, ...staticFiles(manifest, [key])])];
}

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)));
}

/** What a file is, for the breakdown of the total. */
function kindOf(file, initial) {
  if (file.endsWith('.wasm')) return 'wasm';
  if (initial.has(file)) return 'initial';
  if (/^(sw|workbox-[^/]*)\.js$/.test(file)) return 'service worker';
  if (/(^|\/)sqlite[^/]*\.js$/.test(file)) return 'SQLite worker';
  return 'lazy chunks';
}

/** Sizes of a build made with a manifest (vite build --manifest). */
export function measureBundle(outDir) {
  const manifestFile = join(outDir, '.vite', 'manifest.json');
  if (!existsSync(manifestFile))
    throw new Error(`${manifestFile} is missing: build with --manifest (build.manifest: true)`);
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
  const { entries, files } = initialFiles(manifest);
  const initial = new Set(files);
  const all = filesUnder(outDir).filter((f) => !f.startsWith('.vite') && /\.(m?js|wasm)$/.test(f));
  const sized = all.map((file) => {
    const bytes = readFileSync(join(outDir, file));
    return { file, raw: bytes.length, gzip: gzipSize(bytes), kind: kindOf(file, initial) };
  });
  const sum = (list, key) => list.reduce((n, f) => n + f[key], 0);
  const initialFilesSized = sized.filter((f) => f.kind === 'initial');
  const byKind = {};
  for (const f of sized) byKind[f.kind] = (byKind[f.kind] ?? 0) + f.gzip;
  const gzipOf = new Map(sized.map((f) => [f.file, f.gzip]));
  const cacheWorker = sized.filter((f) => f.kind === 'SQLite worker').map((f) => f.file);
  const starts = STARTS.flatMap(({ name, chunk, cacheWorker: withWorker }) => {
    const screen = startFiles(manifest, chunk);
    if (!screen) return [];
    const list = withWorker ? [...screen, ...cacheWorker] : screen;
    const gzip = list.reduce((n, f) => n + (gzipOf.get(f) ?? 0), 0);
    return [{ name, files: list, gzip, withWorker: !!withWorker }];
  });
  return {
    outDir,
    entries,
    starts,
    initial: {
      files: initialFilesSized.sort((a, b) => b.gzip - a.gzip),
      raw: sum(initialFilesSized, 'raw'),
      gzip: sum(initialFilesSized, 'gzip'),
    },
    total: { files: sized.length, raw: sum(sized, 'raw'), gzip: sum(sized, 'gzip'), byKind },
  };
}

/** Package (or app folder) a module id belongs to. */
export function ownerOf(id) {
  const clean = id.replace(/^\0/, '').split('?')[0];
  const at = clean.lastIndexOf('node_modules/');
  if (at >= 0) {
    const parts = clean.slice(at + 'node_modules/'.length).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  if (clean.startsWith(root)) {
    const parts = relative(root, clean).split('/');
    return parts.length > 2 ? `${parts[0]}/${parts[1]}/` : parts.join('/');
  }
  return clean;
}

/**
 * Builds the app with a manifest into `outDir`. With `modules`, also returns what the chunks
 * are made of: per chunk file, per module id, the minified and the gzipped size of the
 * module's own code (measured alone, so they add up to a little more than the chunk).
 */
export async function buildApp({ outDir, modules = false, logLevel = 'warn' }) {
  const { build, minifySync } = await import('vite');
  const chunks = {};
  const probe = {
    name: 'bundle-size-probe',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const [file, chunk] of Object.entries(bundle)) {
        if (chunk.type !== 'chunk') continue;
        const parts = {};
        for (const [id, m] of Object.entries(chunk.modules)) {
          if (!m.code) continue;
          const min = minifySync(`${id.replace(/[^\w.-]/g, '_')}.js`, m.code, {
            compress: true,
            mangle: true,
          }).code;
          parts[id] = { min: Buffer.byteLength(min), gzip: gzipSize(min) };
        }
        chunks[file] = parts;
      }
    },
  };
  await build({
    root,
    logLevel,
    plugins: modules ? [probe] : [],
    build: { outDir, emptyOutDir: true, manifest: true },
  });
  return { outDir, chunks: modules ? chunks : null };
}

/** The initial chunks' modules summed per package, largest first, with the share of the gzip. */
export function initialByOwner(chunks, initialFileList) {
  const owners = new Map();
  for (const file of initialFileList) {
    for (const [id, size] of Object.entries(chunks[file] ?? {})) {
      const key = ownerOf(id);
      const o = owners.get(key) ?? { owner: key, min: 0, gzip: 0, modules: 0 };
      o.min += size.min;
      o.gzip += size.gzip;
      o.modules += 1;
      owners.set(key, o);
    }
  }
  return [...owners.values()].sort((a, b) => b.gzip - a.gzip);
}

/** Screens that load on start-up although only the splash and home screens should. */
export const EAGER_SCREENS_ALLOWED = ['SplashPage.tsx', 'HomePage.tsx'];

/** The screen modules (src/pages/*.tsx, not the home screen's parts) in the initial chunks. */
export function eagerScreens(chunks, initialFileList) {
  const screens = new Set();
  for (const file of initialFileList) {
    for (const id of Object.keys(chunks[file] ?? {})) {
      const m = /\/src\/pages\/([^/]+\.tsx)$/.exec(id.split('?')[0]);
      if (m && !m[1].includes('.test.') && !EAGER_SCREENS_ALLOWED.includes(m[1])) screens.add(m[1]);
    }
  }
  return [...screens].sort();
}

export const kb = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;

export function initialVerdict(sizes) {
  const holds =
    sizes.initial.gzip <= INITIAL_JS_BUDGET &&
    (sizes.starts ?? []).every((start) => start.gzip <= INITIAL_JS_BUDGET);
  return { holds, text: holds ? 'holds' : 'MISSED' };
}

function printSizes(sizes) {
  const v = initialVerdict(sizes);
  const initialHolds = sizes.initial.gzip <= INITIAL_JS_BUDGET ? 'holds' : 'MISSED';
  console.log(`bundle of ${relative(process.cwd(), sizes.outDir) || '.'}`);
  console.log(
    `  initial JS (entry + static imports), gzip: ${kb(sizes.initial.gzip)} ` +
      `(${sizes.initial.files.length} files, ${kb(sizes.initial.raw)} raw); ` +
      `budget at most ${kb(INITIAL_JS_BUDGET)}: ${initialHolds}`,
  );
  for (const f of sizes.initial.files) console.log(`    ${f.file}: ${kb(f.gzip)}`);
  for (const start of sizes.starts) {
    const holds = start.gzip <= INITIAL_JS_BUDGET ? 'holds' : 'MISSED';
    console.log(
      `  ${start.name}, entry + first screen${start.withWorker ? ' + cache worker' : ''}, gzip: ${kb(start.gzip)} ` +
        `(${start.files.length} files); budget at most ${kb(INITIAL_JS_BUDGET)}: ${holds}`,
    );
  }
  const parts = Object.entries(sizes.total.byKind)
    .sort((a, b) => b[1] - a[1])
    .map(([k, n]) => `${k} ${kb(n)}`)
    .join(', ');
  console.log(
    `  total JS and wasm, gzip: ${kb(sizes.total.gzip)} (${sizes.total.files} files: ${parts}); no budget`,
  );
  return v.holds;
}

async function main(argv) {
  const check = argv.includes('--check');
  const wantModules = argv.includes('--modules');
  const dirAt = argv.indexOf('--dir');
  let outDir;
  let temp = null;
  let chunks = null;
  if (dirAt >= 0) {
    outDir = resolve(argv[dirAt + 1] ?? '');
  } else if (argv.includes('--e2e')) {
    if (!existsSync(E2E_LAST_BUILD))
      throw new Error(`${E2E_LAST_BUILD} is missing: run scripts/e2e.mjs first`);
    outDir = resolve(root, JSON.parse(readFileSync(E2E_LAST_BUILD, 'utf8')).outDir);
  } else {
    temp = mkdtempSync(join(tmpdir(), 'kestrova-bundle-'));
    ({ outDir, chunks } = await buildApp({ outDir: temp, modules: wantModules }));
  }
  try {
    const sizes = measureBundle(outDir);
    const holds = printSizes(sizes);
    if (chunks) {
      console.log('  initial JS by package (each module minified and gzipped alone):');
      for (const o of initialByOwner(
        chunks,
        sizes.initial.files.map((f) => f.file),
      ).slice(0, 25))
        console.log(`    ${o.owner}: ${kb(o.gzip)} gzip, ${kb(o.min)} min, ${o.modules} modules`);
    }
    if (check && !holds) process.exitCode = 1;
  } finally {
    if (temp) rmSync(temp, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main(process.argv.slice(2)).catch((e) => {
    console.error(`bundle-size: ${e.message}`);
    process.exitCode = 1;
  });
}
