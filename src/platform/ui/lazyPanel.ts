import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import { idleAfterStart } from '../../startup/idleAfterStart';

/**
 * A view that is not needed for the first frame (a drawer, a menu): loaded when the main
 * thread is idle after the start, or at once when it is first asked for.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function lazyPanel<T extends ComponentType<any>>(
  load: () => Promise<{ default: T }>,
): LazyExoticComponent<T> {
  let loading: Promise<{ default: T }> | null = null;
  // A failed fetch (offline before the code came) is not kept: the next use tries again.
  const once = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
  idleAfterStart(once);
  return lazy(once);
}
