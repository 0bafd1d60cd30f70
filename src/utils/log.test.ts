import { afterEach, expect, test, vi } from 'vitest';
import { captureLog, debugLog } from './log';

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

test('lines reach the console in order once the thread is free, and capture sees them at once', async () => {
  const printed: unknown[] = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void printed.push(line));
  const capture = captureLog();
  debugLog('init db');
  debugLog(35);
  debugLog({ toString: () => 'navigated to home page' });
  expect(capture.lines).toEqual(['init db', '35', 'navigated to home page']);
  expect(printed).toEqual([]);
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(printed).toEqual(['init db', '35', 'navigated to home page']);
  debugLog('later');
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(printed).toEqual(['init db', '35', 'navigated to home page', 'later']);
  capture.stop();
});

test('an idle turn writes a few milliseconds of lines; the rest follow in order in the next turns', () => {
  const turns: (() => void)[] = [];
  vi.stubGlobal('requestIdleCallback', (run: () => void) => turns.push(run));
  let now = 0;
  vi.spyOn(performance, 'now').mockImplementation(() => now);
  const printed: unknown[] = [];
  // Each line costs 1 ms, as through a debugger or a native bridge.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    printed.push(line);
    now += 1;
  });
  const lines = Array.from({ length: 10 }, (_, i) => `line ${i}`);
  for (const line of lines) debugLog(line);
  expect(turns).toHaveLength(1);
  turns.shift()!();
  expect(printed).toEqual(lines.slice(0, 4));
  while (turns.length > 0) turns.shift()!();
  expect(printed).toEqual(lines);
});
