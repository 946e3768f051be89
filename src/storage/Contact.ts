// One row of `contacts`.
import type { SqlRow } from '../platform/Host';
import { intOf, intOrOf, optionalBytesOf, optionalIntOf, optionalTextOf, textOf } from './rowValues';
import { nowMs } from './sqlText';

export interface Contact {
  readonly userId: string;
  readonly fingerprint: string;
  /** The peer's key bundle text; empty once the peer destroyed its identity. */
  readonly qrPayload: string;
  /** The user's own name for the contact; empty for an introduced contact. */
  readonly label: string;
  readonly loopback: boolean;
  /** The name the peer chose for itself. */
  readonly nickname: string | null;
  /** Null also when the row was read without the picture column. */
  readonly avatar: Uint8Array | null;
  /** deleted = 1 */
  readonly identityGone: boolean;
  /** deleted = 2 */
  readonly removedYou: boolean;
  readonly testBot: boolean;
  /** Null: not muted; -1: muted for ever; else the end of the mute in ms. */
  readonly mutedUntil: number | null;
  readonly createdMs: number | null;
  readonly ttlSecs: number | null;
  readonly ttlChangedMs: number | null;
  /** Known only through a group. */
  readonly hidden: boolean;
}

/** A contact as the chat list reads it: all but the key bundle, which only a chat needs. */
export type ListedContact = Omit<Contact, 'qrPayload'>;

const T = 'contacts';

export function contactFromMap(map: SqlRow): Contact {
  return { ...listedContactFromMap(map), qrPayload: textOf(T, 'qr_payload', map.qr_payload) };
}

// Columns are read as named properties: the chat list maps every contact on each load.
export function listedContactFromMap(map: SqlRow): ListedContact {
  const deleted = intOrOf(T, 'deleted', map.deleted, 0);
  return {
    userId: textOf(T, 'user_id', map.user_id),
    fingerprint: textOf(T, 'fingerprint', map.fingerprint),
    label: textOf(T, 'label', map.label),
    loopback: intOf(T, 'loopback', map.loopback) === 1,
    nickname: optionalTextOf(T, 'nickname', map.nickname),
    avatar: optionalBytesOf(T, 'avatar', map.avatar),
    identityGone: deleted === 1,
    removedYou: deleted === 2,
    testBot: intOrOf(T, 'test_bot', map.test_bot, 0) === 1,
    mutedUntil: optionalIntOf(T, 'muted_until', map.muted_until),
    createdMs: optionalIntOf(T, 'created_ms', map.created_ms),
    ttlSecs: optionalIntOf(T, 'ttl_secs', map.ttl_secs),
    ttlChangedMs: optionalIntOf(T, 'ttl_changed_ms', map.ttl_changed_ms),
    hidden: intOrOf(T, 'hidden', map.hidden, 0) === 1,
  };
}

/** Muted for ever (-1) or until a time that has not come yet. */
export function isMutedUntil(mutedUntil: number | null, now: number = nowMs()): boolean {
  if (mutedUntil === null) return false;
  if (mutedUntil === -1) return true;
  return now < mutedUntil;
}

export function contactIsMuted(contact: Pick<Contact, 'mutedUntil'>, now: number = nowMs()): boolean {
  return isMutedUntil(contact.mutedUntil, now);
}
