// The app's debug log: plain lines, no level, no time stamp. Tests read the lines back.

type Sink = (line: string) => void;

const sinks = new Set<Sink>();

// Lines reach the console in order, when the main thread is idle: a console with a debugger
// or a native bridge behind it costs a millisecond or more per line, which the start of the
// app should not pay. A few milliseconds of lines at a time, so a reply that comes in the
// meantime does not wait long. Leaving the page writes what is still waiting.
let pending: string[] = [];
let scheduled = false;
const SLICE_MS = 4;

function flushAll(): void {
  scheduled = false;
  const lines = pending;
  pending = [];
  for (const line of lines) console.log(line);
}

function flushSlice(): void {
  scheduled = false;
  const until = performance.now() + SLICE_MS;
  let written = 0;
  while (written < pending.length && performance.now() < until) console.log(pending[written++]);
  pending = pending.slice(written);
  if (pending.length > 0) schedule();
}

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  if (typeof requestIdleCallback === 'function') requestIdleCallback(flushSlice, { timeout: 1000 });
  else setTimeout(flushAll, 0);
}

if (typeof addEventListener === 'function') addEventListener('pagehide', flushAll);

export function debugLog(text: unknown): void {
  const line = typeof text === 'string' ? text : String(text);
  pending.push(line);
  schedule();
  for (const sink of sinks) sink(line);
}

/** Collects every line written from now on; call the returned function to stop. */
export function captureLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const sink: Sink = (l) => lines.push(l);
  sinks.add(sink);
  return { lines, stop: () => sinks.delete(sink) };
}
