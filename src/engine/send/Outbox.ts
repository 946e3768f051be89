// Messages for contacts without a ratchet session wait in pending_out, one row each,
// until a session exists; a flush then seals and sends them in the order they were queued.
import type { Contact } from '../../storage/Contact';
import type { PendingOutRow } from '../../storage/PendingOutRow';
import type { EngineApp, SealedMessage } from '../engineApp';
import { sendAction } from './actions';
import { sendProfile } from './profileDelivery';
import { parseJsonObject } from '../jsonObject';
import { RelayError } from '../relay/RelayError';

/** A burst of queued messages starts at most one session set-up per contact in this time. */
export const SETUP_INTERVAL_MS = 30_000;

type Payload = Record<string, unknown>;

export interface QueuedEntry {
  readonly row: PendingOutRow;
  readonly payload: Payload;
}

function textField(p: Payload, key: string): string {
  const v = p[key];
  return typeof v === 'string' ? v : '';
}

function ttlField(p: Payload): number {
  const v = p.ttl;
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.trunc(v) : 0;
}

function decodePayload(text: string): Payload {
  return parseJsonObject(text) ?? {};
}

export class Outbox {
  /** User id → time of the last session set-up attempt; in memory only. */
  private readonly setupMemory = new Map<string, number>();
  private readonly flushing = new Set<string>();
  /** Per contact: the end of the flush or queue change running now. */
  private readonly turns = new Map<string, Promise<void>>();
  /** Waiting id → the native id it was sent under, so queued actions on it still find it. */
  private readonly sentIds = new Map<string, string>();

  constructor(
    private readonly app: EngineApp,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** True when a message for this contact must wait: not the loopback contact and no session yet. */
  mustQueue(contact: Pick<Contact, 'userId' | 'loopback'>): boolean {
    return !contact.loopback && !this.app.native.hasSession(contact.userId);
  }

  async enqueue(contact: Contact, kind: string, payload: Payload): Promise<void> {
    await this.app.db.insertPendingOut(contact.userId, kind, JSON.stringify(payload));
    const now = this.now();
    const last = this.setupMemory.get(contact.userId) ?? 0;
    if (now - last > SETUP_INTERVAL_MS - 1) {
      this.setupMemory.set(contact.userId, now);
      void this.app.sendKeys(contact).catch(() => undefined);
    }
  }

  isFlushing(userId: string): boolean {
    return this.flushing.has(userId);
  }

  async flush(userId: string): Promise<void> {
    if (!this.app.identity || !this.app.native.hasSession(userId)) return;
    if (this.flushing.has(userId)) return;
    this.flushing.add(userId);
    try {
      await this.inTurn(userId, () => this.sendQueued(userId));
    } finally {
      this.flushing.delete(userId);
      this.app.notifyChanged();
    }
  }

  private async sendQueued(userId: string): Promise<void> {
    const contact = await this.app.db.contactById(userId);
    if (!contact || contact.qrPayload === '' || contact.removedYou) {
      await this.app.db.deletePendingOut(userId);
      return;
    }
    // The queue is read again before each row, so a message deleted or edited while
    // it waited goes out in its current form, or not at all.
    // A session dropped meanwhile (a new scan, a goodbye) ends the flush: sending would
    // only queue each row again.
    while (this.app.native.hasSession(userId)) {
      const row = (await this.app.db.pendingOut(userId))[0];
      if (!row) break;
      try {
        await this.sendRow(contact, row.kind, decodePayload(row.payload));
      } catch (err) {
        // A relay refusal gives this message up; anything else (network, time-out,
        // native failure) keeps it and every later one for the next flush.
        if (!(err instanceof RelayError)) return;
      }
      await this.app.db.deletePendingOutRow(row.id);
    }
  }

  /** Runs `work` when no flush of the contact and no other change to its queue is running. */
  private async inTurn<T>(userId: string, work: () => Promise<T>): Promise<T> {
    const before = this.turns.get(userId) ?? Promise.resolve();
    const run = before.then(work);
    const settled = run.then(
      () => undefined,
      () => undefined,
    );
    this.turns.set(userId, settled);
    try {
      return await run;
    } finally {
      if (this.turns.get(userId) === settled) this.turns.delete(userId);
    }
  }

  /**
   * For an own message that was waiting when the screen showed it: runs `work` between
   * flushes of that contact, with its queued entry (null once it has left the queue) and
   * the id it has now (the native one once it was sent). So a change made while a flush
   * is sending it neither edits a queue row already taken nor misses the sent message.
   */
  /** The id a message queued as `msgId` went out under, when it left the queue in this process. */
  private sentIdOf(msgId: string): string {
    return this.sentIds.get(msgId) ?? msgId;
  }

  async atWaiting<T>(userId: string, waitingId: string, work: (entry: QueuedEntry | null, msgId: string) => Promise<T>): Promise<T> {
    return this.inTurn(userId, async () => {
      const entry = await this.queuedEntryOf(userId, waitingId);
      return work(entry, entry ? waitingId : this.sentIdOf(waitingId));
    });
  }

  async flushAll(): Promise<void> {
    if (!this.app.identity) return;
    for (const userId of await this.app.db.usersWithPendingOut()) {
      await this.flush(userId).catch(() => undefined);
    }
  }

  async sendRow(contact: Contact, kind: string, payload: Payload): Promise<void> {
    const { native } = this.app;
    const peer = contact.qrPayload;
    const ttl = ttlField(payload);
    switch (kind) {
      case 'text': {
        const q = payload.q;
        const quote = q !== null && typeof q === 'object' && !Array.isArray(q) ? (q as Payload) : null;
        const sealed = quote
          ? await native.sealQuotedText(peer, textField(payload, 't'), this.sentIdOf(textField(quote, 'id')), textField(quote, 's'), ttl)
          : await native.sealText(peer, textField(payload, 't'), ttl);
        await this.app.persistSessions();
        await this.sendAndMarkSent(contact, sealed, textField(payload, 'm'));
        return;
      }
      case 'manifest': {
        const sealed = await native.sealManifest(peer, textField(payload, 'j'), ttl);
        await this.app.persistSessions();
        await this.sendAndMarkSent(contact, sealed, textField(payload, 'm'));
        return;
      }
      case 'gmanifest': {
        const sealed = await native.sealManifest(peer, textField(payload, 'j'), ttl);
        await this.app.persistSessions();
        await this.app.relay.sendBlob(contact.userId, sealed.blob);
        return;
      }
      case 'group': {
        const sealed = await native.sealGroupPayload(peer, textField(payload, 'b'), ttl);
        await this.app.persistSessions();
        await this.app.relay.sendBlob(contact.userId, sealed.blob);
        return;
      }
      case 'action': {
        const b = payload.b;
        if (b !== null && typeof b === 'object' && !Array.isArray(b) && typeof (b as Payload).op === 'string') {
          const action = { ...(b as { op: string; id?: unknown }) };
          // An action (or a quote) queued on a message that was itself still waiting names its waiting id.
          if (typeof action.id === 'string') action.id = this.sentIdOf(action.id);
          await sendAction(this.app, contact, action);
        }
        return;
      }
      case 'profile':
        await sendProfile(this.app, contact);
        return;
      default:
        return;
    }
  }

  async sendAndMarkSent(contact: Contact, sealed: SealedMessage, waitingId: string): Promise<void> {
    try {
      await this.app.relay.sendBlob(contact.userId, sealed.blob);
    } catch (err) {
      if (err instanceof RelayError) await this.app.db.setOutgoingStatus(waitingId, 'failed');
      throw err;
    }
    await this.app.db.markSent(waitingId, sealed.msgId);
    this.sentIds.set(waitingId, sealed.msgId);
  }

  /** Gives a queued row a new payload in its place in the queue. */
  async replaceQueued(rowId: number, payload: string): Promise<void> {
    await this.app.db.updatePendingOutPayload(rowId, payload);
  }

  /**
   * The queued entry of a still waiting own message ("text" or "manifest" whose "m" is the
   * waiting id), so that deleting or editing it changes what will be sent instead of chasing
   * the message with an action the peer could not match.
   */
  async queuedEntryOf(userId: string, waitingId: string): Promise<QueuedEntry | null> {
    for (const row of await this.app.db.pendingOut(userId)) {
      if (row.kind !== 'text' && row.kind !== 'manifest') continue;
      const payload = decodePayload(row.payload);
      if (payload.m === waitingId) return { row, payload };
    }
    return null;
  }
}
