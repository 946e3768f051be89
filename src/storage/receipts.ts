// Delivery and read receipts, and marking a chat's incoming rows read.
import type { SqlValue } from '../platform/Host';
import type { Db } from './sqlTypes';
import { chunks } from './sqlTypes';
import { parseReactions, textMapToColumn } from './reactions';
import { placeholders } from './sqlText';
import { parseChatId, type ChatId } from './chatId';

/**
 * Both limits bound only the ids that are answered. The UPDATE statements have no LIMIT, so with
 * 250 unread rows markChatRowsRead answers 200 ids and marks all 250.
 */
const READ_RECEIPT_IDS = 200;
const GROUP_READ_IDS = 500;

/** One-to-one receipt: moves own rows forward only; "failed" and "waiting" rows never move. */
export async function applyReceipt(db: Db, contactId: string, msgIds: readonly string[], isRead: boolean): Promise<number> {
  if (msgIds.length === 0) return 0;
  const status = isRead ? 'read' : 'delivered';
  // Lists the states a row may leave. A late "delivered" finds a row already at "read" outside the
  // list and changes nothing, while "read" may skip "delivered" and move a row straight from
  // "sent".
  const from = isRead ? "('sending','sent','delivered')" : "('sending','sent')";
  const statement = (n: number) =>
    `UPDATE messages SET status = ? WHERE outgoing = 1 AND contact_id = ? AND status IN ${from} AND msg_id IN (${placeholders(n)})`;
  const parts = chunks(msgIds);
  // A single statement is atomic by itself; only several chunks need the transaction below, so
  // that a failure in a later one undoes the earlier ones.
  if (parts.length === 1) return (await db.run(statement(msgIds.length), [status, contactId, ...msgIds])).changes;
  return db.transaction(async (tx) => {
    let changed = 0;
    for (const part of parts) changed += (await tx.run(statement(part.length), [status, contactId, ...part])).changes;
    return changed;
  });
}

/**
 * Absent, non-text or unparsable member lists count as "not a member", so a chat whose group row
 * is missing accepts no receipts.
 */
function isMemberList(text: SqlValue | undefined, userId: string): boolean {
  if (typeof text !== 'string') return false;
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) && list.includes(userId);
  } catch {
    return false;
  }
}

/** A group member's receipt; "r" never turns back into "d", and non-members change nothing. */
export async function applyGroupReceipt(db: Db, memberId: string, msgIds: readonly string[], isRead: boolean): Promise<number> {
  if (msgIds.length === 0) return 0;
  const mark = isRead ? 'r' : 'd';
  return db.transaction(async (tx) => {
    // Remembers the answer per chat for this call, so many messages of one group cost one query
    // and one JSON parse.
    const membership = new Map<string, boolean>();
    let changed = 0;
    for (const part of chunks(msgIds)) {
      const rows = await tx.query(
        `SELECT id, contact_id, receipts FROM messages WHERE outgoing = 1 AND contact_id LIKE 'g:%' AND msg_id IN (${placeholders(part.length)})`,
        part,
      );
      for (const row of rows) {
        const chatId = String(row.contact_id);
        let member = membership.get(chatId);
        if (member === undefined) {
          const chat = parseChatId(chatId);
          const g = chat.kind === 'group' ? await tx.query('SELECT members FROM groups WHERE id = ?', [chat.groupId]) : [];
          member = isMemberList(g[0]?.members, memberId);
          membership.set(chatId, member);
        }
        if (!member) continue;
        // Copied before writing because parseReactions may return the shared EMPTY_TEXT_MAP, and
        // an entry set there would show up in other rows.
        const receipts = new Map(parseReactions(typeof row.receipts === 'string' ? row.receipts : null));
        const current = receipts.get(memberId);
        // Repeated or backward marks are skipped without a write, so `changed` counts only rows
        // whose receipt moved: none to "d", none to "r", or "d" to "r".
        if (current === 'r' || (current === 'd' && !isRead)) continue;
        receipts.set(memberId, mark);
        await tx.run('UPDATE messages SET receipts = ? WHERE id = ?', [textMapToColumn(receipts), row.id]);
        changed++;
      }
    }
    return changed;
  });
}

/** Marks every unread incoming row read; answers at most 200 of their ids for the read receipt. */
export async function markChatRowsRead(db: Db, chatId: string): Promise<string[]> {
  return db.transaction(async (tx) => {
    // The ids must be read before the update, which removes the very status this query filters on.
    const rows = await tx.query(
      `SELECT msg_id FROM messages WHERE contact_id = ? AND outgoing = 0 AND status = 'received' LIMIT ${READ_RECEIPT_IDS}`,
      [chatId],
    );
    if (rows.length === 0) return [];
    await tx.run("UPDATE messages SET status = 'read' WHERE contact_id = ? AND outgoing = 0 AND status = 'received'", [chatId]);
    return rows.map((r) => String(r.msg_id));
  });
}

/** Marks a group chat read; answers the read ids by sender, in row order. */
export async function markGroupRowsRead(db: Db, groupChatId: ChatId): Promise<Map<string, string[]>> {
  return db.transaction(async (tx) => {
    const rows = await tx.query(
      `SELECT msg_id, sender_id FROM messages WHERE contact_id = ? AND outgoing = 0 AND status = 'received' AND kind != 'system' LIMIT ${GROUP_READ_IDS}`,
      [groupChatId],
    );
    // Also marks the system rows that the query above leaves out. It runs even when that query
    // found nothing, since system rows alone may be unread.
    await tx.run("UPDATE messages SET status = 'read' WHERE contact_id = ? AND outgoing = 0 AND status = 'received'", [
      groupChatId,
    ]);
    const bySender = new Map<string, string[]>();
    for (const r of rows) {
      // A row without a sender cannot be answered to anyone; it is still marked read.
      if (typeof r.sender_id !== 'string') continue;
      const list = bySender.get(r.sender_id) ?? [];
      list.push(String(r.msg_id));
      bySender.set(r.sender_id, list);
    }
    return bySender;
  });
}
