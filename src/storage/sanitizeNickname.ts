// One cleaning rule for every nickname that comes from outside or goes into the own code:
// a peer must not be able to hide or reorder its name with invisible characters.

const INVISIBLE = /[\u0000-\u001F\u007F\u200B-\u200F\u202A-\u202E\u2066-\u2069]/g;
const MAX_CODE_POINTS = 40;

/** Invisible and direction characters removed, white space runs as one blank, the ends trimmed. */
export function cleanVisibleText(text: string): string {
  return text.replace(INVISIBLE, '').replace(/\s+/g, ' ').trim();
}

export function sanitizeNickname(text: string | null | undefined): string | undefined {
  if (text === null || text === undefined) return undefined;
  const cleaned = cleanVisibleText(text);
  if (cleaned === '') return undefined;
  const points = Array.from(cleaned);
  return points.length > MAX_CODE_POINTS ? points.slice(0, MAX_CODE_POINTS).join('') : cleaned;
}
