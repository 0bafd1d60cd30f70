import { debugLog } from '../utils/log';

/** The steps of one cache-first load whose answers are published from callbacks. */
export interface CacheFirstSteps<T> {
  read(): Promise<T | null>;
  /** Runs when the cache has answered, before anything of it is published. */
  onCacheAnswer?(cached: T | null): void;
  fetch(): Promise<T | null>;
  /** Runs when the service gave a record, before it is stored. */
  onServiceRecord?(fresh: T): void;
  /** Queued before the record is published; the publish does not wait for its commit. */
  write(record: T): Promise<void>;
  publish(record: T): void;
  /**
   * Whether what comes now is still wanted: false once the user has left the language it
   * was asked in. Such a record is neither published nor stored. Omitted: always.
   */
  isCurrent?(): boolean;
  /**
   * Runs when the load ends without publishing anything: nothing cached and no record from
   * the service. Not when the user has left the language it was asked in.
   */
  onNothing?(): void;
}

/**
 * Reads the cache, publishes what it holds, then always asks the service and stores and
 * publishes its record. Returns at once; a service without an answer changes nothing.
 */
export function startCacheFirst<T>(steps: CacheFirstSteps<T>): void {
  const isCurrent = () => steps.isCurrent?.() ?? true;
  let published = false;
  const publish = (record: T) => {
    published = true;
    steps.publish(record);
  };
  readOrMiss(steps.read)
    .then(async (cached) => {
      steps.onCacheAnswer?.(cached);
      if (cached && isCurrent()) publish(cached);
      const fresh = await steps.fetch();
      if (!fresh || !isCurrent()) return;
      steps.onServiceRecord?.(fresh);
      await storeAndPublish(
        () => steps.write(fresh),
        () => publish(fresh),
      );
    })
    // A failing store (or a path the client refuses) only reaches the log.
    .catch((error: unknown) => debugLog(String(error)))
    .finally(() => {
      if (!published && isCurrent()) steps.onNothing?.();
    });
}

/**
 * The cache's answer, where a read that fails counts as nothing cached: the cache is only a
 * copy, and the service can still fill the screen.
 */
export async function readOrMiss<T>(read: () => Promise<T | null>): Promise<T | null> {
  try {
    return await read();
  } catch (error) {
    debugLog(`cache read failed, asking the service: ${String(error)}`);
    return null;
  }
}

/**
 * Queues the store of a record the service just sent and publishes it at once; resolves or
 * rejects with the store. The cache's queue can be a few hundred milliseconds long at start,
 * and a store that fails should not hide what the service sent.
 */
export function storeAndPublish(write: () => Promise<void>, publish: () => void): Promise<void> {
  let writing: Promise<void>;
  try {
    writing = write();
  } catch (error) {
    writing = Promise.reject(error);
  }
  publish();
  return writing;
}
