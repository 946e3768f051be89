// One row of `contacts`.
import type { SqlRow } from '../platform/Host';
import { columnReader } from './rowValues';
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

export function contactFromMap(map: SqlRow): Contact {
  const c = columnReader('contacts', map);
  const deleted = c.intOr('deleted', 0);
  return {
    userId: c.text('user_id'),
    fingerprint: c.text('fingerprint'),
    qrPayload: c.text('qr_payload'),
    label: c.text('label'),
    loopback: c.int('loopback') === 1,
    nickname: c.optionalText('nickname'),
    avatar: c.optionalBytes('avatar'),
    identityGone: deleted === 1,
    removedYou: deleted === 2,
    testBot: c.intOr('test_bot', 0) === 1,
    mutedUntil: c.optionalInt('muted_until'),
    createdMs: c.optionalInt('created_ms'),
    ttlSecs: c.optionalInt('ttl_secs'),
    ttlChangedMs: c.optionalInt('ttl_changed_ms'),
    hidden: c.intOr('hidden', 0) === 1,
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
