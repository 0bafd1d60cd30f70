// End-to-end run: find Chromium, build the app against the demo service's test port, then
// run Playwright (which starts the service and a static server for the build). Free ports
// and a build folder of its own let several runs go side by side.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import ports from '../e2e/ports.json' with { type: 'json' };
import { findChromium } from './find-chromium.mjs';

function freePort(preferred) {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => {
      const any = createServer();
      any.listen(0, '127.0.0.1', () => {
        const { port } = any.address();
        any.close(() => resolve(port));
      });
    });
    server.listen(preferred, '127.0.0.1', () => server.close(() => resolve(preferred)));
  });
}

const servicePort = Number(process.env.E2E_SERVICE_PORT ?? (await freePort(ports.service)));
const appPort = Number(process.env.E2E_APP_PORT ?? (await freePort(ports.app)));
const outDir = process.env.E2E_OUT_DIR ?? `.e2e-dist/${servicePort}`;
const env = {
  ...process.env,
  CHROMIUM_PATH: findChromium(),
  E2E_SERVICE_PORT: String(servicePort),
  E2E_APP_PORT: String(appPort),
  E2E_OUT_DIR: outDir,
  VITE_CONTENT_SERVICE_URL: `http://127.0.0.1:${servicePort}`,
};
const run = (cmd, args) => execFileSync(cmd, args, { stdio: 'inherit', env });

// The manifest lets scripts/bundle-size.mjs --e2e measure this same build afterwards.
run('npx', [
  'vite',
  'build',
  '--outDir',
  outDir,
  '--emptyOutDir',
  '--manifest',
  '--logLevel',
  'warn',
]);
mkdirSync('.e2e-dist', { recursive: true });
writeFileSync('.e2e-dist/last-build.json', JSON.stringify({ outDir: resolve(outDir) }) + '\n');
run('npx', ['playwright', 'test', ...process.argv.slice(2)]);
