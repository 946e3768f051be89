// The library's entry: one call per funcId with one argument buffer, answered with one reply
// buffer (status byte, then the result or the error text). Each loaded library has its own core.
import { randomBytes } from './bytes';
import { SealedParts } from './aead';
import { cleanImage } from './image';
import { inspectContainer, openContainer, sealWithDeviceKey, sealWithPassword } from './container';
import { Core, InfoOut, OpenedOut, SealedOut } from './core';
import { Sample } from './entropy';
import { CoreError, errorText, T } from './errors';
import * as pieces from './pieces';
import { derivePinKey, newPinSalt, verifyPin } from './pin';
import { Reader, REPLY_ERROR, REPLY_OK, WireError, Writer, type WireBuffer } from './wire';

/** Shared by library and binding; a mismatch means the two were built apart. */
export const CONTENT_HASH = 0x7c3a1e05;

/** Call buffers and replies may come in parts (see wire.ts); bulk parts are not copied. */
export interface NativeLibrary {
  contentHash(): number;
  /**
   * Failures come back as an error reply, not as an exception. Operations marked asynchronous are
   * refused.
   */
  callSync(funcId: number, args: WireBuffer): WireBuffer;
  /**
   * Accepts both kinds of operation. A failing operation still resolves the promise, with an error
   * reply, so callers must look at the status byte.
   */
  callAsync(funcId: number, args: WireBuffer): Promise<WireBuffer>;
}

/**
 * The result is returned as a function that writes it later. The operation thus finishes, or
 * fails, before a success reply is begun.
 */
type Out = (w: Writer) => void;
/**
 * The sync flag decides which entry point may run the operation; an asynchronous one may still
 * return its writer directly, because callAsync awaits either form.
 */
type Op = { sync: true; run: (r: Reader, core: Core) => Out } | { sync: false; run: (r: Reader, core: Core) => Promise<Out> | Out };

/**
 * For operations without a result: the reply is then just the status byte.
 */
const nothing: Out = () => {};

/**
 * x, y and t are read in wire order as doubles; object literals evaluate their properties from top
 * to bottom, so reordering them here would change the format.
 */
function samples(r: Reader): Sample[] {
  return r.list((r2) => ({ x: r2.double(), y: r2.double(), t: r2.double() }));
}

/**
 * Shared tail of the replies that describe an identity: operations 6 and 24 write it after the new
 * blob, operation 51 writes it alone.
 */
function infoOut(i: InfoOut): Out {
  return (w) => w.text(i.userId).text(i.fingerprint).text(i.qrPayload).u32(i.rotationCount);
}

/**
 * Common reply of the operations that seal a message. The order blob, message ID, timestamp, extra
 * text is what the caller reads back.
 */
function sealedOut(s: SealedOut): Out {
  return (w) => w.bytes(s.blob).text(s.msgId).s64(s.tsMs).text(s.extra);
}

function pieceOut(p: { bytes: Uint8Array | SealedParts; sha: string }): Out {
  return (w) => sealedBytes(w, p.bytes).text(p.sha);
}

/** A sealed bulk result, handed over by reference: nothing else holds it. */
function sealedBytes(w: Writer, b: Uint8Array | SealedParts): Writer {
  // A SealedParts result is passed on as its list of parts, so it need not be joined first; a
  // plain array goes through unchanged. The bytes must not be modified after this point.
  return w.bytesByReference(b instanceof SealedParts ? b.parts : b);
}

function openedOut(m: OpenedOut): Out {
  return (w) => {
    // The order is part of the format and has to change together with the reader on the other
    // side.
    w.text(m.senderId).text(m.kind).text(m.body).bytes(m.attachment).text(m.msgId).s64(m.tsMs).u32(m.ttlSecs).text(m.phase);
    // Quotes are written as optional values, so a message without a quote differs from one that
    // quotes an empty text.
    w.optional(m.quoteId, (w2, v) => w2.text(v));
    w.optional(m.quoteText, (w2, v) => w2.text(v));
    w.textList(m.deliveredIds).textList(m.readIds).text(m.deliveryToken);
  };
}

const optText = (r: Reader) => r.optional((r2) => r2.text());
const optBytes = (r: Reader) => r.optional((r2) => r2.bytes());

/** Argument lists are read completely, and checked for trailing bytes, before anything runs. */
function args<T>(r: Reader, read: (r: Reader) => T): T {
  const v = read(r);
  // Leftover bytes mean that caller and operation disagree about the arguments, so the call fails
  // here, before the core's state has been touched.
  r.end();
  return v;
}

/**
 * Maps the caller's function numbers to operations, so a number and its argument order must not
 * change on one side alone. Short entries use comma expressions, which run from left to right:
 * operation 1 checks that there are no arguments, then rolls back, then yields an empty result.
 */
const ops: Record<number, Op> = {
  1: { sync: false, run: (r, c) => (args(r, () => 0), c.rollbackKeyRotation(), nothing) },
  2: { sync: true, run: (r) => (args(r, () => 0), (w) => w.bytes(randomBytes(32))) },
  3: {
    sync: false,
    run: async (r, _c) => {
      const [key, sealed] = args(r, (a) => [a.bytes(), a.bytes()] as const);
      const pt = await pieces.openArchivePiece(key, sealed);
      return (w) => w.bytesByReference(pt);
    },
  },
  4: {
    sync: false,
    run: async (r) => {
      const [key, pt] = args(r, (a) => [a.bytes(), a.bytes()] as const);
      const sealed = await pieces.sealArchivePiece(key, pt);
      return (w) => sealedBytes(w, sealed);
    },
  },
  5: { sync: false, run: (r, c) => (args(r, () => 0), ((blob) => (w: Writer) => w.bytes(blob))(c.exportPreviousIdentity())) },
  6: {
    sync: false,
    run: async (r, c) => {
      const s = args(r, samples);
      const res = await c.createIdentity(s);
      // The blob goes first and the identity info follows in the same reply.
      return (w) => (w.bytes(res.blob), infoOut(res.info)(w));
    },
  },
  7: {
    sync: false,
    run: (r, c) => {
      const tokens = c.deriveDeliveryTokens(args(r, (a) => a.textList()));
      return (w) => w.textList(tokens);
    },
  },
  8: { sync: false, run: (r, c) => (c.dropSession(args(r, (a) => a.text())), nothing) },
  9: {
    sync: false,
    run: async (r) => {
      const [pin, salt] = args(r, (a) => [a.text(), a.bytes()] as const);
      const key = await derivePinKey(pin, salt);
      return (w) => w.bytes(key);
    },
  },
  10: { sync: false, run: (r) => (args(r, () => 0), nothing) },
  11: {
    sync: true,
    run: (r) => {
      const h = inspectContainer(args(r, (a) => a.bytes()));
      return (w) => w.byte(h.kind).flag(h.passwordProtected);
    },
  },
  12: {
    sync: false,
    run: async (r) => {
      const [file, password, deviceKey] = args(r, (a) => [a.bytes(), optText(a), optBytes(a)] as const);
      // Both sides are equal when both secrets are given (false and false) or when neither is
      // (true and true); either case is refused. Only with exactly one present do the sides differ
      // and the call goes on.
      if ((password === undefined) === (deviceKey === undefined)) throw new CoreError(`${T.invalidInput}: genau eines von Passwort und Geräteschlüssel`);
      const o = await openContainer(file, password, deviceKey);
      return (w) => w.byte(o.kind).bytesByReference(o.payload);
    },
  },
  13: {
    sync: false,
    run: async (r) => {
      const [kind, key, payload] = args(r, (a) => [a.byte(), a.bytes(), a.bytes()] as const);
      const file = await sealWithDeviceKey(kind, key, payload);
      return (w) => sealedBytes(w, file);
    },
  },
  14: {
    sync: false,
    run: async (r) => {
      const [kind, password, payload] = args(r, (a) => [a.byte(), a.text(), a.bytes()] as const);
      const file = await sealWithPassword(kind, password, payload);
      return (w) => sealedBytes(w, file);
    },
  },
  15: {
    sync: false,
    run: (r, c) => {
      const list = args(r, (a) => a.list((r2) => ({ userId: r2.text(), state: r2.bytes() })));
      // The import runs before the writer is returned, so an error in it becomes an error reply
      // instead of a count.
      const n = c.importSessions(list);
      return (w) => w.u32(n);
    },
  },
  16: { sync: false, run: (r, c) => (args(r, () => 0), c.wipeNativeKeys(), nothing) },
  17: { sync: true, run: (r) => (args(r, () => 0), (w) => w.u32(pieces.MEDIA_PIECE_SIZE)) },
  18: { sync: true, run: (r) => (args(r, () => 0), (w) => w.bytes(randomBytes(32))) },
  19: { sync: true, run: (r) => (args(r, () => 0), (w) => w.bytes(newPinSalt())) },
  20: {
    sync: false,
    run: async (r, c) => {
      const [blob, known] = args(r, (a) => [a.bytes(), a.textList()] as const);
      return openedOut(await c.openInboxBlob(blob, known));
    },
  },
  21: {
    sync: false,
    run: async (r, c) => {
      const [piece, sha, known, key] = args(r, (a) => [a.bytes(), a.text(), a.textList(), a.bytes()] as const);
      return openedOut(await c.openProfileRef(piece, sha, known, key));
    },
  },
  22: {
    sync: false,
    run: async (r, c) => {
      // Arguments are read in exactly this order, because the wire carries no field names. The
      // destructured names must follow the reads one for one.
      const [sealed, hash, sender, mediaId, index, count, key] = args(
        r,
        (a) => [a.bytes(), a.text(), a.text(), a.bytes(), a.u32(), a.u32(), a.bytes()] as const,
      );
      const pt = await c.openMediaPiece(sealed, hash, sender, mediaId, index, count, key);
      return (w) => w.bytesByReference(pt);
    },
  },
  23: {
    sync: true,
    run: (r, c) => {
      const b = c.inspectKeyBundle(args(r, (a) => a.text()));
      return (w) => w.text(b.userId).text(b.fingerprint).flag(b.testBot).u32(b.rotationCount).text(b.cascadePub).text(b.authPub);
    },
  },
  24: {
    sync: false,
    run: async (r, c) => {
      // The swipe samples come first, then the list of users to notify; both are read before the
      // rotation starts.
      const [s, notify] = args(r, (a) => [samples(a), a.textList()] as const);
      const res = await c.rotateIdentity(s, notify);
      // Reply order: new identity blob, identity info, certificate text, then one user ID and
      // sealed blob per notice.
      return (w) => {
        w.bytes(res.blob);
        infoOut(res.info)(w);
        w.text(res.cert);
        w.list(res.notices, (w2, n) => w2.text(n.userId).bytes(n.blob));
      };
    },
  },
  25: { sync: false, run: (r, c) => (args(r, () => 0), ((n) => (w: Writer) => w.u32(n))(c.changedSessionCount())) },
  26: {
    sync: true,
    run: (r, c) => {
      const s = c.safetyNumber(args(r, (a) => a.text()));
      return (w) => w.text(s);
    },
  },
  27: {
    sync: false,
    run: async (r, c) => {
      const [peer, json] = args(r, (a) => [a.text(), a.text()] as const);
      // The JSON is passed on as plain text and not parsed here. Operations 31, 36, 38, 40 and 41
      // use the same seal call with another kind.
      return sealedOut(await c.seal(peer, { kind: 'action', body: json }));
    },
  },
  28: {
    sync: false,
    run: async (r, c) => {
      const [peer, ttl, at, delivered, read] = args(r, (a) => [a.text(), a.u32(), a.s64(), a.textList(), a.textList()] as const);
      // Operation 34 makes the same call without the last argument; here the caller also supplies
      // a lifetime and a signed 64-bit time.
      return sealedOut(await c.sealKeys(peer, delivered, read, { ttl, at }));
    },
  },
  29: { sync: false, run: async (r, c) => sealedOut(await c.sealCover(args(r, (a) => a.text()))) },
  30: {
    sync: false,
    run: async (r, c) => {
      const [peer, reason] = args(r, (a) => [a.text(), a.text()] as const);
      return sealedOut(await c.sealGoodbye(peer, reason));
    },
  },
  31: {
    sync: false,
    run: async (r, c) => {
      const [peer, json, ttl] = args(r, (a) => [a.text(), a.text(), a.u32()] as const);
      return sealedOut(await c.seal(peer, { kind: 'group', body: json, ttlSecs: ttl }));
    },
  },
  32: {
    sync: false,
    run: async (r, c) => {
      const [mediaId, index, count, pt, key] = args(r, (a) => [a.bytes(), a.u32(), a.u32(), a.bytes(), a.bytes()] as const);
      // The same core call as operation 35, with undefined in place of the peer.
      return pieceOut(await c.sealMediaPiece(undefined, mediaId, index, count, pt, key));
    },
  },
  33: {
    sync: false,
    run: async (r, c) => {
      const blob = await c.sealServerHello(args(r, (a) => a.text()));
      return (w) => w.bytes(blob);
    },
  },
  34: {
    sync: false,
    run: async (r, c) => {
      const [peer, delivered, read] = args(r, (a) => [a.text(), a.textList(), a.textList()] as const);
      return sealedOut(await c.sealKeys(peer, delivered, read));
    },
  },
  35: {
    sync: false,
    run: async (r, c) => {
      const [peer, mediaId, index, count, pt, key] = args(r, (a) => [a.text(), a.bytes(), a.u32(), a.u32(), a.bytes(), a.bytes()] as const);
      return pieceOut(await c.sealMediaPiece(peer, mediaId, index, count, pt, key));
    },
  },
  36: {
    sync: false,
    run: async (r, c) => {
      const [peer, json, ttl] = args(r, (a) => [a.text(), a.text(), a.u32()] as const);
      return sealedOut(await c.seal(peer, { kind: 'media_ref', body: json, ttlSecs: ttl }));
    },
  },
  37: {
    sync: false,
    run: async (r, c) => {
      const [peer, id, sha, size, version, key] = args(r, (a) => [a.text(), a.text(), a.text(), a.u64(), a.byte(), a.bytes()] as const);
      return sealedOut(await c.sealProfileRef(peer, id, sha, size, version, key));
    },
  },
  38: {
    sync: false,
    run: async (r, c) => {
      const [peer, nick, avatar] = args(r, (a) => [a.text(), optText(a), optBytes(a)] as const);
      // A missing nickname becomes an empty text and a missing avatar an empty array, so absent
      // and empty values are sealed alike. Operation 39 passes undefined through to the core
      // instead.
      return sealedOut(await c.seal(peer, { kind: 'profile', body: nick ?? '', attachment: avatar ?? new Uint8Array(0) }));
    },
  },
  39: {
    sync: false,
    run: async (r, c) => {
      const [peer, nick, avatar, key] = args(r, (a) => [a.text(), optText(a), optBytes(a), a.bytes()] as const);
      return pieceOut(await c.sealProfilePiece(peer, nick, avatar, key));
    },
  },
  40: {
    sync: false,
    run: async (r, c) => {
      const [peer, text, qid, qtext, ttl] = args(r, (a) => [a.text(), a.text(), a.text(), a.text(), a.u32()] as const);
      // The quoted ID and text are required arguments here, unlike in operation 41, which sends a
      // plain text without quote fields.
      return sealedOut(await c.seal(peer, { kind: 'reply', body: text, quoteId: qid, quoteText: qtext, ttlSecs: ttl }));
    },
  },
  41: {
    sync: false,
    run: async (r, c) => {
      const [peer, text, ttl] = args(r, (a) => [a.text(), a.text(), a.u32()] as const);
      return sealedOut(await c.seal(peer, { kind: 'text', body: text, ttlSecs: ttl }));
    },
  },
  42: {
    sync: true,
    run: (r, c) => {
      const has = c.hasSession(args(r, (a) => a.text()));
      return (w) => w.flag(has);
    },
  },
  43: { sync: true, run: (r, c) => (c.setSessionStartSeq(args(r, (a) => a.u32())), nothing) },
  44: {
    sync: false,
    run: (r, c) => {
      const [purpose, nonce] = args(r, (a) => [a.text(), a.text()] as const);
      const p = c.signChallenge(purpose, nonce);
      return (w) => {
        w.text(p.userId).text(p.pgpFingerprint).text(p.cascadePub).text(p.authPub).text(p.signature);
        // The genesis is optional in the reply, so its absence can be told from an empty text; the
        // chain is written as a list.
        w.optional(p.genesis, (w2, v) => w2.text(v));
        w.textList(p.chain);
      };
    },
  },
  45: {
    sync: false,
    run: async (r) => {
      const img = args(r, (a) => a.bytes());
      await Promise.resolve();
      const c = cleanImage(img);
      // The orientation is a number from 1 to 8, with 1 when none was found. Since the EXIF data
      // is no longer in the picture, the caller needs this value to show it the right way up.
      return (w) => w.bytes(c.bytes).text(c.format).u32(c.orientation).u64(c.removed);
    },
  },
  46: {
    sync: true,
    run: (r, c) => {
      const s = c.estimateEntropy(args(r, samples));
      return (w) => w.u32(s.sampleCount).double(s.estimatedBits).double(s.requiredBits).flag(s.enough);
    },
  },
  47: {
    sync: false,
    run: (r, c) => {
      args(r, () => 0);
      // The list is taken from the core while the operation runs; the returned writer only
      // serialises it.
      const list = c.exportChangedSessions();
      return (w) => w.list(list, (w2, s) => w2.text(s.userId).bytes(s.state));
    },
  },
  48: { sync: true, run: (r) => (args(r, () => 0), (w) => w.bytes(randomBytes(32))) },
  49: {
    sync: false,
    run: async (r) => {
      const [key, label, sealed] = args(r, (a) => [a.bytes(), a.text(), a.bytes()] as const);
      const pt = await pieces.openMoveFrame(key, label, sealed);
      return (w) => w.bytesByReference(pt);
    },
  },
  50: {
    sync: false,
    run: async (r) => {
      const [key, label, pt] = args(r, (a) => [a.bytes(), a.text(), a.bytes()] as const);
      const sealed = await pieces.sealMoveFrame(key, label, pt);
      return (w) => sealedBytes(w, sealed);
    },
  },
  51: {
    sync: false,
    run: (r, c) => {
      // The second argument is an optional earlier identity blob, read as undefined when absent.
      // The reply holds just the info, as the caller already has the blob.
      const [blob, prev] = args(r, (a) => [a.bytes(), optBytes(a)] as const);
      return infoOut(c.loadIdentity(blob, prev));
    },
  },
  52: {
    sync: false,
    run: async (r) => {
      const [pin, salt, stored] = args(r, (a) => [a.text(), a.bytes(), a.bytes()] as const);
      const ok = await verifyPin(pin, salt, stored);
      // The outcome of the comparison travels as a flag in a success reply, so the caller has to
      // read the flag and not only the status byte.
      return (w) => w.flag(ok);
    },
  },
};

function errorReply(e: unknown): WireBuffer {
  // Wire errors come from malformed argument buffers and are reported as invalid input. Only the
  // UTF-8 message is translated, giving "ungültige Eingabe: ungültiges UTF-8"; other wire messages
  // are appended as they are. Anything else goes through errorText.
  const text = e instanceof WireError ? `${T.invalidInput}: ${e.message === 'invalid UTF-8' ? T.invalidUtf8 : e.message}` : errorText(e);
  return new Writer().byte(REPLY_ERROR).text(text).finish();
}

function okReply(out: Out): WireBuffer {
  // The status byte has to come first, since it tells the caller whether a result or an error text
  // follows.
  const w = new Writer().byte(REPLY_OK);
  // Writing may throw as well. Both callers invoke okReply inside their try block, so the partly
  // filled writer is discarded and a fresh error reply is sent.
  out(w);
  return w.finishParts();
}

export function createNativeLibrary(): NativeLibrary {
  // Both entry points share this core, so a session or identity set up through one is visible to
  // the other, while a second library instance sees none of it.
  const core = new Core();
  return {
    contentHash: () => CONTENT_HASH,
    callSync(funcId, buf) {
      const op = ops[funcId];
      if (!op) return errorReply(new CoreError(`${T.invalidInput}: unbekannte Funktion: ${funcId}`));
      // An asynchronous operation may return a promise, which okReply could not call as a writer,
      // so it is turned away before it starts.
      if (!op.sync) return errorReply(new CoreError(`${T.invalidInput}: Funktion ist asynchron: ${funcId}`));
      try {
        // The reader is created inside the try block, so a bad buffer is answered with an error
        // reply too.
        return okReply(op.run(new Reader(buf), core));
      } catch (e) {
        return errorReply(e);
      }
    },
    async callAsync(funcId, buf) {
      const op = ops[funcId];
      if (!op) return errorReply(new CoreError(`${T.invalidInput}: unbekannte Funktion: ${funcId}`));
      // Run as its own task: the caller's event-loop turn ends first.
      await Promise.resolve();
      try {
        // The await has to stay inside the try block: without it a rejected promise would escape
        // the catch and reach the caller as a rejection.
        return okReply(await op.run(new Reader(buf), core));
      } catch (e) {
        return errorReply(e);
      }
    },
  };
}

/** Loads one library instance (its own identity and sessions). */
export async function loadNativeLibrary(): Promise<NativeLibrary> {
  return createNativeLibrary();
}
