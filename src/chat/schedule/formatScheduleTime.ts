// The short label of a scheduled time: "Heute 14:07", "Morgen 08:05", or the date.
import { translate } from '../../base/translate';

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Counts calendar days: the local date is placed at UTC midnight, where days are 24 hours long
 * whatever the local clock change. 23:50 and 00:10 the next day therefore differ by 1.
 */
function dayNumber(d: Date): number {
  return Math.round(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000);
}

export function formatScheduleTime(ms: number, now: Date = new Date()): string {
  const t = new Date(ms);
  const hm = `${two(t.getHours())}:${two(t.getMinutes())}`;
  const d = dayNumber(t) - dayNumber(now);
  if (d === 0) return translate('Heute {0}', hm);
  if (d === 1) return translate('Morgen {0}', hm);
  // Past days and those from two ahead land here. The year shows only when it isn't now's: 25.12.
  // 08:05 against 03.01.2027 09:00.
  const year = t.getFullYear() === now.getFullYear() ? '' : String(t.getFullYear());
  return `${two(t.getDate())}.${two(t.getMonth() + 1)}.${year} ${hm}`;
}

export interface SchedulePreset {
  /** Translated. */
  readonly label: string;
  readonly time: Date;
}

/** The quick choices of the time sheet, for the local time now. */
export function schedulePresets(now: Date): SchedulePreset[] {
  const presets: SchedulePreset[] = [{ label: translate('In 1 Stunde'), time: new Date(now.getTime() + 3600_000) }];
  const tonight = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 20, 0, 0, 0);
  // Strictly more than 30 minutes: offered at 19:29, gone at 19:30.
  if (tonight.getTime() > now.getTime() + 30 * 60_000) presets.push({ label: translate('Heute um 20:00'), time: tonight });
  presets.push({ label: translate('Morgen um 08:00'), time: new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 8, 0, 0, 0) });
  return presets;
}
