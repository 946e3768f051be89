// Archive rows keyed and fingerprinted, so that an upload can tell which rows changed since the
// last one. The fingerprint is 32-bit FNV-1a over the row's compact JSON in column order.
import { ARCHIVE_COLUMNS, type ArchiveRow } from '../../storage/archiveRows';
import { NOTES_CHAT_ID } from '../../storage/messageEdits';

export interface ArchiveRowHash {
  readonly row: ArchiveRow;
  readonly hash: number;
  /** The row's compact JSON, as it goes into a document. */
  readonly json: string;
}

const jsonValue = (v: unknown): unknown => (typeof v === 'bigint' ? Number(v) : v);

/** Direction, chat and message id: "1|chat|id". */
export function rowKey(row: Readonly<Record<string, unknown>>): string {
  return `${JSON.stringify(jsonValue(row.outgoing))}|${String(row.contact_id)}|${String(row.msg_id)}`;
}

/** The row as compact JSON with its keys in column order. */
export function rowJson(row: ArchiveRow): string {
  const ordered: Record<string, unknown> = {};
  for (const c of ARCHIVE_COLUMNS) ordered[c] = jsonValue(row[c] ?? null);
  return JSON.stringify(ordered);
}

/** FNV-1a (32 bit) over the text's UTF-8 bytes, encoded on the way. */
export function fnv1a32(text: string): number {
  let h = 0x811c9dc5;
  const add = (b: number) => {
    h = Math.imul(h ^ b, 0x01000193);
  };
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      add(c);
      continue;
    }
    if (c < 0x800) {
      add(0xc0 | (c >> 6));
      add(0x80 | (c & 0x3f));
      continue;
    }
    if (c >= 0xd800 && c <= 0xdfff) {
      const next = text.charCodeAt(i + 1);
      if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        c = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
        i++;
        add(0xf0 | (c >> 18));
        add(0x80 | ((c >> 12) & 0x3f));
        add(0x80 | ((c >> 6) & 0x3f));
        add(0x80 | (c & 0x3f));
        continue;
      }
      c = 0xfffd; // a lone surrogate, as UTF-8 encoders write it
    }
    add(0xe0 | (c >> 12));
    add(0x80 | ((c >> 6) & 0x3f));
    add(0x80 | (c & 0x3f));
  }
  return h >>> 0;
}

/**
 * Row key → row with its fingerprint, in row order; a later row with the same key replaces an
 * earlier one. The notes chat is left out: notes never reach a server.
 */
export function archiveRowHashes(rows: readonly ArchiveRow[]): Map<string, ArchiveRowHash> {
  const out = new Map<string, ArchiveRowHash>();
  for (const row of rows) {
    if (row.contact_id === NOTES_CHAT_ID) continue;
    const json = rowJson(row);
    out.set(rowKey(row), { row, hash: fnv1a32(json), json });
  }
  return out;
}
