// The app's settings store and the values that follow from more than one of its keys.
import type { NotificationPrefs } from './notifications/notificationPrefs';
import type { SettingsStore } from './SettingsStore';
import type { settingsKeys } from './settingsKeys';

export type AppSettings = SettingsStore<typeof settingsKeys>;
export type SettingsReader = Pick<AppSettings, 'get'>;

/** Tor counts as on only with an onion host to talk to. */
export function torEnabled(settings: SettingsReader): boolean {
  return settings.get('tor') && settings.get('torOnion') !== null;
}

export function notificationPrefs(settings: SettingsReader): NotificationPrefs {
  return { mode: settings.get('notifMode'), preview: settings.get('notifPreview'), inApp: settings.get('notifInApp') };
}
