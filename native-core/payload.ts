// The content of one ratchet message, padded so lengths say little.
import { randomBytes, toHex } from './bytes';
import { Reader, Writer } from './wire';

/**
 * Packs the fields of a message into one byte string whose length is a multiple of 256, and
 * unpacks it again. The encoder writes a version byte and the fields in a fixed order, with the
 * content length in front and zeros behind; the decoder reads that length, leaves the padding out
 * and takes the fields in the same order. A field added or moved on one side must change on the
 * other too.
 */
export interface Payload {
  kind: string;
  body: string;
  attachment: Uint8Array;
  msgId: string;
  tsMs: number;
  ttlSecs: number;
  phase: string;
  quoteId: string | undefined;
  quoteText: string | undefined;
  deliveredIds: string[];
  readIds: string[];
  deliveryToken: string;
}

const PAD_STEP = 256;

export function newMessageId(): string {
  return toHex(randomBytes(16));
}

export function encodePayload(p: Payload): Uint8Array {
  const w = new Writer();
  w.byte(1).text(p.kind).text(p.body).bytes(p.attachment).text(p.msgId).s64(p.tsMs).u32(p.ttlSecs).text(p.phase);
  w.optional(p.quoteId, (w2, v) => w2.text(v));
  w.optional(p.quoteText, (w2, v) => w2.text(v));
  w.textList(p.deliveredIds).textList(p.readIds).text(p.deliveryToken);
  const content = w.finish();
  // The 4 length bytes count towards the step: 252 content bytes give 256, 253 give 512.
  const total = Math.ceil((content.length + 4) / PAD_STEP) * PAD_STEP;
  const out = new Uint8Array(total);
  new DataView(out.buffer).setUint32(0, content.length, true);
  out.set(content, 4);
  content.fill(0);
  return out;
}

export function decodePayload(b: Uint8Array): Payload {
  if (b.length < 4) throw new Error('short');
  // `b` may be a view into a larger buffer, hence the explicit offset.
  const n = new DataView(b.buffer, b.byteOffset, b.byteLength).getUint32(0, true);
  if (n > b.length - 4) throw new Error('length');
  const r = new Reader(b.subarray(4, 4 + n));
  if (r.byte() !== 1) throw new Error('version');
  const p: Payload = {
    kind: r.text(),
    body: r.text(),
    attachment: r.bytes().slice(),
    msgId: r.text(),
    tsMs: r.s64(),
    ttlSecs: r.u32(),
    phase: r.text(),
    quoteId: r.optional((r2) => r2.text()),
    quoteText: r.optional((r2) => r2.text()),
    deliveredIds: r.textList(),
    readIds: r.textList(),
    deliveryToken: r.text(),
  };
  r.end();
  return p;
}

/** Random filler for cover messages, so they are as long as typical texts. */
export function coverFiller(): string {
  // The remainder is 0 to 95, so 16 to 111 random bytes become 32 to 222 hex characters.
  return toHex(randomBytes(16 + (randomBytes(1)[0] % 96)));
}
