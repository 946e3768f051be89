// Byte layout of call buffers and replies shared by the core and its binding.
// Little-endian; text and bytes carry a u32 length; an optional is a presence byte and
// the value; a list is a u32 count and its items. A reply starts with a status byte:
// 0 success (then the result), 1 error (then the error text).
// A call buffer or reply may be held in several parts, read as one run of bytes: the bulk
// fields (media pieces, containers, archive pieces) are parts of their own, handed over as they
// are instead of being copied into the buffer.

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

export const REPLY_OK = 0;
export const REPLY_ERROR = 1;

/** Thrown by Reader on a buffer that does not match the expected layout. */
export class WireError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WireError';
  }
}

/** Room left after a large field when the buffer grows for it. */
const GROW_SLACK = 16 * 1024;
/** Below this size a bulk field is copied after all: a part of its own costs more. */
const BY_REFERENCE_FROM = 4096;
/** Texts up to this many UTF-16 units are encoded in place. */
const TEXT_IN_PLACE_MAX = 4096;

/** A buffer as one array or as its parts in order. */
export type WireBuffer = Uint8Array | readonly Uint8Array[];

const EMPTY = new Uint8Array(0);

/** A buffer's bytes in one array (the array itself when it is one already). */
export function joinWire(b: WireBuffer): Uint8Array {
  if (b instanceof Uint8Array) return b;
  if (b.length === 1) return b[0];
  const out = new Uint8Array(b.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of b) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

export class Writer {
  private buf = new Uint8Array(512);
  private view = new DataView(this.buf.buffer);
  private pos = 0;
  /** Finished parts (written bytes and referenced bulk fields); the rest starts at `partStart`. */
  private readonly parts: Uint8Array[] = [];
  private partStart = 0;

  private ensure(n: number): void {
    if (this.pos + n <= this.buf.length) return;
    // Double for small growth; a large payload gets room for itself and for the small fields
    // that usually follow it (codes, hashes, keys), so it is never copied a second time. The
    // room is at most the field's own size: a call of a few hundred bytes stays that small.
    const size = Math.max(this.buf.length * 2, this.pos + n + Math.min(n, GROW_SLACK));
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.pos));
    this.buf = next;
    this.view = new DataView(next.buffer);
  }

  byte(v: number): this {
    if (!Number.isInteger(v) || v < 0 || v > 0xff) throw new WireError(`byte out of range: ${v}`);
    this.ensure(1);
    this.buf[this.pos++] = v;
    return this;
  }

  flag(v: boolean): this {
    return this.byte(v ? 1 : 0);
  }

  u32(v: number): this {
    if (!Number.isInteger(v) || v < 0 || v > 0xffffffff) throw new WireError(`u32 out of range: ${v}`);
    this.ensure(4);
    this.view.setUint32(this.pos, v, true);
    this.pos += 4;
    return this;
  }

  s64(v: number): this {
    if (!Number.isSafeInteger(v)) throw new WireError(`s64 not a safe integer: ${v}`);
    this.ensure(8);
    this.view.setBigInt64(this.pos, BigInt(v), true);
    this.pos += 8;
    return this;
  }

  u64(v: number): this {
    if (!Number.isSafeInteger(v) || v < 0) throw new WireError(`u64 out of range: ${v}`);
    this.ensure(8);
    this.view.setBigUint64(this.pos, BigInt(v), true);
    this.pos += 8;
    return this;
  }

  double(v: number): this {
    if (typeof v !== 'number') throw new WireError('double expected');
    this.ensure(8);
    this.view.setFloat64(this.pos, v, true);
    this.pos += 8;
    return this;
  }

  bytes(v: Uint8Array): this {
    if (!(v instanceof Uint8Array)) throw new WireError('bytes expected');
    this.u32(v.length);
    this.ensure(v.length);
    this.buf.set(v, this.pos);
    this.pos += v.length;
    return this;
  }

  /** One byte field written from several parts (no joined copy first). */
  bytesParts(parts: readonly Uint8Array[]): this {
    const n = parts.reduce((m, p) => m + p.length, 0);
    this.u32(n);
    this.ensure(n);
    for (const p of parts) {
      this.buf.set(p, this.pos);
      this.pos += p.length;
    }
    return this;
  }

  /**
   * A bulk byte field handed over as it is, not copied: it must stay unchanged until the
   * buffer has been read. `finishParts` gives the buffer with it.
   */
  bytesByReference(v: Uint8Array | readonly Uint8Array[]): this {
    const parts = v instanceof Uint8Array ? [v] : v;
    if (!parts.every((p) => p instanceof Uint8Array)) throw new WireError('bytes expected');
    const n = parts.reduce((m, p) => m + p.length, 0);
    if (n < BY_REFERENCE_FROM) return this.bytesParts(parts);
    this.u32(n);
    this.cut();
    for (const p of parts) if (p.length > 0) this.parts.push(p);
    return this;
  }

  private cut(): void {
    if (this.pos > this.partStart) this.parts.push(this.buf.subarray(this.partStart, this.pos));
    this.partStart = this.pos;
  }

  /** Raw bytes without a length (fixed-size fields of inner formats). */
  raw(v: Uint8Array): this {
    this.ensure(v.length);
    this.buf.set(v, this.pos);
    this.pos += v.length;
    return this;
  }

  text(v: string): this {
    if (typeof v !== 'string') throw new WireError('text expected');
    if (v.length > TEXT_IN_PLACE_MAX) return this.bytes(encoder.encode(v));
    // Short texts (codes, hashes, IDs) are encoded straight into the buffer instead of into an
    // array of their own that is then copied. Room for one byte a unit is tried first; a text
    // that needs more is encoded again with room for its longest UTF-8 form.
    this.ensure(4 + v.length);
    const first = encoder.encodeInto(v, this.buf.subarray(this.pos + 4));
    let written = first.written;
    if (first.read < v.length) {
      this.ensure(4 + v.length * 3);
      written = encoder.encodeInto(v, this.buf.subarray(this.pos + 4)).written;
    }
    this.view.setUint32(this.pos, written, true);
    this.pos += 4 + written;
    return this;
  }

  optional<T>(v: T | undefined | null, write: (w: this, v: T) => void): this {
    if (v === undefined || v === null) return this.byte(0);
    this.byte(1);
    write(this, v);
    return this;
  }

  list<T>(items: readonly T[], write: (w: this, v: T) => void): this {
    if (!Array.isArray(items)) throw new WireError('list expected');
    this.u32(items.length);
    for (const item of items) write(this, item);
    return this;
  }

  textList(items: readonly string[]): this {
    return this.list(items, (w, v) => w.text(v));
  }

  /** The written bytes in one array (a view when nothing went by reference; the writer must not be used afterwards). */
  finish(): Uint8Array {
    return this.parts.length === 0 ? this.buf.subarray(0, this.pos) : joinWire(this.finishParts());
  }

  /** The written bytes as their parts, bulk fields by reference (the writer must not be used afterwards). */
  finishParts(): Uint8Array[] {
    this.cut();
    return this.parts;
  }
}

export class Reader {
  private buf: Uint8Array;
  private view: DataView;
  private pos = 0;
  /** The parts not reached yet, from `next` on, and how many bytes they hold. */
  private readonly segments: Uint8Array[];
  private next = 1;
  private rest = 0;

  /** `copy`: byte fields come out as copies (results handed on); else as views (call buffers). */
  constructor(
    input: WireBuffer,
    private readonly copy = false,
  ) {
    this.segments = input instanceof Uint8Array ? [input] : [...input];
    if (!this.segments.every((p) => p instanceof Uint8Array)) throw new WireError('buffer expected');
    this.buf = this.segments[0] ?? EMPTY;
    for (let i = 1; i < this.segments.length; i++) this.rest += this.segments[i].length;
    this.view = new DataView(this.buf.buffer, this.buf.byteOffset, this.buf.byteLength);
  }

  /** Makes the next `n` bytes one run of `buf` from `pos`. */
  private need(n: number): void {
    if (n < 0) throw new WireError('buffer too short');
    if (this.pos + n <= this.buf.length) return;
    if (n > this.remaining()) throw new WireError('buffer too short');
    while (this.pos === this.buf.length) this.load(this.segments[this.next++]);
    if (this.pos + n <= this.buf.length) return;
    // A field across parts: its bytes are joined into one part of their own.
    const out = new Uint8Array(n);
    let o = this.buf.length - this.pos;
    out.set(this.buf.subarray(this.pos));
    while (o < n) {
      const part = this.segments[this.next];
      const take = Math.min(part.length, n - o);
      out.set(part.subarray(0, take), o);
      o += take;
      this.rest -= take;
      if (take < part.length) this.segments[this.next] = part.subarray(take);
      else this.next++;
    }
    this.setBuf(out);
  }

  private load(part: Uint8Array): void {
    this.rest -= part.length;
    this.setBuf(part);
  }

  private setBuf(b: Uint8Array): void {
    this.buf = b;
    this.pos = 0;
    this.view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  }

  byte(): number {
    this.need(1);
    return this.buf[this.pos++];
  }

  flag(): boolean {
    return this.byte() !== 0;
  }

  u32(): number {
    this.need(4);
    const v = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return v;
  }

  s64(): number {
    this.need(8);
    const v = this.view.getBigInt64(this.pos, true);
    this.pos += 8;
    if (v > BigInt(Number.MAX_SAFE_INTEGER) || v < BigInt(Number.MIN_SAFE_INTEGER)) throw new WireError('s64 beyond safe range');
    return Number(v);
  }

  u64(): number {
    this.need(8);
    const v = this.view.getBigUint64(this.pos, true);
    this.pos += 8;
    if (v > BigInt(Number.MAX_SAFE_INTEGER)) throw new WireError('u64 beyond safe range');
    return Number(v);
  }

  double(): number {
    this.need(8);
    const v = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return v;
  }

  bytes(): Uint8Array {
    const v = this.bytesView();
    return this.copy ? v.slice() : v;
  }

  /** The next byte field as a view, whatever the copy setting (for large single results). */
  bytesView(): Uint8Array {
    const n = this.u32();
    if (n === 0) return EMPTY;
    this.need(n);
    const v = this.buf.subarray(this.pos, this.pos + n);
    this.pos += n;
    return v;
  }

  /** The next byte field as views of the parts it lies in, none joined (bulk results handed on in parts). */
  bytesParts(): Uint8Array[] {
    const n = this.u32();
    if (n > this.remaining()) throw new WireError('buffer too short');
    const out: Uint8Array[] = [];
    for (let left = n; left > 0; ) {
      while (this.pos === this.buf.length) this.load(this.segments[this.next++]);
      const take = Math.min(left, this.buf.length - this.pos);
      out.push(this.buf.subarray(this.pos, this.pos + take));
      this.pos += take;
      left -= take;
    }
    return out;
  }

  raw(n: number): Uint8Array {
    this.need(n);
    const v = this.buf.slice(this.pos, this.pos + n);
    this.pos += n;
    return v;
  }

  text(): string {
    const n = this.u32();
    this.need(n);
    let v: string;
    try {
      v = decoder.decode(this.buf.subarray(this.pos, this.pos + n));
    } catch {
      throw new WireError('invalid UTF-8');
    }
    this.pos += n;
    return v;
  }

  optional<T>(read: (r: this) => T): T | undefined {
    const present = this.byte();
    if (present === 0) return undefined;
    if (present !== 1) throw new WireError('bad presence byte');
    return read(this);
  }

  list<T>(read: (r: this) => T): T[] {
    const n = this.u32();
    // Every item takes at least one byte: a count beyond the rest is malformed, not a huge loop.
    if (n > this.remaining()) throw new WireError('list count beyond buffer');
    const out: T[] = [];
    for (let i = 0; i < n; i++) out.push(read(this));
    return out;
  }

  textList(): string[] {
    return this.list((r) => r.text());
  }

  remaining(): number {
    return this.buf.length - this.pos + this.rest;
  }

  end(): void {
    if (this.remaining() !== 0) throw new WireError('trailing bytes');
  }
}
