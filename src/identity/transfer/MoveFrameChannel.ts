// Frames on the device-move connection: a 4-byte big-endian length, then that many bytes.
// Readers wait in order; bytes are pulled from the socket only while someone reads, so what
// arrives meanwhile waits in the buffer. The first error sticks: every later read fails with it.
import type { SocketConnection } from '../../platform/Host';
import { FormatError, UserError } from '../../platform/errors';
import { wipeBytes } from '../../storage/bytes';
import { translate } from '../../base/translate';

export const MAX_FRAME_BYTES = 268_435_456;
export const DEFAULT_READ_TIMEOUT_MS = 120_000;
/** Writes go out in pieces of this size (the host bridge carries messages near 1 MiB). */
const WRITE_PIECE_BYTES = 1_048_576;

export const moveHelloBytes = new TextEncoder().encode('tovrel-move-hello');

/** The other phone closed the connection. */
export class MoveConnectionError extends UserError {
  constructor() {
    super(translate('Verbindung getrennt'));
  }
}

/** No frame came within the time limit. */
export class MoveTimeoutError extends UserError {
  constructor() {
    super(translate('Keine Antwort vom anderen Handy – bitte noch einmal versuchen.'));
  }
}

function frameTooLarge(): FormatError {
  return new FormatError(translate('Paket zu groß'));
}

/** The frame of `bytes`; a frame the other side would refuse is refused here, before it is sent. */
export function encodeFrame(bytes: Uint8Array): Uint8Array {
  if (bytes.length > MAX_FRAME_BYTES) throw frameTooLarge();
  const out = new Uint8Array(4 + bytes.length);
  new DataView(out.buffer).setUint32(0, bytes.length, false);
  out.set(bytes, 4);
  return out;
}

/** Writes one frame and waits until the socket took all of it. */
export async function writeFrame(socket: Pick<SocketConnection, 'write'>, bytes: Uint8Array): Promise<void> {
  const frame = encodeFrame(bytes);
  try {
    for (let off = 0; off < frame.length; off += WRITE_PIECE_BYTES) await socket.write(frame.subarray(off, off + WRITE_PIECE_BYTES));
  } finally {
    wipeBytes(frame);
  }
}

interface Reader {
  resolve(frame: Uint8Array): void;
  reject(err: unknown): void;
}

export class MoveFrameChannel {
  private chunks: Uint8Array[] = [];
  private buffered = 0;
  private readers: Reader[] = [];
  private sticky: { error: unknown } | null = null;
  private pumping = false;
  private closed = false;

  constructor(private readonly socket: Pick<SocketConnection, 'read'>) {}

  /** The next frame; fails at once after an earlier error, and after `timeoutMs` without a frame. */
  read(opts: { timeoutMs?: number } = {}): Promise<Uint8Array> {
    if (this.sticky) return Promise.reject(this.sticky.error);
    const timeoutMs = opts.timeoutMs ?? DEFAULT_READ_TIMEOUT_MS;
    return new Promise<Uint8Array>((resolve, reject) => {
      const reader: Reader = {
        resolve: (frame) => {
          clearTimeout(timer);
          resolve(frame);
        },
        reject: (err) => {
          clearTimeout(timer);
          reject(err);
        },
      };
      // A reader that gave up leaves the queue, so the next frame goes to the next reader.
      const timer = setTimeout(() => {
        this.readers = this.readers.filter((r) => r !== reader);
        reject(new MoveTimeoutError());
      }, timeoutMs);
      this.readers.push(reader);
      this.drain();
      void this.pump();
    });
  }

  /** Fails every waiting reader; the first error is kept for all later reads. */
  fail(error: unknown): void {
    this.sticky ??= { error };
    const waiting = this.readers;
    this.readers = [];
    for (const r of waiting) r.reject(error);
  }

  /** Stops taking bytes from the socket; the buffered bytes are wiped. */
  close(): void {
    this.closed = true;
    for (const c of this.chunks) wipeBytes(c);
    this.chunks = [];
    this.buffered = 0;
  }

  private async pump(): Promise<void> {
    if (this.pumping) return;
    this.pumping = true;
    try {
      while (this.readers.length > 0 && !this.sticky && !this.closed) {
        let chunk: Uint8Array | null;
        try {
          chunk = await this.socket.read();
        } catch (err) {
          this.fail(err);
          return;
        }
        if (this.closed) return;
        if (chunk === null) {
          this.drain();
          this.fail(new MoveConnectionError());
          return;
        }
        if (chunk.length > 0) {
          this.chunks.push(chunk);
          this.buffered += chunk.length;
        }
        this.drain();
      }
    } finally {
      this.pumping = false;
    }
  }

  /** The first `n` buffered bytes (n ≤ buffered), as one new array. */
  private peek(n: number): Uint8Array {
    const out = new Uint8Array(n);
    let off = 0;
    for (const c of this.chunks) {
      if (off >= n) break;
      const take = Math.min(c.length, n - off);
      out.set(c.subarray(0, take), off);
      off += take;
    }
    return out;
  }

  /** Removes the first `n` buffered bytes, wiping the chunks used up. */
  private consume(n: number): void {
    let left = n;
    while (left > 0) {
      const c = this.chunks[0];
      if (c.length <= left) {
        left -= c.length;
        wipeBytes(c);
        this.chunks.shift();
      } else {
        const rest = c.slice(left);
        wipeBytes(c);
        this.chunks[0] = rest;
        left = 0;
      }
    }
    this.buffered -= n;
  }

  private drain(): void {
    while (this.readers.length > 0 && !this.sticky) {
      if (this.buffered < 4) return;
      const length = new DataView(this.peek(4).buffer).getUint32(0, false);
      if (length > MAX_FRAME_BYTES) {
        this.fail(frameTooLarge());
        return;
      }
      if (this.buffered < 4 + length) return;
      this.consume(4);
      const frame = this.peek(length);
      this.consume(length);
      this.readers.shift()!.resolve(frame);
    }
  }
}
