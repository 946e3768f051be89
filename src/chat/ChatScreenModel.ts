// The state of one open one-to-one chat: the contact and its rows, read marking while
// the chat is visible, the typing signal, mute and the shared self-destruct time; the rest
// (loading, draft, tick, jump) is every chat screen's. The React screen renders it and
// forwards input to it.
import type { Contact } from '../storage/Contact';
import { contactChatId, type ChatId } from '../storage/chatId';
import type { MessageRow } from '../storage/MessageRow';
import { translate } from '../base/translate';
import type { ChatController } from './chatApp';
import { ChatTimeline, type ChatView } from './ChatTimeline';
import { contactGone } from './homeList';
import { MuteChoice, muteChoiceDurationMs, muteChoiceLabel } from '../engine/notifications/muteChoice';

export type { ChatView } from './ChatTimeline';

const TYPING_INTERVAL_MS = 5_000;

/** At most one {"op":"typing"} per contact per 5 s, from all chat screens together. */
export async function sendTypingSignal(controller: ChatController, contact: Contact): Promise<void> {
  // Callers do not await this function, so a failure has to end here and not become an unhandled
  // rejection.
  try {
    if (!controller.settings.get('typingIndicator') || contact.loopback || contactGone(contact) || contact.qrPayload === '') return;
    const now = Date.now();
    // A contact without an entry counts as last signalled at 0, so the first signal passes.
    const last = controller.lastTypingSent.get(contact.userId) ?? 0;
    if (now - last < TYPING_INTERVAL_MS) return;
    // Noted before the send is awaited, so edits made meanwhile are held back too. A failed send
    // therefore also uses up the 5 s.
    controller.lastTypingSent.set(contact.userId, now);
    await controller.messaging.sendAction(contact, { op: 'typing' });
  } catch {
    // A lost typing signal is harmless.
  }
}

export class ChatScreenModel extends ChatTimeline {
  contact: Contact;

  constructor(controller: ChatController, contact: Contact, view: ChatView, jumpTo: string | null = null) {
    super(controller, view, jumpTo);
    // chatId and unreachable read this field, so they cannot be used while the base constructor
    // runs.
    this.contact = contact;
  }

  get chatId(): ChatId {
    return contactChatId(this.contact.userId);
  }

  get unreachable(): boolean {
    return contactGone(this.contact);
  }

  open(): void {
    if (this.shown) return;
    // Has to come first: it sets shown, and markReadIfVisible does nothing without it. The
    // subscriptions below go into cleanups, which dispose() runs.
    this.beginShowing();
    const c = this.controller;
    this.markReadIfVisible();
    this.cleanups.push(c.changeStream.subscribe(() => void this.reload()));
    this.cleanups.push(
      c.host.lifecycle.onChange((state) => {
        if (state !== 'resumed' || !this.shown) return;
        this.markReadIfVisible();
        // onExpiryTick stops re-arming in the background, so countdowns would stand still without
        // this call.
        this.scheduleExpiryTick();
      }),
    );
    this.cleanups.push(this.lock.lockedNotifier.subscribe(() => this.markReadIfVisible()));
  }

  protected async load(): Promise<void> {
    const g = ++this.loadGeneration;
    let contact: Contact | null;
    let rows: MessageRow[];
    try {
      // Both reads must succeed; if either fails, neither result is applied.
      [contact, rows] = await Promise.all([this.controller.db.contactById(this.chatId), this.controller.db.chatMessages(this.chatId)]);
    } catch {
      return; // the rows shown before stay
    }
    // Drops the result when the screen has closed or a later load has started, whichever read ends
    // last.
    if (!this.shown || g !== this.loadGeneration) return;
    // Updated before the view is told, because rows ask the tracker whether they are new while
    // rendering.
    this.seenTracker.update(rows.map((r) => r.msgId));
    // When no contact is found, the last known one stays, so the title and chatId keep working.
    if (contact) this.contact = contact;
    this.messages = rows;
    this.view.changed();
    this.scheduleExpiryTick();
  }

  markReadIfVisible(): void {
    if (!this.shown || this.lock.lockedNotifier.value || !this.resumed) return;
    const c = this.controller;
    c.notificationService.cancelChat(this.chatId).catch(() => undefined);
    c.messaging.markChatRead(this.chatId).catch(() => undefined);
  }

  protected override onComposerText(): void {
    void sendTypingSignal(this.controller, this.contact);
  }

  async sendText(): Promise<void> {
    const t = this.composer.trim();
    if (t === '' || this.busy) return;
    const quote = this.replyTarget;
    this.setComposer('');
    // Stores the emptied draft now instead of after the 1 s delay that setComposer has just
    // started.
    this.saveDraft().catch(() => undefined);
    this.busy = true;
    this.replyTarget = null;
    this.view.changed();
    try {
      await this.controller.messaging.sendText(this.contact, t, { quote });
    } catch (err) {
      if (this.shown) {
        // Text typed while the send was running wins over the failed message.
        if (this.composer === '') this.setComposer(t);
        this.view.showError(err);
      }
    } finally {
      if (this.shown) {
        this.busy = false;
        this.view.changed();
      }
    }
  }

  startReply(row: MessageRow): void {
    if (row.kind === 'system' || this.unreachable) return;
    this.view.haptic?.();
    this.replyTarget = row;
    this.view.changed();
  }

  async applyMute(choice: MuteChoice): Promise<void> {
    const unmute = choice === MuteChoice.unmute;
    // If this rejects, the caller gets the error and neither the reload nor the confirmation
    // follows.
    await this.controller.messaging.muteChat(this.chatId, unmute, { durationMs: muteChoiceDurationMs(choice) });
    await this.reload();
    if (!this.shown) return;
    this.view.showMessage(
      unmute
        ? translate('Benachrichtigungen für {0} wieder an', this.contact.label)
        : translate('{0} stummgeschaltet ({1})', this.contact.label, translate(muteChoiceLabel(choice))),
    );
  }

  /** Applies a self-destruct time picked in the sheet (undefined: dismissed). */
  async applyRetention(seconds: number | undefined): Promise<void> {
    if (seconds === undefined) return;
    // Kept because the failure path compares the stored contact with the state before the change.
    const before = this.contact;
    const explicit = before.ttlChangedMs !== null;
    if (explicit && seconds === this.currentTtl) return;
    try {
      await this.controller.messaging.setChatRetention(before, seconds);
    } catch (err) {
      // Only a change that is stored here waits for the contact; a failed write is an error.
      const stored = await this.retentionStored(before, seconds);
      if (this.shown) {
        if (stored) this.view.showMessage(translate('Gespeichert. Das Gegenüber erfährt es, sobald wieder eine Verbindung besteht.'));
        else this.view.showError(err);
      }
    }
    await this.reload();
  }

  private async retentionStored(before: Contact, seconds: number): Promise<boolean> {
    try {
      const now = await this.controller.db.contactById(before.userId);
      // A matching time alone is not enough; ttlChangedMs must have moved too. Going from 3600 set
      // at 1 to 300 set at a later time counts as stored.
      return now !== null && now.ttlSecs === seconds && now.ttlChangedMs !== null && now.ttlChangedMs !== before.ttlChangedMs;
    } catch {
      // When the check itself fails, the change counts as not stored and the original error is
      // shown.
      return false;
    }
  }

  toggleScreenshotBlock(): Promise<void> {
    return this.flipScreenshotBlock((on) =>
      on ? translate('Screenshots sind in diesem Chat jetzt immer blockiert.') : translate('Dieser Chat folgt wieder der Einstellung unter Privatsphäre.'),
    );
  }

  /** The self-destruct time in force for this chat. */
  get currentTtl(): number {
    if (this.contact.loopback) return 0;
    // ?? and not ||, so a stored 0 stays the chat's own value instead of falling back to the
    // default.
    return this.contact.ttlSecs ?? this.controller.settings.get('defaultTtl');
  }
}
