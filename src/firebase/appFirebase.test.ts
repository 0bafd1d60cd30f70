/*
 * Checks that AppFirebase.init hands the platform's own key and app id to the push platform,
 * reuses the handle it got, and turns a failure into null plus one log line. Each test calls load
 * for fresh modules, installs a FakePush through start, and only then calls init, which looks the
 * platform up at that moment.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { config } from '../config';
import type { FakePush as FakePushType, PushPlatform } from '../platform/push';

// AppFirebase keeps its handle for the whole run, so each test loads fresh modules.
async function load() {
  vi.resetModules();
  // Imported after the reset, these modules share one registry. A static import of services would
  // be another copy, and a platform set there would stay unseen by this AppFirebase.
  const services = await import('../platform/services');
  const { FakePush } = await import('../platform/push');
  const { AppFirebase } = await import('./appFirebase');
  const { captureLog } = await import('../utils/log');
  const start = (runsOn: PushPlatform): FakePushType => {
    const push = new FakePush({ runsOn });
    services.setPlatform({ push });
    return push;
  };
  return { AppFirebase, start, captureLog };
}

afterEach(() => vi.resetModules());

describe('AppFirebase.init', () => {
  const shared = {
    messagingSenderId: config.push.senderId,
    projectId: config.push.projectId,
    databaseURL: config.push.databaseUrl,
  };

  // init tests for 'ios' alone, so 'web' takes the Android values.
  test.each<[PushPlatform, string, string]>([
    ['ios', config.push.iosApiKey, config.push.iosAppId],
    ['android', config.push.androidApiKey, config.push.androidAppId],
    ['web', config.push.androidApiKey, config.push.androidAppId],
  ])(
    'on %s brings up "db2" with that platform\'s key and app id',
    async (runsOn, apiKey, appId) => {
      const { AppFirebase, start } = await load();
      const push = start(runsOn);
      await expect(AppFirebase.init()).resolves.toEqual({ name: 'db2' });
      expect(push.calls).toEqual([
        { op: 'initializeApp', name: 'db2', options: { apiKey, appId, ...shared } },
      ]);
    },
  );

  test('the options differ by platform in the settings, so the choice above is visible', () => {
    expect(config.push.iosApiKey).not.toBe(config.push.androidApiKey);
    expect(config.push.iosAppId).not.toBe(config.push.androidAppId);
  });

  test('the instance is created at most once per run', async () => {
    const { AppFirebase, start } = await load();
    const push = start('android');
    const first = await AppFirebase.init();
    const second = await AppFirebase.init();
    // Same object, not an equal one: the second call returns the static handle before it reaches
    // the platform.
    expect(second).toBe(first);
    expect(push.ops).toEqual(['initializeApp']);
  });

  test('a failure is swallowed: no handle, a log line, and start-up goes on', async () => {
    const { AppFirebase, start, captureLog } = await load();
    const push = start('android');
    push.fail('initializeApp', new Error('bad options'));
    const log = captureLog();
    // The handle stays null after a failure, so a later init would ask the platform again.
    await expect(AppFirebase.init()).resolves.toBeNull();
    log.stop();
    expect(log.lines).toEqual(['push: app instance "db2" not initialised: Error: bad options']);
  });
});
