/**
 * After a fetch of `url` failed: whether its host is there but refuses cross-origin reads (no
 * CORS headers). Offline and such a host fail a fetch alike; only the host answers a request
 * that does not ask to read the answer (an opaque answer).
 */
export async function refusesReads(
  fetchFn: typeof fetch,
  url: string,
  init: Pick<RequestInit, 'signal' | 'credentials'> = {},
): Promise<boolean> {
  try {
    await fetchFn(url, { ...init, method: 'HEAD', mode: 'no-cors' });
    return true;
  } catch {
    return false;
  }
}
