// The app's debug log: plain lines, no level, no time stamp. Tests read the lines back.

type Sink = (line: string) => void;

const sinks = new Set<Sink>();

export function debugLog(text: unknown): void {
  const line = typeof text === 'string' ? text : String(text);
  console.log(line);
  for (const sink of sinks) sink(line);
}

/** Collects every line written from now on; call the returned function to stop. */
export function captureLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const sink: Sink = (l) => lines.push(l);
  sinks.add(sink);
  return { lines, stop: () => sinks.delete(sink) };
}
