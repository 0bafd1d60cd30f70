// End-to-end run: find Chromium, build the app against the demo service's test port, then
// run Playwright (which starts the service and a static server for the build).
import { execFileSync } from 'node:child_process';
import ports from '../e2e/ports.json' with { type: 'json' };
import { findChromium } from './find-chromium.mjs';

const SERVICE_PORT = ports.service;
const chromium = findChromium();
const env = {
  ...process.env,
  CHROMIUM_PATH: chromium,
  VITE_CONTENT_SERVICE_URL: `http://127.0.0.1:${SERVICE_PORT}`,
};
const run = (cmd, args) => execFileSync(cmd, args, { stdio: 'inherit', env });

run('npx', ['vite', 'build', '--outDir', '.e2e-dist', '--emptyOutDir', '--logLevel', 'warn']);
run('npx', ['playwright', 'test', ...process.argv.slice(2)]);
