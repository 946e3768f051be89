// The server archive's state in one line, shown under the switch's explanation.
import { translate } from '../../base/translate';
import { twoDigits } from '../../ui_kit/timeFormat';

/** "heute HH:MM" on today's date, else "DD.MM.YYYY HH:MM", in local time. */
export function archiveUploadTime(ms: number, now = new Date()): string {
  const t = new Date(ms);
  const clock = `${twoDigits(t.getHours())}:${twoDigits(t.getMinutes())}`;
  // Compares calendar days, not elapsed hours: with now at noon on 5 March, an upload at 23:59 the
  // evening before already gets its date. The year counts too, so 5 March 2025 is not "heute" in
  // 2026.
  if (t.getFullYear() === now.getFullYear() && t.getMonth() === now.getMonth() && t.getDate() === now.getDate()) return translate('heute {0}', clock);
  return `${twoDigits(t.getDate())}.${twoDigits(t.getMonth() + 1)}.${t.getFullYear()} ${clock}`;
}

export function archiveStatusText(state: { restorePending: boolean; lastError: string | null; lastUploadMs: number | null }, now = new Date()): string {
  // The order is the precedence: a pending restore hides an error, and an error hides the last
  // upload time.
  if (state.restorePending) return translate('An · nach dem Umzug wird zuerst dein Archiv vom Server zurückgeholt (braucht Internet). Bis dahin wird nichts überschrieben.');
  if (state.lastError !== null) return translate('An · {0}', state.lastError);
  // Compared with null, so 0 would still count as a time.
  if (state.lastUploadMs === null) return translate('An · noch nicht gesichert');
  return translate('An · verschlüsselt gesichert {0}. Neue Nachrichten werden automatisch nachgesichert.', archiveUploadTime(state.lastUploadMs, now));
}
