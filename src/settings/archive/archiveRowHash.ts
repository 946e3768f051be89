// Archive rows keyed and fingerprinted, so that an upload can tell which rows changed since the
// last one. The fingerprint is 32-bit FNV-1a over the row's compact JSON in column order.
import { ARCHIVE_COLUMNS, type ArchiveRow } from '../../storage/archiveRows';
import { NOTES_CHAT_ID } from '../../storage/chatId';
import { nextTask } from '../../engine/nextTask';

export interface ArchiveRowHash {
  readonly row: ArchiveRow;
  readonly hash: number;
}

const jsonValue = (v: unknown): unknown => (typeof v === 'bigint' ? Number(v) : v);

/** Direction, chat and message id: "1|chat|id". */
export function rowKey(row: Readonly<Record<string, unknown>>): string {
  const o = row.outgoing;
  const direction = o === 1 ? '1' : o === 0 ? '0' : JSON.stringify(jsonValue(o));
  return `${direction}|${String(row.contact_id)}|${String(row.msg_id)}`;
}

function inColumnOrder(row: Readonly<Record<string, unknown>>): boolean {
  let i = 0;
  for (const k in row) if (k !== ARCHIVE_COLUMNS[i++] || row[k] === undefined) return false;
  return i === ARCHIVE_COLUMNS.length;
}

/** The row as compact JSON with its keys in column order. */
export function rowJson(row: ArchiveRow): string {
  // Rows read from the database already have the columns in order.
  if (inColumnOrder(row)) {
    try {
      return JSON.stringify(row);
    } catch {
      // a 64-bit integer value: written as a number below
    }
  }
  const ordered: Record<string, unknown> = {};
  for (const c of ARCHIVE_COLUMNS) ordered[c] = jsonValue(row[c] ?? null);
  return JSON.stringify(ordered);
}

const PRIME = 0x01000193;

/** FNV-1a (32 bit) over the text's UTF-8 bytes, encoded on the way. */
export function fnv1a32(text: string): number {
  let h = 0x811c9dc5;
  const n = text.length;
  for (let i = 0; i < n; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      h = Math.imul(h ^ c, PRIME);
      continue;
    }
    if (c < 0x800) {
      h = Math.imul(h ^ (0xc0 | (c >> 6)), PRIME);
      h = Math.imul(h ^ (0x80 | (c & 0x3f)), PRIME);
      continue;
    }
    if (c >= 0xd800 && c <= 0xdfff) {
      const next = i + 1 < n ? text.charCodeAt(i + 1) : 0;
      if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        c = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
        i++;
        h = Math.imul(h ^ (0xf0 | (c >> 18)), PRIME);
        h = Math.imul(h ^ (0x80 | ((c >> 12) & 0x3f)), PRIME);
        h = Math.imul(h ^ (0x80 | ((c >> 6) & 0x3f)), PRIME);
        h = Math.imul(h ^ (0x80 | (c & 0x3f)), PRIME);
        continue;
      }
      c = 0xfffd; // a lone surrogate, as UTF-8 encoders write it
    }
    h = Math.imul(h ^ (0xe0 | (c >> 12)), PRIME);
    h = Math.imul(h ^ (0x80 | ((c >> 6) & 0x3f)), PRIME);
    h = Math.imul(h ^ (0x80 | (c & 0x3f)), PRIME);
  }
  return h >>> 0;
}

const HEX = '0123456789abcdef';
/** `{"contact_id":`, `,"outgoing":`, … : what the JSON text has before each value. */
const COLUMN_HEADS = ARCHIVE_COLUMNS.map((c, i) => `${i === 0 ? '{' : ','}${JSON.stringify(c)}:`);
const SHORT_ESCAPES: Record<number, number> = { 8: 0x62, 9: 0x74, 10: 0x6e, 12: 0x66, 13: 0x72 };

function hashAscii(h: number, text: string): number {
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), PRIME);
  return h;
}

const digits = new Uint8Array(16);

/** The decimal digits of a safe integer, as String writes them, without making the text. */
function hashInteger(h: number, n: number): number {
  if (n < 0) {
    h = Math.imul(h ^ 0x2d, PRIME);
    n = -n;
  }
  let count = 0;
  do {
    const d = n % 10;
    digits[count++] = 0x30 + d;
    n = (n - d) / 10;
  } while (n > 0);
  while (count > 0) h = Math.imul(h ^ digits[--count], PRIME);
  return h;
}

/** `\u` and four lower-case hex digits, as JSON.stringify escapes. */
function hashUnicodeEscape(h: number, c: number): number {
  h = Math.imul(h ^ 0x5c, PRIME);
  h = Math.imul(h ^ 0x75, PRIME);
  for (let shift = 12; shift >= 0; shift -= 4) h = Math.imul(h ^ HEX.charCodeAt((c >> shift) & 15), PRIME);
  return h;
}

/** The UTF-8 bytes of the text as JSON.stringify writes it, quotes included. */
function hashJsonString(h: number, text: string): number {
  h = Math.imul(h ^ 0x22, PRIME);
  const n = text.length;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x20 && c < 0x80) {
      if (c === 0x22 || c === 0x5c) h = Math.imul(h ^ 0x5c, PRIME);
      h = Math.imul(h ^ c, PRIME);
    } else if (c < 0x20) {
      const short = SHORT_ESCAPES[c];
      if (short === undefined) h = hashUnicodeEscape(h, c);
      else h = Math.imul(Math.imul(h ^ 0x5c, PRIME) ^ short, PRIME);
    } else if (c < 0x800) {
      h = Math.imul(h ^ (0xc0 | (c >> 6)), PRIME);
      h = Math.imul(h ^ (0x80 | (c & 0x3f)), PRIME);
    } else if (c >= 0xd800 && c <= 0xdfff) {
      const next = i + 1 < n ? text.charCodeAt(i + 1) : 0;
      if (c > 0xdbff || next < 0xdc00 || next > 0xdfff) {
        h = hashUnicodeEscape(h, c); // a lone surrogate
        continue;
      }
      const p = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
      i++;
      h = Math.imul(h ^ (0xf0 | (p >> 18)), PRIME);
      h = Math.imul(h ^ (0x80 | ((p >> 12) & 0x3f)), PRIME);
      h = Math.imul(h ^ (0x80 | ((p >> 6) & 0x3f)), PRIME);
      h = Math.imul(h ^ (0x80 | (p & 0x3f)), PRIME);
    } else {
      h = Math.imul(h ^ (0xe0 | (c >> 12)), PRIME);
      h = Math.imul(h ^ (0x80 | ((c >> 6) & 0x3f)), PRIME);
      h = Math.imul(h ^ (0x80 | (c & 0x3f)), PRIME);
    }
  }
  return Math.imul(h ^ 0x22, PRIME);
}

/**
 * fnv1a32(rowJson(row)) without making the text: a row as the database gives it (columns in
 * order, texts, numbers and nulls) is hashed value by value; any other row the long way.
 */
export function rowHash(row: ArchiveRow): number {
  let h = 0x811c9dc5;
  let i = 0;
  for (const k in row) {
    if (k !== ARCHIVE_COLUMNS[i]) return fnv1a32(rowJson(row));
    h = hashAscii(h, COLUMN_HEADS[i]);
    const v: unknown = row[k as keyof ArchiveRow];
    if (typeof v === 'string') h = hashJsonString(h, v);
    else if (typeof v === 'number') h = Number.isSafeInteger(v) ? hashInteger(h, v) : hashAscii(h, Number.isFinite(v) ? String(v) : 'null');
    else if (typeof v === 'bigint') h = hashAscii(h, JSON.stringify(Number(v)));
    else if (v === null) h = hashAscii(h, 'null');
    else return fnv1a32(rowJson(row));
    i++;
  }
  if (i !== ARCHIVE_COLUMNS.length) return fnv1a32(rowJson(row));
  return Math.imul(h ^ 0x7d, PRIME) >>> 0;
}

function put(out: Map<string, ArchiveRowHash>, row: ArchiveRow): void {
  if (row.contact_id === NOTES_CHAT_ID) return;
  out.set(rowKey(row), { row, hash: rowHash(row) });
}

/**
 * Row key → row with its fingerprint, in row order; a later row with the same key replaces an
 * earlier one. The notes chat is left out: notes never reach a server.
 */
export function archiveRowHashes(rows: readonly ArchiveRow[]): Map<string, ArchiveRowHash> {
  const out = new Map<string, ArchiveRowHash>();
  for (const row of rows) put(out, row);
  return out;
}

const SLICE_ROWS = 4096;

/** archiveRowHashes, letting other work run between slices of rows. */
export async function archiveRowHashesInSlices(rows: readonly ArchiveRow[]): Promise<Map<string, ArchiveRowHash>> {
  const out = new Map<string, ArchiveRowHash>();
  for (let i = 0; i < rows.length; i++) {
    if (i > 0 && i % SLICE_ROWS === 0) await nextTask();
    put(out, rows[i]);
  }
  return out;
}
