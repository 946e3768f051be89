// wartung.json read into a notice with its window, and the texts the banner and dialog show.
import { isEnglish, translate } from '../../base/translate';
import { twoDigits } from '../../ui_kit/timeFormat';

/**
 * A notice always has both ends of its window; a null text means the document had none worth
 * showing.
 */
export interface MaintenanceNotice {
  readonly id: string;
  readonly from: Date;
  readonly until: Date;
  readonly text: string | null;
  readonly text_en: string | null;
}

/**
 * Counted in UTF-16 units without the ellipsis, so a clipped text is 601 long.
 */
const MAX_TEXT = 600;

export function clipNoticeText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const t = value.trim();
  if (t === '') return null;
  return t.length <= MAX_TEXT ? t : `${t.slice(0, MAX_TEXT)}…`;
}

/** ISO-8601 date-time; without a zone it is read as local time. Null when unparsable. */
function parseTime(value: string): Date | null {
  // The time, its seconds and fraction, and the zone are each optional; a zone may be Z, +02,
  // +0200 or +02:00.
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i.exec(value.trim());
  if (!m) return null;
  // A date alone becomes midnight. `zone` gets no default, since its absence selects local time
  // below.
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0', zone] = m;
  // Read as a decimal fraction, so "5" gives 500 ms and "05" gives 50 ms.
  const ms = Math.round(Number(`0.${frac}`) * 1000);
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  let t: number;
  if (zone === undefined) t = new Date(...parts).getTime();
  else {
    t = Date.UTC(...parts);
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      // Local time is ahead of UTC for a plus sign, so the offset is taken off: 23:30+02:00 loses
      // 120 minutes and becomes 21:30Z.
      t -= sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0')) * 60_000;
    }
  }
  const date = new Date(t);
  // Date carries out-of-range parts over instead of failing (month 13 would become January of the
  // next year), so the numbers as read are checked too.
  if (Number.isNaN(t) || Number(mo) < 1 || Number(mo) > 12 || Number(d) < 1 || Number(d) > 31 || Number(h) > 23 || Number(mi) > 59) return null;
  return date;
}

/**
 * Null covers both an absent field and an unreadable date; the caller cannot tell them apart.
 */
function timeField(doc: Record<string, unknown>, key: string): Date | null {
  const v = doc[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`"${key}" must be a string`);
  return parseTime(v);
}

export function parseMaintenanceNotice(doc: Record<string, unknown>): MaintenanceNotice | null {
  // Tested first, so an inactive document gives null even when its other fields have wrong types.
  if (doc.active !== true) return null;
  const until = timeField(doc, 'until');
  if (!until) return null;
  // With no readable start the window has zero length: the notice counts as announced right up to
  // `until`.
  const from = timeField(doc, 'from') ?? until;
  const rawId = doc.id;
  // A string id is kept as it is and another JSON value is serialised, so 7 becomes "7". Without
  // an id, the end time identifies the notice, and moving the end then yields a new id.
  const id = rawId === undefined || rawId === null ? until.toISOString() : typeof rawId === 'string' ? rawId : JSON.stringify(rawId);
  return { id, from, until, text: clipNoticeText(doc.text), text_en: clipNoticeText(doc.text_en) };
}

export function hasStarted(n: MaintenanceNotice, now = new Date()): boolean {
  return now.getTime() >= n.from.getTime();
}

/**
 * Looks at the end only, so a notice that is announced but not yet started is active too. The end
 * itself is already outside.
 */
export function isActive(n: MaintenanceNotice, now = new Date()): boolean {
  return now.getTime() < n.until.getTime();
}

export function formatMaintenanceTime(t: Date, now = new Date()): string {
  const clock = `${twoDigits(t.getHours())}:${twoDigits(t.getMinutes())}`;
  // Compares calendar days, not a span of 24 hours: at 12:00, 00:30 the next morning is shown with
  // its date.
  if (t.getFullYear() === now.getFullYear() && t.getMonth() === now.getMonth() && t.getDate() === now.getDate()) {
    return translate('heute {0} Uhr', clock);
  }
  return translate('{0} um {1} Uhr', `${twoDigits(t.getDate())}.${twoDigits(t.getMonth() + 1)}.${t.getFullYear()}`, clock);
}

export function noticeTitle(n: MaintenanceNotice, now = new Date()): string {
  return hasStarted(n, now) ? translate('Wartungsarbeiten am Relay-Server') : translate('Wartung am Relay-Server angekündigt');
}

export function noticeWindowText(n: MaintenanceNotice, now = new Date()): string {
  return translate('{0} bis {1}', formatMaintenanceTime(n.from, now), formatMaintenanceTime(n.until, now));
}

export function noticeBodyText(n: MaintenanceNotice): string {
  // English falls back to the German text before the default, so a notice's own words win over the
  // general sentence.
  const text = isEnglish() && n.text_en !== null ? n.text_en : n.text;
  return (
    text ??
    translate(
      'Der Dienst kann in dieser Zeit eingeschränkt sein: Nachrichten kommen eventuell verzögert an oder lassen sich kurz nicht senden. Deine Chats und Schlüssel bleiben sicher auf deinem Handy.',
    )
  );
}
