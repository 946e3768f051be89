// Double ratchet whose every step mixes an X25519 exchange with an ML-KEM-768 encapsulation.
// Each sending chain advertises a fresh KEM public key and carries the ciphertext for the peer's
// last advertised key, so a step is only as weak as the stronger of the two.
// Message keys are used once and deleted (forward secrecy); keys of skipped messages are kept
// for out-of-order delivery, with limits.
import { x25519 } from '@noble/curves/ed25519.js';
import { ml_kem768 } from '@noble/post-quantum/ml-kem.js';
import { gcm } from '@noble/ciphers/aes.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { concat, equalBytes, randomBytes, utf8, wipe } from './bytes';
import { fail, T } from './errors';
import { Reader, Writer } from './wire';

/**
 * Encrypts and decrypts the messages of a two-party session while its keys keep changing. The
 * initiator starts with a sending chain; the responder builds its state from the first header and
 * gets both chains when it decrypts that message. A header with a new DH key makes the receiver
 * finish the old receiving chain, derive the next one and start a fresh sending chain. All of this
 * changes the shared `Session` in place, so calls on one session must run one after another, and
 * the changed state must be stored before the next call.
 */
const MAX_SKIP = 1000;
/**
 * One message can skip at most 1000 keys in the old chain and 1000 in the new one, which just
 * fits.
 */
const MAX_STORED_SKIPPED = 2000;
const EMPTY = new Uint8Array(0);
const KEM_PK = 1184;
const KEM_SK = 2400;
const KEM_CT = 1088;

export const ROLE_INITIATOR = 1;
export const ROLE_RESPONDER = 2;

export interface SkippedKey {
  dh: Uint8Array;
  n: number;
  mk: Uint8Array;
}

/**
 * `rk` is the root key; `cks` and `ckr` are the sending and receiving chain keys, undefined until
 * that chain exists. `ns` and `nr` are the next numbers in those chains, `pn` the length of the
 * previous sending chain. `dhr` is the peer's DH key that the receiving chain belongs to.
 */
export interface Session {
  id: Uint8Array;
  seq: number;
  role: number;
  confirmed: boolean;
  rk: Uint8Array;
  dhsPriv: Uint8Array;
  dhsPub: Uint8Array;
  dhr: Uint8Array | undefined;
  kemSk: Uint8Array;
  kemPk: Uint8Array;
  sendKemCt: Uint8Array;
  cks: Uint8Array | undefined;
  ckr: Uint8Array | undefined;
  ns: number;
  nr: number;
  pn: number;
  skipped: SkippedKey[];
}

export interface Header {
  id: Uint8Array;
  seq: number;
  role: number;
  init: boolean;
  dh: Uint8Array;
  pn: number;
  n: number;
  kemPk: Uint8Array;
  kemCt: Uint8Array;
}

/**
 * The old root key is the salt, so each result depends on all earlier steps. The first half is the
 * next root key, the second a chain key.
 */
function kdfRk(rk: Uint8Array, dhOut: Uint8Array, kemSs: Uint8Array): [Uint8Array, Uint8Array] {
  const out = hkdf(sha256, concat(dhOut, kemSs), rk, utf8('tovrel-ratchet-rk-v1'), 64);
  return [out.slice(0, 32), out.slice(32)];
}

/**
 * Returns the next chain key first, then the message key. HMAC is one-way, so neither reveals the
 * chain key it came from.
 */
function kdfCk(ck: Uint8Array): [Uint8Array, Uint8Array] {
  return [hmac(sha256, ck, new Uint8Array([2])), hmac(sha256, ck, new Uint8Array([1]))];
}

function newKem(): { sk: Uint8Array; pk: Uint8Array } {
  const { secretKey, publicKey } = ml_kem768.keygen(randomBytes(64));
  return { sk: secretKey, pk: publicKey };
}

function newDh(): { priv: Uint8Array; pub: Uint8Array } {
  const priv = randomBytes(32);
  return { priv, pub: x25519.getPublicKey(priv) };
}

/**
 * x25519 throws for a peer key that yields an all-zero secret; that becomes an ordinary input
 * failure.
 */
function dh(priv: Uint8Array, pub: Uint8Array): Uint8Array {
  try {
    return x25519.getSharedSecret(priv, pub);
  } catch {
    fail(T.invalidInput, 'Schlüsselaustausch');
  }
}

/** The start secret: only the two static cascade keys can make it; salted by the session id. */
function startSecret(ownCascadeSecret: Uint8Array, peerCascadePub: Uint8Array, id: Uint8Array, initiatorUid: string, responderUid: string): Uint8Array {
  // Both sides must pass the uids in the same order, initiator first. The zero byte keeps "ab","c"
  // apart from "a","bc".
  const shared = dh(ownCascadeSecret, peerCascadePub);
  const sk = hkdf(sha256, shared, id, concat(utf8('tovrel-session-v1'), utf8(initiatorUid), new Uint8Array([0]), utf8(responderUid)), 32);
  wipe(shared);
  return sk;
}

export function initiatorSession(
  ownCascadeSecret: Uint8Array,
  peerCascadePub: Uint8Array,
  ownUid: string,
  peerUid: string,
  seq: number,
): Session {
  const id = randomBytes(16);
  const sk = startSecret(ownCascadeSecret, peerCascadePub, id, ownUid, peerUid);
  const dhs = newDh();
  const kem = newKem();
  // There is no KEM key of the peer yet, so this step mixes in an empty secret and the header
  // carries no ciphertext. The responder's first step does the same.
  const [rk, cks] = kdfRk(sk, dh(dhs.priv, peerCascadePub), EMPTY);
  return {
    id,
    seq,
    role: ROLE_INITIATOR,
    confirmed: false,
    rk,
    dhsPriv: dhs.priv,
    dhsPub: dhs.pub,
    dhr: peerCascadePub,
    kemSk: kem.sk,
    kemPk: kem.pk,
    sendKemCt: EMPTY,
    cks,
    ckr: undefined,
    ns: 0,
    nr: 0,
    pn: 0,
    skipped: [],
  };
}

/** The receiving side of a start: made from the first message's header, not yet stepped. */
export function responderSession(
  ownCascadeSecret: Uint8Array,
  peerCascadePub: Uint8Array,
  ownUid: string,
  peerUid: string,
  header: Header,
): Session {
  // The peer is the initiator here, hence its uid goes first. The cascade secret serves as the
  // first ratchet key and is copied, because the first step wipes `dhsPriv`.
  const sk = startSecret(ownCascadeSecret, peerCascadePub, header.id, peerUid, ownUid);
  const kem = newKem();
  return {
    id: header.id,
    seq: header.seq,
    role: ROLE_RESPONDER,
    confirmed: true,
    rk: sk,
    dhsPriv: ownCascadeSecret.slice(),
    dhsPub: x25519.getPublicKey(ownCascadeSecret),
    dhr: undefined,
    kemSk: kem.sk,
    kemPk: kem.pk,
    sendKemCt: EMPTY,
    cks: undefined,
    ckr: undefined,
    ns: 0,
    nr: 0,
    pn: 0,
    skipped: [],
  };
}

export function encodeHeader(h: Header): Uint8Array {
  const w = new Writer();
  w.raw(h.id).u32(h.seq).byte(h.role).flag(h.init).raw(h.dh).u32(h.pn).u32(h.n).bytes(h.kemPk).bytes(h.kemCt);
  return w.finish();
}

export function decodeHeader(b: Uint8Array): Header {
  const r = new Reader(b);
  const h: Header = {
    id: r.raw(16),
    seq: r.u32(),
    role: r.byte(),
    init: r.flag(),
    dh: r.raw(32),
    pn: r.u32(),
    n: r.u32(),
    kemPk: r.bytes(),
    kemCt: r.bytes(),
  };
  r.end();
  if (h.role !== ROLE_INITIATOR && h.role !== ROLE_RESPONDER) throw new Error('role');
  // An empty KEM key passes here, but `dhRatchet` refuses it when the header calls for a step.
  if (h.kemPk.length !== 0 && h.kemPk.length !== KEM_PK) throw new Error('kem pk');
  if (h.kemCt.length !== 0 && h.kemCt.length !== KEM_CT) throw new Error('kem ct');
  return h;
}

/**
 * The 44 bytes are a 32-byte key and a 12-byte nonce. Both depend on `mk` alone, so one message
 * key may seal only one plaintext.
 */
function messageCipher(mk: Uint8Array, aad: Uint8Array) {
  const km = hkdf(sha256, mk, undefined, utf8('tovrel-msg-v1'), 44);
  return gcm(km.slice(0, 32), km.slice(32), aad);
}

/**
 * A deep copy: wiping or advancing the clone leaves the original's key arrays intact.
 */
export function cloneSession(s: Session): Session {
  return structuredClone(s);
}

/** Seals one plaintext; mutates the session (the caller works on a copy until success). */
export function ratchetEncrypt(s: Session, plaintext: Uint8Array, ad: Uint8Array): { header: Uint8Array; ciphertext: Uint8Array } {
  if (!s.cks) fail(T.sessionBroken);
  const [ck, mk] = kdfCk(s.cks);
  s.cks = ck;
  // The KEM key and ciphertext go into every header of a chain, so whichever message arrives first
  // can trigger the step. `init` stays set for the initiator until it has opened a message from
  // the peer.
  const header = encodeHeader({
    id: s.id,
    seq: s.seq,
    role: s.role,
    init: s.role === ROLE_INITIATOR && !s.confirmed,
    dh: s.dhsPub,
    pn: s.pn,
    n: s.ns,
    kemPk: s.kemPk,
    kemCt: s.sendKemCt,
  });
  s.ns += 1;
  // The header travels readable but is authenticated along with `ad`; changing one byte makes
  // opening fail.
  const ciphertext = messageCipher(mk, concat(header, ad)).encrypt(plaintext);
  wipe(mk);
  return { header, ciphertext };
}

/**
 * Stores the keys for numbers `nr` to `until` - 1: with `nr` 3 and `until` 5, keys 3 and 4.
 * Nothing happens if `until` is not above `nr`.
 */
function skipKeys(s: Session, until: number): void {
  if (!s.ckr || !s.dhr) return;
  // Checked before deriving, so a huge number in a header costs no work.
  if (until - s.nr > MAX_SKIP) fail(T.invalidInput, 'zu viele fehlende Nachrichten');
  while (s.nr < until) {
    const [ck, mk] = kdfCk(s.ckr);
    s.ckr = ck;
    s.skipped.push({ dh: s.dhr, n: s.nr, mk });
    s.nr += 1;
  }
  // The oldest keys go first; their messages can no longer be opened.
  if (s.skipped.length > MAX_STORED_SKIPPED) s.skipped.splice(0, s.skipped.length - MAX_STORED_SKIPPED);
}

function dhRatchet(s: Session, h: Header): void {
  if (h.kemPk.length === 0) fail(T.invalidInput, 'Kopf ohne KEM-Schlüssel');
  // The peer learns from `pn` how many messages the finished chain had, so this must precede the
  // reset of `ns`.
  s.pn = s.ns;
  s.ns = 0;
  s.nr = 0;
  s.dhr = h.dh;
  // The peer encapsulated to our last advertised key, so this has to run before `kemSk` is
  // replaced. A wrong ciphertext of the right length does not throw; it yields a different secret,
  // and the message then fails to open.
  const recvSs = h.kemCt.length > 0 ? ml_kem768.decapsulate(h.kemCt, s.kemSk.slice()) : EMPTY;
  // The receiving chain uses our old DH key, the sending chain below the new one. The peer derives
  // the same two in mirrored roles, so their order on the root key is fixed.
  [s.rk, s.ckr] = kdfRk(s.rk, dh(s.dhsPriv, s.dhr), recvSs);
  const dhs = newDh();
  wipe(s.dhsPriv);
  s.dhsPriv = dhs.priv;
  s.dhsPub = dhs.pub;
  const kem = newKem();
  wipe(s.kemSk);
  s.kemSk = kem.sk;
  s.kemPk = kem.pk;
  let enc: { cipherText: Uint8Array; sharedSecret: Uint8Array };
  try {
    enc = ml_kem768.encapsulate(h.kemPk);
  } catch {
    fail(T.invalidInput, 'KEM-Schlüssel');
  }
  s.sendKemCt = enc.cipherText;
  [s.rk, s.cks] = kdfRk(s.rk, dh(s.dhsPriv, s.dhr), enc.sharedSecret);
  wipe(enc.sharedSecret);
}

/** Opens one message; mutates the session. Throws on a replay, a forgery or damage. */
export function ratchetDecrypt(s: Session, headerBytes: Uint8Array, h: Header, ciphertext: Uint8Array, ad: Uint8Array): Uint8Array {
  const aad = concat(headerBytes, ad);
  // Looked up first, because a late message from an earlier chain carries an old DH key and would
  // otherwise set off a step.
  const idx = s.skipped.findIndex((k) => k.n === h.n && equalBytes(k.dh, h.dh));
  if (idx >= 0) {
    const { mk } = s.skipped[idx];
    // Opening comes before removal, so a forged message does not use up the key the real one
    // needs.
    const pt = open(mk, aad, ciphertext);
    s.skipped.splice(idx, 1);
    wipe(mk);
    s.confirmed = true;
    return pt;
  }
  if (s.dhr && equalBytes(h.dh, s.dhr)) {
    if (h.n < s.nr) fail(T.invalidInput, 'Nachricht schon geöffnet');
  } else {
    // With `nr` 3 and `pn` 5, keys 3 and 4 of the old chain are kept. This must happen before the
    // step overwrites `dhr`, `ckr` and `nr`.
    if (s.dhr && s.ckr) skipKeys(s, h.pn);
    dhRatchet(s, h);
  }
  skipKeys(s, h.n);
  if (!s.ckr) fail(T.sessionBroken);
  const [ck, mk] = kdfCk(s.ckr);
  s.ckr = ck;
  s.nr += 1;
  // The session has already moved on here, so if opening fails the caller must drop this copy and
  // keep the earlier state.
  const pt = open(mk, aad, ciphertext);
  wipe(mk);
  s.confirmed = true;
  return pt;
}

function open(mk: Uint8Array, aad: Uint8Array, ciphertext: Uint8Array): Uint8Array {
  try {
    return messageCipher(mk, aad).decrypt(ciphertext);
  } catch {
    fail(T.invalidInput, 'Nachricht verändert oder nicht für diese Sitzung');
  }
}

function optBytes(w: Writer, b: Uint8Array | undefined): void {
  w.optional(b, (w2, v) => w2.bytes(v));
}

/**
 * The output contains private keys, chain keys and skipped message keys, so it is as secret as the
 * session itself. `readSession` must take the fields in exactly this order.
 */
export function writeSession(w: Writer, s: Session): void {
  w.raw(s.id).u32(s.seq).byte(s.role).flag(s.confirmed);
  w.bytes(s.rk).bytes(s.dhsPriv).bytes(s.dhsPub);
  optBytes(w, s.dhr);
  w.bytes(s.kemSk).bytes(s.kemPk).bytes(s.sendKemCt);
  optBytes(w, s.cks);
  optBytes(w, s.ckr);
  w.u32(s.ns).u32(s.nr).u32(s.pn);
  w.list(s.skipped, (w2, k) => w2.raw(k.dh).u32(k.n).raw(k.mk));
}

export function readSession(r: Reader): Session {
  // Checks the length and copies, so the session does not share these arrays with the reader's
  // input.
  const len = (b: Uint8Array, n: number) => {
    if (b.length !== n) throw new Error('length');
    return b.slice();
  };
  const s: Session = {
    id: r.raw(16),
    seq: r.u32(),
    role: r.byte(),
    confirmed: r.flag(),
    rk: len(r.bytes(), 32),
    dhsPriv: len(r.bytes(), 32),
    dhsPub: len(r.bytes(), 32),
    dhr: r.optional((r2) => len(r2.bytes(), 32)),
    kemSk: len(r.bytes(), KEM_SK),
    kemPk: len(r.bytes(), KEM_PK),
    sendKemCt: r.bytes().slice(),
    cks: r.optional((r2) => len(r2.bytes(), 32)),
    ckr: r.optional((r2) => len(r2.bytes(), 32)),
    ns: r.u32(),
    nr: r.u32(),
    pn: r.u32(),
    skipped: r.list((r2) => ({ dh: r2.raw(32), n: r2.u32(), mk: r2.raw(32) })),
  };
  if (s.role !== ROLE_INITIATOR && s.role !== ROLE_RESPONDER) throw new Error('role');
  // Empty is valid: an initiator has no ciphertext to send before its first ratchet step.
  if (s.sendKemCt.length !== 0 && s.sendKemCt.length !== KEM_CT) throw new Error('ct');
  return s;
}
