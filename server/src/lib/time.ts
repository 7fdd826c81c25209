/** Time stamps as the app reads them: `yyyy-MM-ddTHH:mm:ss.SSSZ` in UTC. */
export function iso(ms: number = Date.now()): string {
  return new Date(ms).toISOString();
}

export function isoIn(msFromNow: number, now: number = Date.now()): string {
  return new Date(now + msFromNow).toISOString();
}

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

/** The service is Hong Kong's: its days run on Hong Kong time (UTC+8, no daylight saving). */
export const HK_OFFSET = 8 * HOUR;

/** The Hong Kong calendar day of a moment, `yyyy-MM-dd`. */
export function hkDay(ms: number = Date.now()): string {
  return new Date(ms + HK_OFFSET).toISOString().slice(0, 10);
}

/** A stored time stamp as an operator in Hong Kong reads it: `yyyy-MM-dd HH:mm`. */
export function hkTime(stamp: string): string {
  const ms = Date.parse(stamp);
  return Number.isNaN(ms)
    ? stamp
    : new Date(ms + HK_OFFSET).toISOString().slice(0, 16).replace('T', ' ');
}
