import { describe, expect, it } from 'vitest';
import { MissingPluginError, PlatformError } from '../Host';
import { encodeFrames, FrameAssembler, fromWireError, toWireError, type BridgeMessage } from './protocol';

function roundTrip(message: BridgeMessage, frameBytes?: number): unknown {
  const asm = new FrameAssembler();
  const frames = encodeFrames(message, frameBytes);
  let out: unknown;
  frames.forEach((f, i) => {
    out = asm.push(f);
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
    expect(frames.length).toBe(4);
    expect(Math.max(...frames.map((f) => f.length))).toBeLessThanOrEqual(1025);
    expect(roundTrip({ t: 'ok', id: 1, r: big }, 1024)).toEqual({ t: 'ok', id: 1, r: big });
  });

  it('refuses a message beyond the size limit and unknown frames', () => {
    const asm = new FrameAssembler(2000);
    const frames = encodeFrames({ t: 'ok', id: 1, r: new Uint8Array(5000) }, 1000);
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
