import { Reaction } from 'mobx';

// MobX's own reaction() and when() bring 1.5 kB gzip into the entry; observers already use
// the Reaction class they are built on.

/**
 * Calls `onChange` with what `read` gives, at once and each time the observables it reads
 * change it (compared by `same`), synchronously, until the returned function is called.
 */
export function watch<T>(
  read: () => T,
  onChange: (value: T) => void,
  same: (a: T, b: T) => boolean = Object.is,
): () => void {
  let last: { value: T } | null = null;
  const reaction = new Reaction('watch', () => run());
  const run = () => {
    let value!: T;
    reaction.track(() => (value = read()));
    if (last !== null && same(last.value, value)) return;
    last = { value };
    onChange(value);
  };
  run();
  return () => reaction.dispose();
}
