// The settings store: text values under fixed keys in `settings`.
import type { Db, Sql } from './sqlTypes';

export async function getSetting(sql: Sql, key: string): Promise<string | null> {
  const rows = await sql.query('SELECT value FROM settings WHERE key = ? LIMIT 1', [key]);
  const v = rows[0]?.value;
  return typeof v === 'string' ? v : null;
}

/** Null deletes the key. */
export async function setSetting(sql: Sql, key: string, value: string | null): Promise<void> {
  if (value === null) await sql.run('DELETE FROM settings WHERE key = ?', [key]);
  else await sql.run('INSERT OR REPLACE INTO settings(key, value) VALUES(?, ?)', [key, value]);
}

/** Several keys at once, in the given order, in one transaction: all are written or none. */
export async function setSettings(db: Db, entries: readonly (readonly [string, string | null])[]): Promise<void> {
  await db.transaction(async (tx) => {
    for (const [key, value] of entries) await setSetting(tx, key, value);
  });
}
