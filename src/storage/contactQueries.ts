// The contact book in `contacts`, and removing a contact with its chat data.
import type { Db, Sql } from './sqlTypes';
import { contactFromMap, listedContactFromMap, type Contact, type ListedContact } from './Contact';
import { nowMs } from './sqlText';

const COLUMNS_WITHOUT_AVATAR =
  'user_id, fingerprint, qr_payload, label, loopback, created_ms, nickname, deleted, test_bot, muted_until, ttl_secs, ttl_changed_ms, hidden';
const LISTED_COLUMNS = 'user_id, fingerprint, label, loopback, created_ms, nickname, avatar, deleted, test_bot, muted_until, ttl_secs, ttl_changed_ms, hidden';
const CONTACT_ORDER = 'ORDER BY deleted, label COLLATE NOCASE';

export async function contactById(sql: Sql, userId: string): Promise<Contact | null> {
  const rows = await sql.query('SELECT * FROM contacts WHERE user_id = ? LIMIT 1', [userId]);
  return rows[0] ? contactFromMap(rows[0]) : null;
}

/** Active contacts first, then by label without regard to ASCII case. */
export async function contacts(sql: Sql, opts: { includeAvatar?: boolean } = {}): Promise<Contact[]> {
  const columns = opts.includeAvatar === false ? COLUMNS_WITHOUT_AVATAR : '*';
  const rows = await sql.query(`SELECT ${columns} FROM contacts ${CONTACT_ORDER}`);
  return rows.map(contactFromMap);
}

/**
 * The contacts in the same order, with their pictures but without the key bundles: the chat
 * list shows no key, and the bundles would be most of what it reads.
 */
export async function listedContacts(sql: Sql): Promise<ListedContact[]> {
  const rows = await sql.query(`SELECT ${LISTED_COLUMNS} FROM contacts ${CONTACT_ORDER}`);
  return rows.map(listedContactFromMap);
}

/** A scanned contact: new, or made active and visible again keeping its history. */
export async function upsertContact(sql: Sql, c: Pick<Contact, 'userId' | 'fingerprint' | 'qrPayload' | 'label' | 'loopback' | 'testBot'>): Promise<void> {
  await sql.run(
    `INSERT INTO contacts(user_id, fingerprint, qr_payload, label, loopback, created_ms, deleted, test_bot)
     VALUES(?, ?, ?, ?, ?, ?, 0, ?)
     ON CONFLICT(user_id) DO UPDATE SET fingerprint = excluded.fingerprint, qr_payload = excluded.qr_payload,
       label = excluded.label, loopback = excluded.loopback, test_bot = excluded.test_bot, deleted = 0, hidden = 0`,
    [c.userId, c.fingerprint, c.qrPayload, c.label, c.loopback ? 1 : 0, nowMs(), c.testBot ? 1 : 0],
  );
}

/** A group member never scanned: stored hidden, and only when the user ID is unknown. */
export async function insertIntroducedContact(sql: Sql, fingerprint: string, qrPayload: string, userId: string): Promise<boolean> {
  const r = await sql.run(
    `INSERT OR IGNORE INTO contacts(user_id, fingerprint, qr_payload, label, loopback, created_ms, hidden)
     VALUES(?, ?, ?, '', 0, ?, 1)`,
    [userId, fingerprint, qrPayload, nowMs()],
  );
  return r.changes > 0;
}

export async function setContactLabel(sql: Sql, userId: string, label: string): Promise<void> {
  await sql.run('UPDATE contacts SET label = ? WHERE user_id = ?', [label, userId]);
}

export async function setContactProfile(sql: Sql, userId: string, avatar: Uint8Array | null, nickname: string | null): Promise<void> {
  await sql.run('UPDATE contacts SET nickname = ?, avatar = ? WHERE user_id = ?', [nickname, avatar, userId]);
}

export async function setContactMutedUntil(sql: Sql, userId: string, mutedUntil: number | null): Promise<void> {
  await sql.run('UPDATE contacts SET muted_until = ? WHERE user_id = ?', [mutedUntil, userId]);
}

export async function setContactTtl(sql: Sql, userId: string, ttlSecs: number, changedMs: number): Promise<void> {
  await sql.run('UPDATE contacts SET ttl_secs = ?, ttl_changed_ms = ? WHERE user_id = ?', [ttlSecs, changedMs, userId]);
}

export async function setContactKeys(sql: Sql, userId: string, fingerprint: string, qrPayload: string): Promise<void> {
  await sql.run('UPDATE contacts SET qr_payload = ?, fingerprint = ? WHERE user_id = ?', [qrPayload, fingerprint, userId]);
}

/** The peer destroyed its identity: no key and no picture remain. */
export async function markContactGone(sql: Sql, userId: string): Promise<void> {
  await sql.run("UPDATE contacts SET deleted = 1, qr_payload = '', avatar = NULL WHERE user_id = ?", [userId]);
}

export async function markContactRemovedYou(sql: Sql, userId: string): Promise<number> {
  return (await sql.run('UPDATE contacts SET deleted = 2 WHERE user_id = ? AND deleted = 0', [userId])).changes;
}

/**
 * Removes the chat of a contact. While groups still need its keys the row stays hidden
 * with its session and its queued group messages; otherwise row and session go too.
 */
export async function deleteContactData(db: Db, userId: string, keepForGroups: boolean): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run('DELETE FROM messages WHERE contact_id = ?', [userId]);
    await tx.run('DELETE FROM chat_prefs WHERE chat_id = ?', [userId]);
    await tx.run('DELETE FROM scheduled WHERE chat_id = ?', [userId]);
    if (keepForGroups) {
      await tx.run("DELETE FROM pending_out WHERE user_id = ? AND kind NOT IN ('group', 'gmanifest')", [userId]);
      await tx.run('UPDATE contacts SET hidden = 1, muted_until = NULL WHERE user_id = ?', [userId]);
    } else {
      await tx.run('DELETE FROM pending_out WHERE user_id = ?', [userId]);
      await tx.run('DELETE FROM contacts WHERE user_id = ?', [userId]);
      await tx.run('DELETE FROM sessions WHERE user_id = ?', [userId]);
    }
  });
}
