import { afterEach, expect, test, vi } from 'vitest';
import { captureLog, debugLog } from './log';

afterEach(() => vi.restoreAllMocks());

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
