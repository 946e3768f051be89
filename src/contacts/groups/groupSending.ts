// Sending to a group: one sealed copy per member, one after another, each copy's ratchet
// state persisted before it leaves; members without a session get theirs through the
// outbox once the session exists.
import { UserError } from '../../platform/errors';
import type { Group } from '../../storage/Group';
import { groupChatId } from '../../storage/chatId';
import { messageRow, type MessageRow, type NewMessageRow } from '../../storage/MessageRow';
import { pollFallbackText, type Poll } from '../../storage/poll';
import { shortenPreview } from '../../storage/preview';
import { translate } from '../../base/translate';
import { groupPayloadJson, metaOperation, pollOperation, textOperation, type GroupOperation, type MetaEntry } from './groupOps';
import { uniqueIds } from './groupRules';
import type { GroupCore } from './GroupCore';
import { mustQueue, sendOrQueue } from '../../engine/send/sendOrQueue';
import { RelayError } from '../../engine/relay/RelayError';

export interface FanOutResult {
  /** Copies handed to the relay, plus copies queued for a member without a session. */
  readonly delivered: number;
  /** Members the fan-out tried to reach. */
  readonly eligible: number;
}

export interface FanOutOptions {
  /**
   * A copy that could not reach the relay (no answer, not a refusal) waits in the outbox and
   * goes out once the relay is back: for operations whose effect stays on this phone anyway.
   */
  readonly queueUnsent?: boolean;
}

export async function fanOut(s: GroupCore, memberIds: readonly string[], payloadJson: string, ttlSecs: number, opts: FanOutOptions = {}): Promise<FanOutResult> {
  const { app } = s;
  const own = s.ownId();
  let delivered = 0;
  let eligible = 0;
  for (const id of uniqueIds(memberIds)) {
    if (id === own) continue;
    const contact = await app.db.contactById(id);
    if (!contact || contact.identityGone || contact.qrPayload === '') continue;
    eligible++;
    try {
      // The outbox drops what waits for a contact who removed the user: that copy reaches nobody.
      if (contact.removedYou && mustQueue(app, contact)) continue;
      const message = { kind: 'groupPayload', body: payloadJson, ttl: ttlSecs } as const;
      try {
        await sendOrQueue(app, contact, message);
      } catch (err) {
        if (!opts.queueUnsent || err instanceof RelayError) throw err;
        await sendOrQueue(app, contact, message, { behind: true });
        app.receiveLoop?.noteRelayLost();
      }
      delivered++;
    } catch {
      // This member's copy is lost; the others still get theirs.
    }
  }
  return { delivered, eligible };
}

function nobodyReached(result: FanOutResult): boolean {
  return result.delivered === 0 && result.eligible > 0;
}

function unreachable(): UserError {
  return new UserError(translate('Kein Mitglied erreichbar – bitte später erneut senden.'));
}

async function requireJoined(s: GroupCore, group: Group): Promise<Group> {
  const fresh = await s.current(group);
  if (fresh.leftGroup) throw new UserError(translate('Du bist nicht mehr in dieser Gruppe.'));
  return fresh;
}

/**
 * Stores the own row as "sending", fans the operation out and settles the row: "sent" when
 * a copy left or was queued or when there was nobody to try, "failed" when every member
 * tried was missed.
 */
export interface OwnMessageOptions {
  /** Told the message id of the own row as soon as it is stored. */
  readonly onStored?: (msgId: string) => void;
}

async function sendOwnMessage(
  s: GroupCore,
  group: Group,
  row: Omit<NewMessageRow, 'chatId' | 'outgoing' | 'tsMs' | 'msgId' | 'status'>,
  operation: (m: string) => GroupOperation,
  opts: OwnMessageOptions = {},
): Promise<void> {
  const { app } = s;
  const ttl = app.settings.get('defaultTtl');
  const m = s.newId();
  const now = Date.now();
  await app.db.insertMessage(
    messageRow({ ...row, chatId: groupChatId(group.id), outgoing: true, tsMs: now, msgId: m, status: 'sending', expiresMs: ttl >= 1 ? now + ttl * 1000 : null }),
  );
  opts.onStored?.(m);
  app.notifyChanged();
  let reached = false;
  try {
    const result = await fanOut(s, group.members, groupPayloadJson(group.id, operation(m)), ttl);
    reached = !nobodyReached(result);
  } finally {
    await app.db.setOutgoingStatus(m, reached ? 'sent' : 'failed');
    app.notifyChanged();
  }
  if (!reached) throw unreachable();
}

export async function sendText(s: GroupCore, group: Group, text: string, quote: MessageRow | null, opts: OwnMessageOptions = {}): Promise<void> {
  const joined = await requireJoined(s, group);
  const quoteText = quote ? shortenPreview(quote) : null;
  await sendOwnMessage(
    s,
    joined,
    { body: text, kind: 'text', quoteId: quote?.msgId ?? null, quoteText },
    (m) => textOperation(m, text, quote ? { id: quote.msgId, s: quoteText ?? '' } : null),
    opts,
  );
}

export async function sendPoll(s: GroupCore, group: Group, poll: Poll): Promise<void> {
  const joined = await requireJoined(s, group);
  const fallback = pollFallbackText(poll);
  await sendOwnMessage(s, joined, { body: fallback, kind: 'poll', poll }, (m) => pollOperation(m, fallback, poll));
}

export async function sendVote(s: GroupCore, group: Group, pollRow: MessageRow, chosen: readonly number[]): Promise<void> {
  const joined = await requireJoined(s, group);
  if (pollRow.kind !== 'poll' || pollRow.poll === null) return;
  const own = s.ownId();
  if (!(await s.app.db.setPollVote(groupChatId(joined.id), pollRow.msgId, own, chosen))) {
    throw new UserError(translate('Ungültige Auswahl.'));
  }
  s.app.notifyChanged();
  // The vote stays stored here, so a copy the relay did not take waits for it.
  await sendOp(s, joined, { op: 'vote', m: pollRow.msgId, c: [...chosen] }, { queueUnsent: true });
}

/** Any other single operation (reaction, edit, deletion, vote, leave) to all members. */
export async function sendOp(s: GroupCore, group: Group, operation: GroupOperation, opts: FanOutOptions = {}): Promise<void> {
  const result = await fanOut(s, group.members, groupPayloadJson(group.id, operation), 0, opts);
  if (nobodyReached(result)) {
    throw new UserError(translate('Kein Mitglied erreichbar – bitte später erneut versuchen.'));
  }
}

/**
 * The group's description: every member the admin holds a key bundle for, in the group's
 * order, the admin's own entry always among them. Unreachable members raise nothing here;
 * a copy the relay did not take waits in the outbox, since the change is stored already.
 */
export async function sendMeta(s: GroupCore, group: Group, recipientIds: readonly string[]): Promise<void> {
  const own = s.ownId();
  const ownQr = s.app.identity?.qrPayload ?? '';
  const mem: MetaEntry[] = [];
  for (const id of group.members) {
    if (id === own) {
      mem.push({ u: own, q: ownQr });
      continue;
    }
    const contact = await s.app.db.contactById(id);
    if (contact && contact.qrPayload !== '') mem.push({ u: id, q: contact.qrPayload });
  }
  const payload = groupPayloadJson(group.id, metaOperation(Math.abs(group.version), group.name, group.adminId, mem));
  await fanOut(s, recipientIds, payload, 0, { queueUnsent: true });
}
