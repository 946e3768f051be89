/*
 * Exercises the bridge's wire format by encoding values and decoding them again in the same
 * process, with no socket involved. Messages go through encodeFrames and a FrameAssembler, and the
 * row frames of query results through encodeRowFrame and rowsFromFrame, once nested inside a
 * message. Errors are turned into their wire form and rebuilt. Malformed or oversized input must
 * throw with a recognisable message.
 */
import { describe, expect, it } from 'vitest';
import { MissingPluginError, PlatformError } from '../Host';
import { encodeFrames, encodeRowFrame, FrameAssembler, fromWireError, rowsFromFrame, toWireError, type BridgeMessage } from './protocol';

function roundTrip(message: BridgeMessage, frameBytes?: number): unknown {
  const asm = new FrameAssembler();
  const frames = encodeFrames(message, frameBytes);
  let out: unknown;
  frames.forEach((f, i) => {
    out = asm.push(f);
    // Every frame before the last must yield undefined; only the last completes the message.
    if (i < frames.length - 1) expect(out).toBeUndefined();
  });
  return out;
}

describe('bridge frames', () => {
  it('carries bytes, big integers, timestamps and null unchanged', () => {
    const msg: BridgeMessage = { t: 'ok', id: 7, r: { b: new Uint8Array([0, 255]), big: 2n ** 70n, ms: 1_700_000_000_123, n: null } };
    expect(roundTrip(msg)).toEqual(msg);
  });

  it('cuts a large message into frames no larger than the limit and joins them back', () => {
    const big = new Uint8Array(3 * 1024 + 5).map((_, i) => i & 255);
    const frames = encodeFrames({ t: 'ok', id: 1, r: big }, 1024);
    // The 3077 payload bytes and 15 bytes of MessagePack around them make 3092, so three full
    // parts of 1024 and a fourth of 20.
    expect(frames.length).toBe(4);
    // The limit counts message bytes only; the flag byte in front makes it 1025.
    expect(Math.max(...frames.map((f) => f.length))).toBeLessThanOrEqual(1025);
    expect(roundTrip({ t: 'ok', id: 1, r: big }, 1024)).toEqual({ t: 'ok', id: 1, r: big });
  });

  it('refuses a message beyond the size limit and unknown frames', () => {
    const asm = new FrameAssembler(2000);
    const frames = encodeFrames({ t: 'ok', id: 1, r: new Uint8Array(5000) }, 1000);
    // Parts of 1000 bytes bring the total to 1000, 2000 and then 3000, so the third push throws.
    // That also empties the assembler.
    expect(() => frames.forEach((f) => asm.push(f))).toThrow(/too large/);
    expect(() => asm.push(new Uint8Array([9, 1]))).toThrow(/unknown/);
    expect(() => asm.push(new Uint8Array([]))).toThrow(/empty/);
  });

  it('keeps the kind and code of errors', () => {
    const p = fromWireError(toWireError(new PlatformError('denied', 'no')));
    expect(p).toBeInstanceOf(PlatformError);
    expect(p).toMatchObject({ code: 'denied', message: 'no' });
    expect(fromWireError(toWireError(new MissingPluginError('tovrel/wake', 'x')))).toBeInstanceOf(MissingPluginError);
    const e = fromWireError(toWireError(Object.assign(new Error('file is not a database'), { name: 'SqliteError', code: 'SQLITE_NOTADB' })));
    expect(e).toMatchObject({ name: 'SqliteError', message: 'file is not a database', code: 'SQLITE_NOTADB' });
  });
});

describe('row frames', () => {
  it('carry every kind of value through a bridge message, texts across runs included', () => {
    // These 40,000 UTF-8 bytes exceed TEXT_RUN_BYTES, so the run closes after this text and the
    // later ones start a second run. They also outgrow the encoder's first buffer, which is sized
    // by UTF-16 length.
    const long = 'ä'.repeat(20_000);
    const rows = [
      ['\uFEFFam Anfang', 0, -1.5, null, new Uint8Array([0, 255]), 2n ** 70n],
      ['', Number.MAX_SAFE_INTEGER, 1e-300, 'x', new Uint8Array(0), -3n],
      [long, 7, 0, '👍🏽 und \uD800 allein', new Uint8Array([1]), 0n],
      ['', 8, 0, '', null, null],
    ];
    const frame = roundTrip({ t: 'ok', id: 1, r: encodeRowFrame(['a', 'b', 'c', 'd', 'e', 'f'], rows) }) as { r: unknown };
    const back = rowsFromFrame(frame.r);
    // A lone surrogate cannot be UTF-8: it arrives as the replacement character, as SQLite stores it.
    const want = rows.map((r) => Object.fromEntries(r.map((v, i) => ['abcdef'[i], v === '👍🏽 und \uD800 allein' ? '👍🏽 und \uFFFD allein' : v])));
    expect(back).toEqual(want);
    expect(rowsFromFrame(encodeRowFrame(['x'], []))).toEqual([]);
  });

  it('gives a repeated column name the later value, as the driver does', () => {
    expect(rowsFromFrame(encodeRowFrame(['id', 'id'], [[1, 2]]))).toEqual([{ id: 2 }]);
  });

  it('refuses frames whose parts do not fit together', () => {
    // Holds kinds 2, 1, 2, 0, one number, two lengths of 4 and a single run of 8 bytes. Each
    // variant below changes one part; surplus numbers or blobs are noticed only by the final check
    // for leftovers.
    const good = encodeRowFrame(['a', 'b'], [['text', 1], ['more', null]]);
    const broken: Record<string, unknown>[] = [
      { ...good, kinds: good.kinds.subarray(1) },
      { ...good, kinds: new Uint8Array([2, 1, 2, 9]) },
      { ...good, numbers: new Uint8Array(16) },
      { ...good, textLengths: good.textLengths.subarray(4) },
      { ...good, textRuns: new Uint8Array(4) },
      { ...good, text: good.text.subarray(1) },
      { ...good, blobs: [new Uint8Array(1)] },
      { ...good, columns: ['a', 2] },
      { ...good, columns: undefined },
    ];
    for (const f of broken) expect(() => rowsFromFrame(f)).toThrow(/bad row frame/);
    expect(() => rowsFromFrame(null)).toThrow(/bad row frame/);
  });
});
