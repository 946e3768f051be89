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

/** Several keys together: all are written or, when one write fails, none. */
export async function setSettings(db: Db, values: Readonly<Record<string, string | null>>): Promise<void> {
  await db.transaction(async (tx) => {
    for (const [key, value] of Object.entries(values)) await setSetting(tx, key, value);
  });
}
