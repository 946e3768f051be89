// Names of self-destruct times and the countdown of an expiring message.
import { translate } from '../base/translate';

/** The self-destruct choices offered, in seconds. */
export const RETENTION_CHOICES: readonly number[] = [0, 300, 3600, 28800, 86400, 604800, 2419200, 7776000];

const EXACT: ReadonlyMap<number, string> = new Map([
  [0, 'Aus'],
  [300, '5 Minuten'],
  [3600, '1 Stunde'],
  [28800, '8 Stunden'],
  [86400, '1 Tag'],
  [604800, '1 Woche'],
  [2419200, '4 Wochen'],
  [7776000, '3 Monate'],
]);

/** Halves away from zero. */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

export function retentionLabel(seconds: number): string {
  const exact = EXACT.get(seconds);
  if (exact !== undefined) return translate(exact);
  if (seconds < 3600) {
    const minutes = roundHalfAway(seconds / 60);
    return translate(minutes === 1 ? '{0} Minute' : '{0} Minuten', minutes);
  }
  if (seconds % 86400 !== 0) {
    const hours = roundHalfAway(seconds / 3600);
    return translate(hours === 1 ? '{0} Stunde' : '{0} Stunden', hours);
  }
  const days = seconds / 86400;
  return translate(days === 1 ? '{0} Tag' : '{0} Tage', days);
}

/** Time left until expiry: 7s, 5m 03s, 26h 04m (units are not translated). */
export function formatCountdown(expiryMs: number, nowMs: number = Date.now()): string {
  const s = Math.min(Math.max(Math.ceil((expiryMs - nowMs) / 1000), 0), 1_073_741_824);
  const two = (n: number) => (n < 10 ? `0${n}` : String(n));
  if (s < 60) return `${s}s`;
  if (s < 3600) return `${Math.floor(s / 60)}m ${two(s % 60)}s`;
  return `${Math.floor(s / 3600)}h ${two(Math.floor((s % 3600) / 60))}m`;
}
