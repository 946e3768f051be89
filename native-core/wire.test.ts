/*
 * Checks that Reader gives back what Writer wrote, whether the buffer is one array or many parts.
 * Fields must be read in the order written, because the bytes carry no names or types. Comparing
 * the underlying ArrayBuffer shows where a field was handed over without a copy, and malformed
 * buffers must end in an error instead of a short result.
 */
import { describe, expect, it } from 'vitest';
import { joinWire, Reader, WireError, Writer } from './wire';

const bulk = (n: number, fill = 7) => new Uint8Array(n).fill(fill);

describe('call buffers in parts', () => {
  it('hands a bulk field over as it is and reads it back over the same memory', () => {
    const piece = bulk(64 * 1024);
    // At 64 KiB the piece is past the 4096-byte threshold, so it becomes a part of its own between
    // 12 written bytes (4 + 4 for the text, 4 for the piece's length) and the 4 of the u32.
    const parts = new Writer().text('peer').bytesByReference(piece).u32(9).finishParts();
    expect(parts).toContain(piece);
    const r = new Reader(parts);
    expect(r.text()).toBe('peer');
    const back = r.bytesView();
    expect(back.buffer).toBe(piece.buffer);
    expect([back.byteOffset, back.length]).toEqual([0, piece.length]);
    expect(r.u32()).toBe(9);
    r.end();
  });

  it('copies a small field given by reference, and joins a field given in several parts', () => {
    const small = bulk(10);
    // Ten bytes are below the threshold and copied during this call, so zeroing the source
    // afterwards must not show.
    const w = new Writer().bytesByReference(small);
    small.fill(0);
    expect(new Reader(w.finishParts()).bytes()).toEqual(bulk(10));
    const head = new Uint8Array([1, 2, 3, 4]);
    const body = bulk(8192, 5);
    const r = new Reader(new Writer().bytesByReference([head, body]).text('sha').finishParts(), true);
    const joined = r.bytes();
    expect(joined.length).toBe(8196);
    expect([...joined.subarray(0, 6)]).toEqual([1, 2, 3, 4, 5, 5]);
    expect(r.text()).toBe('sha');
    r.end();
  });

  it('hands a field out as views of the parts it lies in, none joined, wherever the parts are cut', () => {
    const head = new Uint8Array([1, 2, 3, 4]);
    const body = bulk(8192, 5);
    const r = new Reader(new Writer().byte(0).bytesByReference([head, body]).text('sha').finishParts(), true);
    r.byte();
    const parts = r.bytesParts();
    expect(parts.length).toBe(2);
    expect(parts[0].buffer).toBe(head.buffer);
    expect(parts[1].buffer).toBe(body.buffer);
    expect(r.text()).toBe('sha');
    r.end();
    const whole = new Writer().byte(1).bytes(bulk(300, 2)).text('x').finish();
    // The 310 bytes become 310 parts at cut 1 and a single part at cut 400; cut 3 also splits the
    // length prefix.
    for (const cut of [1, 3, 100, 400]) {
      const cuts: Uint8Array[] = [];
      for (let o = 0; o < whole.length; o += cut) cuts.push(whole.subarray(o, o + cut));
      const c = new Reader(cuts);
      c.byte();
      expect(joinWire(c.bytesParts()), `cut ${cut}`).toEqual(bulk(300, 2));
      expect(c.text()).toBe('x');
      c.end();
    }
    expect(new Reader(new Writer().bytes(new Uint8Array(0)).finish()).bytesParts()).toEqual([]);
    // The length says 9 but 2 bytes remain, which is refused before a view is made.
    expect(() => new Reader([new Uint8Array([9, 0, 0, 0]), new Uint8Array([1, 2])]).bytesParts()).toThrow(WireError);
  });

  it('reads every field alike however the bytes are cut into parts', () => {
    const whole = new Writer().byte(3).u32(70_000).s64(-5).double(1.5).text('Grüße').bytes(bulk(300, 1)).textList(['a', 'bc']).finish();
    const read = (r: Reader) => [r.byte(), r.u32(), r.s64(), r.double(), r.text(), r.bytes().length, r.textList()];
    const want = read(new Reader(whole));
    for (const cut of [1, 2, 3, 5, 13, 64]) {
      // Empty parts at the start and between the cuts make the reader step over parts that hold
      // nothing.
      const parts: Uint8Array[] = [new Uint8Array(0)];
      for (let o = 0; o < whole.length; o += cut) parts.push(whole.subarray(o, o + cut), new Uint8Array(0));
      const r = new Reader(parts);
      expect(read(r), `cut ${cut}`).toEqual(want);
      r.end();
      expect(joinWire(parts)).toEqual(whole);
    }
  });

  it('writes every text as its UTF-8 bytes, wherever in the buffer it falls', () => {
    const u32le = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, n >>> 24];
    const texts = ['', 'abc', 'Grüße', '😀 ok', 'a\ud800b', 'ß'.repeat(300), 'x'.repeat(4096), 'ö'.repeat(4097)];
    for (const text of texts) {
      const want = new TextEncoder().encode(text);
      // Filler up to just before the buffer's end, so a text needing more than a byte a unit grows it.
      for (const fill of [0, 490, 500, 503, 507, 511]) {
        // The buffer starts at 512 bytes. With 503 filled, 'Grüße' just fits at one byte a unit
        // (503 + 4 + 5), but it needs 7 bytes, so the first encoding stops early and the text is
        // written again after growing.
        const out = new Writer().raw(new Uint8Array(fill)).text(text).u32(7).finish();
        expect([...out.subarray(fill)], `${text.slice(0, 8)} after ${fill}`).toEqual([...u32le(want.length), ...want, 7, 0, 0, 0]);
        const r = new Reader(out.subarray(fill));
        // Compared with the decoded bytes, not with `text`: the lone surrogate is encoded as
        // U+FFFD and cannot come back.
        expect(r.text()).toBe(new TextDecoder().decode(want));
      }
    }
  });

  it('refuses a buffer in parts that is short or has bytes left over', () => {
    const parts = [new Uint8Array([5, 0]), new Uint8Array([0, 0, 1, 2])];
    expect(() => new Reader(parts).bytes()).toThrow(WireError);
    const r = new Reader([new Uint8Array([1, 0]), new Uint8Array([0, 0, 9, 9])]);
    r.bytes();
    expect(() => r.end()).toThrow(/trailing/);
    // A count of 200 with nothing behind it fails before the item callback runs.
    expect(() => new Reader([new Uint8Array([200, 0, 0, 0])]).list((x) => x.byte())).toThrow(/beyond/);
  });
});
