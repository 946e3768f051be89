// The one place that decides whether a message leaves now or waits in the outbox: it waits
// while no ratchet session with the contact exists (the loopback contact never waits), and
// waiting starts the session set-up.
import type { SealedMessage } from '../../native/records';
import { StateError } from '../../platform/errors';
import type { Contact } from '../../storage/Contact';
import type { PendingOutRow } from '../../storage/PendingOutRow';
import { encodeQueued, hasWaitingRow, worthQueueing, type OutgoingMessage, type QueuedMessage } from './queuedMessage';
import { sealOutgoing, type SealHost } from './sealOutgoing';
import { retryTransfer } from '../relay/retryTransfer';

/** What sending and queueing use of the controller. */
export interface SendHost extends SealHost {
  readonly native: SealHost['native'] & { hasSession(userId: string): boolean };
  readonly relay: SealHost['relay'] & { sendBlob(userId: string, blob: Uint8Array): Promise<void> };
  readonly db: {
    pendingOut(userId: string): Promise<readonly PendingOutRow[]>;
    insertPendingOut(userId: string, kind: string, payload: string): Promise<number>;
  };
  readonly sessionSetup: { request(contact: Contact): boolean };
}

export function mustQueue(app: { readonly native: { hasSession(userId: string): boolean } }, contact: Pick<Contact, 'userId' | 'loopback'>): boolean {
  return !contact.loopback && !app.native.hasSession(contact.userId);
}

export interface SendSteps {
  /** Queue even with a session: the message must go out behind one that still waits. */
  readonly behind?: boolean;
  /** Stores the chat row of a text or media message that is about to wait; gives its waiting id. */
  waiting?(): Promise<string>;
  /** After sealing, before the relay has the blob. */
  sealed?(sealed: SealedMessage): Promise<void>;
  /** Hands the sealed blob over with `retryTransfer`: worth it where much went up before. */
  readonly retry?: boolean;
}

/**
 * Seals and sends the message, or queues it. Gives the sealed message once the relay took
 * it; null when it waits (or was dropped, as a typing signal is). Throws what sealing and
 * sending throw.
 */
export async function sendOrQueue(app: SendHost, contact: Contact, message: OutgoingMessage, steps: SendSteps = {}): Promise<SealedMessage | null> {
  const noSession = mustQueue(app, contact);
  if (noSession || steps.behind) {
    if (!worthQueueing(message)) return null;
    const queued = await queue(app, contact.userId, await queuedForm(message, steps));
    if (queued && noSession) app.sessionSetup.request(contact);
    return null;
  }
  const sealed = await sealOutgoing(app, contact, message);
  await steps.sealed?.(sealed);
  const post = () => app.relay.sendBlob(contact.userId, sealed.blob);
  await (steps.retry ? retryTransfer(post) : post());
  return sealed;
}

async function queuedForm(message: OutgoingMessage, steps: SendSteps): Promise<QueuedMessage> {
  if (!hasWaitingRow(message)) return message;
  if (!steps.waiting) throw new StateError('A text or media message waits only with its chat row.');
  return { ...message, waitingId: await steps.waiting() };
}

/** Stores the message in the outbox; false when it is there already (one profile waits at most). */
async function queue(app: SendHost, userId: string, message: QueuedMessage): Promise<boolean> {
  const stored = encodeQueued(message);
  if (message.kind === 'profile' && (await app.db.pendingOut(userId)).some((r) => r.kind === stored.kind)) return false;
  await app.db.insertPendingOut(userId, stored.kind, stored.payload);
  return true;
}
