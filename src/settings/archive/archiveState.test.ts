/*
 * Follows the upload bookkeeping through its whole cycle. stateFromRows and stateAfterPart build a
 * state, the two encode functions write it as two texts, and decodeArchiveState followed by
 * withStoredParts reads it back. deltaKeys then compares it with the current rows and picks no
 * upload, a part or a full archive. Unreadable bookkeeping has to end as null, because deltaKeys
 * answers null with a full archive.
 */
import { gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { base64Encode } from '../../storage/bytes';
import { archiveRowHashes } from './archiveRowHash';
import { archiveRow } from '../../../test/support/archiveRow';
import { decodeArchiveState, deltaKeys, encodeArchiveParts, encodeArchiveState, stateAfterPart, stateFromRows, withStoredParts, type ArchiveState } from './archiveState';

const DAY = 86_400_000;
const T0 = 1_700_000_000_000;
/**
 * Rows m0, m1 and so on that differ only in id and status, so the callback decides which
 * fingerprints change: returning read for i = 1 alters just 1|bert|m1.
 */
const rowsOf = (n: number, change: (i: number) => string = () => 'sent') =>
  archiveRowHashes(Array.from({ length: n }, (_, i) => archiveRow({ msg_id: `m${i}`, status: change(i) })));
/**
 * A string is packed as it is, so that broken JSON can be stored too; anything else is stringified
 * first.
 */
const packed = (v: unknown) => base64Encode(gzipSync(new TextEncoder().encode(typeof v === 'string' ? v : JSON.stringify(v))));

describe('archive bookkeeping', () => {
  const unpacked = (text: string) => JSON.parse(gunzipSync(Buffer.from(text, 'base64')).toString()) as Record<string, unknown>;

  it('keeps every fingerprint with the full archive and only what the parts changed with the parts', async () => {
    const full = stateFromRows(rowsOf(3), T0);
    const state = stateAfterPart(full, rowsOf(3, (i) => (i === 1 ? 'read' : 'sent')), ['1|bert|m1']);
    const stateText = await encodeArchiveState(state);
    const partsText = await encodeArchiveParts(state);
    // The text of the full archive's bookkeeping does not change with a part.
    expect(stateText).toBe(await encodeArchiveState(full));
    // Checked apart from the next line because toEqual ignores the order of keys.
    expect(Object.keys(unpacked(stateText))).toEqual(['b', 'p', 'f', 'h']);
    // p stays 0 although one part was applied: this text holds storedParts, and the real count of
    // 1 is in the parts text.
    expect(unpacked(stateText)).toEqual({ b: T0, p: 0, f: T0, h: Object.fromEntries(full.hashes) });
    expect(unpacked(partsText)).toEqual({ b: T0, p: 1, h: { '1|bert|m1': rowsOf(3, () => 'read').get('1|bert|m1')!.hash } });
    const loaded = (await withStoredParts(await decodeArchiveState(stateText), partsText))!;
    expect(loaded).toEqual(state);
    expect(deltaKeys(loaded, rowsOf(3, (i) => (i === 1 ? 'read' : 'sent')), T0 + 1).kind).toBe('none');
    // m1 is back to its status in the full archive but still counts as changed, since the
    // fingerprint set by the part takes precedence. Otherwise a restore would keep the part's
    // older row.
    expect(deltaKeys(loaded, rowsOf(3), T0 + 1)).toEqual({ kind: 'part', keys: ['1|bert|m1'] });
  });

  it('reads bookkeeping that parts rewrote whole as it stands, and counts the next part on from it', async () => {
    const rows = rowsOf(4, (i) => (i < 2 ? 'read' : 'sent'));
    // With p = 3 in the main text, parts and storedParts both start at 3. The next part makes
    // parts 4 and puts only m2 into changed.
    const old = await decodeArchiveState(packed({ b: T0, p: 3, f: T0, h: Object.fromEntries([...rows].map(([k, r]) => [k, r.hash])) }));
    expect(await withStoredParts(old, null)).toMatchObject({ base: T0, parts: 3, fullAt: T0 });
    expect(deltaKeys(old, rows, T0 + 1).kind).toBe('none');
    const next = stateAfterPart(old!, rowsOf(4, (i) => (i < 3 ? 'read' : 'sent')), ['1|bert|m2']);
    expect(unpacked(await encodeArchiveParts(next))).toMatchObject({ b: T0, p: 4 });
    expect(await withStoredParts(old, await encodeArchiveParts(next))).toEqual(next);
  });

  it.each([
    ['not readable', '%%%'],
    ['not an object', packed([1])],
    ['another full archive', packed({ b: T0 + 1, p: 1, h: {} })],
    ['fewer parts than the full bookkeeping counts', packed({ b: T0, p: 1, h: {} })],
    ['no part count', packed({ b: T0, h: {} })],
    ['a hash not a number', packed({ b: T0, p: 3, h: { k: 'x' } })],
  ])('gives no state, so a full archive follows, for parts %s', async (_name, text) => {
    // The state counts 2 stored parts, so p = 1 is too few, while the bad hash comes with p = 3 to
    // get past that check and reach the hashes.
    expect(await withStoredParts({ ...stateFromRows(rowsOf(2), T0), parts: 2, storedParts: 2 }, text)).toBeNull();
  });

  // The first cases fail while unpacking; from the list on, the text is valid JSON and its shape
  // or a single field is refused.
  it.each([
    ['none', null],
    ['not base64', '%%%'],
    ['not gzip', base64Encode(new TextEncoder().encode('{"b":1}'))],
    ['not JSON', packed('{b:')],
    ['a list', packed([1])],
    ['b not an integer', packed({ b: 1.5, p: 0, f: 1, h: {} })],
    ['p missing', packed({ b: 1, f: 1, h: {} })],
    ['h a list', packed({ b: 1, p: 0, f: 1, h: [] })],
    ['a hash not a number', packed({ b: 1, p: 0, f: 1, h: { k: '1' } })],
  ])('reads %s as no state', async (_name, text) => {
    expect(await decodeArchiveState(text)).toBeNull();
  });

  it('takes hashes by their integer value', async () => {
    expect((await decodeArchiveState(packed({ b: 1, p: 0, f: 1, h: { k: 7.9 } })))!.hashes.get('k')).toBe(7);
  });

  const state10: ArchiveState = stateFromRows(rowsOf(10), T0);
  const changed = (n: number) => rowsOf(10, (i) => (i < n ? 'read' : 'sent'));
  // The borders are inclusive on the side of a part. With 10 rows, 5 changes give 2 × 5 = 10,
  // which is not more than 10, while 6 give 12 and a full archive; exactly one day is still a
  // part. A missing row forces a full archive because parts can't delete: 9 keys are found where
  // 10 are known. A row that only a part added counts as known too, making 11.
  it.each<[string, ArchiveState | null, ReturnType<typeof rowsOf>, number, string]>([
    ['no state', null, rowsOf(10), T0, 'full'],
    ['no change', state10, rowsOf(10), T0 + 1, 'none'],
    ['5 of 10 changed', state10, changed(5), T0 + 1, 'part'],
    ['6 of 10 changed', state10, changed(6), T0 + 1, 'full'],
    ['a row gone (deleted or expired)', state10, rowsOf(9), T0 + 1, 'full'],
    ['a new row', state10, rowsOf(11), T0 + 1, 'part'],
    ['a row a part added gone', stateAfterPart(state10, rowsOf(11), ['1|bert|m10']), rowsOf(10), T0 + 1, 'full'],
    ['a row a part changed back', stateAfterPart(state10, changed(1), ['1|bert|m0']), rowsOf(10), T0 + 1, 'part'],
    ['24 parts already', { ...state10, parts: 24 }, changed(1), T0 + 1, 'full'],
    ['23 parts already', { ...state10, parts: 23 }, changed(1), T0 + 1, 'part'],
    ['one day after the full archive', state10, changed(1), T0 + DAY, 'part'],
    ['more than a day after it', state10, changed(1), T0 + DAY + 1, 'full'],
  ])('decides: %s', (_name, state, rows, now, kind) => {
    expect(deltaKeys(state, rows, now).kind).toBe(kind);
  });

  it('names the changed keys in row order and counts the part', () => {
    const rows = rowsOf(10, (i) => (i === 2 || i === 7 ? 'read' : 'sent'));
    const decision = deltaKeys(state10, rows, T0 + 5);
    expect(decision).toEqual({ kind: 'part', keys: ['1|bert|m2', '1|bert|m7'] });
    const after = stateAfterPart(state10, rows, ['1|bert|m2', '1|bert|m7']);
    // base and fullAt must not move with a part: mergeArchive skips parts whose base is not the
    // full archive's created, and the one-day limit runs from the full upload.
    expect([after.base, after.parts, after.fullAt]).toEqual([T0, 1, T0]);
    expect(deltaKeys(after, rows, T0 + 6).kind).toBe('none');
  });
});
