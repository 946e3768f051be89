// Texts the user timed for later: stored in `scheduled`, one timer on the earliest due time
// (at most an hour ahead, so a clock change is caught), and every due text sent through the
// normal one-to-one or group send. Runs also after each receive cycle and on foreground, so a
// phone that slept through the timer still sends.
import type { CoreApp } from '../../engine/feature/CoreApp';
import { groupPortKey } from '../../engine/feature/corePorts';
import { serviceKey } from '../../engine/feature/ServiceKey';
import { UserError } from '../../platform/errors';
import { contactChatId, groupChatId, parseChatId, type ChatId } from '../../storage/chatId';
import { messageRow } from '../../storage/MessageRow';
import { randomMessageId } from '../../storage/randomMessageId';
import type { ScheduledMessage } from '../../storage/ScheduledMessage';
import { translate } from '../../base/translate';

export const MIN_AHEAD_MS = 55_000;
export const MAX_AHEAD_MS = 365 * 24 * 3600_000;
export const MAX_TIMER_MS = 3600_000;

export class ScheduledSender {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private busy = false;
  private stopped = true;

  constructor(private readonly app: CoreApp) {}

  /** Stores a text for later; refuses an empty text and a time under a minute or over a year ahead. */
  async schedule(chatId: string, text: string, dueMs: number): Promise<ScheduledMessage> {
    const now = Date.now();
    if (text.trim() === '') throw new UserError(translate('Die Nachricht ist leer.'));
    if (dueMs < now + MIN_AHEAD_MS) throw new UserError(translate('Der Zeitpunkt muss mindestens eine Minute in der Zukunft liegen.'));
    if (dueMs > now + MAX_AHEAD_MS) throw new UserError(translate('Höchstens ein Jahr im Voraus.'));
    const row: ScheduledMessage = { id: null, chatId, body: text, dueMs: Math.round(dueMs), createdMs: now };
    const id = await this.app.db.insertScheduled(row);
    await this.scheduleNext();
    this.app.notifyChanged();
    return { ...row, id };
  }

  async cancel(id: number): Promise<void> {
    await this.app.db.deleteScheduled(id);
    await this.scheduleNext();
    this.app.notifyChanged();
  }

  listForChat(chatId: string): Promise<ScheduledMessage[]> {
    return this.app.db.scheduledForChat(chatId);
  }

  start(): void {
    this.stopped = false;
    void this.runDue().catch(() => undefined);
  }

  stop(): void {
    this.stopped = true;
    this.clearTimer();
  }

  /** Sends what is due; a call during a run returns at once. */
  async runDue(): Promise<void> {
    if (this.busy || this.stopped || this.app.identity === null) return;
    this.busy = true;
    let sent = false;
    try {
      const rows = await this.app.db.dueScheduled(Date.now());
      for (const row of rows) {
        if (this.stopped) break;
        // The row goes first, so a crash mid-send never sends it twice.
        await this.app.db.deleteScheduled(row.id!);
        sent = true;
        await this.sendScheduled(row).catch(() => undefined);
      }
    } finally {
      this.busy = false;
    }
    if (sent) this.app.notifyChanged();
    if (!this.stopped) await this.scheduleNext();
  }

  /** Re-arms the one timer on the earliest due time, at most an hour ahead. */
  async scheduleNext(): Promise<void> {
    this.clearTimer();
    if (this.stopped) return;
    const next = await this.app.db.nextScheduledDue();
    if (next === null || this.stopped) return;
    this.clearTimer();
    const delay = Math.min(Math.max(next - Date.now(), 0), MAX_TIMER_MS);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.runDue().catch(() => undefined);
    }, delay);
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private async sendScheduled(row: ScheduledMessage): Promise<void> {
    const app = this.app;
    const chat = parseChatId(row.chatId);
    if (chat.kind === 'group') {
      const group = await app.db.groupById(chat.groupId);
      if (!group || group.leftGroup) return;
      await this.keepOnFailure(groupChatId(group.id), row.body, (onStored) => app.service(groupPortKey).sendText(group, row.body, { onStored }));
      return;
    }
    const contact = await app.db.contactById(row.chatId);
    if (!contact || contact.identityGone || contact.removedYou) return;
    await this.keepOnFailure(contactChatId(contact.userId), row.body, (onStored) => app.messaging.sendText(contact, row.body, { onStored }));
  }

  /**
   * Its scheduled row is already gone, so a send that fails before storing its own row would
   * lose the text: it then stands in the chat as failed. A send that stored its row marks
   * that row itself.
   */
  private async keepOnFailure(chatId: ChatId, body: string, send: (onStored: (msgId: string) => void) => Promise<void>): Promise<void> {
    let stored: string | null = null;
    try {
      await send((msgId) => {
        stored = msgId;
      });
    } catch (err) {
      if (stored === null) {
        await this.app.db.insertMessage(
          messageRow({ chatId, outgoing: true, body, tsMs: Date.now(), msgId: randomMessageId(), status: 'failed' }),
        );
      }
      throw err;
    }
  }
}

export const scheduledSenderKey = serviceKey<ScheduledSender>('chat.scheduledSender');
