/*
 * Checks the payload of a chat export in two halves: the gzip and JSON form that is written and
 * read back, and the rules for which of the read rows an import may add. The first half packs
 * broken payloads by hand to reach each refusal. The second skips packing and builds the decoded
 * form directly, so a row can carry values of the wrong type. No container, password or database
 * is involved.
 */
import { gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { UserError } from '../../platform/errors';
import type { ArchiveRow } from '../../storage/archiveRows';
import { archiveRow } from '../../../test/support/archiveRow';
import { decodeChatExport, encodeChatExport, importableRows, missingChatNames, type ChatExport } from './chatExportFormat';

/**
 * The overrides are typed as unknown so that tests can put in values a real row would not have,
 * such as a time given as text.
 */
const row = (over: Partial<Record<keyof ArchiveRow, unknown>> = {}): ArchiveRow => archiveRow({ contact_id: 'U1', outgoing: 0, status: 'read', ...over });

/**
 * A string is packed as it stands, which allows broken JSON; anything else is turned into JSON
 * first.
 */
const gz = (value: unknown) => new Uint8Array(gzipSync(Buffer.from(typeof value === 'string' ? value : JSON.stringify(value))));

describe('chat export payload', () => {
  it('is gzip of compact JSON with the keys in order, and reads back', async () => {
    const messages = [row(), row({ msg_id: 'm2', outgoing: 1, status: 'delivered', reactions: '{"U1":"👍"}', quote_id: 'm1', quote_text: 'hallo' })];
    // "__proto__" is a legal key in JSON, but assigning a name to it on a plain object stores
    // nothing, so the entry would vanish. The empty name must survive as well.
    const payload = await encodeChatExport({ created: 42, chats: [['123', 'Zahl'], ['__proto__', 'Proto'], ['U1', ''], ['n:notes', 'Notizen an mich']], messages });
    const text = gunzipSync(payload).toString('utf8');
    expect(text.startsWith('{"v":1,"created":42,"chats":{"123":"Zahl","__proto__":"Proto","U1":"","n:notes":"Notizen an mich"},"messages":[{"contact_id":"U1",')).toBe(true);
    // Looks for blanks before a quote or after a key's colon. The blanks inside "Notizen an mich"
    // touch no quote and do not count.
    expect(text).not.toMatch(/\s"|":\s/);
    const back = await decodeChatExport(payload);
    // Spreading the map compares the order of the entries too.
    expect([...back.chats]).toEqual([['123', 'Zahl'], ['__proto__', 'Proto'], ['U1', ''], ['n:notes', 'Notizen an mich']]);
    expect(back.messages).toEqual(messages);
  });

  it('writes an empty history as an empty list', async () => {
    const back = await decodeChatExport(await encodeChatExport({ created: 1, chats: [], messages: [] }));
    expect(back.messages).toEqual([]);
    // Looks at the raw JSON because the decoder also reads a missing list as empty, so the check
    // above could not tell the two apart.
    expect(JSON.parse(gunzipSync(await encodeChatExport({ created: 1, chats: [], messages: [] })).toString()).messages).toEqual([]);
  });

  it('reads missing lists as empty and refuses everything else with its own text', async () => {
    expect(await decodeChatExport(gz({ v: 1 }))).toEqual({ chats: new Map(), messages: [] });
    // Version 1.9 is still accepted, while 2 is refused below. A chat name that is not text is
    // kept as null, so the chat counts as listed but without a name.
    expect((await decodeChatExport(gz({ v: 1.9, chats: { a: 5 } }))).chats.get('a')).toBeNull();
    const damaged = 'Der Export ist beschädigt.';
    const newer = 'Dieser Export stammt aus einer neueren Tovrel-Version.';
    // The shape of the whole document is judged before its version: an array or null is damaged,
    // while an object with no version, or with one given as text, is reported as newer.
    const cases: [string, Uint8Array, string][] = [
      ['not gzip', new TextEncoder().encode('{"v":1}'), damaged],
      ['cut gzip', gz({ v: 1 }).subarray(0, 15), damaged],
      ['not UTF-8', new Uint8Array(gzipSync(Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x7d]))), damaged],
      ['not JSON', gz('{"v":1,'), damaged],
      ['an array', gz([1]), damaged],
      ['null', gz('null'), damaged],
      ['messages not a list', gz({ v: 1, messages: {} }), damaged],
      ['a message not an object', gz({ v: 1, messages: [row(), 'x'] }), damaged],
      ['chats a list', gz({ v: 1, chats: [] }), damaged],
      ['no version', gz({ messages: [] }), newer],
      ['version 2', gz({ v: 2 }), newer],
      ['version as text', gz({ v: '1' }), newer],
    ];
    for (const [what, payload, text] of cases) await expect(decodeChatExport(payload), what).rejects.toThrow(new UserError(text));
  });

  it('refuses a payload that inflates beyond the limit, naming the limit', async () => {
    // 8 MiB of blanks against a limit of 2 MiB, passed in here to keep the test small. The number
    // in the message follows from that limit: 2 * 1024 * 1024 bytes read as 2 MB.
    const bomb = new Uint8Array(gzipSync(Buffer.alloc(8 * 1024 * 1024, 0x20), { level: 9 }));
    await expect(decodeChatExport(bomb, 2 * 1024 * 1024)).rejects.toThrow(new UserError('Der Export ist zu groß zum Einspielen (entpackt über 2 MB).'));
  });
});

const exported = (chats: [string, string | null][], messages: Record<string, unknown>[]): ChatExport => ({ chats: new Map(chats), messages });

describe('rows an import may add', () => {
  // One contact, one group and the notes. U2 is left out on purpose, so that a row naming it
  // belongs to an unlisted chat.
  const chats: [string, string][] = [['U1', 'Ute'], ['g:00ff', 'Gruppe'], ['n:notes', 'Notizen']];

  it('keeps what people wrote in the chats the file lists, with the statuses an imported row may have', () => {
    // Label, input row, and the fields the result must have, or null when the row must be dropped.
    // The time limits are those of a JavaScript Date: 8.64e15 is the last valid millisecond, and
    // adding 1 is still exact in a double, so that boundary is really tested. 1e300 counts as a
    // whole number, so only a range check stops it.
    const cases: [string, Record<string, unknown>, Record<string, unknown> | null][] = [
      ['a received text is read', row({ status: 'received' }), { status: 'read' }],
      ['an own text keeps its receipt', row({ outgoing: 1, status: 'delivered' }), { status: 'delivered' }],
      ['one under way did not arrive', row({ outgoing: 1, status: 'sending' }), { status: 'failed' }],
      ['nor did a waiting one', row({ outgoing: 1, status: 'waiting' }), { status: 'failed' }],
      ['an odd own status reads as sent', row({ outgoing: 1, status: 'opened' }), { status: 'sent' }],
      ['received media stays closed', row({ kind: 'media', status: 'unopened', body: 'Foto · 12 KB' }), { status: 'opened', kind: 'media' }],
      ['so do voice and files', row({ kind: 'voice', status: 'received' }), { status: 'opened' }],
      ['a deleted message', row({ kind: 'revoked', body: '' }), { kind: 'revoked', status: 'read' }],
      ['a poll', row({ kind: 'poll' }), { kind: 'poll' }],
      ['no kind reads as text', row({ kind: null }), { kind: 'text' }],
      ['a group row keeps its author', row({ contact_id: 'g:00ff', sender_id: 'U9' }), { sender_id: 'U9' }],
      ['an own group row has none', row({ contact_id: 'g:00ff', outgoing: 1, sender_id: 'U9' }), { sender_id: null }],
      ['a one-to-one row has none', row({ sender_id: 'U9' }), { sender_id: null }],
      ['an own note', row({ contact_id: 'n:notes', outgoing: 1, status: 'sent' }), { status: 'sent' }],
      ['no system notices', row({ kind: 'system', body: 'Sicherheitsnummer geändert' }), null],
      ['no proposals', row({ contact_id: 'g:00ff', kind: 'proposal', status: 'open' }), null],
      ['no unknown kinds', row({ kind: 'payment' }), null],
      ['no notes written by someone else', row({ contact_id: 'n:notes' }), null],
      ['no chat the file does not list', row({ contact_id: 'U2' }), null],
      ['no chat id that is no text', row({ contact_id: 7 }), null],
      ['the first moment', row({ ts_ms: 0 }), { ts_ms: 0 }],
      ['the last moment a date shows', row({ ts_ms: 8.64e15 }), { ts_ms: 8.64e15 }],
      ['no time beyond any date', row({ ts_ms: 1e300 }), null],
      ['no time just beyond the last date', row({ ts_ms: 8.64e15 + 1 }), null],
      ['no time before the epoch', row({ ts_ms: -1 }), null],
      ['no fraction of a millisecond', row({ ts_ms: 1_700_000_000_000.5 }), null],
      ['no time as text', row({ ts_ms: '1700000000000' }), null],
      ['no missing time', row({ ts_ms: undefined }), null],
    ];
    for (const [what, input, expected] of cases) {
      // Each row goes through alone, so a result belongs to exactly one case.
      const out = importableRows(exported(chats, [input]));
      // Only the named fields are compared, plus the two ids that show it is the same message.
      if (expected === null) expect(out, what).toEqual([]);
      else expect(out, what).toEqual([expect.objectContaining({ ...expected, contact_id: input.contact_id, msg_id: input.msg_id })]);
    }
  });

  it('passes the other columns on to be checked where they are inserted', () => {
    const input = row({ outgoing: 1, status: 'read', quote_id: 'q', quote_text: 'zitat', edited_ms: 5, reactions: '{"U1":"❤️"}', expires_ms: 9 });
    // The row comes out unchanged, even with an expiry of 9 ms after the epoch: expired rows are
    // not filtered at this step.
    expect(importableRows(exported(chats, [input]))).toEqual([input]);
  });

  it('takes own notes also from a file whose chat list does not name the notes chat', () => {
    // A row of any other unlisted chat is dropped, as the U2 case above shows; the notes chat is
    // the exception.
    const note = row({ contact_id: 'n:notes', outgoing: 1, status: 'sent' });
    expect(importableRows(exported([['U1', 'Ute']], [note]))).toEqual([expect.objectContaining({ contact_id: 'n:notes', msg_id: note.msg_id })]);
  });

  it('names each missing chat once, unknown ones as such, sorted', () => {
    // U2 appears twice but is named once. U4 is not listed and "constructor" has no name, so both
    // become the same "Unbekannter Chat", which also appears once. U1 is known to the phone, and
    // the id 3 is not text, so neither adds a name.
    const file = exported(
      [['U2', 'Zora'], ['U3', 'Anna'], ['constructor', null]],
      [row({ contact_id: 'U2' }), row({ contact_id: 'U2' }), row({ contact_id: 'U3' }), row({ contact_id: 'U4' }), row({ contact_id: 'constructor' }), row({ contact_id: 'U1' }), row({ contact_id: 3 })],
    );
    expect(missingChatNames(file, new Set(['U1']))).toEqual(['Anna', 'Unbekannter Chat', 'Zora']);
  });
});
