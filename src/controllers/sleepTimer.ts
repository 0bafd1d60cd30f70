// The sleep timer's arithmetic: what it offers, how the audio fades and when a programme of
// the station's schedule ends.

export const SLEEP_MINUTES = [15, 30, 45, 60] as const;
/** The audio fades out over this much of the timer's end. */
export const FADE_MS = 10_000;

/** What the listener set: a span of playing time, or the end of what plays now. */
export type SleepChoice = { ms: number } | 'end';

/** The volume `remainingMs` before the timer ends: full, then down to silence at 0. */
export function fadeVolume(remainingMs: number): number {
  if (remainingMs >= FADE_MS) return 1;
  return Math.max(0, remainingMs / FADE_MS);
}

/** "14:59", "1:00:00": the timer's countdown, whole seconds rounded up. */
export function countdownText(ms: number): string {
  const total = Math.ceil(Math.max(0, ms) / 1000);
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = String(total % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

/**
 * The next moment after `now` at which the clock of `timeZone` (an IANA name; the device's
 * own when null or unknown) shows `hhmm` ("18:30"); null when the text is not a time.
 */
export function nextWallClock(hhmm: string, timeZone: string | null, now: number): number | null {
  const m = /^(\d{1,2}):(\d{2})$/.exec(hhmm.trim());
  if (!m) return null;
  const target = Number(m[1]) * 60 + Number(m[2]);
  if (target >= 24 * 60 || Number(m[2]) >= 60) return null;
  let parts: Intl.DateTimeFormatPart[];
  try {
    parts = new Intl.DateTimeFormat('en-GB', {
      timeZone: timeZone ?? undefined,
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    }).formatToParts(now);
  } catch {
    return timeZone === null ? null : nextWallClock(hhmm, null, now);
  }
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  const nowSeconds = part('hour') * 3600 + part('minute') * 60 + part('second');
  const seconds = (target * 60 - nowSeconds + 24 * 3600) % (24 * 3600) || 24 * 3600;
  return now - (now % 1000) + seconds * 1000;
}
