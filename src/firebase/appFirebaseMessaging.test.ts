// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createSettingsStore, type KeyValueStore } from '../platform/keyValueStore';
import { FakePush, type PushCall } from '../platform/push';
import { setPlatform } from '../platform/services';
import { captureLog } from '../utils/log';
import { AppFirebase } from './appFirebase';
import { AppFirebaseMessaging } from './appFirebaseMessaging';

// The settings store is the real one (@capacitor/preferences on happy-dom's localStorage);
// only the push platform, which cannot run here, is a fake that records its calls.
let settings: KeyValueStore;
let log: ReturnType<typeof captureLog>;

// The storage is emptied before the store is created, so a flag saved by one test can't decide the
// subscription in the next.
beforeEach(() => {
  localStorage.clear();
  settings = createSettingsStore();
  log = captureLog();
});

afterEach(() => {
  log.stop();
  setPlatform({ push: undefined, settingsStore: undefined });
});

/**
 * Both services go in together: init asks the push platform at once, and the topic flag is then
 * read through the settings store.
 */
function usePush(push: FakePush): FakePush {
  setPlatform({ push, settingsStore: settings });
  return push;
}

/**
 * Permission and token calls carry no topic, so the 'topic' key alone tells subscription calls
 * apart and narrows their type.
 */
const topicCalls = (push: FakePush) =>
  push.calls.filter((c): c is Extract<PushCall, { topic: string }> => 'topic' in c);

/** init does not wait for the subscription; wait until the platform has been asked. */
async function subscriptionRequested(push: FakePush) {
  // When init resolves, the flag may still be on its way from storage and this list empty, so the
  // expectation is retried until it holds.
  await vi.waitFor(() => expect(topicCalls(push)).toHaveLength(1));
  return topicCalls(push)[0];
}

describe('AppFirebaseMessaging.init', () => {
  // Only a stored false unsubscribes. The string 'no' doesn't count as a boolean, so it is treated
  // like an absent flag and the default of true applies.
  test.each<[string, boolean | string | undefined, PushCall['op']]>([
    ['absent (fresh install)', undefined, 'subscribeToTopic'],
    ['true', true, 'subscribeToTopic'],
    ['false', false, 'unsubscribeFromTopic'],
    ['not a boolean', 'no', 'subscribeToTopic'],
  ])('with the "all" flag %s, the device is asked to %s "all"', async (_name, flag, op) => {
    if (flag !== undefined) await settings.set('all', flag);
    const push = usePush(new FakePush());

    // The result is a constant false in init, so it says nothing about success; what counts is
    // that the promise resolves.
    await expect(AppFirebaseMessaging.init()).resolves.toBe(false);

    expect(await subscriptionRequested(push)).toEqual({ op, topic: 'all' });
    // Permission and token are requested synchronously inside init, while the topic call follows
    // an asynchronous read, so it comes last.
    expect(push.ops).toEqual(['requestPermission', 'getToken', op]);
  });

  test('the registration token is never written to the log nor kept', async () => {
    const token = 'dGVzdC10b2tlbi1zZWNyZXQtOTk5';
    const push = usePush(new FakePush({ token }));

    await AppFirebase.init();
    await AppFirebaseMessaging.init();
    await subscriptionRequested(push);
    // Leaves time for promise callbacks still pending, so that a late log line or write would be
    // there for the checks below.
    await new Promise((r) => setTimeout(r, 10));

    // Without this, the two checks below would also pass if the token had never been requested.
    expect(push.ops).toContain('getToken');
    expect(log.lines.filter((l) => l.includes(token))).toEqual([]);
    // Key and value are joined, so the token would be found in either.
    const kept = Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k) ?? ''}`);
    expect(kept.filter((entry) => entry.includes(token))).toEqual([]);
  });

  test('a refused permission changes nothing: the subscription is requested all the same', async () => {
    // A refusal is an ordinary answer, not a rejection; guard ignores the value, so nothing is
    // logged for it.
    const push = usePush(new FakePush({ permission: false }));
    await expect(AppFirebaseMessaging.init()).resolves.toBe(false);
    expect(await subscriptionRequested(push)).toEqual({ op: 'subscribeToTopic', topic: 'all' });
  });

  // A failure of any platform request must not stop start-up, nor escape as an unhandled
  // rejection (which fails the run).
  test.each<[PushCall['op'], boolean, string]>([
    [
      'requestPermission',
      true,
      'push: notification permission failed: Error: permission service gone',
    ],
    [
      'requestPermission',
      false,
      'push: notification permission failed: Error: permission service gone',
    ],
    ['getToken', true, 'push: registration token failed: Error: permission service gone'],
    ['getToken', false, 'push: registration token failed: Error: permission service gone'],
  ])(
    '%s failing (thrown at once: %s) still resolves init with false and subscribes',
    async (op, synchronously, line) => {
      const push = usePush(new FakePush());
      // The last argument picks the path through guard: a throw at once lands in its try/catch, a
      // rejection in the promise's own catch. Both must end in the same log line.
      push.fail(op, new Error('permission service gone'), synchronously);

      await expect(AppFirebaseMessaging.init()).resolves.toBe(false);

      expect(await subscriptionRequested(push)).toEqual({ op: 'subscribeToTopic', topic: 'all' });
      await vi.waitFor(() => expect(log.lines).toContain(line));
    },
  );

  test('a refused subscription is only logged', async () => {
    const push = usePush(new FakePush());
    push.fail('subscribeToTopic', new Error('topic refused'));
    await expect(AppFirebaseMessaging.init()).resolves.toBe(false);
    // init has resolved before the topic is even requested, so the line turns up later and has to
    // be waited for.
    await vi.waitFor(() =>
      expect(log.lines).toContain('push: topic "all" failed: Error: topic refused'),
    );
  });
});

describe('AppFirebaseMessaging topics', () => {
  // The default comes from ??, which replaces only null and undefined; with || the stored false of
  // the last row would turn into true.
  test.each<[boolean | undefined, boolean]>([
    [undefined, true],
    [true, true],
    [false, false],
  ])('getSubscriptionTopicValue with %s stored gives %s', async (stored, expected) => {
    usePush(new FakePush());
    if (stored !== undefined) await settings.set('all', stored);
    await expect(AppFirebaseMessaging.getSubscriptionTopicValue('all')).resolves.toBe(expected);
  });

  test('updateTopicSubscriptions asks for exactly what it is told', () => {
    const push = usePush(new FakePush());
    AppFirebaseMessaging.updateTopicSubscriptions('all', true);
    AppFirebaseMessaging.updateTopicSubscriptions('all', false);
    // No waiting here: guard starts each request synchronously, so both calls are recorded, in
    // order, once the methods return.
    expect(push.calls).toEqual([
      { op: 'subscribeToTopic', topic: 'all' },
      { op: 'unsubscribeFromTopic', topic: 'all' },
    ]);
  });
});
