// Types of bench/initialJs.mjs for its tests.

export interface SeenRequest {
  url: string;
  /** Epoch ms. */
  startTime: number;
  resourceType?: string;
}

export function initialJs(
  requests: SeenRequest[],
  firstScreenAt: number,
  gzipOf: (url: string) => number | null,
): { gzip: number; files: { url: string; gzip: number }[]; later: number };
