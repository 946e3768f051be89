// The contact code "TOVREL1:" + JSON. The app only touches "n" (nickname) and "t" (kind);
// every other member belongs to the native core and must reach it byte for byte.
import { sanitizeNickname } from '../storage/sanitizeNickname';

export const CODE_PREFIX = 'TOVREL1:';

/** A top-level member of the JSON object with the exact source text of its key and value. */
interface RawMember {
  /** The decoded key. */
  key: string;
  /** Source text of the key including its quotes. */
  keyText: string;
  /** Source text of the value, without surrounding white space. */
  valueText: string;
}

const WS = new Set([' ', '\t', '\n', '\r']);

/**
 * Splits a JSON object into its top-level members without re-encoding anything, after checking
 * with JSON.parse that the whole text is a valid object. Returns null for anything else.
 */
function splitObject(body: string): RawMember[] | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return null;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;

  let i = 0;
  const skipWs = () => {
    while (i < body.length && WS.has(body[i])) i++;
  };
  const scanString = () => {
    // body[i] is the opening quote; JSON.parse already proved the text well-formed.
    i++;
    while (body[i] !== '"') i += body[i] === '\\' ? 2 : 1;
    i++;
  };
  const scanValue = () => {
    let depth = 0;
    for (;;) {
      const c = body[i];
      if (c === '"') {
        scanString();
        continue;
      }
      if (c === '{' || c === '[') depth++;
      else if (c === '}' || c === ']') {
        if (depth === 0) return;
        depth--;
      } else if (c === ',' && depth === 0) return;
      i++;
    }
  };

  const members: RawMember[] = [];
  skipWs();
  i++; // "{"
  skipWs();
  if (body[i] === '}') return members;
  for (;;) {
    skipWs();
    const keyStart = i;
    scanString();
    const keyText = body.slice(keyStart, i);
    skipWs();
    i++; // ":"
    skipWs();
    const valueStart = i;
    scanValue();
    let valueEnd = i;
    while (valueEnd > valueStart && WS.has(body[valueEnd - 1])) valueEnd--;
    members.push({ key: JSON.parse(keyText) as string, keyText, valueText: body.slice(valueStart, valueEnd) });
    if (body[i] === '}') return members;
    i++; // ","
  }
}

/** Compact re-encoding of the members: each key and value keeps its own source text. */
function joinObject(members: readonly RawMember[]): string {
  return '{' + members.map((m) => `${m.keyText}:${compactValue(m.valueText)}`).join(',') + '}';
}

/** A nested object or list without insignificant white space, strings untouched. */
function compactValue(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      const start = i++;
      while (text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
      out += text.slice(start, i + 1);
    } else if (!WS.has(c)) out += c;
  }
  return out;
}

function parseCodeObject(text: string): Record<string, unknown> | null {
  if (!text.startsWith(CODE_PREFIX)) return null;
  try {
    const v: unknown = JSON.parse(text.slice(CODE_PREFIX.length));
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The stored form of a scanned code: trimmed, and without "n" when it has one. */
export function stripNicknameFromCode(text: string): string {
  const trimmed = text.trim();
  if (!trimmed.startsWith(CODE_PREFIX)) return trimmed;
  const members = splitObject(trimmed.slice(CODE_PREFIX.length));
  if (!members || !members.some((m) => m.key === 'n')) return trimmed;
  return CODE_PREFIX + joinObject(members.filter((m) => m.key !== 'n'));
}

/** The cleaned name suggestion carried in a scanned code, if any. */
export function nicknameFromCode(text: string): string | undefined {
  const obj = parseCodeObject(text.trim());
  const n = obj?.n;
  return typeof n === 'string' ? sanitizeNickname(n) : undefined;
}

export function isServerGuardCode(text: string): boolean {
  return parseCodeObject(text.trim())?.t === 'server';
}

/** The own code as shown: the cleaned nickname set as "n" (in place, else appended last). */
export function qrPayloadWithNickname(payload: string, nickname?: string | null): string {
  const cleaned = sanitizeNickname(nickname);
  if (cleaned === undefined || !payload.startsWith(CODE_PREFIX)) return payload;
  const members = splitObject(payload.slice(CODE_PREFIX.length));
  if (!members) return payload;
  const nMember: RawMember = { key: 'n', keyText: '"n"', valueText: JSON.stringify(cleaned) };
  const at = members.findIndex((m) => m.key === 'n');
  if (at >= 0) members[at] = { ...nMember, keyText: members[at].keyText };
  else members.push(nMember);
  return CODE_PREFIX + joinObject(members);
}
