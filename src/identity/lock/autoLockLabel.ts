// How the auto-lock times read in the lock settings.
import { translate } from '../../base/translate';

/** The times the settings offer, in seconds; -1 locks only a new start, 0 every return. */
export const AUTO_LOCK_CHOICES = [-1, 0, 30, 60, 300, 900] as const;
export const WIPE_AFTER_CHOICES = [0, 5, 10, 20] as const;

function duration(seconds: number): string {
  if (seconds < 60) return translate(seconds === 1 ? '{0} Sekunde' : '{0} Sekunden', seconds);
  const minutes = Math.trunc(seconds / 60);
  return translate(minutes === 1 ? '{0} Minute' : '{0} Minuten', minutes);
}

/** The label of one choice in the sheet. */
export function autoLockLabel(seconds: number): string {
  if (seconds === -1) return translate('Erst wenn die App geschlossen wurde');
  if (seconds === 0) return translate('Sofort');
  return duration(seconds);
}

/** The subtitle of the settings row for the current time. */
export function autoLockSubtitle(seconds: number): string {
  if (seconds < 0) return translate('Erst wenn die App geschlossen wurde');
  if (seconds === 0) return translate('Sofort beim Verlassen der App');
  return translate('Nach {0} im Hintergrund', duration(seconds));
}
