/*
 * Pins the row key, the row JSON and the fingerprint to exact values, then checks the map that
 * archiveRowHashes builds from them. The values must stay stable, since a different hash for an
 * unchanged row makes it count as changed against a saved upload state. The hash is compared with
 * fixed numbers and with a slow second implementation.
 */
import { describe, expect, it } from 'vitest';
import type { ArchiveRow } from '../../storage/archiveRows';
import { archiveRow } from '../../storage/fixtures/archiveRow.node';
import { archiveRowHashes, fnv1a32, rowJson, rowKey } from './archiveRowHash';

/** FNV-1a over TextEncoder's bytes, the slow way. */
function reference(text: string): number {
  let h = 2166136261;
  // BigInt keeps the product exact, as it can reach about 2^55 and a double is exact only to 2^53.
  // The xor gives a signed number, so the remainder may be negative: -16777619 becomes 4278189677
  // through the final shift.
  for (const b of new TextEncoder().encode(text)) h = Number((BigInt(h ^ b) * 16777619n) % 2n ** 32n) >>> 0;
  return h;
}

describe('archive row fingerprints', () => {
  it('is 32-bit FNV-1a over the UTF-8 bytes', () => {
    expect([fnv1a32(''), fnv1a32('a'), fnv1a32('foobar')]).toEqual([0x811c9dc5, 0xe40c292c, 0xbf9cf968]);
    // Covers each encoded length and its edges: U+07FF is the last two-byte character, U+0800 the
    // first of three bytes. A lone surrogate must hash as U+FFFD, which is what TextEncoder writes
    // for it.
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
    // A bigint makes JSON.stringify throw and is then written as a number, the extra key is
    // dropped because only the known columns are copied, and undefined becomes null instead of
    // vanishing.
    for (const same of [archiveRow(), archiveRow({ ts_ms: 1_700_000_000_000n }), { ...archiveRow(), extra: 1 }, archiveRow({ reactions: undefined })]) {
      expect(rowJson(same as ArchiveRow)).toBe(json);
    }
    expect(rowKey(archiveRow())).toBe('1|bert|m1');
    expect(rowKey(archiveRow({ outgoing: 0, contact_id: 'g:ab' }))).toBe('0|g:ab|m1');
  });

  it('gives equal rows equal hashes and any changed column a new one', () => {
    const base = archiveRowHashes([archiveRow()]).get('1|bert|m1')!.hash;
    expect(archiveRowHashes([archiveRow()]).get('1|bert|m1')!.hash).toBe(base);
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
    // Setting an existing Map key keeps its place, so "a" stays first although its row now comes
    // from the end of the list.
    expect([...rows.keys()]).toEqual(['1|bert|a', '1|bert|b']);
    expect(rows.get('1|bert|a')!.row.body).toBe('neuer');
  });
});
