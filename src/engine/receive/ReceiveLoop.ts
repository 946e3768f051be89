// The receive loop: waits as the reception mode demands, long-polls the inbox, opens and
// handles each item, persists the ratchet sessions, acknowledges, and then flushes the
// senders' outboxes and sends the receipts.
import type { DecryptedMessage } from '../../native/records';
import type { Contact } from '../../storage/Contact';
import type { MessageRow } from '../../storage/MessageRow';
import type { EngineApp, InboxItemLike } from '../engineApp';
import { lockStateKey } from '../feature/corePorts';
import { afterTextStored, handleMessage, receivedTextRow } from './handleMessage';
import { receiptIdOf } from '../payloads';
import { markChatRead } from './readMarking';
import { receiveWaitIntervalOf } from './receiveWait';
import { sweepExpired } from './sweepExpired';

export const LONG_POLL_SECS = 50;
export const MAX_TRIES = 5;
export const BACKOFF_START_MS = 2_000;
export const BACKOFF_MAX_MS = 60_000;
export const FETCH_NOW_LIMIT_MS = 8_000;

/** Kinds whose handling cannot change the contact list. */
const CONTACT_SAFE_KINDS = new Set(['text', 'reply', 'media_ref', 'action', 'cover']);
/** Kinds a delivery receipt confirms. */
const RECEIPT_KINDS = new Set(['text', 'reply', 'media_ref', 'profile', 'profile_ref', 'rotation', 'group']);

export interface HeldMessage {
  readonly message: DecryptedMessage;
  readonly tries: number;
}

interface Deferred {
  promise: Promise<void>;
  resolve(): void;
}

function deferred(): Deferred {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

export interface ReceiveLoopOptions {
  /** Delay of the empty receipt sent when delivery receipts are off (default 5 to 124 s, secure random). */
  emptyReceiptDelayMs?: () => number;
}

class BatchContacts {
  private cached: { contacts: Contact[]; payloads: string[] } | null = null;
  constructor(private readonly app: EngineApp) {}

  async read(): Promise<{ contacts: Contact[]; payloads: string[] }> {
    if (!this.cached) {
      const contacts = await this.app.db.contacts({ includeAvatar: false });
      this.cached = { contacts, payloads: contacts.map((c) => c.qrPayload).filter((p) => p !== '') };
    }
    return this.cached;
  }

  clear(): void {
    this.cached = null;
  }
}

interface PendingText {
  message: DecryptedMessage;
  contact: Contact;
  row: MessageRow;
  tries: number;
}

interface Batch {
  acks: string[];
  receipts: Map<string, string[]>;
  answered: Set<string>;
  senders: Set<string>;
  /** Received texts not stored yet: a run of them is written in one call. */
  texts: PendingText[];
}

export class ReceiveLoop {
  running = false;
  generation = 0;
  held: HeldMessage[] = [];
  private wait: Deferred | null = null;
  private fetchRequest: Deferred | null = null;
  private backoff: { timer: ReturnType<typeof setTimeout>; done: () => void } | null = null;
  private readonly laterReceipts = new Set<ReturnType<typeof setTimeout>>();
  /** A fetch or a send found the relay unreachable: the next fetch that succeeds resumes the outbox. */
  private relayLost = false;
  private readonly emptyReceiptDelayMs: () => number;

  constructor(
    private readonly app: EngineApp,
    opts: ReceiveLoopOptions = {},
  ) {
    this.emptyReceiptDelayMs =
      opts.emptyReceiptDelayMs ??
      (() => {
        const b = app.host.randomBytes(4);
        const n = ((b[0]! << 24) | (b[1]! << 16) | (b[2]! << 8) | b[3]!) >>> 0;
        return (5 + (n % 120)) * 1000;
      });
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.generation++;
    void this.run(this.generation);
  }

  stop(): void {
    this.running = false;
    this.generation++;
    this.wake();
    if (this.backoff) {
      clearTimeout(this.backoff.timer);
      this.backoff.done();
      this.backoff = null;
    }
    for (const t of this.laterReceipts) clearTimeout(t);
    this.laterReceipts.clear();
  }

  /** A send did not reach the relay and left its message in the outbox. */
  noteRelayLost(): void {
    this.relayLost = true;
    this.wake();
  }

  wake(): void {
    const w = this.wait;
    this.wait = null;
    w?.resolve();
  }

  /** Completes after the next fetch cycle, or after 8 s at the latest. */
  fetchNow(): Promise<void> {
    if (!this.fetchRequest) this.fetchRequest = deferred();
    const request = this.fetchRequest.promise;
    this.wake();
    return new Promise<void>((resolve) => {
      const t = setTimeout(resolve, FETCH_NOW_LIMIT_MS);
      void request.then(() => {
        clearTimeout(t);
        resolve();
      });
    });
  }

  private isCurrent(g: number): boolean {
    return this.running && this.generation === g;
  }

  private waitInterval(): number | null {
    return receiveWaitIntervalOf(this.app);
  }

  private async sleepBackoff(ms: number): Promise<void> {
    await new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        this.backoff = null;
        resolve();
      }, ms);
      this.backoff = { timer, done: resolve };
    });
  }

  private async run(g: number): Promise<void> {
    let backoff = BACKOFF_START_MS;
    while (this.isCurrent(g)) {
      try {
        const interval = this.waitInterval();
        if (interval !== null) {
          const w = deferred();
          this.wait = w;
          const timer = setTimeout(() => w.resolve(), interval);
          await w.promise;
          clearTimeout(timer);
          if (this.wait === w) this.wait = null;
          if (!this.isCurrent(g)) return;
        }
        const request = this.fetchRequest;
        this.fetchRequest = null;
        try {
          // Back from a lost relay, the first fetch does not wait: what waited for the relay
          // goes out as soon as it answers, not after a long poll.
          const waitSecs = request || this.relayLost ? 0 : this.waitInterval() === null ? LONG_POLL_SECS : 0;
          let items: InboxItemLike[];
          try {
            items = await this.app.relay.fetchInbox(waitSecs);
          } catch (err) {
            this.relayLost = true;
            throw err;
          }
          if (!this.isCurrent(g)) return;
          if (this.relayLost) {
            // Back in touch: what waited for the relay goes out now.
            this.relayLost = false;
            void this.app.outbox.resume().catch(() => undefined);
          }
          if (items.length > 0) {
            this.app.lastActivity = Date.now();
            await this.processBatch(items);
          } else if (this.held.length > 0) {
            await this.processBatch([]);
          }
        } finally {
          request?.resolve();
        }
        if ((await this.app.native.changedSessionCount()) > 0) await this.app.sessions.persist();
        await sweepExpired(this.app);
        await this.app.features.afterReceive();
        backoff = BACKOFF_START_MS;
      } catch {
        if (!this.isCurrent(g)) return;
        await this.sleepBackoff(backoff);
        backoff = Math.min(backoff * 2, BACKOFF_MAX_MS);
      }
    }
  }

  async processBatch(items: readonly InboxItemLike[]): Promise<void> {
    const app = this.app;
    const cache = new BatchContacts(app);
    const batch: Batch = { acks: [], receipts: new Map(), answered: new Set(), senders: new Set(), texts: [] };
    let failure: unknown = null;

    const working = this.held;
    this.held = [];
    let heldOk = true;
    for (let i = 0; i < working.length; i++) {
      const held = working[i]!;
      let known: { contacts: Contact[]; payloads: string[] };
      try {
        known = await cache.read();
      } catch (err) {
        this.held.push(...working.slice(i));
        failure = err;
        heldOk = false;
        break;
      }
      const contact = known.contacts.find((c) => c.userId === held.message.senderId);
      if (!contact) continue;
      if (!CONTACT_SAFE_KINDS.has(held.message.kind)) cache.clear();
      if (await this.dispatch(held.message, contact, known.payloads, batch, held.tries + 1)) batch.senders.add(contact.userId);
    }

    if (heldOk) {
      for (const item of items) {
        let known: { contacts: Contact[]; payloads: string[] };
        try {
          known = await cache.read();
        } catch (err) {
          failure = err;
          break;
        }
        let message: DecryptedMessage;
        try {
          message = await app.native.openInboxBlob(item.blob, known.payloads);
        } catch {
          batch.acks.push(item.id);
          continue;
        }
        const contact = known.contacts.find((c) => c.userId === message.senderId);
        batch.acks.push(item.id);
        if (!contact) continue;
        batch.senders.add(contact.userId);
        if (!CONTACT_SAFE_KINDS.has(message.kind)) cache.clear();
        await this.dispatch(message, contact, known.payloads, batch, 1);
      }
    }

    await this.storeTexts(batch);
    await app.sessions.persist();
    if (batch.acks.length > 0) await app.relay.ack(batch.acks);
    app.notifyChanged();

    const outbox = app.outbox;
    for (const userId of batch.senders) void outbox.flush(userId).catch(() => undefined);

    for (const [userId, ids] of batch.receipts) void this.sendReceipt(userId, ids).catch(() => undefined);

    const open = app.openChatId;
    if (open && app.inForeground && !this.isLocked() && batch.receipts.has(open)) {
      await markChatRead(app, open);
    }
    if (failure !== null) throw failure;
  }

  private isLocked(): boolean {
    return this.app.service(lockStateKey).lockedNotifier.value;
  }

  private async sendReceipt(userId: string, ids: string[]): Promise<void> {
    const contact = await this.app.db.contactById(userId);
    if (!contact || contact.identityGone || contact.qrPayload === '') return;
    if (this.app.settings.get('deliveryReceipts')) {
      await this.app.sendKeys(contact, { deliveredIds: ids });
      return;
    }
    // Without delivery receipts the sender still gets a keys message, with no ids and later,
    // so the ratchet moves on without telling when the message arrived.
    const timer = setTimeout(() => {
      this.laterReceipts.delete(timer);
      void this.sendEmptyReceipt(contact).catch(() => undefined);
    }, this.emptyReceiptDelayMs());
    this.laterReceipts.add(timer);
  }

  async sendEmptyReceipt(contact: Contact): Promise<void> {
    await this.app.sendKeys(contact);
  }

  /**
   * Handles one opened message; false when it failed and was held (or dropped after its fifth
   * try). A text waits in the batch and is stored with the texts next to it, before anything
   * else is handled.
   */
  async dispatch(message: DecryptedMessage, contact: Contact, payloads: readonly string[], batch: Batch, tries: number): Promise<boolean> {
    const row = receivedTextRow(message, contact);
    if (!row) await this.storeTexts(batch);
    let handled = true;
    try {
      if (message.deliveryToken !== '' && !contact.loopback) {
        await this.app.deliveryTokens.remember(message.senderId, message.deliveryToken);
      }
      if (row) {
        batch.texts.push({ message, contact, row, tries });
        return true;
      }
      handled = await handleMessage(this.app, message, contact, payloads);
    } catch {
      if (tries < MAX_TRIES) this.held.push({ message, tries });
      return false;
    }
    this.confirm(message, contact, batch, handled);
    return true;
  }

  /** Stores the waiting texts in one call; a text whose row fails is held like any failed message. */
  private async storeTexts(batch: Batch): Promise<void> {
    const texts = batch.texts;
    if (texts.length === 0) return;
    batch.texts = [];
    let errors: (Error | undefined)[];
    try {
      errors = await this.app.db.insertMessages(texts.map((t) => t.row));
    } catch (err) {
      errors = texts.map(() => err as Error);
    }
    for (let i = 0; i < texts.length; i++) {
      const { message, contact, tries } = texts[i]!;
      try {
        if (errors[i]) throw errors[i];
        await afterTextStored(this.app, message, contact);
      } catch {
        if (tries < MAX_TRIES) this.held.push({ message, tries });
        continue;
      }
      this.confirm(message, contact, batch);
    }
  }

  /** A handled message is confirmed to its sender; a session start is answered once per batch. */
  private confirm(message: DecryptedMessage, contact: Contact, batch: Batch, handled = true): void {
    if (contact.loopback) return;
    const sender = contact.userId;
    // A group operation nobody handled here is not confirmed to its sender.
    if (RECEIPT_KINDS.has(message.kind) && handled) {
      const list = batch.receipts.get(sender) ?? [];
      list.push(receiptIdOf(message));
      batch.receipts.set(sender, list);
    }
    if (message.kind === 'keys' && message.phase === 'start' && !batch.answered.has(sender)) {
      batch.answered.add(sender);
      void (async () => {
        const fresh = await this.app.db.contactById(sender);
        if (fresh && fresh.qrPayload !== '') await this.app.sendKeys(fresh);
      })().catch(() => undefined);
    }
  }
}
