// Whether a received message is notified: not for muted chats, and while the app is in
// use only when in-app notifications are on and the chat is not the one on screen.
import { notificationPrefs } from '../appSettings';
import { contactIsMuted, type Contact } from '../../storage/Contact';
import { groupIsMuted, type Group } from '../../storage/Group';
import { groupChatId } from '../../storage/chatId';
import type { EngineApp } from '../engineApp';
import type { NotificationPrefs } from './notificationPrefs';

type NotifyApp = Pick<EngineApp, 'host' | 'openChatId' | 'settings' | 'notificationService'>;

/**
 * In any state but `resumed` nothing is held back, even for the chat that was left open. While in
 * use, the open chat stays quiet whatever the in-app setting says.
 */
function quietWhileInUse(app: NotifyApp, chatId: string): boolean {
  if (app.host.lifecycle.state !== 'resumed') return false;
  return app.openChatId === chatId || !app.settings.get('notifInApp');
}

export async function notifyDirectMessage(
  app: NotifyApp,
  contact: Contact,
  text: string,
  opts: { selfDestructing?: boolean } = {},
): Promise<void> {
  // A message stopped here never reaches the service, so it does not raise the chat's count
  // either. The mode `off` is handled later, in `showMessage`.
  if (contactIsMuted(contact) || quietWhileInUse(app, contact.userId)) return;
  await app.notificationService.showMessage(contact.userId, contact.label, opts.selfDestructing ?? false, notificationPrefs(app.settings), text);
}

export async function notifyGroupMessage(
  app: NotifyApp,
  group: Group,
  senderName: string,
  text: string,
  opts: { selfDestructing?: boolean } = {},
): Promise<void> {
  // The open-chat check and the notification must use the same form of id, so it is derived once.
  const chatId = groupChatId(group.id);
  if (groupIsMuted(group) || quietWhileInUse(app, chatId)) return;
  // The title is the group's name, so the sender goes into the body, as in "Anna: Hallo". Previews
  // that replace the body drop the sender too.
  await app.notificationService.showMessage(chatId, group.name, opts.selfDestructing ?? false, notificationPrefs(app.settings), senderName + ': ' + text);
}

export async function setNotificationPrefs(app: Pick<EngineApp, 'settings'>, prefs: NotificationPrefs): Promise<void> {
  // All three values go into one call; `notifInApp` is the key that `quietWhileInUse` reads.
  await app.settings.setAll({ notifMode: prefs.mode, notifPreview: prefs.preview, notifInApp: prefs.inApp });
}
