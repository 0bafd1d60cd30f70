import { defineConfig, devices } from '@playwright/test';
import { E2E_APP_PORT, E2E_OUT_DIR, E2E_SERVICE_PORT } from './e2e/ports';

// scripts/e2e.mjs builds the app into .e2e-dist against the demo service on E2E_SERVICE_PORT,
// finds Chromium and sets CHROMIUM_PATH before this runs.
const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  // A CI run is one try for the whole tree: a test that fails once is tried again and
  // reported as flaky rather than sinking the run.
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${E2E_APP_PORT}`,
    ...devices['Pixel 7'],
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
        '--autoplay-policy=no-user-gesture-required',
      ],
    },
    trace: 'off',
    // The built app registers its service worker, and Playwright's request routing cannot see
    // what a worker-controlled page sends. Tests of the worker itself opt in with
    // test.use({ serviceWorkers: 'allow' }).
    serviceWorkers: 'block',
  },
  webServer: [
    {
      command: `node content-service/server.mjs --port ${E2E_SERVICE_PORT}`,
      url: `http://127.0.0.1:${E2E_SERVICE_PORT}/v1/languages`,
      reuseExistingServer: false,
      timeout: 20_000,
    },
    {
      command: `npx vite preview --outDir ${E2E_OUT_DIR} --port ${E2E_APP_PORT} --strictPort --host 127.0.0.1 --bypass-lock`,
      url: `http://127.0.0.1:${E2E_APP_PORT}/`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
  ],
});
