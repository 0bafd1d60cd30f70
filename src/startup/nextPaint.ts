// Work held for the frame after this one: it runs in tasks of its own, after that frame's
// paint, in the order asked.

let pending: (() => void)[] | null = null;

function flush(): void {
  const batch = pending ?? [];
  pending = null;
  for (const run of batch) setTimeout(run, 0);
}

/** Runs `run` once the next frame has been painted. */
export function afterNextPaint(run: () => void): void {
  if (pending) {
    pending.push(run);
    return;
  }
  pending = [run];
  if (typeof requestAnimationFrame !== 'function') {
    flush();
    return;
  }
  // A frame's callbacks run before its paint; tasks queued from them run after it.
  requestAnimationFrame(flush);
}
