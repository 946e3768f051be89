// The state of one open one-to-one chat: the newest 500 rows reloaded on every change
// event (only the latest started load applies), read marking while the chat is visible,
// the draft saved 1 s after the last edit, the typing signal, the self-destruct tick and
// the jump to a message. The React screen renders it and forwards input to it.
import { chatPrefsCopyWith, DEFAULT_CHAT_PREFS, type ChatPrefs } from '../storage/ChatPrefs';
import type { Contact } from '../storage/Contact';
import type { MessageRow } from '../storage/MessageRow';
import { translate } from '../ui_kit/translate';
import type { ChatController } from './chatApp';
import { lockStateKey, type LockState } from '../engine/feature/corePorts';
import { contactGone } from './homeList';
import { MuteChoice, muteChoiceDurationMs, muteChoiceLabel } from '../engine/notifications/muteChoice';
import { openChatStackFor, type OpenChatEntry } from './openChatStack';
import { SeenMessageTracker } from './SeenMessageTracker';

const DRAFT_DELAY_MS = 1_000;
const TYPING_INTERVAL_MS = 5_000;
const HIGHLIGHT_MS = 1_600;
const HOUR_MS = 3_600_000;

/** What the model needs of the screen that shows it. */
export interface ChatView {
  /** Something the screen shows changed. */
  changed(): void;
  showError(err: unknown): void;
  showMessage(text: string): void;
  /** Brings the row into view; false when it could not be found on screen. */
  scrollToItem(index: number, count: number, msgId: string): Promise<boolean>;
  /** Resolves after the current frame has been drawn. */
  nextFrame(): Promise<void>;
  haptic?(): void;
}

/** At most one {"op":"typing"} per contact per 5 s, from all chat screens together. */
export async function sendTypingSignal(controller: ChatController, contact: Contact): Promise<void> {
  try {
    if (!controller.typingIndicator || contact.loopback || contactGone(contact) || contact.qrPayload === '') return;
    const now = Date.now();
    const last = controller.lastTypingSent.get(contact.userId) ?? 0;
    if (now - last < TYPING_INTERVAL_MS) return;
    controller.lastTypingSent.set(contact.userId, now);
    await controller.sendAction(contact, { op: 'typing' });
  } catch {
    // A lost typing signal is harmless.
  }
}

export class ChatScreenModel {
  contact: Contact;
  messages: readonly MessageRow[] = [];
  chatPrefs: ChatPrefs = DEFAULT_CHAT_PREFS;
  replyTarget: MessageRow | null = null;
  composer = '';
  composerBlank = true;
  highlightedId: string | null = null;
  busy = false;
  progressText: string | null = null;
  progressFraction: number | null = null;
  readonly seenTracker = new SeenMessageTracker();
  /** Counts self-destruct refreshes, so rows with a countdown redraw. */
  tickCount = 0;

  private shown = false;
  private loadGeneration = 0;
  private latestLoad: Promise<void> = Promise.resolve();
  private lastSavedDraft = '';
  private draftTimer: ReturnType<typeof setTimeout> | null = null;
  private expiryTimer: ReturnType<typeof setTimeout> | null = null;
  private highlightTimer: ReturnType<typeof setTimeout> | null = null;
  private stackEntry: OpenChatEntry | null = null;
  private readonly cleanups: (() => void)[] = [];

  constructor(
    readonly controller: ChatController,
    contact: Contact,
    private readonly view: ChatView,
    readonly jumpTo: string | null = null,
  ) {
    this.contact = contact;
  }

  get chatId(): string {
    return this.contact.userId;
  }

  get isShown(): boolean {
    return this.shown;
  }

  get unreachable(): boolean {
    return contactGone(this.contact);
  }

  private get lock(): LockState {
    return this.controller.service(lockStateKey);
  }

  private get resumed(): boolean {
    return this.controller.host.lifecycle.state === 'resumed';
  }

  open(): void {
    if (this.shown) return;
    this.shown = true;
    const c = this.controller;
    this.stackEntry = openChatStackFor(c).open(this.chatId);
    void this.reload().then(() => {
      if (this.shown && this.jumpTo) return this.jumpToMessage(this.jumpTo);
    });
    this.loadChatPrefs({ initial: true }).catch(() => undefined);
    this.markReadIfVisible();
    this.cleanups.push(c.changeStream.subscribe(() => void this.reload()));
    this.cleanups.push(
      c.host.lifecycle.onChange((state) => {
        if (state !== 'resumed' || !this.shown) return;
        this.markReadIfVisible();
        this.scheduleExpiryTick();
      }),
    );
    this.cleanups.push(this.lock.lockedNotifier.subscribe(() => this.markReadIfVisible()));
  }

  dispose(): void {
    if (!this.shown) return;
    this.shown = false;
    const entry = this.stackEntry;
    this.stackEntry = null;
    // The open-chat id and the screenshot rule go back to the chat below, if any.
    if (entry) openChatStackFor(this.controller).close(entry).catch(() => undefined);
    this.saveDraft().catch(() => undefined);
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    for (const t of [this.expiryTimer, this.draftTimer, this.highlightTimer]) if (t) clearTimeout(t);
    this.expiryTimer = this.draftTimer = this.highlightTimer = null;
  }

  reload(): Promise<void> {
    const load = this.load();
    this.latestLoad = load;
    return load;
  }

  /** Resolves once the latest started load has ended, loads started meanwhile included. */
  async loadsSettled(): Promise<void> {
    let load: Promise<void>;
    do {
      load = this.latestLoad;
      await load;
    } while (load !== this.latestLoad);
  }

  private async load(): Promise<void> {
    const g = ++this.loadGeneration;
    let contact: Contact | null;
    let rows: MessageRow[];
    try {
      contact = await this.controller.db.contactById(this.chatId);
      rows = await this.controller.db.chatMessages(this.chatId);
    } catch {
      return; // the rows shown before stay
    }
    if (!this.shown || g !== this.loadGeneration) return;
    this.seenTracker.update(rows.map((r) => r.msgId));
    if (contact) this.contact = contact;
    this.messages = rows;
    this.view.changed();
    this.scheduleExpiryTick();
  }

  markReadIfVisible(): void {
    if (!this.shown || this.lock.lockedNotifier.value || !this.resumed) return;
    const c = this.controller;
    c.notificationService.cancelChat(this.chatId).catch(() => undefined);
    c.markChatRead(this.chatId).catch(() => undefined);
  }

  scheduleExpiryTick(): void {
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    this.expiryTimer = null;
    if (!this.shown) return;
    let nearest = Infinity;
    for (const r of this.messages) if (r.expiresMs !== null && r.expiresMs < nearest) nearest = r.expiresMs;
    if (nearest === Infinity) return;
    const now = Date.now();
    const d = nearest - now;
    const delay = d <= 0 ? 0 : d < HOUR_MS ? Math.min(d, 1_000) : 60_000 - (now % 60_000) + 20;
    this.expiryTimer = setTimeout(() => void this.onExpiryTick(), delay);
  }

  async onExpiryTick(): Promise<void> {
    this.expiryTimer = null;
    // In the background nothing ticks; the resume callback re-arms.
    if (!this.shown || !this.resumed) return;
    const now = Date.now();
    const anyExpired = this.messages.some((r) => r.expiresMs !== null && r.expiresMs <= now);
    if (!anyExpired) {
      this.tickCount++;
      this.view.changed();
      this.scheduleExpiryTick();
      return;
    }
    try {
      await this.controller.db.deleteExpiredMessages();
    } catch {
      // the next tick tries again
    }
    await this.reload();
  }

  async loadChatPrefs(opts: { initial?: boolean } = {}): Promise<void> {
    const prefs = await this.controller.db.chatPrefs(this.chatId);
    if (!this.shown) return;
    this.chatPrefs = prefs;
    this.view.changed();
    if (!opts.initial) return;
    if (prefs.draft !== null && prefs.draft !== '' && this.composer === '') {
      this.setComposer(prefs.draft);
      this.lastSavedDraft = prefs.draft;
    }
    if (this.stackEntry) await openChatStackFor(this.controller).setSecure(this.stackEntry, prefs.secure);
  }

  /** The composer's text was edited (or set). */
  setComposer(text: string): void {
    this.composer = text;
    const blank = text.trim() === '';
    if (blank !== this.composerBlank) this.composerBlank = blank;
    this.view.changed();
    if (text === this.lastSavedDraft) return;
    if (this.draftTimer) clearTimeout(this.draftTimer);
    this.draftTimer = setTimeout(() => {
      this.draftTimer = null;
      this.saveDraft().catch(() => undefined);
    }, DRAFT_DELAY_MS);
    if (!blank) void sendTypingSignal(this.controller, this.contact);
  }

  async saveDraft(): Promise<void> {
    if (this.draftTimer) clearTimeout(this.draftTimer);
    this.draftTimer = null;
    const t = this.composer;
    if (t === this.lastSavedDraft) return;
    this.lastSavedDraft = t;
    const db = this.controller.db;
    const prefs = await db.chatPrefs(this.chatId);
    const next = t.trim() !== '' ? chatPrefsCopyWith(prefs, { draft: t }) : chatPrefsCopyWith(prefs, { clearDraft: true });
    await db.saveChatPrefs(this.chatId, next);
  }

  async sendText(): Promise<void> {
    const t = this.composer.trim();
    if (t === '' || this.busy) return;
    const quote = this.replyTarget;
    this.setComposer('');
    this.saveDraft().catch(() => undefined);
    this.busy = true;
    this.replyTarget = null;
    this.view.changed();
    try {
      await this.controller.sendText(this.contact, t, { quote });
    } catch (err) {
      if (this.shown) {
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

  clearReply(): void {
    this.replyTarget = null;
    this.view.changed();
  }

  async jumpToMessage(msgId: string): Promise<void> {
    // A load superseded by a later one applies nothing; the rows to look in are the latest.
    await this.loadsSettled();
    if (!this.shown) return;
    const index = this.messages.findIndex((r) => r.msgId === msgId);
    if (index < 0) {
      if (this.shown) this.view.showMessage(translate('Die Nachricht ist zu alt, um sie im Chat anzuzeigen.'));
      return;
    }
    await this.view.nextFrame();
    if (!this.shown) return;
    const found = await this.view.scrollToItem(index, this.messages.length, msgId);
    if (!found || !this.shown) return;
    this.highlightedId = msgId;
    this.view.changed();
    if (this.highlightTimer) clearTimeout(this.highlightTimer);
    this.highlightTimer = setTimeout(() => {
      this.highlightTimer = null;
      if (!this.shown || this.highlightedId !== msgId) return;
      this.highlightedId = null;
      this.view.changed();
    }, HIGHLIGHT_MS);
  }

  async applyMute(choice: MuteChoice): Promise<void> {
    const unmute = choice === MuteChoice.unmute;
    await this.controller.muteChat(this.chatId, unmute, { durationMs: muteChoiceDurationMs(choice) });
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
    const before = this.contact;
    const explicit = before.ttlChangedMs !== null;
    if (explicit && seconds === this.currentTtl) return;
    try {
      await this.controller.setChatRetention(before, seconds);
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
      return now !== null && now.ttlSecs === seconds && now.ttlChangedMs !== null && now.ttlChangedMs !== before.ttlChangedMs;
    } catch {
      return false;
    }
  }

  async toggleScreenshotBlock(): Promise<void> {
    const db = this.controller.db;
    const prefs = await db.chatPrefs(this.chatId);
    const next = chatPrefsCopyWith(prefs, { secure: !prefs.secure });
    await db.saveChatPrefs(this.chatId, next);
    if (this.stackEntry) await openChatStackFor(this.controller).setSecure(this.stackEntry, next.secure);
    else await this.controller.setChatScreenshotBlock(next.secure);
    if (!this.shown) return;
    this.chatPrefs = next;
    this.view.changed();
    this.view.showMessage(
      next.secure
        ? translate('Screenshots sind in diesem Chat jetzt immer blockiert.')
        : translate('Dieser Chat folgt wieder der Einstellung unter Privatsphäre.'),
    );
  }

  /** The self-destruct time in force for this chat. */
  get currentTtl(): number {
    if (this.contact.loopback) return 0;
    return this.contact.ttlSecs ?? this.controller.defaultTtlSecs;
  }
}
