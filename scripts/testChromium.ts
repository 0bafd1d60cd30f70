// For the Vitest tests that drive Chromium: the one the global setup found.
import { inject } from 'vitest';
import type {} from './chromiumSetup';

export function chromiumPath(): string {
  const { path, error } = inject('chromium');
  if (path === null) throw new Error(error ?? 'No Chromium found');
  return path;
}
