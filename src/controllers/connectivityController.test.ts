/*
 * Checks the connected flag of ConnectivityController against a fake connection whose type,
 * changes and failures the tests control. Each test builds its own controller through setUp,
 * starts it with checkConnectivity, reports changes, and reads the flag, the log and the number of
 * subscribers. The later tests cover the order of calls: dispose before, during and after a check,
 * and checks that overlap.
 */
import { reaction } from 'mobx';
import { afterEach, describe, expect, test } from 'vitest';
import { FakeConnectivity, type ConnectionType } from '../platform/connectivity';
import { setPlatform } from '../platform/services';
import { captureLog } from '../utils/log';
import { ConnectivityController } from './connectivityController';

/**
 * The fake is registered before any check runs, because checkConnectivity looks the service up at
 * call time. Callers finish with done(), which stops the reaction and the log capture as well as
 * the controller.
 */
function setUp(initial: ConnectionType) {
  const connectivity = new FakeConnectivity(initial);
  setPlatform({ connectivity });
  const log = captureLog();
  const controller = new ConnectivityController();
  const seen: boolean[] = [];
  // A MobX reaction does not run for the value it starts with, so `seen` holds changes only: the
  // initial true is absent from it.
  const stopWatching = reaction(
    () => controller.isNetworkConnected,
    (v) => seen.push(v),
  );
  return {
    connectivity,
    controller,
    seen,
    log,
    done: () => {
      stopWatching();
      log.stop();
      controller.dispose();
    },
  };
}

afterEach(() => setPlatform({ connectivity: undefined }));

describe('ConnectivityController', () => {
  // start: the type when checkConnectivity runs; then: reported changes; flags: the flag after each change.
  test.each<{ name: string; start: ConnectionType; then: ConnectionType[]; flags: boolean[] }>([
    { name: 'started on wifi', start: 'wifi', then: [], flags: [] },
    { name: 'started on mobile data', start: 'mobile', then: [], flags: [] },
    { name: 'wifi lost, no mobile data', start: 'wifi', then: ['none'], flags: [false] },
    { name: 'back on mobile data', start: 'wifi', then: ['none', 'mobile'], flags: [false, true] },
    { name: 'back on wifi', start: 'none', then: ['wifi'], flags: [true] },
    { name: 'unknown keeps a connection', start: 'wifi', then: ['unknown'], flags: [true] },
    {
      name: 'unknown keeps a lost connection',
      start: 'wifi',
      then: ['none', 'unknown'],
      flags: [false, false],
    },
    { name: 'repeated none', start: 'none', then: ['none', 'none'], flags: [false, false] },
  ])('$name', async ({ start, then, flags }) => {
    const t = setUp(start);
    await t.controller.checkConnectivity();
    expect(t.controller.isNetworkConnected).toBe(start !== 'none');
    const after: boolean[] = [];
    // The flag is read after each report rather than taken from `seen`, so reports that change
    // nothing still give an entry. Wifi followed by none and unknown gives false, false: none
    // clears the flag and unknown leaves it alone.
    for (const type of then) {
      t.connectivity.setConnection(type);
      after.push(t.controller.isNetworkConnected);
    }
    expect(after).toEqual(flags);
    // Each result is logged, the starting one and repeated or unknown ones included, even where
    // the flag keeps its value.
    expect(t.log.lines.filter((l) => l.startsWith('Connectivity Result: '))).toEqual(
      [start, ...then].map((type) => `Connectivity Result: ${type}`),
    );
    t.done();
  });

  // The first check sets true over true, which is no change, then none gives false. Dispose leaves
  // the flag at false, so the second check's reset to true is a change of its own before none is
  // applied again: false, true, false.
  test('started with no connection, the flag is true for an instant and then false', async () => {
    const t = setUp('none');
    await t.controller.checkConnectivity();
    t.controller.dispose();
    expect(t.seen).toEqual([false]);
    // A second start from the lost state shows the reset to true first.
    await t.controller.checkConnectivity();
    expect(t.seen).toEqual([false, true, false]);
    t.done();
  });

  test('unknown at start leaves the flag true', async () => {
    const t = setUp('unknown');
    await t.controller.checkConnectivity();
    expect(t.controller.isNetworkConnected).toBe(true);
    expect(t.log.lines).toContain('Connectivity Result: unknown');
    t.done();
  });

  // The two failures strike at different steps. A failed read comes before any type is applied; a
  // refused subscription comes after wifi has already set the flag to true, and the catch must
  // turn it back to false.
  test.each([
    [
      'the type cannot be read',
      (c: FakeConnectivity) => c.failGet(new Error('no network service')),
    ],
    [
      'the subscription is refused',
      (c: FakeConnectivity) => c.failSubscribe(new Error('no listener')),
    ],
  ])('when %s, the connection counts as lost', async (_name, breakIt) => {
    const t = setUp('wifi');
    breakIt(t.connectivity);
    await t.controller.checkConnectivity();
    expect(t.controller.isNetworkConnected).toBe(false);
    expect(t.connectivity.subscriberCount).toBe(0);
    t.done();
  });

  // The count shows that the platform subscription was cancelled, and the unchanged flag and log
  // show that no report got through afterwards.
  test('after dispose no change is applied, and the subscription is gone', async () => {
    const t = setUp('wifi');
    await t.controller.checkConnectivity();
    expect(t.connectivity.subscriberCount).toBe(1);
    t.controller.dispose();
    expect(t.connectivity.subscriberCount).toBe(0);
    t.connectivity.setConnection('none');
    expect(t.controller.isNetworkConnected).toBe(true);
    expect(t.log.lines).not.toContain('Connectivity Result: none');

    // checkConnectivity again follows changes again, with a single subscription.
    await t.controller.checkConnectivity();
    t.connectivity.setConnection('wifi');
    t.connectivity.setConnection('none');
    expect(t.controller.isNetworkConnected).toBe(false);
    expect(t.connectivity.subscriberCount).toBe(1);
    t.done();
  });

  test('dispose before any subscription cancels nothing and does not throw', () => {
    const t = setUp('wifi');
    expect(() => t.controller.dispose()).not.toThrow();
    t.done();
  });

  // The check is suspended at its question for the type when dispose raises the generation from 1
  // to 2. On resuming it finds its own 1 outdated and returns before applying a type or
  // subscribing.
  test('dispose while checkConnectivity is still asking leaves no subscription behind', async () => {
    const t = setUp('wifi');
    const pending = t.controller.checkConnectivity();
    t.controller.dispose();
    await pending;
    expect(t.connectivity.subscriberCount).toBe(0);
    t.connectivity.setConnection('none');
    expect(t.controller.isNetworkConnected).toBe(true);
    t.done();
  });

  // Of the two overlapping checks, the second makes the first outdated, so one subscription
  // results. The third check subscribes anew and cancels the one before it.
  test('checking twice keeps one subscription', async () => {
    const t = setUp('wifi');
    await Promise.all([t.controller.checkConnectivity(), t.controller.checkConnectivity()]);
    await t.controller.checkConnectivity();
    expect(t.connectivity.subscriberCount).toBe(1);
    // Emptied so that the next report stands alone: a leftover listener still being applied would
    // add a second line.
    t.log.lines.length = 0;
    t.connectivity.setConnection('none');
    expect(t.log.lines).toEqual(['Connectivity Result: none']);
    t.done();
  });
});
