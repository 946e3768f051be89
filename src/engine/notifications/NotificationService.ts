// Local notifications for received messages: one per chat (or one shared notification
// when the preview reveals nothing), counted per chat, removed when the chat is read,
// muted or wiped, and opening the chat when tapped.
import type { NotificationService as NotificationFacility } from '../../platform/Host';
import { translate } from '../../base/translate';
import {
  NOTIFY_MODES,
  NOTIFY_MODE_TEXTS,
  NOTIFY_PREVIEW_TEXTS,
  notificationChannelFor,
  type AlertMode,
  type NotificationPrefs,
} from './notificationPrefs';

export const MESSAGE_GROUP_KEY = 'tovrel_messages';
export const NOTIFICATION_ICON = '@drawable/ic_stat_tovrel';
/** All chats share this id while the preview is `none`. */
export const SHARED_NOTIFICATION_ID = 1;
export const TEST_NOTIFICATION_ID = 2;

/** A stable hash of the chat id, kept to its low 31 bits so it is never negative. */
export function notificationIdForChat(chatId: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < chatId.length; i++) {
    h ^= chatId.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h & 0x7fffffff;
}

export class NotificationService {
  private readonly counters = new Map<string, number>();
  private initialised = false;
  private launchRead = false;
  /** Opens a chat by id; set by the home screen. */
  tapCallback: ((chatId: string) => void) | null = null;

  constructor(private readonly facility: NotificationFacility) {}

  get isInitialised(): boolean {
    return this.initialised;
  }

  /** Number of messages notified for the chat since its notification was last removed. */
  countFor(chatId: string): number {
    return this.counters.get(chatId) ?? 0;
  }

  async ensureInitialized(): Promise<void> {
    if (this.initialised) return;
    try {
      this.facility.onTap((payload) => this.onTap(payload));
      for (const mode of NOTIFY_MODES) {
        if (mode !== 'off') await this.facility.createChannel(notificationChannelFor(mode));
      }
      this.initialised = true;
    } catch {
      // Notifications stay off until a later call succeeds.
    }
  }

  onTap(payload: string): void {
    if (payload !== '' && this.tapCallback) this.tapCallback(payload);
  }

  /** Shows or replaces the chat's notification. Errors of showing reach the caller. */
  async showMessage(chatId: string, title: string, selfDestructing: boolean, prefs: NotificationPrefs, body: string): Promise<void> {
    if (prefs.mode === 'off') return;
    await this.ensureInitialized();
    if (!this.initialised) return;
    const n = (this.counters.get(chatId) ?? 0) + 1;
    this.counters.set(chatId, n);
    let shownTitle = title;
    let shownBody = body;
    switch (prefs.preview) {
      case 'none':
        shownTitle = translate('Tovrel');
        shownBody = translate('Neue Nachricht');
        break;
      case 'nameOnly':
        shownBody = n > 1 ? translate('{0} neue Nachrichten', n) : translate('Neue Nachricht');
        break;
      case 'nameAndMessage':
        if (n > 1) shownTitle = `${title} (${n})`;
        if (selfDestructing) shownBody = translate('⏱ Selbstlöschende Nachricht');
        break;
    }
    const shared = prefs.preview === 'none';
    await this.facility.show({
      id: shared ? SHARED_NOTIFICATION_ID : notificationIdForChat(chatId),
      channelId: notificationChannelFor(prefs.mode as AlertMode).id,
      title: shownTitle,
      body: shownBody,
      groupKey: MESSAGE_GROUP_KEY,
      payload: shared ? '' : chatId,
      icon: NOTIFICATION_ICON,
      visibility: shared ? 'secret' : 'private',
    });
  }

  async cancelChat(chatId: string): Promise<void> {
    this.counters.delete(chatId);
    await this.ensureInitialized();
    if (!this.initialised) return;
    await this.facility.cancel(notificationIdForChat(chatId));
    if (this.counters.size === 0) await this.facility.cancel(SHARED_NOTIFICATION_ID);
  }

  async cancelAll(): Promise<void> {
    this.counters.clear();
    await this.ensureInitialized();
    if (this.initialised) await this.facility.cancelAll();
  }

  /** The chat of the notification that launched the app; asked once per process. */
  async launchChatId(): Promise<string | undefined> {
    if (this.launchRead) return undefined;
    this.launchRead = true;
    try {
      await this.ensureInitialized();
      if (!this.initialised || !this.facility.launchPayload) return undefined;
      const payload = await this.facility.launchPayload();
      return typeof payload === 'string' && payload !== '' ? payload : undefined;
    } catch {
      return undefined;
    }
  }

  async requestPermission(): Promise<boolean> {
    try {
      await this.ensureInitialized();
      return (await this.facility.requestPermission()) ?? false;
    } catch {
      return false;
    }
  }

  async showTest(prefs: NotificationPrefs): Promise<void> {
    if (prefs.mode === 'off') return;
    await this.ensureInitialized();
    if (!this.initialised) return;
    await this.facility.show({
      id: TEST_NOTIFICATION_ID,
      channelId: notificationChannelFor(prefs.mode).id,
      title: translate('Tovrel'),
      body: translate(
        'So sieht eine Benachrichtigung aus: {0} · {1}',
        translate(NOTIFY_MODE_TEXTS[prefs.mode].title),
        translate(NOTIFY_PREVIEW_TEXTS[prefs.preview].title),
      ),
      icon: NOTIFICATION_ICON,
      visibility: prefs.preview === 'none' ? 'secret' : 'private',
    });
  }
}
