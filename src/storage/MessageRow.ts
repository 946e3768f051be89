// One row of `messages`: the message model of every screen.
import type { SqlRow, SqlValue } from '../platform/Host';
import { asChatId, type ChatId } from './chatId';
import type { Poll } from './poll';
import { pollToJsonString } from './poll';
import { parsePollVotes, pollFromColumn, pollVotesToColumn, type PollVotes } from './pollColumns';
import { intOf, intOrOf, optionalIntOf, optionalTextOf, textOf } from './rowValues';
import { parseReactions, textMapToColumn, type TextMap } from './reactions';

export type MessageKind = 'text' | 'system' | 'revoked' | 'media' | 'voice' | 'file' | 'poll' | 'proposal';

/**
 * Own rows: sending to read, failed, waiting; incoming rows: received and read, media
 * unopened and opened; a membership proposal is open until accepted or declined.
 */
export type MessageStatus =
  | 'sending'
  | 'sent'
  | 'delivered'
  | 'read'
  | 'failed'
  | 'waiting'
  | 'received'
  | 'unopened'
  | 'opened'
  | 'open'
  | 'accepted'
  | 'declined';

export interface MessageRow {
  /** Row id; null until inserted. */
  readonly id: number | null;
  /** The chat id: a contact's user ID, "g:" + group id, or "n:notes". */
  readonly chatId: ChatId;
  readonly outgoing: boolean;
  readonly body: string;
  readonly tsMs: number;
  readonly msgId: string;
  readonly status: MessageStatus;
  readonly expiresMs: number | null;
  readonly kind: MessageKind;
  /** Media manifest JSON of a media message. */
  readonly media: string | null;
  readonly quoteId: string | null;
  readonly quoteText: string | null;
  /** Author of an incoming group message. */
  readonly senderId: string | null;
  readonly editedMs: number | null;
  /** User ID → emoji. */
  readonly reactions: TextMap;
  /** Member user ID → "d" (delivered) or "r" (read), for own group messages. */
  readonly receipts: TextMap;
  readonly poll: Poll | null;
  readonly votes: PollVotes;
  readonly starred: boolean;
}

/** The fields a new row needs; the rest take their empty values. */
export type NewMessageRow = Pick<MessageRow, 'chatId' | 'outgoing' | 'body' | 'tsMs' | 'msgId' | 'status'> &
  Partial<Omit<MessageRow, 'chatId' | 'outgoing' | 'body' | 'tsMs' | 'msgId' | 'status'>>;

export function messageRow(fields: NewMessageRow): MessageRow {
  return {
    id: null,
    expiresMs: null,
    kind: 'text',
    media: null,
    quoteId: null,
    quoteText: null,
    senderId: null,
    editedMs: null,
    reactions: new Map(),
    receipts: new Map(),
    poll: null,
    votes: new Map(),
    starred: false,
    ...fields,
  };
}

/** Every column except `id`, in table order. */
export function messageRowToMap(row: MessageRow): Record<string, SqlValue> {
  return {
    contact_id: row.chatId,
    outgoing: row.outgoing ? 1 : 0,
    body: row.body,
    ts_ms: row.tsMs,
    msg_id: row.msgId,
    status: row.status,
    expires_ms: row.expiresMs,
    kind: row.kind,
    media: row.media,
    quote_id: row.quoteId,
    quote_text: row.quoteText,
    sender_id: row.senderId,
    edited_ms: row.editedMs,
    reactions: textMapToColumn(row.reactions),
    receipts: textMapToColumn(row.receipts),
    poll: row.poll ? pollToJsonString(row.poll) : null,
    votes: pollVotesToColumn(row.votes),
    starred: row.starred ? 1 : 0,
  };
}

const T = 'messages';

// Columns are read as named properties: chats and lists map hundreds of rows at a time.
// A kind or status this version does not know (a row from a newer one) is kept as stored,
// so writing the row back loses nothing; it matches none of the known values.
export function messageRowFromMap(map: SqlRow): MessageRow {
  return {
    id: optionalIntOf(T, 'id', map.id),
    chatId: asChatId(textOf(T, 'contact_id', map.contact_id)),
    outgoing: intOf(T, 'outgoing', map.outgoing) === 1,
    body: textOf(T, 'body', map.body),
    tsMs: intOf(T, 'ts_ms', map.ts_ms),
    msgId: textOf(T, 'msg_id', map.msg_id),
    status: textOf(T, 'status', map.status) as MessageStatus,
    expiresMs: optionalIntOf(T, 'expires_ms', map.expires_ms),
    kind: (optionalTextOf(T, 'kind', map.kind) ?? 'text') as MessageKind,
    media: optionalTextOf(T, 'media', map.media),
    quoteId: optionalTextOf(T, 'quote_id', map.quote_id),
    quoteText: optionalTextOf(T, 'quote_text', map.quote_text),
    senderId: optionalTextOf(T, 'sender_id', map.sender_id),
    editedMs: optionalIntOf(T, 'edited_ms', map.edited_ms),
    reactions: parseReactions(textOrNull(map.reactions)),
    receipts: parseReactions(textOrNull(map.receipts)),
    poll: pollFromColumn(textOrNull(map.poll)) ?? null,
    votes: parsePollVotes(textOrNull(map.votes)),
    starred: intOrOf(T, 'starred', map.starred, 0) === 1,
  };
}

// The JSON columns come from peers; a value of the wrong kind reads as empty.
function textOrNull(v: SqlValue | undefined): string | null {
  return typeof v === 'string' ? v : null;
}

export function messageRowWithId(row: MessageRow, id: number): MessageRow {
  return { ...row, id };
}
