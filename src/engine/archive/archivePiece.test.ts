/*
 * Takes JSON text through gzip and sealing and back, and pins the two ways an opening can fail.
 * Null stands for a piece that is no version 1 document under this key; a thrown error stands for
 * one that unseals but is damaged or too large. All tests share one native core and one key, set
 * before the first test runs. Faulty contents go through sealRaw, which seals bytes as given, so
 * that the fault lies under a valid seal.
 */
import { gunzipSync } from 'node:zlib';
import { randomBytes } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { NativeApi } from '../../native/NativeApi';
import { readyCore } from '../../native/testSupport';
import { gzipBytes } from '../gzip';
import { ArchiveDamagedError, ArchiveTooLargeError } from './archiveErrors';
import { ARCHIVE_HONEST_RATIO, openPiece, sealDocument } from './archivePiece';

let native: NativeApi;
let key: Uint8Array;
const utf8 = (t: string) => new TextEncoder().encode(t);
const sealRaw = (plain: Uint8Array) => native.sealArchivePiece(key, plain);

beforeAll(async () => {
  native = await readyCore();
  key = native.newRandomKey();
});

describe('sealed archive pieces', () => {
  it('seal a gzip member of the document that opens back to it', async () => {
    const text = '{"v":1,"created":5,"messages":[{"body":"Grüße 🐾"}]}';
    const sealed = await sealDocument(native, key, text);
    expect(new TextDecoder().decode(sealed)).not.toContain('Grüße');
    // Unpacked here with Node's own zlib, so the sealed content must be ordinary gzip and not
    // merely something openPiece can read back.
    expect(gunzipSync(await native.openArchivePiece(key, sealed)).toString()).toBe(text);
    expect(await openPiece(native, key, sealed)).toEqual(JSON.parse(text));
  });

  // The pieces are made by functions because this table is built while tests are collected, before
  // beforeAll has set native and key.
  it.each([
    ['sealed with another key', async () => sealDocument(native, native.newRandomKey(), '{"v":1}')],
    ['no piece at all', async () => new Uint8Array(64)],
    ['version 2', async () => sealDocument(native, key, '{"v":2,"messages":[]}')],
    ['a version given as text', async () => sealDocument(native, key, '{"v":"1"}')],
    ['a list', async () => sealDocument(native, key, '[{"v":1}]')],
    ['null', async () => sealDocument(native, key, 'null')],
  ])('open as no document: %s', async (_name, make) => {
    expect(await openPiece(native, key, await make())).toBeNull();
  });

  // Each case stops a later step: unpacking, UTF-8 decoding, then JSON parsing. The cut at 20
  // bytes leaves the ten-byte gzip header whole but the data unfinished, and 0xff between the
  // braces can occur in no UTF-8 text.
  it.each([
    ['not gzip', () => sealRaw(utf8('{"v":1}'))],
    ['gzip cut short', () => sealRaw(gzipBytes(utf8('{"v":1,"messages":[]}')).subarray(0, 20))],
    ['not UTF-8', () => sealRaw(gzipBytes(new Uint8Array([0x7b, 0xff, 0x7d])))],
    ['not JSON', () => sealRaw(gzipBytes(utf8('{"v":1,')))],
  ])('refuse a damaged piece: %s', async (_name, make) => {
    await expect(openPiece(native, key, await make())).rejects.toThrow(ArchiveDamagedError);
  });

  it('refuse a piece that inflates past the limit, telling the limit', async () => {
    // Slightly over 3 MiB unpacked, which lies between the two limits used below: the same piece
    // is refused at 2 MiB and opens at 4 MiB.
    const bomb = await sealRaw(gzipBytes(utf8(`{"v":1,"pad":"${'0'.repeat(3 * 1_048_576)}"}`)));
    // The rejection is caught as a value so that its class and its text can both be checked. If
    // the piece opened after all, err would hold the document and the class check would fail.
    const err = await openPiece(native, key, bomb, 2 * 1_048_576).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ArchiveTooLargeError);
    expect(String(err)).toBe('Das Archiv auf dem Server ist zu groß zum Wiederherstellen (entpackt über 2 MB).');
    expect(await openPiece(native, key, bomb, 4 * 1_048_576)).not.toBeNull();
  });

  it('refuse a bomb by what its compressed size can honestly hold, far below the limit', async () => {
    // 40 MiB of one character deflate to some 40 KB: a thousand times, no chat does that.
    const packed = gzipBytes(utf8(`{"v":1,"pad":"${'0'.repeat(40 * 1_048_576)}"}`));
    // Keeps the product under 16 MiB, so the 16 MB expected in the message cannot be that product.
    expect(packed.length * ARCHIVE_HONEST_RATIO).toBeLessThan(16 * 1_048_576);
    const err = await openPiece(native, key, await sealRaw(packed)).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ArchiveTooLargeError);
    expect(String(err)).toContain('entpackt über 16 MB');
  });

  it('open a large document of real-looking chats, which deflates by a few times only', async () => {
    const rows: string[] = [];
    for (let i = 0; rows.length < 160_000; i++) {
      // Sixteen random bytes per row cannot be compressed away, which keeps the ratio low as in
      // real chats.
      const id = randomBytes(16).toString('base64url');
      rows.push(`{"id":"${id}","chat":"c${i % 40}","body":"Nachricht ${i}: bis morgen um ${i % 24} Uhr?","ts":${1_700_000_000_000 + i * 7919}}`);
    }
    const text = `{"v":1,"messages":[${rows.join(',')}]}`;
    // A row has some 110 characters, so 160,000 of them come to nearly 18 million, above the
    // 16,777,216 checked here.
    expect(text.length).toBeGreaterThan(16 * 1_048_576);
    const doc = (await openPiece(native, key, await sealDocument(native, key, text))) as { messages: unknown[] } | null;
    expect(doc?.messages).toHaveLength(160_000);
  });
});
