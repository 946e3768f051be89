// Reading and writing `chat_prefs` rows. Writes touch only the named columns, so saving
// the look or a draft never clears the chat-list flags of the same row.
import type { SqlValue } from '../platform/Host';
import type { Db, Sql } from './sqlTypes';
import { chatPrefsFromMap, chatPrefsHasDraft, DEFAULT_CHAT_PREFS, type ChatPrefs } from './ChatPrefs';

/** The only columns a caller may name; anything else is refused before SQL is built. */
export const CHAT_PREFS_COLUMNS = ['wallpaper', 'wp_dim', 'wp_blur', 'draft', 'secure', 'pinned', 'archived', 'unread'] as const;
export type ChatPrefsColumn = (typeof CHAT_PREFS_COLUMNS)[number];
const ALLOWED = new Set<string>(CHAT_PREFS_COLUMNS);

export async function chatPrefs(sql: Sql, chatId: string): Promise<ChatPrefs> {
  const rows = await sql.query('SELECT * FROM chat_prefs WHERE chat_id = ? LIMIT 1', [chatId]);
  return rows[0] ? chatPrefsFromMap(rows[0]) : DEFAULT_CHAT_PREFS;
}

export async function updateChatPrefs(db: Db, chatId: string, values: Partial<Record<ChatPrefsColumn, SqlValue>>): Promise<void> {
  // A column named with undefined was not given and keeps its value.
  const columns = Object.keys(values).filter((c) => values[c as ChatPrefsColumn] !== undefined);
  for (const c of columns) if (!ALLOWED.has(c)) throw new RangeError(`unknown chat_prefs column: ${c}`);
  await db.transaction(async (tx) => {
    await tx.run('INSERT OR IGNORE INTO chat_prefs(chat_id) VALUES(?)', [chatId]);
    if (columns.length === 0) return;
    await tx.run(`UPDATE chat_prefs SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE chat_id = ?`, [
      ...columns.map((c) => values[c as ChatPrefsColumn] as SqlValue),
      chatId,
    ]);
  });
}

export async function saveChatPrefs(db: Db, chatId: string, prefs: ChatPrefs): Promise<void> {
  await updateChatPrefs(db, chatId, {
    wallpaper: prefs.wallpaper,
    wp_dim: prefs.dim,
    wp_blur: prefs.blur,
    draft: chatPrefsHasDraft(prefs) ? prefs.draft : null,
    secure: prefs.secure ? 1 : 0,
  });
}

export async function setChatFlags(
  db: Db,
  chatId: string,
  flags: { pinned?: boolean; archived?: boolean; unread?: boolean },
): Promise<void> {
  const values: Partial<Record<ChatPrefsColumn, SqlValue>> = {};
  if (flags.pinned !== undefined) values.pinned = flags.pinned ? 1 : 0;
  if (flags.archived !== undefined) values.archived = flags.archived ? 1 : 0;
  if (flags.unread !== undefined) values.unread = flags.unread ? 1 : 0;
  if (Object.keys(values).length === 0) return;
  await updateChatPrefs(db, chatId, values);
}
