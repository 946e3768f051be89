/*
 * Pins the size arithmetic and the refusals of the manifest limits with pieces of 512 KiB. Each
 * row of the tables is one test, placed on a limit or one step past it.
 */
import { describe, expect, it } from 'vitest';
import { UserError } from '../platform/errors';
import { checkManifestLimits, pieceCountFor } from './mediaLimits';

const PIECE = 512 * 1024;
const chunks = (n: number) => Array.from({ length: n }, (_, i) => ({ id: String(i), sha: '' }));

describe('manifest limits', () => {
  it.each([
    [0, 0],
    [PIECE, 1],
    [PIECE + 1, 2],
    [1_073_741_824, 2048],
  ])('%i bytes need %i pieces', (bytes, n) => {
    expect(pieceCountFor(bytes, PIECE)).toBe(n);
  });

  // Size and piece count are refused independently: a file of 10 bytes in 2049 pieces fails on its
  // count alone. For pictures 100,000,000 / 524,288 is about 190.7, so 191 pieces pass and 192 do
  // not.
  it.each([
    ['file', 1_073_741_824, 2048, null],
    ['file', 1_073_741_825, 2049, 'Die Datei ist größer als 1 GB.'],
    ['file', 10, 2049, 'Die Datei ist größer als 1 GB.'],
    ['picture', 100_000_000, 191, null],
    ['picture', 100_000_001, 191, 'Bild ist größer als 100 MB.'],
    ['picture', 10, 192, 'Bild ist größer als 100 MB.'],
    ['voice', 100_000_001, 1, 'Die Sprachnachricht ist größer als 100 MB.'],
  ] as const)('a %s of %i bytes in %i pieces: %s', (type, size, n, refusal) => {
    const check = () => checkManifestLimits({ type, size, chunks: chunks(n) }, PIECE);
    if (refusal === null) expect(check).not.toThrow();
    else expect(check).toThrow(new UserError(refusal));
  });
});
