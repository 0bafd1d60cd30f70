/*
 * Follows lines from debugLog to two receivers, a replaced console.log and a capture's own array,
 * up to the point where the capture is stopped.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { captureLog, debugLog } from './log';

afterEach(() => {
  vi.restoreAllMocks();
});

test('lines reach the console and the capture in order', () => {
  const printed: unknown[] = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void printed.push(line));
  const capture = captureLog();
  debugLog('init db');
  debugLog(35);
  debugLog({ toString: () => 'navigated to home page' });
  expect(capture.lines).toEqual(['init db', '35', 'navigated to home page']);
  expect(printed).toEqual(['init db', '35', 'navigated to home page']);
  // Stopping removes the sink but leaves the collected array untouched, so three lines remain.
  capture.stop();
  debugLog('later');
  expect(capture.lines).toHaveLength(3);
  expect(printed.at(-1)).toBe('later');
});
