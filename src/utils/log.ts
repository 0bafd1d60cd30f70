// The app's debug log: plain lines, no level, no time stamp. Tests read the lines back.

type Sink = (line: string) => void;

const sinks = new Set<Sink>();

// Lines reach the console in order, when the main thread is idle: a console with a debugger
// or a native bridge behind it costs a millisecond or more per line, which the start of the
// app should not pay. Leaving the page writes what is still waiting.
let pending: string[] = [];
let scheduled = false;

function flush(): void {
  scheduled = false;
  const lines = pending;
  pending = [];
  for (const line of lines) console.log(line);
}

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  if (typeof requestIdleCallback === 'function') requestIdleCallback(flush, { timeout: 1000 });
  else setTimeout(flush, 0);
}

if (typeof addEventListener === 'function') addEventListener('pagehide', flush);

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
