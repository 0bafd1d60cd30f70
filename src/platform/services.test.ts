/*
 * Exercises the on-demand proxy with loaders that count their calls, to pin down when the code is
 * loaded and when a load is repeated.
 */
import { describe, expect, test } from 'vitest';
import { lazyService } from './services';

interface Greeter {
  greet(name: string): Promise<string>;
}

describe('lazyService', () => {
  test('loads on the first call only, forwards arguments, and is not itself a promise', async () => {
    let loads = 0;
    const greeter = lazyService<Greeter>(async () => {
      loads++;
      return { greet: async (name) => `hello ${name}` };
    });
    expect(loads).toBe(0);
    // Awaiting the service object must not treat it as a promise.
    expect(await greeter).toBe(greeter);
    await expect(greeter.greet('a')).resolves.toBe('hello a');
    await expect(greeter.greet('b')).resolves.toBe('hello b');
    // Both calls went through the one promise kept from the first load.
    expect(loads).toBe(1);
  });

  test('a failed load (offline before the code was fetched) is tried again at the next call', async () => {
    let attempt = 0;
    const greeter = lazyService<Greeter>(async () => {
      // The counter is compared before it is raised: the first load sees 0 and throws, the second
      // sees 1 and succeeds.
      if (attempt++ === 0) throw new Error('Failed to fetch dynamically imported module');
      return { greet: async () => 'ok' };
    });
    await expect(greeter.greet('x')).rejects.toThrow('Failed to fetch');
    await expect(greeter.greet('x')).resolves.toBe('ok');
  });
});
