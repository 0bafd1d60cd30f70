import { debugLog } from '../utils/log';

/** The steps of one cache-first load. */
export interface CacheFirstSteps<T> {
  read(): Promise<T | null>;
  /** Runs when the cache has answered a load still wanted, before anything is published. */
  onCacheAnswer?(cached: T | null): void;
  fetch(): Promise<T | null>;
  /** Runs when the service gave a record, before it is stored; `cached` is the cache's answer. */
  onServiceRecord?(fresh: T, cached: T | null): void;
  /** Queued before the record is published; the publish does not wait for its commit. */
  write(record: T): Promise<void>;
  publish(record: T): void;
  /**
   * Whether what comes now is still wanted: false once the user has left the language it
   * was asked in. From then on the load does nothing more: it neither asks the service nor
   * publishes or stores anything. Omitted: always.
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
 * publishes its record; a service without an answer changes nothing. Resolves with the first
 * record published, as soon as it is (the cached one, else the service's, whose commit is not
 * waited for: on a first start the file is made only after the start), or with null once
 * the load ends without one. Never rejects.
 */
export function loadCacheFirst<T>(steps: CacheFirstSteps<T>): Promise<T | null> {
  const isCurrent = () => steps.isCurrent?.() ?? true;
  let published = false;
  return new Promise((resolve) => {
    const publish = (record: T) => {
      published = true;
      steps.publish(record);
      resolve(record);
    };
    readOrMiss(steps.read)
      .then(async (cached) => {
        if (!isCurrent()) return;
        steps.onCacheAnswer?.(cached);
        if (cached) publish(cached);
        const fresh = await steps.fetch();
        if (!fresh || !isCurrent()) return;
        steps.onServiceRecord?.(fresh, cached);
        await storeAndPublish(
          () => steps.write(fresh),
          () => publish(fresh),
        );
      })
      // A failing store (or a path the client refuses) only reaches the log.
      .catch((error: unknown) => debugLog(String(error)))
      .finally(() => {
        // Those waiting resume after this callback, so they see what onNothing sets.
        resolve(null);
        if (!published && isCurrent()) steps.onNothing?.();
      });
  });
}

/**
 * The cache's answer, where a read that fails counts as nothing cached: the cache is only a
 * copy, and the service can still fill the screen.
 */
async function readOrMiss<T>(read: () => Promise<T | null>): Promise<T | null> {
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
function storeAndPublish(write: () => Promise<void>, publish: () => void): Promise<void> {
  let writing: Promise<void>;
  try {
    writing = write();
  } catch (error) {
    writing = Promise.reject(error);
  }
  publish();
  return writing;
}
