// Small functions over message rows shared by the chat screens and the chat list.
import type { MessageRow } from '../storage/MessageRow';
import { translate } from '../base/translate';
import { formatClock } from '../ui_kit/timeFormat';

/** One emoji and how many gave it. */
export type ReactionCount = readonly [emoji: string, count: number];

export function isMediaMessage(row: Pick<MessageRow, 'kind'>): boolean {
  return row.kind === 'media' || row.kind === 'voice' || row.kind === 'file';
}

export function isPollMessage(row: Pick<MessageRow, 'kind' | 'poll'>): boolean {
  return row.kind === 'poll' && row.poll !== null && row.poll !== undefined;
}

export function deletedMessageText(row: Pick<MessageRow, 'outgoing'>): string {
  return row.outgoing ? translate('Du hast diese Nachricht gelöscht') : translate('Diese Nachricht wurde gelöscht');
}

/** The status suffix of an own row ("" for incoming rows and unknown statuses). */
export function statusSuffix(row: Pick<MessageRow, 'outgoing' | 'status'>): string {
  if (!row.outgoing) return '';
  switch (row.status) {
    case 'sending':
      return ' · …';
    case 'sent':
      return ' · ✓';
    case 'delivered':
      return ' · ✓✓';
    case 'read':
      return translate(' · ✓✓ gelesen');
    case 'failed':
      return translate(' · ⚠ nicht gesendet');
    case 'waiting':
      return translate(' · 🔑 wartet auf Schlüsselaustausch');
    default:
      return '';
  }
}

/** Star, countdown, "bearbeitet", the time and the suffix, in that order. */
export function statusLine(
  row: Pick<MessageRow, 'starred' | 'expiresMs' | 'editedMs' | 'tsMs'>,
  suffix: string,
  countdown: (expiresMs: number) => string,
): string {
  let line = '';
  if (row.starred) line += '★ ';
  if (row.expiresMs !== null) line += `⏱ ${countdown(row.expiresMs)} · `;
  if (row.editedMs !== null) line += `${translate('bearbeitet')} · `;
  return line + formatClock(row.tsMs) + suffix;
}

/** Emoji counts, highest first; equal counts keep the order of first appearance. */
export function reactionCounts(row: Pick<MessageRow, 'reactions'>): ReactionCount[] {
  const counts = new Map<string, number>();
  for (const emoji of row.reactions.values()) counts.set(emoji, (counts.get(emoji) ?? 0) + 1);
  // Array.prototype.sort is stable, so ties stay in map order.
  return [...counts].sort((a, b) => b[1] - a[1]);
}
