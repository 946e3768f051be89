// How long a contact stays muted, as the notification page shows it.
import { twoDigits } from '../../ui_kit/timeFormat';
import { translate } from '../../base/translate';

export function mutedUntilText(mutedUntil: number): string {
  if (mutedUntil === -1) return translate('dauerhaft');
  const d = new Date(mutedUntil);
  return translate('bis {0}.{1}. {2}:{3}', twoDigits(d.getDate()), twoDigits(d.getMonth() + 1), twoDigits(d.getHours()), twoDigits(d.getMinutes()));
}
