/*
 * Checks the exact text of full and part documents, and how mergeArchive combines a full archive
 * with its parts. Shared row fixtures feed both, with the generated pieces joined into one string
 * before comparing.
 */
import { describe, expect, it } from 'vitest';
import { fullDocumentPieces, mergeArchive, partDocumentPieces } from './archiveDocuments';
import { ArchiveDamagedError } from './archiveErrors';
import { archiveRow } from '../../../test/support/archiveRow';
import { archiveRowHashes } from './archiveRowHash';

/**
 * The quotes and the line break in b's body make the comparison cover JSON escaping.
 */
const rows = archiveRowHashes([archiveRow({ msg_id: 'a' }), archiveRow({ msg_id: 'b', body: '"zitiert"\n' })]);
const join = (pieces: Iterable<string>) => [...pieces].join('');
/**
 * The body defaults to the id, so a merged body such as 'b2' shows which document supplied the
 * row.
 */
const row = (id: string, body = id) => ({ outgoing: 1, contact_id: 'bert', msg_id: id, body });

describe('archive documents', () => {
  // Strings are compared, so key order and spacing count too.
  it('are compact JSON with their keys in order', () => {
    const messages = [...rows.values()].map((r) => r.row);
    expect(join(fullDocumentPieces(7, rows.values()))).toBe(JSON.stringify({ v: 1, created: 7, messages }));
    expect(join(partDocumentPieces(9, 7, 2, [rows.get('1|bert|b')!]))).toBe(JSON.stringify({ v: 1, created: 9, base: 7, seq: 2, messages: [messages[1]] }));
    expect(join(fullDocumentPieces(7, []))).toBe('{"v":1,"created":7,"messages":[]}');
  });

  it('merge the parts that extend this archive in order; others are skipped, later ones still count', () => {
    const full = { v: 1, created: 100, messages: [row('a'), row('b'), 'kein Objekt', null, [1]] };
    const merged = mergeArchive(full, [
      { v: 1, base: 100, seq: 0, messages: [row('b', 'b2'), row('c')] },
      null, // missing or unopened
      { v: 1, base: 99, seq: 2, messages: [row('x')] }, // another full archive
      { v: 1, base: 100, seq: 2, messages: [row('a', 'a2')] }, // seq does not match its index
      { v: 1, base: 100, seq: 4, messages: [row('d')] },
      { v: 1, base: 100, seq: 5, messages: [row('c', 'c2')] },
    ]);
    // Part 0 replaces b in place and appends c, part 4 appends d, and part 5 changes c without
    // moving it. Entries that are not objects drop out.
    expect(merged.map((m) => m.body)).toEqual(['a', 'b2', 'c2', 'd']);
    expect(mergeArchive({ v: 1, created: 1 }, [])).toEqual([]);
  });

  // A missing list counts as empty, but one of the wrong type throws, in a part as well.
  it('refuse messages that are not a list', () => {
    expect(() => mergeArchive({ v: 1, created: 1, messages: {} }, [])).toThrow(ArchiveDamagedError);
    expect(() => mergeArchive({ v: 1, created: 1, messages: [] }, [{ v: 1, base: 1, seq: 0, messages: 'x' }])).toThrow(ArchiveDamagedError);
  });
});
