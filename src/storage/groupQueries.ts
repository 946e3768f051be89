// Groups in `groups`, and removing a group with its chat data.
import type { Db, Sql } from './sqlTypes';
import { groupFromMap, groupToMap, type Group } from './Group';
import { groupChatId } from './chatId';

/** Joined groups first, then by name without regard to ASCII case. */
export async function groups(sql: Sql): Promise<Group[]> {
  const rows = await sql.query('SELECT * FROM groups ORDER BY left_group, name COLLATE NOCASE');
  return rows.map(groupFromMap);
}

export async function groupById(sql: Sql, groupId: string): Promise<Group | null> {
  const rows = await sql.query('SELECT * FROM groups WHERE id = ? LIMIT 1', [groupId]);
  return rows[0] ? groupFromMap(rows[0]) : null;
}

/** A new group and every change alike: the whole row is written. */
export async function saveGroup(sql: Sql, group: Group): Promise<void> {
  const map = groupToMap(group);
  const columns = Object.keys(map);
  await sql.run(
    `INSERT OR REPLACE INTO groups(${columns.join(', ')}) VALUES(${columns.map(() => '?').join(', ')})`,
    columns.map((c) => map[c]),
  );
}

export async function setGroupMutedUntil(sql: Sql, groupId: string, mutedUntil: number | null): Promise<number> {
  return (await sql.run('UPDATE groups SET muted_until = ? WHERE id = ?', [mutedUntil, groupId])).changes;
}

/** Queued messages in pending_out belong to the members and are not touched. */
export async function deleteGroupData(db: Db, groupId: string): Promise<void> {
  const chatId = groupChatId(groupId);
  await db.transaction(async (tx) => {
    await tx.run('DELETE FROM groups WHERE id = ?', [groupId]);
    await tx.run('DELETE FROM messages WHERE contact_id = ?', [chatId]);
    await tx.run('DELETE FROM chat_prefs WHERE chat_id = ?', [chatId]);
    await tx.run('DELETE FROM scheduled WHERE chat_id = ?', [chatId]);
  });
}
