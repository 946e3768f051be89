/*
 * Ties the fast row hash to its plain definition in steps. A slow reference checks fnv1a32, a
 * literal text checks rowJson, and then rowHash must equal fnv1a32 over rowJson for a table of
 * awkward texts, numbers and row shapes. If the two ever differed, the same row would get a
 * different fingerprint depending on the path it took. The last cases cover the map that
 * archiveRowHashes builds.
 */
import { describe, expect, it } from 'vitest';
import type { ArchiveRow } from '../../storage/archiveRows';
import { archiveRow } from '../../../test/support/archiveRow';
import { archiveRowHashes, fnv1a32, rowHash, rowJson, rowKey } from './archiveRowHash';

/** FNV-1a over TextEncoder's bytes, the slow way. */
function reference(text: string): number {
  let h = 2166136261;
  // The product can pass 2^53, where plain numbers lose digits, hence BigInt. XOR gives a signed
  // 32-bit value, so the remainder may be negative; >>> 0 turns it into the unsigned number with
  // the same bits.
  for (const b of new TextEncoder().encode(text)) h = Number((BigInt(h ^ b) * 16777619n) % 2n ** 32n) >>> 0;
  return h;
}

describe('archive row fingerprints', () => {
  it('is 32-bit FNV-1a over the UTF-8 bytes', () => {
    expect([fnv1a32(''), fnv1a32('a'), fnv1a32('foobar')]).toEqual([0x811c9dc5, 0xe40c292c, 0xbf9cf968]);
    for (const t of ['Grüße', '€ und ✓', 'Pfote 🐾 ok', 'lone \ud83d end', 'lone \udc3e low', '\u07ff\u0800\uffff', '𝄞'.repeat(40)]) {
      expect(fnv1a32(t)).toBe(reference(t));
    }
  });

  it('writes the columns in their order as compact JSON and keys rows by direction, chat and id', () => {
    const shuffled = Object.fromEntries(Object.entries(archiveRow()).reverse()) as ArchiveRow;
    const json = rowJson(shuffled);
    expect(json).toBe(
      '{"contact_id":"bert","outgoing":1,"body":"hallo","ts_ms":1700000000000,"msg_id":"m1","status":"sent","expires_ms":null,"kind":"text","quote_id":null,"quote_text":null,"sender_id":null,"edited_ms":null,"reactions":null}',
    );
    // Each variant must give the same text: the bigint makes JSON.stringify throw and is then
    // written as a number, the extra key is dropped, and undefined becomes null.
    for (const same of [archiveRow(), archiveRow({ ts_ms: 1_700_000_000_000n }), { ...archiveRow(), extra: 1 }, archiveRow({ reactions: undefined })]) {
      expect(rowJson(same as ArchiveRow)).toBe(json);
    }
    expect(rowKey(archiveRow())).toBe('1|bert|m1');
    expect(rowKey(archiveRow({ outgoing: 0, contact_id: 'g:ab' }))).toBe('0|g:ab|m1');
  });

  const texts: [string, string][] = [
    ['quotes and backslashes', 'sie sagte "hallo" \\ und \\"'],
    ['control characters', '\u0000\u0001\b\t\n\u000b\f\r\u001b\u001f\u007f'],
    ['lone surrogates', 'hoch \ud83d, tief \udc3e, am Ende \ud83d'],
    ['surrogates out of order', '\udc3e\ud83d'],
    ['emoji and wide letters', 'Pfote 🐾 👍🏽 𝄞 Grüße € ✓ \u07ff\u0800\uffff'],
    ['line separators', 'a\u2028b\u2029c'],
    ['empty', ''],
  ];
  // The safe integers have up to 16 digits, which just fills the digit buffer of hashInteger.
  // Minus zero must hash as 0, 1e21 as 1e+21 and non-finite values as null. A bigint goes through
  // Number first, so 9007199254740993n is hashed as 9007199254740992.
  const numbers: [string, Partial<Record<keyof ArchiveRow, unknown>>][] = [
    ['zero and minus zero', { ts_ms: 0, edited_ms: -0 }],
    ['negative', { ts_ms: -1_700_000_000_000, expires_ms: -1 }],
    ['largest safe integers', { ts_ms: Number.MAX_SAFE_INTEGER, edited_ms: Number.MIN_SAFE_INTEGER, expires_ms: 8_999_999_999_999_999 }],
    ['powers of ten', { ts_ms: 1e15, edited_ms: 10, expires_ms: 999_999_999_999_999 }],
    ['fractions and exponents', { ts_ms: 1.5, edited_ms: 1e21, expires_ms: 5e-7 }],
    ['not finite', { ts_ms: Number.POSITIVE_INFINITY, edited_ms: Number.NaN }],
    ['64-bit integers', { ts_ms: 9_007_199_254_740_993n, edited_ms: -9_223_372_036_854_775_808n, expires_ms: 1_700_000_000_000n }],
    ['nulls everywhere', Object.fromEntries(Object.keys(archiveRow()).map((k) => [k, null]))],
  ];
  // Rows that rowHash can't hash value by value, so it drops what it has hashed and starts over
  // from rowJson. reactions is the last column: a row that lacks only this one passes every check
  // in the loop and is caught by the column count after it.
  const shapes: [string, ArchiveRow][] = [
    ['columns in another order', Object.fromEntries(Object.entries(archiveRow()).reverse()) as ArchiveRow],
    ['a column missing', (({ reactions: _r, ...rest }) => rest)(archiveRow()) as ArchiveRow],
    ['a column more', { ...archiveRow(), extra: 'x' } as ArchiveRow],
    ['an undefined value', archiveRow({ quote_id: undefined })],
    ['a byte value', archiveRow({ body: new Uint8Array([1, 2]) })],
    ['a boolean value', archiveRow({ outgoing: true })],
  ];
  it.each([
    ...texts.flatMap(([name, t]): [string, ArchiveRow][] => [
      [`body: ${name}`, archiveRow({ body: t })],
      [`every text column: ${name}`, archiveRow({ contact_id: t, body: t, msg_id: t, status: t, kind: t, quote_id: t, quote_text: t, sender_id: t, reactions: t })],
    ]),
    ...numbers.map(([name, over]): [string, ArchiveRow] => [`numbers: ${name}`, archiveRow(over)]),
    ...shapes,
  ])('fingerprints a row without its JSON text as over its JSON text: %s', (_name, row) => {
    expect(rowHash(row)).toBe(fnv1a32(rowJson(row)));
  });

  it('gives equal rows equal hashes and any changed column a new one', () => {
    const base = archiveRowHashes([archiveRow()]).get('1|bert|m1')!.hash;
    expect(archiveRowHashes([archiveRow()]).get('1|bert|m1')!.hash).toBe(base);
    // A 32-bit hash can collide, so this shows a new hash for these five changes, not for every
    // possible one.
    const changes: Partial<Record<keyof ArchiveRow, unknown>>[] = [{ status: 'read' }, { reactions: '{"bert":"👍"}' }, { body: 'hallo!' }, { edited_ms: 1 }, { expires_ms: 5 }];
    for (const c of changes) expect(archiveRowHashes([archiveRow(c)]).get('1|bert|m1')!.hash).not.toBe(base);
  });

  it('keeps row order, lets a later row with the same key replace an earlier one, and leaves the notes out', () => {
    const rows = archiveRowHashes([
      archiveRow({ msg_id: 'a' }),
      archiveRow({ msg_id: 'n', contact_id: 'n:notes' }),
      archiveRow({ msg_id: 'b' }),
      archiveRow({ msg_id: 'a', body: 'neuer' }),
    ]);
    // Setting an existing key in a Map keeps its first position, so a stays ahead of b although
    // its newer row came last.
    expect([...rows.keys()]).toEqual(['1|bert|a', '1|bert|b']);
    expect(rows.get('1|bert|a')!.row.body).toBe('neuer');
  });
});
