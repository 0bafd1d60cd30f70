import { readFileSync } from 'node:fs';
import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { licensesPlugin } from './scripts/licensesPlugin.ts';
import { webAppPlugins } from './scripts/webApp.ts';
import { parseDotenv, parseSettings } from './src/configSchema.ts';

// Vitest 5's failure report calls Map.groupBy, which Node 20 lacks (it came in Node 21).
if (!('groupBy' in Map)) {
  Object.defineProperty(Map, 'groupBy', {
    value<K, V>(items: Iterable<V>, key: (item: V, index: number) => K): Map<K, V[]> {
      const groups = new Map<K, V[]>();
      let i = 0;
      for (const item of items) {
        const k = key(item, i++);
        const group = groups.get(k);
        if (group) group.push(item);
        else groups.set(k, [item]);
      }
      return groups;
    },
  });
}

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig(({ mode }) => {
  // .env.example is the committed default set; the environment and .env files win over it.
  const defaults = parseDotenv(readFileSync(new URL('./.env.example', import.meta.url), 'utf8'));
  const env = { ...defaults, ...loadEnv(mode, process.cwd(), 'VITE_') };
  for (const [k, v] of Object.entries(env)) process.env[k] = v;
  // Fails the build (and the dev server) with a message naming the bad variable.
  const settings = parseSettings(env);

  return {
    plugins: [react(), licensesPlugin(), ...webAppPlugins(settings)],
    define: {
      __APP_VERSION__: JSON.stringify(pkg.version),
      __APP_BUILD__: JSON.stringify(process.env.APP_BUILD_NUMBER ?? '1'),
      __APP_SETTINGS__: JSON.stringify(settings),
    },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: {
      target: 'es2022',
      sourcemap: false,
      // Small font files would be written into the stylesheet, which the first screen waits
      // for, although a page hardly ever needs them (symbols, maths, rare scripts).
      assetsInlineLimit: (file: string) => (/\.woff2?$/.test(file) ? false : undefined),
    },
    test: {
      environment: 'node',
      include: [
        'src/**/*.test.{ts,tsx}',
        'content-service/**/*.test.{ts,mjs}',
        'scripts/**/*.test.ts',
        'bench/**/*.test.ts',
      ],
      testTimeout: 20000,
      setupFiles: ['src/testWaits.ts'],
      // As for the end-to-end run: in CI a test that fails once is tried again, and a
      // second failure fails the run.
      retry: process.env.CI ? 1 : 0,
      // The browser tests need a Chromium: found (or installed) before any test runs.
      globalSetup: ['scripts/chromiumSetup.ts'],
      // The debug log is loud; show it only for tests that fail.
      silent: 'passed-only',
    },
  };
});
