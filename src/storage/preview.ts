// The one-line form of a message text, as quotes and previews carry it.
import type { MessageRow } from './MessageRow';

const PREVIEW_MAX = 140;

/** Every run of white space as one blank, the ends trimmed. */
export function collapseWhitespace(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** White space collapsed and trimmed, cut to 139 code units + "…" when longer than 140. */
export function shortenPreview(row: Pick<MessageRow, 'body'>): string {
  const text = collapseWhitespace(row.body);
  return text.length <= PREVIEW_MAX ? text : `${text.slice(0, PREVIEW_MAX - 1)}…`;
}
