// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from 'vitest';
import {
  CapacitorConnectivity,
  createConnectivity,
  type Connectivity,
  type ConnectionType,
} from './connectivity';

// The plugin runs here on @capacitor/network's web part, which reads navigator.onLine and
// the Network Information API and follows the window's online/offline events; the web's
// default reads them without the plugin, and must read them alike.
function setBrowser(online: boolean, type: string | undefined) {
  // Configurable, since later calls define the same property again and would throw a TypeError
  // otherwise.
  Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => online });
  Object.defineProperty(window.navigator, 'connection', {
    configurable: true,
    // An undefined type stands for a browser without the Network Information API; online, that
    // case must read as 'unknown'.
    get: () => (type === undefined ? undefined : { type }),
  });
}

afterEach(() => setBrowser(true, undefined));

/**
 * Factories rather than instances, so each test builds its own after the browser state is set.
 */
const implementations: [string, () => Connectivity][] = [
  ['the plugin', () => new CapacitorConnectivity()],
  ["the web's default", () => createConnectivity()],
];

// Both implementations run the same table, so neither can drift: '4g' must read as 'wifi' in each.
describe.each(implementations)('%s', (_name, make) => {
  test.each<[boolean, string | undefined, ConnectionType]>([
    [true, 'wifi', 'wifi'],
    [true, 'ethernet', 'wifi'],
    [true, 'cellular', 'mobile'],
    [true, 'other', 'unknown'],
    [true, undefined, 'unknown'],
    [true, '3g', 'mobile'],
    [true, '4g', 'wifi'],
    [true, 'none', 'none'],
    [false, 'wifi', 'none'],
  ])('online %s with connection type %s reads as %s', async (online, type, expected) => {
    setBrowser(online, type);
    expect(await make().getConnectionType()).toBe(expected);
  });

  test('follows offline and online events until unsubscribed', async () => {
    const connectivity = make();
    const seen: ConnectionType[] = [];
    const unsubscribe = await connectivity.onConnectionChange((t) => seen.push(t));
    // Changing the properties raises no event, so the state is set first and the event dispatched
    // by hand. The type stays 'cellular' while offline, yet 'none' is expected.
    setBrowser(false, 'cellular');
    window.dispatchEvent(new Event('offline'));
    setBrowser(true, 'cellular');
    window.dispatchEvent(new Event('online'));
    expect(seen).toEqual(['none', 'mobile']);

    unsubscribe();
    // A second unsubscribe must do no harm.
    unsubscribe();
    window.dispatchEvent(new Event('offline'));
    // One timer turn gives a late asynchronous report time to show up before the check.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual(['none', 'mobile']);
  });
});
