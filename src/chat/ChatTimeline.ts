// What every open chat screen keeps, one-to-one or group: the newest rows of its chat id
// (only the latest started load applies), the draft saved 1 s after the last edit, the
// self-destruct tick, the jump to a message, its preferences and screenshot rule, and its
// place on the stack of open chats. Each screen's model adds its own loading and reading.
import { chatPrefsCopyWith, DEFAULT_CHAT_PREFS, type ChatPrefs } from '../storage/ChatPrefs';
import type { MessageRow } from '../storage/MessageRow';
import type { ChatId } from '../storage/chatId';
import { translate } from '../base/translate';
import type { ChatController } from './chatApp';
import { lockStateKey, type LockState } from '../engine/feature/corePorts';
import { openChatStackFor, type OpenChatEntry } from './openChatStack';
import { SeenMessageTracker } from './SeenMessageTracker';

const DRAFT_DELAY_MS = 1_000;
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
  /** The chat is gone from the phone: the screen closes. */
  close?(): void;
}

export abstract class ChatTimeline {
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

  protected shown = false;
  protected loadGeneration = 0;
  private lastSavedDraft = '';
  private draftTimer: ReturnType<typeof setTimeout> | null = null;
  private expiryTimer: ReturnType<typeof setTimeout> | null = null;
  private highlightTimer: ReturnType<typeof setTimeout> | null = null;
  private stackEntry: OpenChatEntry | null = null;
  protected readonly cleanups: (() => void)[] = [];

  constructor(
    readonly controller: ChatController,
    protected readonly view: ChatView,
    readonly jumpTo: string | null = null,
  ) {}

  abstract get chatId(): ChatId;
  /** Reads the chat's rows and what the screen shows with them. */
  protected abstract load(): Promise<void>;

  private latestLoad: Promise<void> = Promise.resolve();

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
  /** The composer holds text after an edit (the one-to-one chat signals typing). */
  protected onComposerText(): void {}

  get isShown(): boolean {
    return this.shown;
  }

  protected get lock(): LockState {
    return this.controller.service(lockStateKey);
  }

  protected get resumed(): boolean {
    return this.controller.host.lifecycle.state === 'resumed';
  }

  /** The screen is shown: it takes the open-chat id, loads, and jumps when asked to. */
  protected beginShowing(): void {
    this.shown = true;
    this.stackEntry = openChatStackFor(this.controller).open(this.chatId);
    void this.reload().then(() => {
      if (this.shown && this.jumpTo) return this.jumpToMessage(this.jumpTo);
    });
    this.loadChatPrefs({ initial: true }).catch(() => undefined);
  }

  dispose(): void {
    if (!this.shown) return;
    this.shown = false;
    const entry = this.stackEntry;
    this.stackEntry = null;
    // The open-chat id and the screenshot rule go back to the chat below, if any.
    if (entry) openChatStackFor(this.controller).close(entry).catch(() => undefined);
    // The chat list below reloads as soon as this screen is popped, before this save lands.
    this.saveDraft()
      .then((stored) => stored && this.controller.notifyChanged())
      .catch(() => undefined);
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    for (const t of [this.expiryTimer, this.draftTimer, this.highlightTimer]) if (t) clearTimeout(t);
    this.expiryTimer = this.draftTimer = this.highlightTimer = null;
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
    if (!blank) this.onComposerText();
  }

  /** Stores the composer text as the draft; false when it was stored already. */
  async saveDraft(): Promise<boolean> {
    if (this.draftTimer) clearTimeout(this.draftTimer);
    this.draftTimer = null;
    const t = this.composer;
    if (t === this.lastSavedDraft) return false;
    this.lastSavedDraft = t;
    const db = this.controller.db;
    const prefs = await db.chatPrefs(this.chatId);
    const next = t.trim() !== '' ? chatPrefsCopyWith(prefs, { draft: t }) : chatPrefsCopyWith(prefs, { clearDraft: true });
    await db.saveChatPrefs(this.chatId, next);
    return true;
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

  /** Flips the chat's own screenshot block; `notice` gives the confirmation for on and off. */
  protected async flipScreenshotBlock(notice: (on: boolean) => string): Promise<void> {
    const db = this.controller.db;
    const prefs = await db.chatPrefs(this.chatId);
    const next = chatPrefsCopyWith(prefs, { secure: !prefs.secure });
    await db.saveChatPrefs(this.chatId, next);
    if (this.stackEntry) await openChatStackFor(this.controller).setSecure(this.stackEntry, next.secure);
    else await this.controller.screenProtection.setChatScreenshotBlock(next.secure);
    if (!this.shown) return;
    this.chatPrefs = next;
    this.view.changed();
    this.view.showMessage(notice(next.secure));
  }
}
