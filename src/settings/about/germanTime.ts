// German civil time from any instant, whatever the phone's own zone: summer time from the last
// Sunday of March to the last Sunday of October, each at 01:00 UTC.
import { twoDigits } from '../../ui_kit/timeFormat';

const DAY = 24 * 3600_000;

function lastSundayOneUtc(year: number, month: number): number {
  let t = Date.UTC(year, month, 31);
  while (new Date(t).getUTCDay() !== 0) t -= DAY;
  return t + 3600_000;
}

/** The instant shifted so that its UTC fields read as the German wall clock. */
export function germanTime(t: Date): Date {
  const y = t.getUTCFullYear();
  const ms = t.getTime();
  const summer = ms >= lastSundayOneUtc(y, 2) && ms < lastSundayOneUtc(y, 9);
  return new Date(ms + (summer ? 2 : 1) * 3600_000);
}

export function dayBefore(t: Date): Date {
  return new Date(t.getTime() - DAY);
}

export function formatGermanClock(t: Date, clock: (hh: string, mm: string) => string): string {
  const g = germanTime(t);
  return clock(twoDigits(g.getUTCHours()), twoDigits(g.getUTCMinutes()));
}
