import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { build, preview } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));

export interface TestPage {
  /** Address of the built page. */
  url: string;
  /** Stops the server and removes the build. */
  close(): Promise<void>;
}

/**
 * Builds `e2e/pages/<name>.html` with the app's own Vite config (workers, wasm and lazy chunks
 * bundled as in the app) into a temp folder, and serves it from a preview server of its own.
 * The pages named in `others` are built beside it, of the same origin (`url` is the first's).
 */
export async function serveTestPage(name: string, ...others: string[]): Promise<TestPage> {
  const outDir = mkdtempSync(join(tmpdir(), `kestrova-e2e-${name}-`));
  const input = Object.fromEntries(
    [name, ...others].map((page) => [page, resolve(root, `e2e/pages/${page}.html`)]),
  );
  await build({
    root,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, rolldownOptions: { input } },
  });
  return serveBuild(outDir, `e2e/pages/${name}.html`);
}

/**
 * Builds the whole app with deployment settings of its own (VITE_ variables over the
 * defaults), as a deployment would, into a temp folder, and serves it. The build runs in a
 * process of its own: the config writes the settings into its process's environment.
 */
export async function serveApp(settings: Record<string, string>): Promise<TestPage> {
  const outDir = mkdtempSync(join(tmpdir(), 'kestrova-e2e-app-'));
  await promisify(execFile)(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
    { cwd: root, env: { ...process.env, ...settings } },
  );
  return serveBuild(outDir, '');
}

/** Serves a build folder from a preview server of its own; closing removes the folder. */
async function serveBuild(outDir: string, page: string): Promise<TestPage> {
  const server = await preview({
    root,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0 },
  });
  return {
    url: new URL(page, server.resolvedUrls!.local[0]).href,
    async close() {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
