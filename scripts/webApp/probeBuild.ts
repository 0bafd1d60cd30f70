// For the build plugins' tests: one module's bundle, built from the project's packages with
// the given plugins and loaded into Node.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build, type Plugin } from 'vite';

export const projectRoot = fileURLToPath(new URL('../..', import.meta.url));

const PROBE = 'virtual:probe';

/** Builds `code` (a module of the project) and loads it; remove the files with `done`. */
export async function probeBuild<M>(
  code: string,
  plugins: Plugin[],
): Promise<{ code: string; module: M; done(): void }> {
  const probe: Plugin = {
    name: 'probe',
    enforce: 'pre',
    resolveId: (id) => (id.endsWith(PROBE) ? `\0${PROBE}` : null),
    load: (id) => (id === `\0${PROBE}` ? code : null),
  };
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    root: projectRoot,
    plugins: [probe, ...plugins],
    define: { 'process.env.NODE_ENV': '"production"' },
    build: {
      write: false,
      minify: false,
      lib: { entry: PROBE, formats: ['es'], fileName: 'probe' },
    },
  });
  const [output] = Array.isArray(result) ? result : [result];
  if (!('output' in output)) throw new Error('no bundle');
  const bundled = output.output[0].code;
  const dir = mkdtempSync(join(tmpdir(), 'probe-build-'));
  const file = join(dir, 'probe.mjs');
  writeFileSync(file, bundled);
  return {
    code: bundled,
    module: (await import(pathToFileURL(file).href)) as M,
    done: () => rmSync(dir, { recursive: true, force: true }),
  };
}
