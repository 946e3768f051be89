// Times shown in the chat screens, always in local time with two-digit fields.
import { translate } from '../base/translate';

export function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** HH:MM of the local time of day. */
export function formatClock(ms: number): string {
  const d = new Date(ms);
  return `${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}`;
}

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** "heute HH:MM" today (in the language shown), else DD.MM.YYYY HH:MM. */
export function formatTimestamp(ms: number, nowMs: number = Date.now()): string {
  const d = new Date(ms);
  if (sameLocalDay(d, new Date(nowMs))) return translate('heute {0}', formatClock(ms));
  return `${twoDigits(d.getDate())}.${twoDigits(d.getMonth() + 1)}.${d.getFullYear()} ${formatClock(ms)}`;
}

/**
 * The chat list's time label: HH:MM today, "Gestern" within the day before, else DD.MM.(YY).
 * Times come from the sender's clock, so a day after today gets its date, not "Gestern".
 */
export function formatListTime(ms: number, nowMs: number = Date.now()): string {
  const d = new Date(ms);
  const now = new Date(nowMs);
  if (sameLocalDay(d, now)) return formatClock(ms);
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  if (ms > midnight - 24 * 3600 * 1000 && ms < midnight) return translate('Gestern');
  const base = `${twoDigits(d.getDate())}.${twoDigits(d.getMonth() + 1)}.`;
  return d.getFullYear() === now.getFullYear() ? base : `${base}${d.getFullYear() % 100}`;
}
