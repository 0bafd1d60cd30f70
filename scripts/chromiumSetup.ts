// Vitest's global setup: the browser tests need a Chromium, so one is found (or, as root on
// Debian, installed) before the first test runs, as the end-to-end runner does.
import type { TestProject } from 'vitest/node';
import { findChromium } from './find-chromium.mjs';

export interface ChromiumFound {
  path: string | null;
  /** Why none was found; the browser tests fail with it. */
  error: string | null;
}

declare module 'vitest' {
  export interface ProvidedContext {
    chromium: ChromiumFound;
  }
}

export default function setup(project: TestProject): void {
  let found: ChromiumFound;
  try {
    found = { path: findChromium(), error: null };
  } catch (error) {
    found = { path: null, error: error instanceof Error ? error.message : String(error) };
  }
  project.provide('chromium', found);
}
