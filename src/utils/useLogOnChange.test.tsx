// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';
import { captureLog } from './log';
import { useLogOnChange } from './useLogOnChange';

afterEach(cleanup);

function Shows({ record, tick }: { record: { id: number }; tick: number }) {
  useLogOnChange(record, (r) => `record ${r.id}`);
  return <p>{tick}</p>;
}

test('a record is written once per change of it, not at each render', () => {
  const log = captureLog();
  // Kept in a variable so that the first three renders pass the same object: the hook compares by
  // identity, and an inline `{ id: 1 }` would count as a change at each render and log `record 1`
  // three times.
  const first = { id: 1 };
  const { rerender } = render(<Shows record={first} tick={0} />);
  rerender(<Shows record={first} tick={1} />);
  rerender(<Shows record={first} tick={2} />);
  rerender(<Shows record={{ id: 2 }} tick={3} />);
  log.stop();
  expect(log.lines).toEqual(['record 1', 'record 2']);
});
