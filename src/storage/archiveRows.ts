// Message rows as the server archive and chat exports carry them, and putting such rows
// back. Restored rows come from a file or the relay, so every field is checked.
import type { SqlValue } from '../platform/Host';
import type { Db, Sql } from './sqlTypes';
import { groupChatId, NOTES_CHAT_ID } from './chatId';
import { nowMs } from './sqlText';

export const ARCHIVE_COLUMNS = [
  'contact_id', 'outgoing', 'body', 'ts_ms', 'msg_id', 'status', 'expires_ms', 'kind',
  'quote_id', 'quote_text', 'sender_id', 'edited_ms', 'reactions',
] as const;

export type ArchiveRow = Record<(typeof ARCHIVE_COLUMNS)[number], SqlValue>;

/** Every message row not yet expired, with exactly the archived columns, by row id. */
export async function archiveRows(sql: Sql): Promise<ArchiveRow[]> {
  const rows = await sql.query(
    `SELECT ${ARCHIVE_COLUMNS.join(', ')} FROM messages WHERE expires_ms IS NULL OR expires_ms > ? ORDER BY id`,
    [nowMs()],
  );
  return rows as ArchiveRow[];
}

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const integer = (v: unknown): number | null => (typeof v === 'number' && Number.isInteger(v) ? v : null);

function restoredStatus(status: unknown, outgoing: boolean, kind: string): string {
  if (typeof status !== 'string') return outgoing ? 'sent' : 'read';
  if (!outgoing && (status === 'unopened' || status === 'received')) return kind === 'text' ? 'read' : 'opened';
  // Queued sends are not carried along, so a row that was under way never leaves.
  if (outgoing && (status === 'sending' || status === 'waiting')) return 'failed';
  return status;
}

const INSERT_ARCHIVED = `INSERT OR IGNORE INTO messages(contact_id, outgoing, body, ts_ms, msg_id, status, expires_ms, kind,
  quote_id, quote_text, edited_ms, reactions, sender_id) VALUES(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

/**
 * Rows go to the host in calls of about this many bytes: a round trip per row made a restore
 * crawl, and one call for all of them could pass the bridge's message limit.
 */
const CALL_BYTES = 1024 * 1024;

/** A generous guess at a parameter list's size on the wire (UTF-8 may take 3 bytes a unit). */
function wireSize(params: readonly SqlValue[]): number {
  let n = 0;
  for (const v of params) n += typeof v === 'string' ? 3 * v.length + 5 : 9;
  return n;
}

function archivedParams(r: Record<string, unknown>, chat: string, now: number): SqlValue[] {
  const kind = text(r.kind) ?? 'text';
  const outgoing = r.outgoing === 1;
  return [
    chat,
    outgoing ? 1 : 0,
    text(r.body) ?? '',
    integer(r.ts_ms) ?? now,
    text(r.msg_id) ?? '',
    restoredStatus(r.status, outgoing, kind),
    integer(r.expires_ms),
    kind,
    text(r.quote_id),
    text(r.quote_text),
    integer(r.edited_ms),
    text(r.reactions),
    text(r.sender_id),
  ];
}

/** Inserts the rows of known chats that are not expired and not present yet; answers how many. */
export async function insertArchivedRows(db: Db, rows: readonly unknown[]): Promise<number> {
  return db.transaction(async (tx) => {
    const known = new Set<string>([NOTES_CHAT_ID]);
    for (const r of await tx.query('SELECT user_id FROM contacts')) known.add(String(r.user_id));
    for (const r of await tx.query('SELECT id FROM groups')) known.add(groupChatId(String(r.id)));
    const now = nowMs();
    let inserted = 0;
    let call: SqlValue[][] = [];
    let size = 0;
    const send = async () => {
      if (call.length === 0) return;
      const results = await tx.runEach(INSERT_ARCHIVED, call);
      call = [];
      size = 0;
      for (const result of results) {
        // All or nothing: a row the file refuses rolls the whole restore back.
        if ('error' in result) throw new Error(result.error);
        inserted += result.changes;
      }
    };
    for (const raw of rows) {
      if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) continue;
      const r = raw as Record<string, unknown>;
      const chat = text(r.contact_id);
      if (chat === null || !known.has(chat)) continue;
      if (typeof r.expires_ms === 'number' && r.expires_ms <= now) continue;
      const params = archivedParams(r, chat, now);
      call.push(params);
      size += wireSize(params);
      if (size >= CALL_BYTES) await send();
    }
    await send();
    return inserted;
  });
}
