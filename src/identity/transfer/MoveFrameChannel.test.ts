/*
 * Drives the frame channel and `writeFrame` against an in-memory socket, without a network. Each
 * test starts a read or pushes bytes first, whichever order it is about, then checks which reader
 * gets which frame or error. Covered are frame borders, pulling on demand, the size limit,
 * timeouts and errors that stick.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FormatError } from '../../platform/errors';
import { encodeFrame, MAX_FRAME_BYTES, MoveConnectionError, MoveFrameChannel, MoveTimeoutError, writeFrame } from './MoveFrameChannel';

/** A socket whose incoming bytes the test hands over piece by piece. */
class FakeSocket {
  /**
   * Items are handed out in order: bytes are returned, null stands for the end of the stream, and
   * an `Error` is thrown by `read`.
   */
  private chunks: (Uint8Array | null | Error)[] = [];
  private waiting: ((v: Uint8Array | null | Error) => void) | null = null;
  reads = 0;
  readonly written: Uint8Array[] = [];

  /**
   * A read already waiting gets the item directly. One slot is enough, because the channel has at
   * most one socket read open at a time.
   */
  push(item: Uint8Array | null | Error): void {
    if (this.waiting) {
      const w = this.waiting;
      this.waiting = null;
      w(item);
    } else this.chunks.push(item);
  }

  async read(): Promise<Uint8Array | null> {
    this.reads++;
    // Tests the length rather than the item, since a queued null is a real value.
    const item = this.chunks.length > 0 ? this.chunks.shift()! : await new Promise<Uint8Array | null | Error>((r) => (this.waiting = r));
    if (item instanceof Error) throw item;
    return item;
  }

  async write(data: Uint8Array): Promise<void> {
    // A copy is needed: `writeFrame` wipes its frame after the last write, which would also clear
    // a recorded view.
    this.written.push(data.slice());
  }
}

const bytes = (...v: number[]) => new Uint8Array(v);
/**
 * A length prefix without its payload, so sizes at the limit can be tested without allocating
 * them.
 */
const header = (n: number) => {
  const h = new Uint8Array(4);
  new DataView(h.buffer).setUint32(0, n, false);
  return h;
};

afterEach(() => vi.useRealTimers());

describe('move frames', () => {
  it('two frames in one segment come one per read; a split frame comes once complete', async () => {
    const socket = new FakeSocket();
    const channel = new MoveFrameChannel(socket);
    const both = new Uint8Array([...encodeFrame(bytes(1, 2)), ...encodeFrame(bytes(3))]);
    socket.push(both);
    expect(await channel.read()).toEqual(bytes(1, 2));
    expect(await channel.read()).toEqual(bytes(3));
    const split = encodeFrame(bytes(9, 8, 7, 6, 5));
    const third = channel.read();
    // The 9 bytes arrive as 2, 4 and 3: the first cut falls inside the length, the second inside
    // the payload.
    socket.push(split.subarray(0, 2));
    socket.push(split.subarray(2, 6));
    socket.push(split.subarray(6));
    expect(await third).toEqual(bytes(9, 8, 7, 6, 5));
    // The bytes of the segment were wiped once used.
    expect(both.every((b) => b === 0)).toBe(true);
  });

  it('takes no bytes from the socket while nobody reads', async () => {
    const socket = new FakeSocket();
    const channel = new MoveFrameChannel(socket);
    socket.push(encodeFrame(bytes(4)));
    await new Promise((r) => setTimeout(r, 10));
    expect(socket.reads).toBe(0);
    expect(await channel.read()).toEqual(bytes(4));
  });

  it('a length of exactly the limit waits for its bytes; one above fails every read, now and later', async () => {
    const socket = new FakeSocket();
    const atLimit = new MoveFrameChannel(socket);
    const pending = atLimit.read();
    socket.push(header(MAX_FRAME_BYTES));
    // Both outcomes of the read become strings, so "waiting" can win only if it has not settled
    // after 30 ms.
    const outcome = await Promise.race([pending.then(() => 'frame', () => 'failed'), new Promise((r) => setTimeout(() => r('waiting'), 30))]);
    expect(outcome).toBe('waiting');

    const other = new FakeSocket();
    const tooBig = new MoveFrameChannel(other);
    const first = tooBig.read();
    other.push(header(MAX_FRAME_BYTES + 1));
    await expect(first).rejects.toThrow(FormatError);
    await expect(first).rejects.toThrow('Paket zu groß');
    // Nothing more was pushed; this failure comes from the kept error alone.
    await expect(tooBig.read()).rejects.toThrow('Paket zu groß');
  });

  it('a reader that timed out leaves the queue: the next frame goes to the next reader', async () => {
    vi.useFakeTimers();
    const socket = new FakeSocket();
    const channel = new MoveFrameChannel(socket);
    const early = channel.read({ timeoutMs: 1000 });
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the timer fires.
    const failed = expect(early).rejects.toBeInstanceOf(MoveTimeoutError);
    await vi.advanceTimersByTimeAsync(1001);
    await failed;
    const next = channel.read({ timeoutMs: 5000 });
    socket.push(encodeFrame(bytes(7)));
    expect(await next).toEqual(bytes(7));
  });

  it('the end of the stream and a socket error stick', async () => {
    const ended = new FakeSocket();
    const a = new MoveFrameChannel(ended);
    const r = a.read();
    ended.push(null);
    await expect(r).rejects.toBeInstanceOf(MoveConnectionError);
    await expect(a.read()).rejects.toThrow('Verbindung getrennt');

    const broken = new FakeSocket();
    const b = new MoveFrameChannel(broken);
    const boom = new Error('reset');
    const r2 = b.read();
    broken.push(boom);
    await expect(r2).rejects.toBe(boom);
    await expect(b.read()).rejects.toBe(boom);
  });

  it('a frame larger than the receiver takes is refused before anything is written', async () => {
    const socket = new FakeSocket();
    // Only the length is faked, which suffices because the size is checked before any byte is
    // read.
    const huge = { length: MAX_FRAME_BYTES + 1 } as Uint8Array;
    await expect(writeFrame(socket, huge)).rejects.toThrow('Paket zu groß');
    expect(socket.written).toEqual([]);
    await writeFrame(socket, bytes(1, 2, 3));
    expect(socket.written).toEqual([bytes(0, 0, 0, 3, 1, 2, 3)]);
  });
});
