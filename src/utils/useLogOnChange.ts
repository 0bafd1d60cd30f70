import { useEffect } from 'react';
import { debugLog } from './log';

/**
 * Writes `describe(value)` to the debug log when `value` changes (by identity), not at every
 * render: turning whole records into text costs more than the render that shows them.
 */
export function useLogOnChange<T>(value: T, describe: (value: T) => string): void {
  // `describe` is written inline by the caller; only the value decides.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => debugLog(describe(value)), [value]);
}
