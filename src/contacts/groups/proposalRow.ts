// A membership proposal as the admin's phone stores it: a row of the group chat whose media
// column holds the proposed person.
import type { MessageRow } from '../../storage/MessageRow';

export interface GroupProposal {
  /** The member who proposed; empty when the row names none. */
  readonly proposerId: string;
  readonly name: string;
  readonly qrPayload: string;
  readonly userId: string;
}

export function proposalMedia(userId: string, qrPayload: string, name: string): string {
  return JSON.stringify({ u: userId, q: qrPayload, n: name });
}

/** None for any row that is not a readable proposal. */
export function parseProposal(row: Pick<MessageRow, 'kind' | 'media' | 'senderId'>): GroupProposal | null {
  if (row.kind !== 'proposal' || row.media === null) return null;
  let o: unknown;
  try {
    o = JSON.parse(row.media);
  } catch {
    return null;
  }
  if (o === null || typeof o !== 'object' || Array.isArray(o)) return null;
  const { u, q, n } = o as Record<string, unknown>;
  if (typeof u !== 'string' || typeof q !== 'string') return null;
  return { proposerId: row.senderId ?? '', name: typeof n === 'string' ? n : '', qrPayload: q, userId: u };
}
