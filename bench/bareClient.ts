import type { BareReply, BareRequest } from './bareWorker';

/** Starts the bare worker; its answers come one request at a time, in order. */
export function bareWorker(): (request: BareRequest) => Promise<BareReply> {
  const worker = new Worker(new URL('./bareWorker.ts', import.meta.url), { type: 'module' });
  let queue: Promise<unknown> = Promise.resolve();
  return (request) => {
    const reply = queue.then(
      () =>
        new Promise<BareReply>((resolve, reject) => {
          worker.onmessage = (e: MessageEvent<BareReply>) =>
            e.data.error ? reject(new Error(e.data.error)) : resolve(e.data);
          worker.postMessage(request);
        }),
    );
    queue = reply.catch(() => undefined);
    return reply;
  };
}
