// Code fetched ahead of need (drawers, menus, screens, platform modules) waits until the first
// screen after the splash has painted: until then the main thread belongs to the start, whose
// cache replies and first render each need a turn of it.

import { afterNextPaint } from './nextPaint';

let started = false;
const waiting: (() => void)[] = [];
const framesWaiting: (() => void)[] = [];

function whenIdle(run: () => void): void {
  if (typeof window === 'undefined') return;
  if (window.requestIdleCallback) window.requestIdleCallback(run, { timeout: 1000 });
  else setTimeout(run, 1000);
}

/** Runs `run` when the main thread is idle, once the start is over. */
export function idleAfterStart(run: () => void): void {
  if (started) whenIdle(run);
  else waiting.push(run);
}

/** The start is over: the first screen after the splash is on screen. */
export function markStarted(): void {
  if (started) return;
  started = true;
  for (const run of waiting.splice(0)) whenIdle(run);
  for (const run of framesWaiting.splice(0)) afterNextPaint(run);
}

/** Resolves once the first screen after the splash has painted its first frame. */
export function afterStartFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof window === 'undefined') resolve();
    else if (started) afterNextPaint(resolve);
    else framesWaiting.push(resolve);
  });
}
