// Test support: a chat controller over an in-memory store that follows the database's
// reading rules (newest 500, expired rows hidden), with recorded actions.
import type { ScheduledMessage } from '../../src/storage/ScheduledMessage';
import { DEFAULT_CHAT_PREFS, type ChatPrefs } from '../../src/storage/ChatPrefs';
import type { ChatFlags } from '../../src/storage/ChatFlags';
import type { Contact } from '../../src/storage/Contact';
import type { Group } from '../../src/storage/Group';
import { messageRow, type MessageRow, type NewMessageRow } from '../../src/storage/MessageRow';
import { Appearance } from '../../src/ui_kit/appearance';
import { ValueNotifier } from '../../src/base/ValueNotifier';
import type { LifecycleState } from '../../src/platform/Host';
import type { ChatController, ChatDatabase } from '../../src/chat/chatApp';
import type { AppContext } from '../../src/engine/feature/AppContext';
import { lockStateKey } from '../../src/engine/feature/corePorts';
import type { Feature, FeatureApp } from '../../src/slots/Feature';
import { AppFeatures } from '../../src/slots/AppFeatures';
import { provide, type ServiceKey } from '../../src/engine/feature/ServiceKey';
import { contactChatId, NOTES_CHAT_ID } from '../../src/storage/chatId';
import { memorySettings } from './memorySettings';

/**
 * Builds sample contacts and message rows, a database held in plain fields, a lifecycle that tests
 * can switch, and a controller joining them. Tests seed the database's fields directly and then
 * drive the controller. Messaging calls are noted in one shared record, and a few of them
 * (deleting for me, chat flags, renaming) also write to the database. Change listeners run only
 * through notifyChanged, so a test that writes to the database itself has to call that before
 * subscribers hear of it.
 */
export function contact(fields: Partial<Contact> = {}): Contact {
  return {
    userId: 'bob',
    fingerprint: 'ABCD 1234',
    qrPayload: 'TOVREL1:{}',
    label: 'Bob',
    loopback: false,
    nickname: null,
    avatar: null,
    identityGone: false,
    removedYou: false,
    testBot: false,
    mutedUntil: null,
    createdMs: null,
    ttlSecs: null,
    ttlChangedMs: null,
    hidden: false,
    ...fields,
  };
}

/**
 * Shared by all databases in the module, so ids keep rising from one test to the next; compare
 * with the row's own id, not a fixed number.
 */
let nextId = 1;
/**
 * The first row gets id 1, body "m1", msgId "id1" and tsMs 1000001, so rows made later are also
 * newer. Fields are spread last and win, but overriding id leaves the body, msgId and time on the
 * counter's number.
 */
export function row(fields: Partial<NewMessageRow> & Partial<MessageRow> = {}): MessageRow {
  const id = nextId++;
  return messageRow({ chatId: contactChatId('bob'), outgoing: false, body: `m${id}`, tsMs: 1_000_000 + id, msgId: `id${id}`, status: 'received', id, ...fields });
}

export class FakeChatDatabase implements ChatDatabase {
  contactsById = new Map<string, Contact>();
  groupList: Group[] = [];
  rows: MessageRow[] = [];
  prefs = new Map<string, ChatPrefs>();
  flags = new Map<string, ChatFlags>();
  scheduled = new Map<string, number>();
  starred = 0;
  /** Set to delay the next chatMessages answer until the promise is resolved. */
  gate: Promise<void> | null = null;
  savedPrefs: [string, ChatPrefs][] = [];
  fail = false;

  async contactById(userId: string) {
    return this.contactsById.get(userId) ?? null;
  }
  async contacts() {
    return [...this.contactsById.values()];
  }
  /**
   * Drops qrPayload from each contact by destructuring, so a page that needs the payload must
   * fetch the contact through contactById.
   */
  async listedContacts() {
    return [...this.contactsById.values()].map(({ qrPayload: _, ...listed }) => listed);
  }
  async groups() {
    return this.groupList;
  }
  async groupById(id: string) {
    return this.groupList.find((g) => g.id === id) ?? null;
  }
  /**
   * The rows are picked before the wait, so a gated read answers with the state at the time of the
   * call, even if rows change meanwhile. That lets a test have an older read finish after a newer
   * one.
   */
  async chatMessages(chatId: string) {
    const gate = this.gate;
    // Cleared before anything is awaited, so a second call made while the first waits goes
    // straight through.
    this.gate = null;
    const snapshot = this.visible(chatId);
    if (gate) await gate;
    // Checked after the gate, so fail can still be set while a read is waiting.
    if (this.fail) throw new Error('read failed');
    return snapshot;
  }
  private visible(chatId: string) {
    const now = Date.now();
    // filter makes a new array, so the sort leaves the order of rows alone. Rows with equal times
    // are ordered by the higher id, and a null id counts as 0. A row expiring exactly now is
    // already hidden.
    return this.rows
      .filter((r) => r.chatId === chatId && (r.expiresMs === null || r.expiresMs > now))
      .sort((a, b) => b.tsMs - a.tsMs || (b.id ?? 0) - (a.id ?? 0))
      .slice(0, 500);
  }
  /**
   * Removes the rows that visible would hide as expired, in all chats, and returns how many went.
   */
  async deleteExpiredMessages() {
    const now = Date.now();
    const before = this.rows.length;
    this.rows = this.rows.filter((r) => r.expiresMs === null || r.expiresMs > now);
    return before - this.rows.length;
  }
  async chatPrefs(chatId: string) {
    return this.prefs.get(chatId) ?? DEFAULT_CHAT_PREFS;
  }
  /**
   * The map gets the cleaned prefs, where a draft of only spaces becomes null, while savedPrefs
   * keeps what the caller passed. A draft such as " hi " is stored with its spaces.
   */
  async saveChatPrefs(chatId: string, prefs: ChatPrefs) {
    this.prefs.set(chatId, { ...prefs, draft: prefs.draft !== null && prefs.draft.trim() !== '' ? prefs.draft : null });
    this.savedPrefs.push([chatId, prefs]);
  }
  async setChatFlags(chatId: string, f: { pinned?: boolean; archived?: boolean; unread?: boolean }) {
    const old = this.flags.get(chatId) ?? { pinned: false, archived: false, unread: false };
    // A flag left out keeps its old value: pinning a chat and then archiving it leaves both set.
    const next = { pinned: f.pinned ?? old.pinned, archived: f.archived ?? old.archived, unread: f.unread ?? old.unread };
    // A chat with no flag set has no entry at all, so the map holds just the chats that differ
    // from the default.
    if (next.pinned || next.archived || next.unread) this.flags.set(chatId, next);
    else this.flags.delete(chatId);
  }
  async chatFlags() {
    return this.flags;
  }
  async drafts() {
    const m = new Map<string, string>();
    for (const [k, p] of this.prefs) if (p.draft) m.set(k, p.draft);
    return m;
  }
  async scheduledCounts() {
    return this.scheduled;
  }
  async scheduledForChat(): Promise<ScheduledMessage[]> {
    return [];
  }
  /**
   * One pass keeps the best row per chat: the later time wins, then the higher id. System and
   * expired rows are passed over, so a chat with nothing else is absent from the map.
   */
  async lastMessages() {
    const m = new Map<string, MessageRow>();
    const now = Date.now();
    for (const r of this.rows) {
      if (r.kind === 'system' || (r.expiresMs !== null && r.expiresMs <= now)) continue;
      const old = m.get(r.chatId);
      if (!old || r.tsMs > old.tsMs || (r.tsMs === old.tsMs && (r.id ?? 0) > (old.id ?? 0))) m.set(r.chatId, r);
    }
    return m;
  }
  async goneNotices() {
    return new Map<string, string>();
  }
  /**
   * A number the test sets by hand; it does not follow the starred rows.
   */
  async starredCount() {
    return this.starred;
  }
  async starredMessages() {
    return this.rows.filter((r) => r.starred && r.kind !== 'system' && r.kind !== 'revoked').sort((a, b) => b.tsMs - a.tsMs);
  }
  async searchMessages(query: string, opts: { chatId?: string | null } = {}) {
    const q = query.trim().toLowerCase();
    // Without this, an empty query would match every row, since every text includes the empty
    // string.
    if (q === '') return [];
    return this.rows
      .filter((r) => r.body.toLowerCase().includes(q) && r.kind !== 'system' && r.kind !== 'revoked' && (opts.chatId == null || r.chatId === opts.chatId))
      .sort((a, b) => b.tsMs - a.tsMs)
      .slice(0, 200);
  }
  /**
   * Replaces the row with a copy, so lists handed out earlier keep the old star.
   */
  async setStarred(rowId: number, starred: boolean) {
    this.rows = this.rows.map((r) => (r.id === rowId ? { ...r, starred } : r));
  }
  async insertMessage(row: MessageRow) {
    // The same msgId may exist once in each direction; a repeat in the same direction is dropped
    // silently.
    if (!this.rows.some((r) => r.msgId === row.msgId && r.outgoing === row.outgoing)) this.rows.push(row);
  }
  async deleteMessages(ids: readonly number[]) {
    // A row without an id cannot be named by the caller and stays.
    this.rows = this.rows.filter((r) => r.id === null || !ids.includes(r.id));
  }
  async addNote(text: string) {
    // Takes the real time instead of the counter's, which puts a new note above rows made with the
    // default times.
    const note = row({ chatId: NOTES_CHAT_ID, outgoing: true, body: text.trim(), status: 'sent', tsMs: Date.now() });
    this.rows.push(note);
    return note;
  }
  /**
   * Returns false and changes nothing when the trimmed text is empty or the row is not in the
   * notes chat.
   */
  async editNote(rowId: number, text: string) {
    const body = text.trim();
    if (body === '' || !this.rows.some((r) => r.id === rowId && r.chatId === 'n:notes')) return false;
    this.rows = this.rows.map((r) => (r.id === rowId ? { ...r, body, editedMs: Date.now() } : r));
    return true;
  }
  async setContactLabel(userId: string, label: string) {
    const c = this.contactsById.get(userId);
    if (c) this.contactsById.set(userId, { ...c, label });
  }
}

export class FakeLifecycleService {
  state: LifecycleState = 'resumed';
  private listeners = new Set<(s: LifecycleState) => void>();
  onChange(l: (s: LifecycleState) => void) {
    this.listeners.add(l);
    return () => void this.listeners.delete(l);
  }
  set(state: LifecycleState) {
    // Set before the listeners run, so one that reads state sees the new value.
    this.state = state;
    // Goes over a copy, so a listener added during the round waits for the next change.
    for (const l of [...this.listeners]) l(state);
  }
}

/**
 * Pass a database of your own to test against it, and further features to register after the
 * built-in lock feature. The returned parts are the same objects the controller uses, so they can
 * be read or changed during the test.
 */
export function fakeChatController<D extends ChatDatabase = FakeChatDatabase>(db: D = new FakeChatDatabase() as unknown as D, features: readonly Feature[] = []) {
  const lifecycle = new FakeLifecycleService();
  const changeListeners = new Set<() => void>();
  const recorded = {
    sent: [] as { to: string; text: string; quote: string | null }[],
    actions: [] as { to: string; action: Record<string, unknown> }[],
    markedRead: [] as string[],
    cancelled: [] as string[],
    blocks: [] as boolean[],
    muted: [] as [string, boolean, number | undefined][],
    retention: [] as [string, number][],
    reacted: [] as [string, string][],
    edited: [] as [string, string][],
    deletedForAll: [] as string[],
    deletedForMe: [] as string[],
  };
  const channelCalls: [string, unknown][] = [];
  let launchChatId: string | undefined;
  const controller = {
    host: {
      lifecycle,
      // All channels share one log that holds the method and arguments but not the channel's name;
      // each call is answered with null.
      channel: () => ({
        invoke: async (method: string, args: unknown) => {
          channelCalls.push([method, args]);
          return null;
        },
      }),
      clipboard: { setText: async () => undefined, getText: async () => null, haptic: async () => undefined },
    } as unknown as ChatController['host'],
    db,
    changeStream: {
      subscribe(l: () => void) {
        changeListeners.add(l);
        return () => void changeListeners.delete(l);
      },
    },
    identity: { userId: 'me' },
    look: { appearanceNotifier: new ValueNotifier(Appearance.initial()) },
    settings: memorySettings({ typingIndicator: true }),
    screenProtection: {
      appWide: false,
      chatScreenshotBlock: false,
      async setChatScreenshotBlock(flag: boolean) {
        recorded.blocks.push(flag);
        this.chatScreenshotBlock = flag;
      },
    },
    typing: { notifier: new ValueNotifier<ReadonlyMap<string, number>>(new Map()) },
    lastTypingSent: new Map<string, number>(),
    notificationService: {
      tapCallback: null as ((chatId: string) => void) | null,
      async cancelChat(id: string) {
        recorded.cancelled.push(id);
      },
      // Reads the variable at the time of the call, so launchWith works after the controller has
      // been built.
      launchChatId: async () => launchChatId,
      requestPermission: async () => true,
    },
    appLock: { lockedNotifier: new ValueNotifier(false), lockIfEnabled: () => undefined },
    features: null as unknown as AppFeatures,
    // Looks up features through this, so it must be called on the controller and not as a detached
    // function.
    service<T>(key: ServiceKey<T>): T {
      return this.features.service(key);
    },
    openChatId: null as string | null,
    setOpenChat(chatId: string | null) {
      this.openChatId = chatId;
    },
    inForeground: true,
    sendTextImpl: null as ((c: Contact, text: string, quote: MessageRow | null) => Promise<void>) | null,
    notifyChanged() {
      for (const l of [...changeListeners]) l();
    },
    messaging: {
      async sendText(c: Contact, text: string, opts: { quote?: MessageRow | null } = {}) {
        const quote = opts.quote ?? null;
        // Recorded before sendTextImpl runs, so a send that the test makes fail or hang is still
        // listed.
        recorded.sent.push({ to: c.userId, text, quote: quote?.msgId ?? null });
        if (controller.sendTextImpl) await controller.sendTextImpl(c, text, quote);
      },
      async sendAction(c: Contact, action: Record<string, unknown>) {
        recorded.actions.push({ to: c.userId, action });
      },
      async markChatRead(userId: string) {
        recorded.markedRead.push(userId);
      },
      // The recorded flag is unmute, so true means the sound was turned back on. A null duration
      // is recorded as undefined.
      async muteChat(userId: string, unmute: boolean, opts: { durationMs?: number | null } = {}) {
        recorded.muted.push([userId, unmute, opts.durationMs ?? undefined]);
      },
      async setChatRetention(c: Contact, seconds: number) {
        recorded.retention.push([c.userId, seconds]);
      },
      async react(r: MessageRow, emoji: string) {
        recorded.reacted.push([r.msgId, emoji]);
      },
      async editMessage(r: MessageRow, text: string) {
        recorded.edited.push([r.msgId, text]);
      },
      async deleteForAll(r: MessageRow) {
        recorded.deletedForAll.push(r.msgId);
      },
      async deleteForMe(rows: readonly MessageRow[]) {
        recorded.deletedForMe.push(...rows.map((r) => r.msgId));
        const ids = rows.flatMap((r) => (r.id === null ? [] : [r.id]));
        // The rows are gone before the listeners are told, so a reload they start no longer finds
        // them. Rows with a null id are recorded but not deleted.
        await db.deleteMessages(ids);
        controller.notifyChanged();
      },
      async setChatFlags(chatId: string, flags: { pinned?: boolean; archived?: boolean; unread?: boolean }) {
        await db.setChatFlags(chatId, flags);
      },
      async renameContact(userId: string, label: string) {
        await db.setContactLabel(userId, label);
        controller.notifyChanged();
      },
    },
  };
  const lockFeature: Feature = { name: 'test lock', contribute: () => ({ services: [provide(lockStateKey, () => controller.appLock)] }) };
  // Comes after the controller literal because AppFeatures takes the finished controller; until
  // this line features is null and service would throw.
  controller.features = new AppFeatures([lockFeature, ...features], controller as unknown as FeatureApp);
  return {
    controller,
    db,
    lifecycle,
    recorded,
    channelCalls,
    changeListeners,
    launchWith(chatId: string) {
      launchChatId = chatId;
    },
  };
}
