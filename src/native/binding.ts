// NativeApi over a loaded library: each method writes its arguments into one buffer in the
// library's order, calls the funcId and decodes the reply into the result or a NativeError.
import { Reader, REPLY_OK, Writer, type WireBuffer } from '../../native-core/wire';
import type { NativeLibrary } from '../../native-core/library';
import { NativeError, type NativeApi } from './NativeApi';
import {
  AddressedBlob,
  AuthProof,
  CleanedImage,
  ContainerInfo,
  DecryptedMessage,
  EntropyStatus,
  IdentityInfo,
  KeyBundleInfo,
  NewIdentity,
  OpenedContainer,
  RotationResult,
  SealedMessage,
  SealedPiece,
  SessionState,
  type EntropySampleFields,
  type SessionStateFields,
} from './records';

/**
 * Writes one argument. Helpers such as t(value) only remember the value; the writing happens when
 * encode passes in the writer.
 */
type Enc = (w: Writer) => void;
/**
 * Reads one result. Each read moves the reader on, so the order of the reads has to be the order
 * of the fields in the reply.
 */
type Dec<T> = (r: Reader) => T;

/**
 * Adds nothing to the buffer; it stands in the argument list of operations that take no arguments.
 */
const none: Enc = () => {};
const nothing: Dec<void> = () => undefined;

/**
 * A reply is a status byte followed by either an error text or the result. The status has to be
 * read first, since it decides how the rest is decoded.
 */
function decodeReply<T>(reply: WireBuffer, dec: Dec<T>): T {
  const r = new Reader(reply, true);
  if (r.byte() !== REPLY_OK) throw new NativeError(r.text());
  const v = dec(r);
  // Runs after the decoder has taken its fields and before the value is returned, so a throw here
  // keeps the result from the caller.
  r.end();
  return v;
}

/**
 * Each sample crosses as three doubles in the order x, y, t.
 */
const samples = (list: readonly EntropySampleFields[]): Enc => (w) => w.list(list, (w2, s) => w2.double(s.x).double(s.y).double(s.t));
const texts = (list: readonly string[]): Enc => (w) => w.textList(list);
/**
 * undefined becomes a presence byte of 0 with nothing after it; a given text becomes 1 and then
 * the text.
 */
const optText = (v: string | undefined): Enc => (w) => w.optional(v, (w2, x) => w2.text(x));
const optBytes = (v: Uint8Array | undefined): Enc => (w) => w.optional(v, (w2, x) => w2.bytes(x));

const bytesOut: Dec<Uint8Array> = (r) => r.bytes();
// Bulk results (pieces, frames, containers) come as parts of the reply that no one else holds
// and are handed out as they are, to spare a copy of up to a piece's size per call.
const bulkOut: Dec<Uint8Array> = (r) => r.bytesView();
/**
 * JavaScript evaluates constructor arguments from left to right, and the decoders here rely on
 * that: the first read fills the first parameter. Moving a parameter of a record class therefore
 * means moving its read too, or the reply's order no longer fits.
 */
const infoOut: Dec<IdentityInfo> = (r) => new IdentityInfo(r.text(), r.text(), r.text(), r.u32());
const sealedOut: Dec<SealedMessage> = (r) => new SealedMessage(r.bytes(), r.text(), r.s64(), r.text());
// A sealed piece stays in its parts: the upload sends them one after another, unjoined.
const pieceOut: Dec<SealedPiece> = (r) => new SealedPiece(r.bytesParts(), r.text());
/**
 * Thirteen fields, many of them texts side by side. Two swapped texts would still compile and
 * decode, so the order has to be checked against the record and the library by hand.
 */
const decryptedOut: Dec<DecryptedMessage> = (r) =>
  new DecryptedMessage(
    r.text(),
    r.text(),
    r.text(),
    r.bytes(),
    r.text(),
    r.s64(),
    r.u32(),
    r.text(),
    r.optional((x) => x.text()),
    r.optional((x) => x.text()),
    r.textList(),
    r.textList(),
    r.text(),
  );

/** The checks every call makes before any native code runs. */
export interface CallGate {
  /**
   * Refuses a call by throwing and lets it pass by returning. The gate from NativeCore throws
   * until its API has been built.
   */
  check(): void;
}

/**
 * Building the table calls neither the gate nor the library; the methods only hold on to both.
 * NativeCore can therefore create the API while its gate is still closed and open it afterwards.
 */
export function createNativeApi(lib: NativeLibrary, gate: CallGate): NativeApi {
  // Each call gets its own writer, so calls that overlap do not mix their arguments. The parts are
  // written in the order of the list.
  function encode(parts: Enc[]): WireBuffer {
    const w = new Writer();
    for (const p of parts) p(w);
    return w.finishParts();
  }
  // The gate comes first, so a refused call encodes nothing and does not reach the library.
  // Failures of the gate, the encoding and the core are thrown straight at the caller.
  function sync<T>(funcId: number, parts: Enc[], dec: Dec<T>): T {
    gate.check();
    return decodeReply(lib.callSync(funcId, encode(parts)), dec);
  }
  // Being async, this turns a refusal by the gate into a rejection instead of a throw. Everything
  // before the await still runs during the call itself, so the arguments are encoded before the
  // caller gets its promise.
  async function call<T>(funcId: number, parts: Enc[], dec: Dec<T>): Promise<T> {
    gate.check();
    // Encoding faults of the arguments reject the promise like any other failure.
    const buf = encode(parts);
    return decodeReply(await lib.callAsync(funcId, buf), dec);
  }
  const t = (v: string): Enc => (w) => w.text(v);
  const b = (v: Uint8Array): Enc => (w) => w.bytes(v);
  // Bulk arguments go by reference: the caller's array is read by the core, not copied first.
  const bulk = (v: Uint8Array): Enc => (w) => w.bytesByReference(v);
  const u32 = (v: number): Enc => (w) => w.u32(v);
  const byte = (v: number): Enc => (w) => w.byte(v);

  // The compiler checks method names and argument types against NativeApi, but not the funcIds or
  // the order of the parts. Two swapped arguments of the same kind, such as the hash and the
  // sender in openMediaPiece, would go unnoticed here and reach the library in the wrong places.
  return {
    rollbackKeyRotation: () => call(1, [none], nothing),
    newRandomKey: () => sync(2, [none], bytesOut),
    openArchivePiece: (key, sealed) => call(3, [b(key), bulk(sealed)], bulkOut),
    sealArchivePiece: (key, pt) => call(4, [b(key), bulk(pt)], bulkOut),
    exportPreviousIdentity: () => call(5, [none], bytesOut),
    // The blob is read first; infoOut then continues on the same reader with the four identity
    // fields.
    createIdentity: (s) => call(6, [samples(s)], (r) => new NewIdentity(r.bytes(), infoOut(r))),
    deriveDeliveryTokens: (ids) => call(7, [texts(ids)], (r) => r.textList()),
    dropSession: (userId) => call(8, [t(userId)], nothing),
    derivePinKey: (pin, salt) => call(9, [t(pin), b(salt)], bytesOut),
    initNativeApp: () => call(10, [none], nothing),
    inspectContainer: (file) => sync(11, [bulk(file)], (r) => new ContainerInfo(r.byte(), r.flag())),
    // Password and device key have a presence byte each. Which of them is given is not checked
    // here, so both or neither can reach the core.
    openContainer: (file, password, deviceKey) =>
      call(12, [bulk(file), optText(password), optBytes(deviceKey)], (r) => new OpenedContainer(r.byte(), r.bytesView())),
    sealContainerWithDeviceKey: (kind, key, payload) => call(13, [byte(kind), b(key), bulk(payload)], bulkOut),
    sealContainerWithPassword: (kind, password, payload) => call(14, [byte(kind), t(password), bulk(payload)], bulkOut),
    importSessions: (list: readonly SessionStateFields[]) =>
      call(15, [(w) => w.list(list, (w2, s) => w2.text(s.userId).bytes(s.state))], (r) => r.u32()),
    wipeNativeKeys: () => call(16, [none], nothing),
    mediaPieceSize: () => sync(17, [none], (r) => r.u32()),
    newMediaKey: () => sync(18, [none], bytesOut),
    newPinSalt: () => sync(19, [none], bytesOut),
    openInboxBlob: (blob, known) => call(20, [b(blob), texts(known)], decryptedOut),
    openProfileRef: (piece, sha, known, key) => call(21, [bulk(piece), t(sha), texts(known), b(key)], decryptedOut),
    openMediaPiece: (sealed, hash, sender, mediaId, index, count, key) =>
      call(22, [bulk(sealed), t(hash), t(sender), b(mediaId), u32(index), u32(count), b(key)], bulkOut),
    inspectKeyBundle: (qr) =>
      sync(23, [t(qr)], (r) => new KeyBundleInfo(r.text(), r.text(), r.flag(), r.u32(), r.text(), r.text())),
    // After the blob, the identity fields and a text comes a list of pairs, a text and its bytes,
    // one for each AddressedBlob.
    rotateIdentity: (s, notify) =>
      call(24, [samples(s), texts(notify)], (r) => new RotationResult(r.bytes(), infoOut(r), r.text(), r.list((x) => new AddressedBlob(x.text(), x.bytes())))),
    changedSessionCount: () => call(25, [none], (r) => r.u32()),
    safetyNumber: (qr) => sync(26, [t(qr)], (r) => r.text()),
    sealAction: (peer, json) => call(27, [t(peer), t(json)], sealedOut),
    // The time of the change is in milliseconds and needs the 64-bit form: 32 bits would hold less
    // than 50 days. The lifetime itself is in seconds and crosses as 32 bits.
    sealKeysWithTtl: (peer, ttl, at, delivered, read) =>
      call(28, [t(peer), u32(ttl), (w) => w.s64(at), texts(delivered), texts(read)], sealedOut),
    sealCoverMessage: (peer) => call(29, [t(peer)], sealedOut),
    sealGoodbye: (peer, reason) => call(30, [t(peer), t(reason)], sealedOut),
    sealGroupPayload: (peer, json, ttl) => call(31, [t(peer), t(json), u32(ttl)], sealedOut),
    // Takes no peer, unlike sealMediaPiece, so the media ID is the first argument in the buffer.
    sealGroupMediaPiece: (mediaId, index, count, pt, key) => call(32, [b(mediaId), u32(index), u32(count), bulk(pt), b(key)], pieceOut),
    sealServerHello: (qr) => call(33, [t(qr)], bytesOut),
    sealKeys: (peer, delivered, read) => call(34, [t(peer), texts(delivered), texts(read)], sealedOut),
    sealMediaPiece: (peer, mediaId, index, count, pt, key) =>
      call(35, [t(peer), b(mediaId), u32(index), u32(count), bulk(pt), b(key)], pieceOut),
    sealManifest: (peer, json, ttl) => call(36, [t(peer), t(json), u32(ttl)], sealedOut),
    // The size crosses as 64 bits but the version as a single byte, which has room for 0 to 255.
    sealProfileRef: (peer, id, sha, size, version, key) =>
      call(37, [t(peer), t(id), t(sha), (w) => w.u64(size), byte(version), b(key)], sealedOut),
    sealProfile: (peer, nick, avatar) => call(38, [t(peer), optText(nick), optBytes(avatar)], sealedOut),
    sealProfilePiece: (peer, nick, avatar, key) => call(39, [t(peer), optText(nick), optBytes(avatar), b(key)], pieceOut),
    sealQuotedText: (peer, text, qid, qtext, ttl) => call(40, [t(peer), t(text), t(qid), t(qtext), u32(ttl)], sealedOut),
    sealText: (peer, text, ttl) => call(41, [t(peer), t(text), u32(ttl)], sealedOut),
    hasSession: (userId) => sync(42, [t(userId)], (r) => r.flag()),
    // Has no result, yet the reply is still decoded, so a failure reported by the core is thrown
    // here as well.
    setSessionStartSeq: (seq) => sync(43, [u32(seq)], nothing),
    signChallenge: (purpose, nonce) =>
      call(44, [t(purpose), t(nonce)], (r) => new AuthProof(r.text(), r.text(), r.text(), r.text(), r.text(), r.optional((x) => x.text()), r.textList())),
    cleanImage: (img) => call(45, [b(img)], (r) => new CleanedImage(r.bytes(), r.text(), r.u32(), r.u64())),
    estimateEntropy: (s) => sync(46, [samples(s)], (r) => new EntropyStatus(r.u32(), r.double(), r.double(), r.flag())),
    exportChangedSessions: () => call(47, [none], (r) => r.list((x) => new SessionState(x.text(), x.bytes()))),
    newMoveKey: () => sync(48, [none], bytesOut),
    openMoveFrame: (key, label, sealed) => call(49, [b(key), t(label), bulk(sealed)], bulkOut),
    sealMoveFrame: (key, label, pt) => call(50, [b(key), t(label), bulk(pt)], bulkOut),
    loadIdentity: (blob, prev) => call(51, [b(blob), optBytes(prev)], infoOut),
    // The answer is a flag inside a successful reply, so false is an ordinary result; a
    // NativeError means that the operation itself failed.
    verifyPin: (pin, salt, stored) => call(52, [t(pin), b(salt), b(stored)], (r) => r.flag()),
  };
}
