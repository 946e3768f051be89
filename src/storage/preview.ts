// The one-line form of a message text, as quotes and previews carry it.
import type { MessageRow } from './MessageRow';

const PREVIEW_MAX = 140;

/** Every run of white space as one blank, the ends trimmed. */
export function collapseWhitespace(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** At most `max` UTF-16 code units, one fewer where the cut would split a surrogate pair. */
export function cutToUnits(text: string, max: number): string {
  if (text.length <= max) return text;
  const code = text.charCodeAt(max - 1);
  const end = max > 0 && code >= 0xd800 && code <= 0xdbff ? max - 1 : max;
  return text.slice(0, end);
}

/** White space collapsed and trimmed, cut to 139 code units + "…" when longer than 140. */
export function shortenPreview(row: Pick<MessageRow, 'body'>): string {
  const text = collapseWhitespace(row.body);
  return text.length <= PREVIEW_MAX ? text : `${cutToUnits(text, PREVIEW_MAX - 1)}…`;
}
