// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from 'vitest';
import { CapacitorConnectivity, type ConnectionType } from './connectivity';

// The default runs here on @capacitor/network's web part, which reads navigator.onLine and
// the Network Information API and follows the window's online/offline events.
function setBrowser(online: boolean, type: string | undefined) {
  Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => online });
  Object.defineProperty(window.navigator, 'connection', {
    configurable: true,
    get: () => (type === undefined ? undefined : { type }),
  });
}

afterEach(() => setBrowser(true, undefined));

describe('CapacitorConnectivity', () => {
  test.each<[boolean, string | undefined, ConnectionType]>([
    [true, 'wifi', 'wifi'],
    [true, 'ethernet', 'wifi'],
    [true, 'cellular', 'mobile'],
    [true, 'other', 'unknown'],
    [true, undefined, 'unknown'],
    [false, 'wifi', 'none'],
  ])('online %s with connection type %s reads as %s', async (online, type, expected) => {
    setBrowser(online, type);
    expect(await new CapacitorConnectivity().getConnectionType()).toBe(expected);
  });

  test('follows offline and online events until unsubscribed', async () => {
    const connectivity = new CapacitorConnectivity();
    const seen: ConnectionType[] = [];
    const unsubscribe = await connectivity.onConnectionChange((t) => seen.push(t));
    setBrowser(false, 'cellular');
    window.dispatchEvent(new Event('offline'));
    setBrowser(true, 'cellular');
    window.dispatchEvent(new Event('online'));
    expect(seen).toEqual(['none', 'mobile']);

    unsubscribe();
    unsubscribe();
    window.dispatchEvent(new Event('offline'));
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual(['none', 'mobile']);
  });
});
