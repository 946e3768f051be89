// The payload of a chat export: gzip of the compact JSON {"v": 1, "created", "chats",
// "messages"}, and reading it back. An export may come from anyone who knows its password,
// so reading is strict and the rows it offers are cut down to what an export of this app
// could hold (see importableRows).
import { gunzipLimited, gzipBytes, InflateLimitError } from '../../engine/gzip';
import { UserError } from '../../platform/errors';
import type { ArchiveRow } from '../../storage/archiveRows';
import { wipeBytes } from '../../storage/bytes';
import { isGroupChatId, NOTES_CHAT_ID } from '../../storage/chatId';
import { translate } from '../../base/translate';

/** Far above any real chat history, and below what one JSON text in a browser can hold. */
export const MAX_EXPORT_JSON_BYTES = 256 * 1024 * 1024;

export interface ChatExportContent {
  readonly created: number;
  /** Chat id and display name, in the order they are written. */
  readonly chats: readonly (readonly [string, string])[];
  readonly messages: readonly ArchiveRow[];
}

const json = (v: unknown) => JSON.stringify(v, (_k, x: unknown) => (typeof x === 'bigint' ? Number(x) : x));

/** The gzip bytes of the export's JSON; the caller wipes them once sealed. */
export async function encodeChatExport(content: ChatExportContent): Promise<Uint8Array> {
  // Written by hand so the chats keep their order whatever their ids look like.
  const chats = content.chats.map(([id, name]) => `${json(id)}:${json(name)}`).join(',');
  const messages = content.messages.map(json).join(',');
  const text = `{"v":1,"created":${json(content.created)},"chats":{${chats}},"messages":[${messages}]}`;
  const utf8 = new TextEncoder().encode(text);
  try {
    return await gzipBytes(utf8);
  } finally {
    wipeBytes(utf8);
  }
}

export interface ChatExport {
  /** Every chat id the file lists, with its name when the name is a text. */
  readonly chats: ReadonlyMap<string, string | null>;
  readonly messages: readonly Record<string, unknown>[];
}

const damaged = () => new UserError(translate('Der Export ist beschädigt.'));

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** Reads the payload of an opened export; the caller wipes the payload afterwards. */
export async function decodeChatExport(payload: Uint8Array, limit = MAX_EXPORT_JSON_BYTES): Promise<ChatExport> {
  let value: unknown;
  let inflated: Uint8Array | null = null;
  try {
    inflated = await gunzipLimited(payload, limit);
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(inflated));
  } catch (err) {
    if (err instanceof InflateLimitError) {
      throw new UserError(translate('Der Export ist zu groß zum Einspielen (entpackt über {0} MB).', Math.floor(limit / 1_048_576)));
    }
    throw damaged();
  } finally {
    wipeBytes(inflated);
  }
  if (!isObject(value)) throw damaged();
  if (typeof value.v !== 'number' || Math.trunc(value.v) !== 1) {
    throw new UserError(translate('Dieser Export stammt aus einer neueren Tovrel-Version.'));
  }
  const messages = value.messages ?? [];
  if (!Array.isArray(messages) || !messages.every(isObject)) throw damaged();
  const listed = value.chats ?? {};
  if (!isObject(listed)) throw damaged();
  const chats = new Map<string, string | null>();
  for (const [id, name] of Object.entries(listed)) chats.set(id, typeof name === 'string' ? name : null);
  return { chats, messages };
}

/** The names of the chats the export has rows of that this phone does not have, sorted. */
export function missingChatNames(exported: ChatExport, known: ReadonlySet<string>): string[] {
  const names = new Set<string>();
  for (const m of exported.messages) {
    const chat = m.contact_id;
    if (typeof chat !== 'string' || known.has(chat)) continue;
    names.add(exported.chats.get(chat) ?? translate('Unbekannter Chat'));
  }
  return [...names].sort();
}

/** Kinds people write; "system" and "proposal" rows are made by the app itself. */
const USER_KINDS = new Set(['text', 'revoked', 'poll', 'media', 'voice', 'file']);
const MEDIA_KINDS = new Set(['media', 'voice', 'file']);
const OUTGOING_STATUSES = new Set(['sent', 'delivered', 'read', 'failed']);

/** The last moment a date can show; a row's time must lie between the epoch and it. */
const LATEST_TIME_MS = 8_640_000_000_000_000;

function plausibleTime(ts: unknown): boolean {
  return typeof ts === 'number' && Number.isInteger(ts) && ts >= 0 && ts <= LATEST_TIME_MS;
}

function importedStatus(status: unknown, outgoing: boolean, kind: string): string {
  if (!outgoing) return MEDIA_KINDS.has(kind) ? 'opened' : 'read';
  if (typeof status === 'string' && OUTGOING_STATUSES.has(status)) return status;
  // Nothing sends an imported row: one that was under way did not arrive.
  return status === 'sending' || status === 'waiting' ? 'failed' : 'sent';
}

/**
 * The export's rows as they may enter this phone's chats: only rows of chats the file itself
 * lists (and notes), with a time a date can show, only the kinds people write, notes only as
 * own rows, a sender only on incoming group rows, and statuses an imported row may have
 * (received media stays closed: its pieces are not in the file). The rest of each row is
 * checked when it is inserted.
 */
export function importableRows(exported: ChatExport): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  for (const m of exported.messages) {
    const chat = m.contact_id;
    // The notes chat is on every phone, whether or not the file's chat list names it.
    if (typeof chat !== 'string' || (chat !== NOTES_CHAT_ID && !exported.chats.has(chat))) continue;
    if (!plausibleTime(m.ts_ms)) continue;
    const kind = typeof m.kind === 'string' ? m.kind : 'text';
    if (!USER_KINDS.has(kind)) continue;
    const outgoing = m.outgoing === 1;
    if (chat === NOTES_CHAT_ID && !outgoing) continue;
    out.push({
      contact_id: chat,
      outgoing: outgoing ? 1 : 0,
      body: m.body,
      ts_ms: m.ts_ms,
      msg_id: m.msg_id,
      status: importedStatus(m.status, outgoing, kind),
      expires_ms: m.expires_ms,
      kind,
      quote_id: m.quote_id,
      quote_text: m.quote_text,
      sender_id: !outgoing && isGroupChatId(chat) ? m.sender_id : null,
      edited_ms: m.edited_ms,
      reactions: m.reactions,
    });
  }
  return out;
}
