// Inserting message rows and the simple updates of status, star and media.
import type { Db, Sql } from './sqlTypes';
import { chunks } from './sqlTypes';
import type { SqlValue } from '../platform/Host';
import { messageRow, messageRowToMap, type MessageRow, type MessageStatus } from './MessageRow';
import { nowMs, placeholders } from './sqlText';
import { asChatId } from './chatId';

const INSERT_COLUMNS = Object.keys(messageRowToMap(messageRow({ chatId: asChatId(''), outgoing: false, body: '', tsMs: 0, msgId: '', status: 'sent' })));
const INSERT_SQL = `INSERT OR IGNORE INTO messages(${INSERT_COLUMNS.join(', ')}) VALUES(${placeholders(INSERT_COLUMNS.length)})`;

function insertValues(row: MessageRow): SqlValue[] {
  const map = messageRowToMap(row);
  return INSERT_COLUMNS.map((c) => map[c]);
}

/** A second row with the same (msg_id, outgoing) is dropped silently. */
export async function insertMessage(sql: Sql, row: MessageRow): Promise<number | null> {
  const r = await sql.run(INSERT_SQL, insertValues(row));
  return r.changes > 0 ? r.lastInsertRowid : null;
}

/**
 * Many rows in one transaction and one call, each as `insertMessage` would store it. Answers,
 * row by row, the error that kept a row out (the others are stored), or undefined.
 */
export async function insertMessages(db: Db, rows: readonly MessageRow[]): Promise<(Error | undefined)[]> {
  if (rows.length === 0) return [];
  const results = await db.runEach(INSERT_SQL, rows.map(insertValues));
  return results.map((r) => ('error' in r ? new Error(r.error) : undefined));
}

export async function setOutgoingStatus(sql: Sql, msgId: string, status: MessageStatus): Promise<void> {
  await sql.run('UPDATE messages SET status = ? WHERE msg_id = ? AND outgoing = 1', [status, msgId]);
}

/**
 * A queued own row takes the native core's message id when it is finally sent. Rows of the
 * same chat that quote it by its waiting id follow, so the local quote link holds.
 */
export async function markSent(db: Db, waitingMsgId: string, newMsgId: string): Promise<number> {
  return db.transaction(async (tx) => {
    const chats = await tx.query('SELECT DISTINCT contact_id FROM messages WHERE msg_id = ? AND outgoing = 1', [waitingMsgId]);
    const r = await tx.run("UPDATE messages SET msg_id = ?, status = 'sent' WHERE msg_id = ? AND outgoing = 1", [newMsgId, waitingMsgId]);
    if (r.changes > 0 && newMsgId !== waitingMsgId) {
      for (const c of chats) {
        await tx.run('UPDATE messages SET quote_id = ? WHERE contact_id = ? AND quote_id = ?', [newMsgId, c.contact_id, waitingMsgId]);
      }
    }
    return r.changes;
  });
}

export async function setMessageStatus(sql: Sql, rowId: number, status: MessageStatus): Promise<number> {
  return (await sql.run('UPDATE messages SET status = ? WHERE id = ?', [status, rowId])).changes;
}

export async function setStarred(sql: Sql, rowId: number, starred: boolean): Promise<number> {
  return (await sql.run('UPDATE messages SET starred = ? WHERE id = ?', [starred ? 1 : 0, rowId])).changes;
}

/** After a one-time open the manifest (with its key) is gone for good. */
export async function markMediaOpened(sql: Sql, rowId: number): Promise<void> {
  await sql.run("UPDATE messages SET status = 'opened', media = NULL WHERE id = ?", [rowId]);
}

export async function deleteMessages(db: Db, rowIds: readonly number[]): Promise<void> {
  if (rowIds.length === 0) return;
  const parts = chunks(rowIds);
  if (parts.length === 1) {
    await db.run(`DELETE FROM messages WHERE id IN (${placeholders(rowIds.length)})`, rowIds);
    return;
  }
  await db.transaction(async (tx) => {
    for (const part of parts) await tx.run(`DELETE FROM messages WHERE id IN (${placeholders(part.length)})`, part);
  });
}

export async function deleteExpiredMessages(sql: Sql): Promise<number> {
  const r = await sql.run('DELETE FROM messages WHERE expires_ms IS NOT NULL AND expires_ms <= ?', [nowMs()]);
  return r.changes;
}
