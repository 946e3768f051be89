// Whether a received message is notified: not for muted chats, and while the app is in
// use only when in-app notifications are on and the chat is not the one on screen.
import { settingsKeys, writeSetting } from '../settingsKeys';
import { contactIsMuted, type Contact } from '../../storage/Contact';
import { groupIsMuted, type Group } from '../../storage/Group';
import { groupChatId } from '../../storage/chatId';
import type { EngineApp } from '../engineApp';
import type { NotificationPrefs } from './notificationPrefs';

type NotifyApp = Pick<EngineApp, 'host' | 'openChatId' | 'notificationPrefs' | 'notificationService'>;

function quietWhileInUse(app: NotifyApp, chatId: string): boolean {
  if (app.host.lifecycle.state !== 'resumed') return false;
  return app.openChatId === chatId || !app.notificationPrefs.inApp;
}

export async function notifyDirectMessage(
  app: NotifyApp,
  contact: Contact,
  text: string,
  opts: { selfDestructing?: boolean } = {},
): Promise<void> {
  if (contactIsMuted(contact) || quietWhileInUse(app, contact.userId)) return;
  await app.notificationService.showMessage(contact.userId, contact.label, opts.selfDestructing ?? false, app.notificationPrefs, text);
}

export async function notifyGroupMessage(
  app: NotifyApp,
  group: Group,
  senderName: string,
  text: string,
  opts: { selfDestructing?: boolean } = {},
): Promise<void> {
  const chatId = groupChatId(group.id);
  if (groupIsMuted(group) || quietWhileInUse(app, chatId)) return;
  await app.notificationService.showMessage(chatId, group.name, opts.selfDestructing ?? false, app.notificationPrefs, senderName + ': ' + text);
}

export async function setNotificationPrefs(app: NotifyApp & Pick<EngineApp, 'db' | 'notifyChanged'>, prefs: NotificationPrefs): Promise<void> {
  app.notificationPrefs = prefs;
  await writeSetting(app.db, settingsKeys.notifMode, prefs.mode);
  await writeSetting(app.db, settingsKeys.notifPreview, prefs.preview);
  await writeSetting(app.db, settingsKeys.notifInApp, prefs.inApp);
  app.notifyChanged();
}
