// Deletion for everyone, edits and notes to self. A change to a message also changes
// the quote excerpts of the rows that answer it, in the same transaction.
import { shortenPreview } from './preview';
import { translate } from '../base/translate';
import type { Db, Sql } from './sqlTypes';
import { messageMatchClause } from './messageMatch';
import { insertMessage } from './messageWrites';
import { messageRow, messageRowWithId, type MessageRow, type MessageStatus } from './MessageRow';
import { randomMessageId } from './randomMessageId';
import { nowMs } from './sqlText';
import { NOTES_CHAT_ID, type ChatId } from './chatId';

/** Longest message or note text, in UTF-16 code units. */
export const MAX_BODY_LENGTH = 524_288;

/**
 * Takes the caller's transaction, so the excerpts are stored or rolled back together with the
 * change to the quoted row. The chat id belongs in the match because rows of another chat may
 * quote the same message id.
 */
async function setQuotesOf(tx: Sql, chatId: ChatId, msgId: string, text: string): Promise<void> {
  await tx.run('UPDATE messages SET quote_text = ? WHERE contact_id = ? AND quote_id = ?', [text, chatId, msgId]);
}

/** `status`, when given, replaces the row's status in the same step. */
export async function revokeMessage(
  db: Db,
  chatId: ChatId,
  msgId: string,
  own: boolean,
  opts: { senderId?: string | null; status?: MessageStatus } = {},
): Promise<boolean> {
  // For an incoming group row without a sender, the clause compares `sender_id` with NULL, which
  // matches no row, so the call answers false.
  const match = messageMatchClause(chatId, msgId, own, opts.senderId);
  return db.transaction(async (tx) => {
    // A NULL first parameter makes COALESCE keep the stored status. The status must stay ahead of
    // the match parameters, since the placeholders bind by position.
    const r = await tx.run(
      `UPDATE messages SET body = '', kind = 'revoked', media = NULL, quote_id = NULL, quote_text = NULL, reactions = NULL,
       status = COALESCE(?, status)
       WHERE ${match.where} AND kind != 'system'`,
      [opts.status ?? null, ...match.params],
    );
    // Leaving here keeps the quotes untouched when no row was revoked.
    if (r.changes === 0) return false;
    await setQuotesOf(tx, chatId, msgId, translate('Gelöschte Nachricht'));
    return true;
  });
}

export async function editMessage(
  db: Db,
  chatId: ChatId,
  msgId: string,
  newBody: string,
  own: boolean,
  opts: { senderId?: string | null; editedMs?: number } = {},
): Promise<boolean> {
  // Trimming serves only the blank check; the body is stored with its outer blanks. A length of
  // 524288 passes, 524289 does not.
  if (newBody.trim() === '' || newBody.length > MAX_BODY_LENGTH) return false;
  const match = messageMatchClause(chatId, msgId, own, opts.senderId);
  const editedMs = opts.editedMs ?? nowMs();
  return db.transaction(async (tx) => {
    // The kind condition also shuts out revoked rows, so a late edit cannot bring text back into a
    // deleted message.
    const r = await tx.run(`UPDATE messages SET body = ?, edited_ms = ? WHERE ${match.where} AND kind = 'text'`, [
      newBody,
      editedMs,
      ...match.params,
    ]);
    if (r.changes === 0) return false;
    await setQuotesOf(tx, chatId, msgId, shortenPreview({ body: newBody }));
    return true;
  });
}

/**
 * Carries an already translated text and its own type, so a caller can tell a refused note from a
 * storage failure.
 */
export class InvalidNoteError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidNoteError';
  }
}

export async function addNote(sql: Sql, text: string): Promise<MessageRow> {
  // Trimmed before measuring, so outer blanks do not count towards the limit.
  const body = text.trim();
  if (body === '') throw new InvalidNoteError(translate('Die Notiz ist leer.'));
  if (body.length > MAX_BODY_LENGTH) throw new InvalidNoteError(translate('Die Notiz ist zu lang.'));
  const row = messageRow({
    chatId: NOTES_CHAT_ID,
    outgoing: true,
    body,
    tsMs: nowMs(),
    msgId: randomMessageId(),
    status: 'sent',
  });
  const id = await insertMessage(sql, row);
  // A clash of 128 random bits would be ignored by the insert; it is not a case to handle.
  if (id === null) throw new Error('note was not stored');
  return messageRowWithId(row, id);
}

export async function editNote(sql: Sql, rowId: number, text: string): Promise<boolean> {
  const body = text.trim();
  if (body === '' || body.length > MAX_BODY_LENGTH) return false;
  // The chat condition keeps the id of an ordinary message from being edited as a note.
  const r = await sql.run('UPDATE messages SET body = ?, edited_ms = ? WHERE id = ? AND contact_id = ?', [
    body,
    nowMs(),
    rowId,
    NOTES_CHAT_ID,
  ]);
  return r.changes === 1;
}
