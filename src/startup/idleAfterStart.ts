// Work fetched ahead of need (drawers, menus, screens, platform modules, the cache file of a
// first visit, the service worker) waits until the screen the start went to shows what it is
// for: the language list or the home screen's content, with their pictures, or that they
// could not be loaded. Until then the network belongs to that screen's own code, content and
// pictures, and the main thread to its cache replies and first render. It then goes out a few
// at a time, each in an idle moment, so that it never holds all six connections a host gets
// over HTTP/1.1.

import { afterNextPaint } from './nextPaint';

/** Jobs under way at once; the next starts when one has settled. */
const AT_ONCE = 2;
/** A start whose screen never says it shows its content gives way after this. */
const CONTENT_WAIT_MS = 5000;
/** A job whose promise never settles (a stalled download) gives its place up after this. */
const HOLD_MS = 10_000;

let started = false;
let contentMarked = false;
let contentShown = false;
let running = 0;
const waiting: (() => unknown)[] = [];
const framesWaiting: (() => void)[] = [];

function whenIdle(run: () => void): void {
  if (typeof window === 'undefined') return;
  if (window.requestIdleCallback) window.requestIdleCallback(run, { timeout: 1000 });
  else setTimeout(run, 1000);
}

function next(): void {
  while (contentShown && running < AT_ONCE && waiting.length > 0) {
    const run = waiting.shift()!;
    running++;
    whenIdle(() => {
      let done: unknown;
      try {
        done = run();
      } catch {
        done = undefined;
      }
      let freed = false;
      const free = () => {
        if (freed) return;
        freed = true;
        clearTimeout(timer);
        running--;
        next();
      };
      const timer = setTimeout(free, HOLD_MS);
      void Promise.resolve(done)
        .catch(() => undefined)
        .finally(free);
    });
  }
}

/**
 * Runs `run` in an idle moment once the start's screen shows its content, in the order asked.
 * A promise it returns (a fetch of code) holds its place among the few under way until it
 * settles.
 */
export function idleAfterStart(run: () => unknown): void {
  waiting.push(run);
  next();
}

/** The start is over: the first screen after the splash is on screen. */
export function markStarted(): void {
  if (started) return;
  started = true;
  for (const run of framesWaiting.splice(0)) afterNextPaint(run);
  setTimeout(openNow, CONTENT_WAIT_MS);
}

/**
 * The screen the start went to shows its content (or that it could not be loaded): what
 * waits in `idleAfterStart` goes once `pictures` (those of that content) have arrived and
 * the frame after has painted. Later calls do nothing.
 */
export function markContentShown(pictures: Promise<unknown> = Promise.resolve()): void {
  if (contentMarked) return;
  contentMarked = true;
  void pictures
    .catch(() => undefined)
    .then(() =>
      afterNextPaint(() => {
        contentShown = true;
        next();
      }),
    );
}

function openNow(): void {
  contentMarked = true;
  contentShown = true;
  next();
}

/** Resolves once the first screen after the splash has painted its first frame. */
export function afterStartFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof window === 'undefined') resolve();
    else if (started) afterNextPaint(resolve);
    else framesWaiting.push(resolve);
  });
}
