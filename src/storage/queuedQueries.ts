// Rows not sent yet: texts timed for later (`scheduled`) and payloads waiting for a
// ratchet session (`pending_out`).
import type { Sql } from './sqlTypes';
import type { PendingOutRow } from './PendingOutRow';
import { columnReader } from './rowValues';
import { scheduledFromMap, scheduledToMap, type ScheduledMessage } from './ScheduledMessage';
import { nowMs } from './sqlText';

/**
 * The column list leaves out id, so SQLite assigns it and the caller gets it back as
 * lastInsertRowid.
 */
export async function insertScheduled(sql: Sql, m: ScheduledMessage): Promise<number> {
  const map = scheduledToMap(m);
  const r = await sql.run('INSERT INTO scheduled(chat_id, body, due_ms, created_ms) VALUES(?, ?, ?, ?)', [
    map.chat_id,
    map.body,
    map.due_ms,
    map.created_ms,
  ]);
  return r.lastInsertRowid;
}

/**
 * Answers the number of rows removed: 0 when the id is no longer there.
 */
export async function deleteScheduled(sql: Sql, id: number): Promise<number> {
  return (await sql.run('DELETE FROM scheduled WHERE id = ?', [id])).changes;
}

export async function scheduledForChat(sql: Sql, chatId: string): Promise<ScheduledMessage[]> {
  // The id breaks ties, so texts due in the same millisecond keep a fixed order.
  const rows = await sql.query('SELECT * FROM scheduled WHERE chat_id = ? ORDER BY due_ms ASC, id ASC', [chatId]);
  return rows.map(scheduledFromMap);
}

/**
 * The bound is inclusive: a row with due_ms 1000 is returned for now = 1000 but not for 999.
 * Reading removes nothing, so a row comes back on each call until deleteScheduled takes it out.
 */
export async function dueScheduled(sql: Sql, now: number): Promise<ScheduledMessage[]> {
  const rows = await sql.query('SELECT * FROM scheduled WHERE due_ms <= ? ORDER BY due_ms ASC, id ASC', [now]);
  return rows.map(scheduledFromMap);
}

export async function nextScheduledDue(sql: Sql): Promise<number | null> {
  const rows = await sql.query('SELECT MIN(due_ms) AS m FROM scheduled');
  // MIN over an empty table still yields one row, holding NULL, so the type check rather than the
  // row count tells that nothing is scheduled.
  const m = rows[0]?.m;
  return typeof m === 'number' ? m : null;
}

export async function insertPendingOut(sql: Sql, userId: string, kind: string, payload: string): Promise<number> {
  const r = await sql.run('INSERT INTO pending_out(user_id, kind, payload, created_ms) VALUES(?, ?, ?, ?)', [
    userId,
    kind,
    payload,
    nowMs(),
  ]);
  return r.lastInsertRowid;
}

/** Oldest first: the order in which they were queued. */
export async function pendingOut(sql: Sql, userId: string): Promise<PendingOutRow[]> {
  const rows = await sql.query('SELECT id, kind, payload FROM pending_out WHERE user_id = ? ORDER BY id', [userId]);
  return rows.map((r) => {
    const c = columnReader('pending_out', r);
    return { id: c.int('id'), kind: c.text('kind'), payload: c.text('payload') };
  });
}

/**
 * Drops the user's whole queue, including rows added since an earlier pendingOut read;
 * deletePendingOutRow takes out a single one.
 */
export async function deletePendingOut(sql: Sql, userId: string): Promise<number> {
  return (await sql.run('DELETE FROM pending_out WHERE user_id = ?', [userId])).changes;
}

/** One queued row, after it was sent or given up. */
export async function deletePendingOutRow(sql: Sql, id: number): Promise<number> {
  return (await sql.run('DELETE FROM pending_out WHERE id = ?', [id])).changes;
}

/**
 * Changes the row in place, so it keeps its id and with it its position in pendingOut's order.
 */
export async function updatePendingOutPayload(sql: Sql, id: number, payload: string): Promise<number> {
  return (await sql.run('UPDATE pending_out SET payload = ? WHERE id = ?', [payload, id])).changes;
}

export async function usersWithPendingOut(sql: Sql): Promise<string[]> {
  // DISTINCT names a user once however many rows wait; without ORDER BY the order of users is not
  // fixed.
  const rows = await sql.query('SELECT DISTINCT user_id FROM pending_out');
  return rows.map((r) => String(r.user_id));
}
