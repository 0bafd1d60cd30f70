/*
 * Checks push messaging outside the native shells, first at run time and then in the bundle. The
 * first two tests use the web implementation directly, where each operation resolves with its
 * empty answer and leaves one log line. The last one bundles push.ts in memory and looks at which
 * source modules ended up in which chunk, which calling the code would not show.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Rolldown } from 'vite';
import { describe, expect, test } from 'vitest';
import { captureLog } from '../utils/log';
import { createPush, WebPush } from './push';

describe('push on the web', () => {
  test('createPush picks the web implementation outside the native shells', () => {
    expect(createPush()).toBeInstanceOf(WebPush);
    expect(createPush().runsOn).toBe('web');
  });

  test('every operation says in the log that it cannot run here, and resolves', async () => {
    const push = new WebPush();
    // Capturing starts before the first call and stops before the comparison. toEqual compares the
    // whole array, so a missing, extra or reordered message fails the test.
    const log = captureLog();
    const options = {
      apiKey: 'k',
      appId: 'a',
      messagingSenderId: 's',
      projectId: 'p',
      databaseURL: 'https://d',
    };
    await expect(push.initializeApp('db2', options)).resolves.toBeNull();
    await expect(push.requestPermission()).resolves.toBe(false);
    await expect(push.getToken()).resolves.toBeNull();
    await expect(push.subscribeToTopic('all')).resolves.toBeUndefined();
    await expect(push.unsubscribeFromTopic('all')).resolves.toBeUndefined();
    log.stop();
    expect(log.lines).toEqual([
      'push: app instance "db2" not created: push messaging is not available on the web',
      'push: notification permission not asked: push messaging is not available on the web',
      'push: no registration token: push messaging is not available on the web',
      'push: topic "all" not subscribed: push messaging is not available on the web',
      'push: topic "all" not unsubscribed: push messaging is not available on the web',
    ]);
  });

  test('a web build of the module holds nothing of firebase, and the native half is its own chunk', async () => {
    const outDir = mkdtempSync(join(tmpdir(), 'push-build-'));
    try {
      const result = await build({
        configFile: false,
        logLevel: 'silent',
        build: {
          outDir,
          write: false,
          lib: { entry: fileURLToPath(new URL('./push.ts', import.meta.url)), formats: ['es'] },
        },
      });
      // A library build can return an array of outputs; with the single 'es' format its first
      // element is the whole result. The cast also rules out the watcher that the return type
      // allows.
      const output = (Array.isArray(result) ? result[0] : result) as Rolldown.RolldownOutput;
      const chunks = output.output.filter((o): o is Rolldown.OutputChunk => o.type === 'chunk');
      const modules = chunks.flatMap((c) => Object.keys(c.modules));
      expect(modules.filter((m) => /[/\\]firebase[/\\]|capacitor-firebase/.test(m))).toEqual([]);
      const entry = chunks.find((c) => c.isEntry);
      expect(Object.keys(entry?.modules ?? {}).some((m) => m.includes('pushNative'))).toBe(false);
      // Absence from the entry chunk would also hold if the dynamic import had vanished from the
      // build, so the native half has to turn up in another chunk.
      expect(
        chunks.some(
          (c) => !c.isEntry && Object.keys(c.modules).some((m) => m.includes('pushNative')),
        ),
      ).toBe(true);
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  });
});
