// The reads behind the chat list, a chat, the starred list and search. Every list
// hides rows whose expiry has passed, even before the sweep deletes them.
import type { Sql } from './sqlTypes';
import type { ChatFlags } from './ChatFlags';
import { messageRowFromMap, type MessageRow } from './MessageRow';
import type { ChatId } from './chatId';
import { containsPattern, nowMs } from './sqlText';

/**
 * Carries one "?", so each statement that embeds it must bind nowMs() at that position. The
 * comparison is strict: at 1000, a row with expires_ms 1000 is hidden and one with 1001 still
 * shows.
 */
const NOT_EXPIRED = '(expires_ms IS NULL OR expires_ms > ?)';
const CHAT_LIMIT = 500;
const STARRED_LIMIT = 500;
const SEARCH_LIMIT = 200;

export const GONE_NOTICE_MARK = '🚨';

/** One row as stored now, or null when it is gone (deleted or expired). */
export async function messageById(sql: Sql, rowId: number): Promise<MessageRow | null> {
  const rows = await sql.query(`SELECT * FROM messages WHERE id = ? AND ${NOT_EXPIRED}`, [rowId, nowMs()]);
  return rows.length > 0 ? messageRowFromMap(rows[0]) : null;
}

export async function chatMessages(sql: Sql, chatId: string): Promise<MessageRow[]> {
  // Newest first, so the limit cuts off the oldest rows. The id settles rows with the same ts_ms,
  // which keeps the order stable between reads.
  const rows = await sql.query(
    `SELECT * FROM messages WHERE contact_id = ? AND ${NOT_EXPIRED} ORDER BY ts_ms DESC, id DESC LIMIT ${CHAT_LIMIT}`,
    [chatId, nowMs()],
  );
  return rows.map(messageRowFromMap);
}

/**
 * The inner SELECT picks one row id per chat. A chat holding only system or expired rows gets NULL
 * there, matches nothing in the join and is left out of the result.
 */
export const LAST_MESSAGES_SQL = [
  'SELECT m.* FROM (SELECT DISTINCT contact_id FROM messages) c',
  'JOIN messages m ON m.id = (',
  'SELECT x.id FROM messages x',
  "WHERE x.contact_id = c.contact_id AND x.kind != 'system'",
  'AND (x.expires_ms IS NULL OR x.expires_ms > ?)',
  'ORDER BY x.ts_ms DESC, x.id DESC LIMIT 1)',
].join('\n');

/** The newest visible non-system row of every chat, by chat id. */
export async function lastMessages(sql: Sql): Promise<Map<string, MessageRow>> {
  const rows = await sql.query(LAST_MESSAGES_SQL, [nowMs()]);
  const out = new Map<string, MessageRow>();
  for (const r of rows) {
    const row = messageRowFromMap(r);
    out.set(row.chatId, row);
  }
  return out;
}

/**
 * For each contact whose identity is gone, its newest "🚨" system notice. The few gone contacts
 * drive the read (CROSS JOIN keeps them the outer loop), so only their chats' rows are read.
 */
export async function goneNotices(sql: Sql): Promise<Map<string, string>> {
  // Only deleted = 1, as markContactGone sets it, counts here; the 2 from markContactRemovedYou
  // does not.
  const rows = await sql.query(
    [
      'SELECT m.* FROM contacts c CROSS JOIN messages m ON m.contact_id = c.user_id',
      "WHERE c.deleted = 1 AND m.kind = 'system'",
      'AND (m.expires_ms IS NULL OR m.expires_ms > ?)',
      'ORDER BY m.ts_ms DESC, m.id DESC',
    ].join('\n'),
    [nowMs()],
  );
  const out = new Map<string, string>();
  for (const r of rows) {
    const body = r.body;
    const contactId = r.contact_id;
    if (typeof body !== 'string' || typeof contactId !== 'string') continue;
    // Rows arrive newest first, so the first marked body of a contact wins and older ones are
    // skipped. A newer system row without the mark is passed over and does not block the notice
    // behind it.
    if (body.startsWith(GONE_NOTICE_MARK) && !out.has(contactId)) out.set(contactId, body);
  }
  return out;
}

/**
 * A chat with no flag set has no entry, so callers must read a missing key as all three being
 * false.
 */
export async function chatFlags(sql: Sql): Promise<Map<string, ChatFlags>> {
  const rows = await sql.query(
    'SELECT chat_id, pinned, archived, unread FROM chat_prefs WHERE pinned = 1 OR archived = 1 OR unread = 1',
  );
  const out = new Map<string, ChatFlags>();
  for (const r of rows) {
    out.set(String(r.chat_id), { pinned: r.pinned === 1, archived: r.archived === 1, unread: r.unread === 1 });
  }
  return out;
}

export async function drafts(sql: Sql): Promise<Map<string, string>> {
  const rows = await sql.query("SELECT chat_id, draft FROM chat_prefs WHERE draft IS NOT NULL AND draft != ''");
  const out = new Map<string, string>();
  for (const r of rows) if (typeof r.draft === 'string') out.set(String(r.chat_id), r.draft);
  return out;
}

export async function scheduledCounts(sql: Sql): Promise<Map<string, number>> {
  // GROUP BY gives no row for a chat with nothing scheduled: a missing key means zero, and no
  // entry holds 0.
  const rows = await sql.query('SELECT chat_id, COUNT(*) AS n FROM scheduled GROUP BY chat_id');
  return new Map(rows.map((r) => [String(r.chat_id), Number(r.n)]));
}

/**
 * Shared by the count and the list so that both apply one filter. The count has no limit: with 620
 * starred rows it says 620 while the list returns 500.
 */
const STARRED_WHERE = `starred = 1 AND kind NOT IN ('system', 'revoked') AND ${NOT_EXPIRED}`;

export async function starredCount(sql: Sql): Promise<number> {
  const rows = await sql.query(`SELECT COUNT(*) AS n FROM messages WHERE ${STARRED_WHERE}`, [nowMs()]);
  return Number(rows[0]?.n ?? 0);
}

export async function starredMessages(sql: Sql): Promise<MessageRow[]> {
  const rows = await sql.query(
    `SELECT * FROM messages WHERE ${STARRED_WHERE} ORDER BY ts_ms DESC, id DESC LIMIT ${STARRED_LIMIT}`,
    [nowMs()],
  );
  return rows.map(messageRowFromMap);
}

/** Substring search (ASCII letters without regard to case); "%", "_" and "\" match themselves. */
export async function searchMessages(sql: Sql, query: string, opts: { chatId?: string | null } = {}): Promise<MessageRow[]> {
  const text = query.trim();
  // An empty substring occurs in any text, so a blank query ends here instead of returning the
  // newest messages as hits.
  if (text === '') return [];
  // The doubled backslash reaches SQL as a single one, and ESCAPE accepts exactly one character.
  // The placeholders run pattern, then time, the order in which params is filled.
  let where = `body LIKE ? ESCAPE '\\' AND kind NOT IN ('system', 'revoked') AND ${NOT_EXPIRED}`;
  const params: (string | number)[] = [containsPattern(text), nowMs()];
  if (opts.chatId !== undefined && opts.chatId !== null) {
    // Appended last, so its placeholder lines up with the chat id pushed after the other two
    // values.
    where += ' AND contact_id = ?';
    params.push(opts.chatId);
  }
  const rows = await sql.query(`SELECT * FROM messages WHERE ${where} ORDER BY ts_ms DESC, id DESC LIMIT ${SEARCH_LIMIT}`, params);
  return rows.map(messageRowFromMap);
}

export async function openProposals(sql: Sql, groupChatId: ChatId): Promise<MessageRow[]> {
  // Lowest row id first and without a limit, unlike the message lists above, which run newest
  // first.
  const rows = await sql.query(
    `SELECT * FROM messages WHERE contact_id = ? AND kind = 'proposal' AND status = 'open' AND ${NOT_EXPIRED} ORDER BY id`,
    [groupChatId, nowMs()],
  );
  return rows.map(messageRowFromMap);
}
