// The reactions and receipts columns: JSON objects from user ID to a short text. They
// hold what peers sent, so unreadable content reads as no entries instead of failing.

/** User ID → emoji (reactions) or "d"/"r" (group receipts). */
export type TextMap = ReadonlyMap<string, string>;

export const EMPTY_TEXT_MAP: TextMap = new Map();

/** Entries whose key is text and whose value is non-empty text; anything unreadable gives an empty map. */
export function parseReactions(text: string | null | undefined): TextMap {
  if (text === null || text === undefined || text === '') return EMPTY_TEXT_MAP;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return EMPTY_TEXT_MAP;
  }
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return EMPTY_TEXT_MAP;
  const map = new Map<string, string>();
  for (const [key, value] of Object.entries(decoded as Record<string, unknown>)) {
    if (typeof value === 'string' && value !== '') map.set(key, value);
  }
  return map;
}

/** JSON object text of the map, or null when it is empty. */
export function textMapToColumn(map: TextMap): string | null {
  if (map.size === 0) return null;
  const obj: Record<string, string> = {};
  // defineProperty keeps a key such as "__proto__" an ordinary entry.
  for (const [k, v] of map) Object.defineProperty(obj, k, { value: v, enumerable: true });
  return JSON.stringify(obj);
}

/** A reaction must be short and free of white space and control characters; "" means removal. */
export function isAcceptableReaction(emoji: string): boolean {
  return emoji.length <= 32 && !/[\s\x00-\x1F]/.test(emoji);
}
