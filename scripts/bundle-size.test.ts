/*
 * Checks the bundle measuring module in two ways: by calling its exported functions on hand-made
 * manifests and module tables, and by running it as a command on build folders written to the temp
 * directory. One manifest serves most cases; tests spread it into a new object to add or replace
 * chunks, so the shared one stays unchanged. For sizes, `fakeBuild` writes that manifest and
 * matching files to disk, and the measuring code reads them back. Each folder is recorded in
 * `dirs`, which is emptied after every test.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, test } from 'vitest';
import {
  eagerScreens,
  INITIAL_JS_BUDGET,
  initialFiles,
  measureBundle,
  ownerOf,
  startFiles,
  type ManifestChunk,
} from './bundle-size.mjs';

/**
 * The command-line tests start this path as a process of its own, while the other tests import the
 * same module directly.
 */
const script = fileURLToPath(new URL('./bundle-size.mjs', import.meta.url));
/**
 * Resolving `..` against a file URL leaves a trailing slash, so the ids below append `src/` or
 * `node_modules/` with no separator.
 */
const root = fileURLToPath(new URL('..', import.meta.url));

// The shape Vite writes: the entry imports a vendor chunk, which imports a shared one that a
// lazy screen imports too; the lazy screen and hls.js are dynamic imports only.
const manifest: Record<string, ManifestChunk> = {
  'index.html': {
    file: 'assets/index.js',
    isEntry: true,
    imports: ['_vendor.js', '_shared.js'],
    dynamicImports: ['src/pages/ArticlePage.tsx', 'node_modules/hls.js/dist/hls.mjs'],
  },
  '_vendor.js': { file: 'assets/vendor.js', imports: ['_shared.js'] },
  '_shared.js': { file: 'assets/shared.js' },
  'src/pages/ArticlePage.tsx': {
    file: 'assets/ArticlePage.js',
    imports: ['_shared.js', '_purify.js'],
  },
  '_purify.js': { file: 'assets/purify.js' },
  'node_modules/hls.js/dist/hls.mjs': { file: 'assets/hls.js' },
};

describe('initial files', () => {
  test('are the entry and its static imports, each once, without the dynamic imports', () => {
    const { entries, files } = initialFiles(manifest);
    expect(entries).toEqual(['assets/index.js']);
    // `_shared.js` is reached twice, straight from the entry and again through `_vendor.js`, yet
    // may be listed only once. Sorting keeps the order of the walk out of the assertion.
    expect(files.sort()).toEqual(['assets/index.js', 'assets/shared.js', 'assets/vendor.js']);
  });

  test('a chunk imported by name but missing from the manifest is an error, not a smaller figure', () => {
    // The missing name sits one level down, in the vendor chunk's imports, so the walk has to
    // follow imports of imports to notice it.
    const broken = {
      ...manifest,
      '_vendor.js': { file: 'assets/vendor.js', imports: ['_gone.js'] },
    };
    expect(() => initialFiles(broken)).toThrow(/_gone\.js/);
  });

  test('a manifest without an entry is an error', () => {
    expect(() => initialFiles({ '_a.js': { file: 'assets/a.js' } })).toThrow(/no entry/);
  });
});

describe('the files of a start', () => {
  // The first screens' chunks as the build names them: each screen's own and what they share.
  const screens: Record<string, ManifestChunk> = {
    ...manifest,
    '_home-h1.js': { file: 'assets/home-h1.js', imports: ['index.html', '_screens-s1.js'] },
    '_home-h1.css': { file: 'assets/home-h1.css' },
    '_language-l1.js': { file: 'assets/language-l1.js', imports: ['_screens-s1.js'] },
    '_screens-s1.js': { file: 'assets/screens-s1.js', imports: ['index.html', '_shared.js'] },
  };

  test.each([
    ['home', ['assets/home-h1.js', 'assets/screens-s1.js']],
    ['language', ['assets/language-l1.js', 'assets/screens-s1.js']],
  ])('of the %s screen are the initial files and its chunks, each once', (chunk, own) => {
    // The result is null when the screen has no chunk, hence the `!`. The home chunk imports the
    // entry directly, but the language chunk reaches it only through `_screens-s1.js`. The
    // stylesheet that shares the home chunk's name must not appear.
    expect(startFiles(screens, chunk)!.sort()).toEqual(
      ['assets/index.js', 'assets/shared.js', 'assets/vendor.js', ...own].sort(),
    );
  });

  test('a build without the screen has no such start', () => {
    expect(startFiles(manifest, 'home')).toBeNull();
  });
});

let dirs: string[] = [];
afterEach(() => {
  // `force` lets the clean-up pass over a folder that is already gone.
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  dirs = [];
});

/** A build folder with the manifest above; `entryBytes` is the entry chunk's content. */
function fakeBuild(
  entryBytes: Buffer | string,
  screen?: { chunk: string; bytes: Buffer | string },
  workerBytes: Buffer | string = 'self.onmessage = () => {};',
): string {
  const dir = mkdtempSync(join(tmpdir(), 'bundle-size-'));
  // Recorded before anything is written, so the folder is removed even if a later write throws.
  dirs.push(dir);
  // The screen's chunk needs a manifest entry as well as a file on disk; its `file` value must
  // match the key used for its bytes below.
  const chunks = screen
    ? { ...manifest, [`_${screen.chunk}-x.js`]: { file: `assets/${screen.chunk}-x.js` } }
    : manifest;
  // Spreading an undefined `screen` adds nothing. The worker, the wasm file, the stylesheet and
  // `sw.js` are on disk but not in the manifest.
  const files: Record<string, Buffer | string> = {
    ...(screen && { [`assets/${screen.chunk}-x.js`]: screen.bytes }),
    '.vite/manifest.json': JSON.stringify(chunks),
    'assets/index.js': entryBytes,
    'assets/vendor.js': 'export const v = "vendor";'.repeat(50),
    'assets/shared.js': 'export const s = 1;',
    'assets/ArticlePage.js': 'export const a = "article";'.repeat(20),
    'assets/purify.js': 'export const p = 2;',
    'assets/hls.js': 'export const h = "hls";'.repeat(100),
    'assets/sqliteWorker-x1.js': workerBytes,
    'assets/sqlite3-x2.wasm': randomBytes(4000),
    'assets/index.css': 'body{margin:0}'.repeat(100),
    'sw.js': 'self.addEventListener("fetch", () => {});',
    'index.html': '<script type="module" src="/assets/index.js"></script>',
  };
  for (const [name, content] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    // Strings are stored as UTF-8, where a latin1 character from 0x80 up takes two bytes, so text
    // made from n random bytes normally fills more than n bytes on disk.
    writeFileSync(join(dir, name), content);
  }
  return dir;
}

/**
 * Encodes strings as UTF-8, as the file write does, so both compress the same bytes. The exact
 * comparisons below also need the measuring code to use the same compression settings.
 */
const gz = (s: Buffer | string) => gzipSync(s).length;

describe('measured sizes', () => {
  test('the initial figure sums each initial file gzipped alone; the total adds workers, wasm and the service worker', () => {
    const entry = 'export const e = "entry";'.repeat(40);
    const sizes = measureBundle(fakeBuild(entry));
    const vendor = 'export const v = "vendor";'.repeat(50);
    const shared = 'export const s = 1;';
    // Compressing the three files as one would give another figure, since gzip would reuse matches
    // across them and write one header instead of three.
    expect(sizes.initial.gzip).toBe(gz(entry) + gz(vendor) + gz(shared));
    expect(sizes.initial.files.map((f) => f.file).sort()).toEqual([
      'assets/index.js',
      'assets/shared.js',
      'assets/vendor.js',
    ]);
    // Every .js and .wasm file, but not the manifest, the CSS or the page.
    expect(sizes.total.files).toBe(9);
    // The nine files split into three initial chunks, three lazy ones, and one each of SQLite
    // worker, service worker and wasm.
    expect(Object.keys(sizes.total.byKind).sort()).toEqual([
      'SQLite worker',
      'initial',
      'lazy chunks',
      'service worker',
      'wasm',
    ]);
    // `purify.js` counts as lazy because only the article page imports it. `shared.js` is imported
    // by that page too but already belongs to the initial files, so it is left out here.
    expect(sizes.total.byKind['lazy chunks']).toBe(
      gz('export const a = "article";'.repeat(20)) +
        gz('export const p = 2;') +
        gz('export const h = "hls";'.repeat(100)),
    );
    expect(sizes.total.gzip).toBe(Object.values(sizes.total.byKind).reduce((a, b) => a + b, 0));
  });

  test('a build without a manifest is refused with what to do', () => {
    const dir = fakeBuild('x');
    // Only the manifest's folder goes; the scripts stay, so the error has to come from the missing
    // manifest and not from an empty build.
    rmSync(join(dir, '.vite'), { recursive: true });
    expect(() => measureBundle(dir)).toThrow(/--manifest/);
  });
});

describe('the --check step of the test command', () => {
  // Runs the script under the same Node binary as the tests; `encoding` makes stdout a string that
  // the patterns can match.
  const check = (dir: string) =>
    spawnSync(process.execPath, [script, '--check', '--dir', dir], { encoding: 'utf8' });

  test('passes a build whose initial JavaScript is within the budget', () => {
    const run = check(fakeBuild('export const small = 1;'));
    // The dot does not match a line break, so label and verdict must stand on the same line of
    // output.
    expect(run.stdout).toMatch(/initial JS .*: holds/);
    expect(run.status).toBe(0);
  });

  test('fails a build whose start to the home screen is over it, though the entry holds', () => {
    const run = check(
      fakeBuild('export const small = 1;', {
        chunk: 'home',
        bytes: randomBytes(INITIAL_JS_BUDGET).toString('latin1'),
      }),
    );
    expect(run.stdout).toMatch(/initial JS .*: holds/);
    // The budget is spelled out here and in the last test of this group, so both patterns must
    // change whenever the printed figure does.
    expect(run.stdout).toMatch(/language chosen .*budget at most 170\.0 kB: MISSED/);
    expect(run.status).toBe(1);
  });

  test("counts the cache's worker in the start to the home screen, which it shows from", () => {
    // Random bytes do not compress: each alone within the budget, not together.
    const half = (n: number) => randomBytes(n).toString('latin1');
    const run = check(
      fakeBuild(
        'export const small = 1;',
        { chunk: 'home', bytes: half(INITIAL_JS_BUDGET - 20_000) },
        half(30_000),
      ),
    );
    // The line with the verdict must also name the cache worker; a miss reported without it does
    // not satisfy the pattern.
    expect(run.stdout).toMatch(/language chosen .* \+ cache worker, .*: MISSED/);
    expect(run.status).toBe(1);
  });

  test('fails a build whose initial JavaScript is over it, naming the figure and budget', () => {
    // Random bytes do not compress: just over the budget once gzipped.
    const run = check(fakeBuild(randomBytes(INITIAL_JS_BUDGET + 1000).toString('latin1')));
    expect(run.stdout).toMatch(/initial JS .*budget at most 170\.0 kB: MISSED/);
    expect(run.status).toBe(1);
  });
});

describe('owners of modules', () => {
  test.each([
    [`${root}node_modules/react-dom/cjs/react-dom-client.production.js`, 'react-dom'],
    [`${root}node_modules/@mui/material/esm/Button/Button.js`, '@mui/material'],
    [`${root}node_modules/@mui/material/node_modules/@mui/utils/esm/x.js`, '@mui/utils'],
    [`${root}src/platform/audioPlayer.ts`, 'src/platform/'],
    [`${root}src/MyApp.tsx`, 'src/MyApp.tsx'],
    ['\0vite/preload-helper.js', 'vite/preload-helper.js'],
    [`${root}node_modules/entities/dist/esm/decode.js?commonjs-es-import`, 'entities'],
  ])('%s belongs to %s', (id, owner) => {
    expect(ownerOf(id)).toBe(owner);
  });
});

describe('screens loaded on start-up', () => {
  // The sizes are filler: the assertions below look only at which modules are reported.
  const chunk = (...ids: string[]) =>
    Object.fromEntries(ids.map((id) => [id, { min: 100, gzip: 50 }]));
  const chunks = {
    'assets/index.js': chunk(
      `${root}src/main.tsx`,
      `${root}src/pages/SplashPage.tsx`,
      `${root}src/pages/HomePage.tsx`,
      `${root}src/pages/home/HomeTab.tsx`,
      `${root}src/pages/SettingsPage.tsx`,
    ),
    'assets/vendor.js': chunk(`${root}src/pages/ArticlePage.tsx?v=1`),
    'assets/AboutPage.js': chunk(`${root}src/pages/AboutPage.tsx`),
  };

  test('are found in every initial chunk; the home screen and its tabs are allowed', () => {
    // The settings page comes from the first chunk but is expected second, so the result does not
    // follow chunk order. The article page is recognised despite its `?v=1`. The splash page is
    // left out along with the home screen and its tab.
    expect(eagerScreens(chunks, ['assets/index.js', 'assets/vendor.js'])).toEqual([
      'ArticlePage.tsx',
      'SettingsPage.tsx',
    ]);
  });

  test('a screen in a lazy chunk only is not counted', () => {
    // The settings page drops out as well, because its chunk is not in the list passed as initial.
    expect(eagerScreens(chunks, ['assets/vendor.js'])).toEqual(['ArticlePage.tsx']);
  });
});
