import { describe, expect, test } from 'vitest';
import { build, type Plugin, type Rolldown } from 'vite';
import { homeChunkPlugin } from './chunks';

// A small app: an entry, a home screen it imports lazily, and a package-like index that
// re-exports what each of them takes, as the component library's indexes do.
const FILES: Record<string, string> = {
  'src/main.js': `import { forEntry } from './lib/index.js';
    import * as whole from './lib/whole.js';
    console.log(forEntry(), whole);
    import('./pages/HomePage.tsx').then((m) => m.HomePage());
    import('./pages/Other.js').then((m) => m.other());`,
  'src/lib/index.js': `export { forEntry } from './forEntry.js';
    export { forHome as homeName } from './forHome.js';
    export * from './forOther.js';`,
  'src/lib/forEntry.js': `export const forEntry = () => 'entry';`,
  'src/lib/forHome.js': `import { helper } from './helper.js';
    export const forHome = () => helper('home');`,
  'src/lib/helper.js': `export const helper = (x) => x + '!';`,
  'src/lib/forOther.js': `export const forOther = () => 'other';`,
  'src/lib/whole.js': `export const one = 1; export const two = 2;`,
  'src/pages/HomePage.tsx': `import { homeName } from '../lib/index.js';
    export const HomePage = () => homeName();`,
  'src/pages/Other.js': `import { forOther } from '../lib/index.js';
    export const other = () => forOther();`,
};

const ROOT = '/fixture/';

const fixture: Plugin = {
  name: 'fixture',
  enforce: 'pre',
  resolveId(source, importer) {
    const path = new URL(source, importer ? `file://${importer}` : `file://${ROOT}`).pathname;
    return path.startsWith(ROOT) && Object.hasOwn(FILES, path.slice(ROOT.length)) ? path : null;
  },
  load: (id) => (id.startsWith(ROOT) ? FILES[id.slice(ROOT.length)] : null),
};

/** Each chunk of the fixture's build by name, with the fixture's modules it holds. */
async function chunks(): Promise<Record<string, string[]>> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    root: ROOT,
    plugins: [fixture, homeChunkPlugin()],
    build: {
      write: false,
      minify: false,
      rolldownOptions: { input: `${ROOT}src/main.js` },
    },
  });
  const [output] = Array.isArray(result) ? result : [result];
  if (!('output' in output)) throw new Error('no bundle');
  return Object.fromEntries(
    output.output
      .filter((c): c is Rolldown.OutputChunk => c.type === 'chunk')
      .map((c) => [
        c.isEntry ? 'entry' : c.name,
        c.moduleIds
          .filter((id) => id.startsWith(ROOT))
          .map((id) => id.slice(ROOT.length))
          .sort(),
      ]),
  );
}

describe('the start chunks', () => {
  test("take from an index only the modules whose names each one's code takes", async () => {
    const built = await chunks();
    // The index itself holds no code of its own.
    expect(built.entry).toEqual(['src/lib/forEntry.js', 'src/lib/whole.js', 'src/main.js']);
    expect(built.home).toEqual([
      'src/lib/forHome.js',
      'src/lib/helper.js',
      'src/pages/HomePage.tsx',
    ]);
    // What only a lazy screen takes stays with it, not with the entry or the home screen.
    const lazy = Object.entries(built).filter(([name]) => name !== 'entry' && name !== 'home');
    expect(lazy.flatMap(([, modules]) => modules).sort()).toEqual([
      'src/lib/forOther.js',
      'src/pages/Other.js',
    ]);
  });
});
