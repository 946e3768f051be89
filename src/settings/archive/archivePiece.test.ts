/*
 * Sends documents through sealDocument and openPiece and checks the three ways opening can end:
 * the document comes back, null is returned, or an error is thrown. The native core and the key
 * are shared by all cases and set once in beforeAll. sealRaw seals any bytes without the gzip
 * step, so a test can place broken content under a valid seal. The later cases check how the
 * inflate limit follows from the compressed size.
 */
import { gunzipSync } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import type { NativeApi } from '../../native/NativeApi';
import { readyCore } from '../../native/testSupport';
import { gzipBytes } from '../../engine/gzip';
import { ArchiveDamagedError, ArchiveTooLargeError } from './archiveErrors';
import { honestInflateLimit, openPiece, sealDocument } from './archivePiece';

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
    expect(gunzipSync(await native.openArchivePiece(key, sealed)).toString()).toBe(text);
    expect(await openPiece(native, key, sealed)).toEqual(JSON.parse(text));
  });

  // The cases are functions because the table is built before beforeAll has set native and key.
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

  // All four are sealed with the right key, so the core opens them and the failure comes
  // afterwards: in gunzip, in the fatal UTF-8 decoder (0xff never occurs in UTF-8) or in
  // JSON.parse.
  it.each([
    ['not gzip', () => sealRaw(utf8('{"v":1}'))],
    ['gzip cut short', async () => sealRaw((await gzipBytes(utf8('{"v":1,"messages":[]}'))).subarray(0, 20))],
    ['not UTF-8', async () => sealRaw(await gzipBytes(new Uint8Array([0x7b, 0xff, 0x7d])))],
    ['not JSON', async () => sealRaw(await gzipBytes(utf8('{"v":1,')))],
  ])('refuse a damaged piece: %s', async (_name, make) => {
    await expect(openPiece(native, key, await make())).rejects.toThrow(ArchiveDamagedError);
  });

  it('refuse a piece that inflates past the limit, telling the limit', async () => {
    // Slightly over 3 MiB of text, so it fails under a limit of 2 MiB and passes under 4 MiB. Both
    // limits are below the 16 MiB floor, so the caller's limit decides here.
    const bomb = await sealRaw(await gzipBytes(utf8(`{"v":1,"pad":"${'0'.repeat(3 * 1_048_576)}"}`)));
    const err = await openPiece(native, key, bomb, 2 * 1_048_576).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ArchiveTooLargeError);
    // The text stands alone because toString is overridden; the default would put the error's name
    // in front.
    expect(String(err)).toBe('Das Archiv auf dem Server ist zu groß zum Wiederherstellen (entpackt über 2 MB).');
    expect(await openPiece(native, key, bomb, 4 * 1_048_576)).not.toBeNull();
  });

  it('refuse a bomb by what its compressed size can honestly hold, far below the limit', async () => {
    // 17 MiB of one character deflate to some 17 KB: a thousand times, no chat does that.
    const packed = await gzipBytes(utf8(`{"v":1,"pad":"${'0'.repeat(17 * 1_048_576)}"}`));
    // No limit is passed, yet the error tells 16 MB and not 256: 64 times some 17 KB is about 1
    // MB, so the floor applies, and 17 MiB is above it.
    const err = await openPiece(native, key, await sealRaw(packed)).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ArchiveTooLargeError);
    expect(String(err)).toContain('entpackt über 16 MB');
  });

  it.each([
    ['a bomb-sized piece inflates to the floor only', 17_000, 16 * 1_048_576],
    ['a piece of 1 MiB to 64 times its size', 1_048_576, 64 * 1_048_576],
    ['a full 16 MiB document to the limit', 16 * 1_048_576, 256 * 1_048_576],
  ])('let pieces inflate by what they can honestly hold: %s', (_what, packed, allowed) => {
    // 64 × 17,000 is 1,088,000, below the floor of 16,777,216; 64 × 1 MiB lies between floor and
    // limit; 64 × 16 MiB would be 1 GiB and is cut to 256 MiB.
    expect(honestInflateLimit(packed)).toBe(allowed);
    // A smaller limit of the caller stays in force.
    expect(honestInflateLimit(packed, 2 * 1_048_576)).toBe(2 * 1_048_576);
  });
});
