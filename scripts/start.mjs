// npm start: build the app against the demo content service, start both, print the address.
import { execFileSync, spawn } from 'node:child_process';

const SERVICE_PORT = Number(process.env.SERVICE_PORT ?? 8787);
const APP_PORT = Number(process.env.APP_PORT ?? 4173);
/**
 * Vite writes `VITE_` variables into the bundle at build time, so the service's address has to be
 * set before the build.
 */
const env = { ...process.env, VITE_CONTENT_SERVICE_URL: `http://localhost:${SERVICE_PORT}` };

// Blocks until the build ends, since the preview serves its output; a failed build throws before
// either server starts.
execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env });

const children = [
  spawn(
    'node',
    ['content-service/server.mjs', '--port', String(SERVICE_PORT), '--host', 'localhost'],
    {
      stdio: 'inherit',
      env,
    },
  ),
  spawn(
    'npx',
    ['vite', 'preview', '--port', String(APP_PORT), '--strictPort', '--host', 'localhost'],
    {
      stdio: ['ignore', 'ignore', 'inherit'],
      env,
    },
  ),
];
// Whichever server stops first ends the script with its code; one killed by a signal reports null,
// taken as 0.
for (const child of children) child.on('exit', (code) => process.exit(code ?? 0));
process.on('SIGINT', () => children.forEach((c) => c.kill()));

setTimeout(() => {
  console.log(`\nKestrova is running: open http://localhost:${APP_PORT}/`);
  console.log(
    'It looks best in a phone-sized window (for example the device toolbar of DevTools).',
  );
}, 1500);
