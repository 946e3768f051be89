// Archive rows keyed and fingerprinted, so that an upload can tell which rows changed since the
// last one. The fingerprint is 32-bit FNV-1a over the row's compact JSON in column order.
import { ARCHIVE_COLUMNS, type ArchiveRow } from '../../storage/archiveRows';
import { NOTES_CHAT_ID } from '../../storage/messageEdits';
import { nextTask } from '../nextTask';

export interface ArchiveRowHash {
  readonly row: ArchiveRow;
  readonly hash: number;
}

const jsonValue = (v: unknown): unknown => (typeof v === 'bigint' ? Number(v) : v);

/** Direction, chat and message id: "1|chat|id". */
export function rowKey(row: Readonly<Record<string, unknown>>): string {
  return `${JSON.stringify(jsonValue(row.outgoing))}|${String(row.contact_id)}|${String(row.msg_id)}`;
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

function put(out: Map<string, ArchiveRowHash>, row: ArchiveRow): void {
  if (row.contact_id === NOTES_CHAT_ID) return;
  out.set(rowKey(row), { row, hash: fnv1a32(rowJson(row)) });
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
