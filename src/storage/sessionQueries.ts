// Stored ratchet sessions: the only durable copy of the native core's session state.
import type { Db, Sql } from './sqlTypes';
import { columnReader, RowFormatError } from './rowValues';

/** Writes all states in one transaction; an empty state removes the row. */
export async function saveSessionStates(db: Db, states: ReadonlyMap<string, Uint8Array>): Promise<void> {
  if (states.size === 0) return;
  await db.transaction(async (tx) => {
    for (const [userId, state] of states) {
      if (state.length > 0) await tx.run('INSERT OR REPLACE INTO sessions(user_id, state) VALUES(?, ?)', [userId, state]);
      else await tx.run('DELETE FROM sessions WHERE user_id = ?', [userId]);
    }
  });
}

export async function sessionStates(sql: Sql): Promise<Map<string, Uint8Array>> {
  const rows = await sql.query('SELECT user_id, state FROM sessions');
  const out = new Map<string, Uint8Array>();
  for (const r of rows) {
    const c = columnReader('sessions', r);
    const state = c.optionalBytes('state');
    if (state === null) throw new RowFormatError('sessions', 'state', 'ist leer');
    out.set(c.text('user_id'), state);
  }
  return out;
}

export async function deleteSession(sql: Sql, userId: string): Promise<number> {
  return (await sql.run('DELETE FROM sessions WHERE user_id = ?', [userId])).changes;
}
