// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

// The queue is the module's own state: a fresh module for each test.
async function freshQueue() {
  vi.resetModules();
  return import('./idleAfterStart');
}

/** A job that records its start and settles when the test says. */
function job(log: string[], name: string) {
  let settle: (ok: boolean) => void = () => {};
  const run = () => {
    log.push(name);
    return new Promise<void>((resolve, reject) => {
      settle = (ok) => (ok ? resolve() : reject(new Error(`${name} failed`)));
    });
  };
  return { run, settle: (ok = true) => settle(ok) };
}

describe('work held until the start is over', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  test('nothing runs while the first screen has no content, though it is on screen', async () => {
    const q = await freshQueue();
    const log: string[] = [];
    q.idleAfterStart(job(log, 'a').run);
    q.markStarted();
    await vi.advanceTimersByTimeAsync(4000);
    expect(log).toEqual([]);

    q.markContentShown();
    await vi.advanceTimersByTimeAsync(1100);
    expect(log).toEqual(['a']);
  });

  test("and until the content's pictures have arrived", async () => {
    const q = await freshQueue();
    const log: string[] = [];
    q.idleAfterStart(job(log, 'a').run);
    let arrived = () => {};
    q.markContentShown(new Promise<void>((resolve) => (arrived = resolve)));
    await vi.advanceTimersByTimeAsync(3000);
    expect(log).toEqual([]);

    arrived();
    await vi.advanceTimersByTimeAsync(1100);
    expect(log).toEqual(['a']);
  });

  test('a screen that never says it shows its content gives way after five seconds', async () => {
    const q = await freshQueue();
    const log: string[] = [];
    q.idleAfterStart(job(log, 'a').run);
    q.markStarted();
    await vi.advanceTimersByTimeAsync(5000 + 1100);
    expect(log).toEqual(['a']);
  });

  test('two at a time, in the order asked; a settled job, even a failed one, lets the next go', async () => {
    const q = await freshQueue();
    const log: string[] = [];
    const jobs = ['a', 'b', 'c', 'd'].map((name) => job(log, name));
    for (const j of jobs) q.idleAfterStart(j.run);
    // Work without a promise holds no place.
    q.idleAfterStart(() => void log.push('plain'));
    q.markContentShown();
    await vi.advanceTimersByTimeAsync(1100);
    expect(log).toEqual(['a', 'b']);

    jobs[1].settle(false);
    await vi.advanceTimersByTimeAsync(1100);
    expect(log).toEqual(['a', 'b', 'c']);

    jobs[0].settle();
    await vi.advanceTimersByTimeAsync(1100);
    expect(log).toEqual(['a', 'b', 'c', 'd']);

    jobs[2].settle();
    await vi.advanceTimersByTimeAsync(1100);
    expect(log).toEqual(['a', 'b', 'c', 'd', 'plain']);
  });

  test('a job that never settles gives its place up after ten seconds', async () => {
    const q = await freshQueue();
    const log: string[] = [];
    for (const name of ['a', 'b', 'c']) q.idleAfterStart(job(log, name).run);
    q.markContentShown();
    await vi.advanceTimersByTimeAsync(1100);
    expect(log).toEqual(['a', 'b']);
    await vi.advanceTimersByTimeAsync(8000);
    expect(log).toEqual(['a', 'b']);
    await vi.advanceTimersByTimeAsync(2000 + 1100);
    expect(log).toEqual(['a', 'b', 'c']);
  });

  test('a job that throws frees its place too', async () => {
    const q = await freshQueue();
    const log: string[] = [];
    q.idleAfterStart(() => {
      throw new Error('no code');
    });
    q.idleAfterStart(() => {
      throw new Error('no code either');
    });
    q.idleAfterStart(job(log, 'c').run);
    q.markContentShown();
    await vi.advanceTimersByTimeAsync(3300);
    expect(log).toEqual(['c']);
  });
});
