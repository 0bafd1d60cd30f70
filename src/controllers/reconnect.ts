// When a live stream that dropped is tried again: soon at first, then less and less often,
// and not for ever (a station that is down for good should not keep the phone busy).

const FIRST_RETRY_MS = 1000;
const LONGEST_PAUSE_MS = 30_000;
/** How long after the drop the player keeps trying before it says so and stops. */
export const GIVE_UP_AFTER_MS = 120_000;

/** The pause before try number `attempt` (0 first): 1, 2, 4, 8 ... seconds, at most 30. */
export function reconnectPause(attempt: number): number {
  return Math.min(LONGEST_PAUSE_MS, FIRST_RETRY_MS * 2 ** Math.max(0, attempt));
}

/**
 * How long to wait before try number `attempt`, `elapsedMs` after the stream dropped; null
 * when the two minutes are over. The last try falls at the two-minute mark itself.
 */
export function nextReconnectIn(attempt: number, elapsedMs: number): number | null {
  const left = GIVE_UP_AFTER_MS - elapsedMs;
  if (left <= 0) return null;
  return Math.min(reconnectPause(attempt), left);
}
