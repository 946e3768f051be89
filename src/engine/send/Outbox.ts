// Messages for contacts without a ratchet session wait in pending_out, one row each, until
// a session exists; a flush then replays them through the plain send in the order they were
// queued. Changes to a waiting message run between flushes, so none is sent half-changed.
import { StateError } from '../../platform/errors';
import type { Contact } from '../../storage/Contact';
import type { EngineApp, SealedMessage } from '../engineApp';
import { RelayError } from '../relay/RelayError';
import { decodeQueued, encodeQueued, waitingIdOf, type QueuedEntry, type QueuedMessage } from './queuedMessage';
import { sealOutgoing } from './sealOutgoing';

export class Outbox {
  private readonly flushing = new Set<string>();
  /** Per contact: the end of the flush or queue change running now. */
  private readonly turns = new Map<string, Promise<void>>();
  /** Waiting id → the native id it was sent under, so queued actions on it still find it. */
  private readonly sentIds = new Map<string, string>();

  constructor(private readonly app: EngineApp) {}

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

  async flushAll(): Promise<void> {
    if (!this.app.identity) return;
    for (const userId of await this.app.db.usersWithPendingOut()) {
      await this.flush(userId).catch(() => undefined);
    }
  }

  /** The relay is reachable again: sends what has a session and sets up the sessions still missing. */
  async resume(): Promise<void> {
    await this.flushAll();
    await this.app.sessionSetup.retryWaiting();
  }

  private async sendQueued(userId: string): Promise<void> {
    const contact = await this.app.db.contactById(userId);
    if (!contact || contact.qrPayload === '' || contact.removedYou) {
      await this.app.db.deletePendingOut(userId);
      return;
    }
    // The queue is read again before each row, so a message deleted or edited while
    // it waited goes out in its current form, or not at all.
    // A session dropped meanwhile (a new scan, a goodbye) ends the flush: the rows wait
    // for the next one.
    while (this.app.native.hasSession(userId)) {
      const row = (await this.app.db.pendingOut(userId))[0];
      if (!row) break;
      const message = decodeQueued(row);
      if (message.kind === 'unreadable') {
        const waitingId = waitingIdOf(message);
        if (waitingId !== null) await this.app.db.setOutgoingStatus(waitingId, 'failed');
      } else {
        try {
          await this.sendRow(contact, message);
        } catch (err) {
          // A relay refusal gives this message up; anything else (network, time-out,
          // native failure) keeps it and every later one for the next flush.
          if (!(err instanceof RelayError)) return;
        }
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

  /** The id a message queued as `msgId` went out under, when it left the queue in this process. */
  private sentIdOf(msgId: string): string {
    return this.sentIds.get(msgId) ?? msgId;
  }

  /**
   * For an own message that was waiting when the screen showed it: runs `work` between
   * flushes of that contact, with its queued entry (null once it has left the queue) and
   * the id it has now (the native one once it was sent). So a change made while a flush
   * is sending it neither edits a queue row already taken nor misses the sent message.
   */
  async atWaiting<T>(userId: string, waitingId: string, work: (entry: QueuedEntry | null, msgId: string) => Promise<T>): Promise<T> {
    return this.inTurn(userId, async () => {
      const entry = await this.queuedEntryOf(userId, waitingId);
      return work(entry, entry ? waitingId : this.sentIdOf(waitingId));
    });
  }

  /** Replays one queued message through the plain send. */
  private async sendRow(contact: Contact, message: QueuedMessage): Promise<void> {
    const sealed = await sealOutgoing(this.app, contact, this.withSentIds(message));
    if (message.kind === 'text' || message.kind === 'manifest') await this.sendAndMarkSent(contact, sealed, message.waitingId);
    else await this.app.relay.sendBlob(contact.userId, sealed.blob);
  }

  /** A quote or an action queued on a message that was itself still waiting names its waiting id. */
  private withSentIds(message: QueuedMessage): QueuedMessage {
    if (message.kind === 'text' && message.quote) return { ...message, quote: { ...message.quote, id: this.sentIdOf(message.quote.id) } };
    if (message.kind === 'action' && typeof message.action.id === 'string') {
      return { ...message, action: { ...message.action, id: this.sentIdOf(message.action.id) } };
    }
    return message;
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

  /** Gives a queued entry a new form of the same kind in its place in the queue. */
  async replaceQueued(entry: QueuedEntry, message: QueuedMessage): Promise<void> {
    const stored = encodeQueued(message);
    if (stored.kind !== entry.row.kind) throw new StateError('A queued message keeps its kind.');
    await this.app.db.updatePendingOutPayload(entry.row.id, stored.payload);
  }

  /**
   * The queued entry of a still waiting own message (a text or media message whose waiting
   * id it is), so that deleting or editing it changes what will be sent instead of chasing
   * the message with an action the peer could not match.
   */
  async queuedEntryOf(userId: string, waitingId: string): Promise<QueuedEntry | null> {
    for (const row of await this.app.db.pendingOut(userId)) {
      const message = decodeQueued(row);
      if (waitingIdOf(message) === waitingId) return { row, message };
    }
    return null;
  }
}
