// The JavaScript a start fetched before its first screen, from the requests Chromium saw
// (the page's and its workers', whoever answered them: network, HTTP cache or service worker).

const SCRIPT_PATH = /\.m?js$/;

/**
 * Sums the JavaScript requests that started before `firstScreenAt` (epoch ms, as the
 * requests' `startTime`). A script is a request for a .js or .mjs path or one Chromium calls
 * a script; each address counts once, sized by `gzipOf(url)` (bytes, gzip). A script that
 * cannot be sized or placed in time throws: a figure without it would be too small.
 *
 * @param {{ url: string, startTime: number, resourceType?: string }[]} requests
 * @param {number} firstScreenAt
 * @param {(url: string) => number | null} gzipOf
 */
export function initialJs(requests, firstScreenAt, gzipOf) {
  const before = new Map();
  const after = new Set();
  for (const r of requests) {
    const url = new URL(r.url);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') continue;
    if (!SCRIPT_PATH.test(url.pathname) && r.resourceType !== 'script') continue;
    const key = url.origin + url.pathname;
    if (!Number.isFinite(r.startTime) || r.startTime <= 0)
      throw new Error(`the script request ${r.url} has no start time`);
    if (r.startTime >= firstScreenAt) {
      after.add(key);
      continue;
    }
    if (before.has(key)) continue;
    const gzip = gzipOf(r.url);
    if (gzip == null) throw new Error(`the script ${r.url} cannot be sized`);
    before.set(key, gzip);
  }
  for (const key of before.keys()) after.delete(key);
  const files = [...before].map(([url, gzip]) => ({ url, gzip })).sort((a, b) => b.gzip - a.gzip);
  return { gzip: files.reduce((n, f) => n + f.gzip, 0), files, later: after.size };
}
