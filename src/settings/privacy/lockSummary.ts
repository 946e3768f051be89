// The app lock's state in one line for the privacy page.
import { translate } from '../../base/translate';

export function lockSummary(lock: { enabled: boolean; biometrics: boolean; hasEmergencyPin: boolean }): string {
  if (!lock.enabled) return translate('Aus – PIN, Fingerabdruck und Notfall-PIN');
  const parts = [translate('An')];
  if (lock.biometrics) parts.push(translate('Fingerabdruck'));
  if (lock.hasEmergencyPin) parts.push(translate('Notfall-PIN'));
  return parts.join(' · ');
}
