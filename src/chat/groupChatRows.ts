// How a group chat's rows differ from a one-to-one chat's: an own message's status line
// counts the receipts of the members, and incoming runs carry their sender's name.
import type { MessageRow } from '../storage/MessageRow';
import { translate } from '../base/translate';
import { statusSuffix } from './messageRows';

/** Receipts of the other members only; members added after the message count as not confirmed. */
export function groupReceiptSuffix(row: Pick<MessageRow, 'receipts'>, others: readonly string[]): string {
  const n = others.length;
  if (n === 0) return ' · ✓';
  let read = 0;
  let delivered = 0;
  for (const id of others) {
    const mark = row.receipts.get(id);
    if (mark === 'r') read++;
    if (mark === 'r' || mark === 'd') delivered++;
  }
  if (read === n) return translate(' · ✓✓ gelesen');
  if (read > 0) return translate(' · ✓✓ gelesen {0}/{1}', read, n);
  if (delivered === n) return ' · ✓✓';
  if (delivered > 0) return ` · ✓✓ ${delivered}/${n}`;
  return ' · ✓';
}

/** The status suffix of a row in a group chat: a sent row counts its members' receipts. */
export function groupStatusSuffix(row: Pick<MessageRow, 'outgoing' | 'status' | 'receipts'>, others: readonly string[]): string {
  return row.outgoing && row.status === 'sent' ? groupReceiptSuffix(row, others) : statusSuffix(row);
}

/** Whether the incoming row at `index` (newest first) opens a run from its sender. */
export function opensSenderRun(rows: readonly MessageRow[], index: number): boolean {
  const row = rows[index];
  if (!row || row.outgoing || row.kind === 'system') return false;
  const older = rows[index + 1];
  return !older || older.kind === 'system' || older.outgoing || older.senderId !== row.senderId;
}
