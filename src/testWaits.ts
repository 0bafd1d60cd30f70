import { configure } from '@testing-library/dom';
import { vi } from 'vitest';

// Tests wait for what they mean, against the real service, SQLite and the DOM. The cap on
// such a wait is one second by default, which a full suite's dozens of files running at
// once can take for a handful of real requests: the cap is ten seconds instead. A wait that
// names its own cap keeps it.
const WAIT_CAP_MS = 10_000;

configure({ asyncUtilTimeout: WAIT_CAP_MS });

const waitFor = vi.waitFor;
vi.waitFor = ((callback, options) =>
  waitFor(
    callback,
    typeof options === 'number' ? options : { timeout: WAIT_CAP_MS, ...options },
  )) as typeof vi.waitFor;
