// The state of one native core instance (loaded identity, ratchet sessions) and its operations.
// Every operation either completes or throws a CoreError and leaves the state as it was.
import { ed25519 } from '@noble/curves/ed25519.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { concat, randomBytes, toBase64Url, utf8, wipe } from './bytes';
import { estimateBits, mixSeed, REQUIRED_BITS, Sample, subKey } from './entropy';
import { openEnvelope, sealEnvelope } from './envelope';
import { fail, T } from './errors';
import {
  bundleText,
  claimedUserId,
  completeIdentity,
  continuesChain,
  decodeIdentity,
  deriveUserId,
  encodeIdentity,
  factsBytes,
  factsEqual,
  factsOfKeys,
  fingerprintOf,
  Identity,
  makeLink,
  MAX_ROTATIONS,
  parseBundle,
  PeerBundle,
} from './identity';
import { decodePayload, encodePayload, newMessageId, Payload, coverFiller } from './payload';
import { buildPgpKey } from './pgp';
import * as pieces from './pieces';
import { clearKeyCache } from './aead';
import { forgetSecret } from './x25519';
import {
  cloneSession,
  decodeHeader,
  Header,
  initiatorSession,
  ratchetDecrypt,
  ratchetEncrypt,
  responderSession,
  ROLE_INITIATOR,
  ROLE_RESPONDER,
  type Session,
} from './ratchet';
import { safetyNumber } from './safety';
import {
  decodePeerSessions,
  encodePeerSessions,
  findSession,
  makeCurrent,
  PeerSessions,
  replaceSession,
} from './sessions';

export interface InfoOut {
  userId: string;
  fingerprint: string;
  qrPayload: string;
  rotationCount: number;
}

export interface SealedOut {
  blob: Uint8Array;
  msgId: string;
  tsMs: number;
  extra: string;
}

/**
 * senderId is the user ID under which a known contact code was found, not something the payload
 * itself states.
 */
export type OpenedOut = Payload & { senderId: string };

/**
 * Result of the synchronous half of sealing. The ratchet step is already taken, so finishSeal can
 * wait on the envelope without touching any session.
 */
interface PreparedSeal {
  recipientPub: Uint8Array;
  inner: { senderUid: string; header: Uint8Array; ciphertext: Uint8Array };
  msgId: string;
  tsMs: number;
}

/**
 * What a caller may set. msgId, tsMs and deliveryToken are left out because prepareSeal makes
 * them; a phase given here is overwritten there.
 */
type Content = Pick<Payload, 'kind' | 'body'> & Partial<Omit<Payload, 'kind' | 'body' | 'msgId' | 'tsMs' | 'deliveryToken'>>;

/**
 * Bounds both the bundle and the claim cache; a full cache is emptied as a whole, and entries are
 * computed again when next asked for.
 */
const BUNDLE_CACHE_MAX = 2048;
const GOODBYE_REASONS = new Set(['', 'panic', 'attempts', 'removed']);
const PURPOSES = new Set(['register', 'login', 'delete']);

function info(id: Identity): InfoOut {
  return { userId: id.userId, fingerprint: fingerprintOf(id), qrPayload: id.qrPayload, rotationCount: id.rotationCount };
}

/**
 * Both ends must build the same bytes, so the order is sender, then recipient, whoever calls. The
 * zero bytes keep the parts apart: without them the IDs "ab" and "c" would give the same bytes as
 * "a" and "bc".
 */
function messageAd(senderUid: string, recipientUid: string): Uint8Array {
  return concat(utf8('tovrel-msg-ad-v1'), new Uint8Array([0]), utf8(senderUid), new Uint8Array([0]), utf8(recipientUid));
}

function wipeSession(s: Session): void {
  wipe(s.rk, s.dhsPriv, s.kemSk, s.cks, s.ckr);
  for (const k of s.skipped) wipe(k.mk);
}

/**
 * forgetSecret is handed the cascade secret before the wipe, while its bytes are still there. An
 * undefined identity is accepted, so callers need not check.
 */
function wipeIdentity(id: Identity | undefined): void {
  if (!id) return;
  forgetSecret(id.cascadeSecret);
  wipe(id.cascadeSecret, id.authSeed, id.tokenKey, id.pgpKey);
}

export class Core {
  private identity: Identity | undefined;
  /**
   * The identity before the last rotation, kept so that messages sealed to its key can still be
   * opened.
   */
  private previous: Identity | undefined;
  /**
   * Sessions by the peer's user ID. The first entry of a list is the one prepareSeal sends with.
   */
  private peers = new Map<string, PeerSessions>();
  /**
   * User IDs whose sessions changed since the last export, including those whose sessions were
   * dropped.
   */
  private changed = new Set<string>();
  /**
   * Number given to the next session this side starts, an unsigned 32-bit value.
   */
  private nextSeq = 0;
  /**
   * Both identities from before the last rotation, as rollbackKeyRotation needs them; undefined
   * when there is nothing to roll back.
   */
  private pendingRotation: { old: Identity; oldPrevious: Identity | undefined } | undefined;
  private bundles = new Map<string, PeerBundle>();

  // ---- helpers ----

  private requireIdentity(): Identity {
    if (!this.identity) fail(T.noIdentity);
    return this.identity;
  }

  /** A verified bundle; verification results are cached per code text. */
  bundle(qr: string): PeerBundle {
    if (typeof qr !== 'string') fail(T.notTovrelCode);
    const key = qr.trim();
    const hit = this.bundles.get(key);
    if (hit) return hit;
    // A code that fails to parse throws here, before anything is stored, so failures are not
    // cached and are parsed again next time.
    const b = parseBundle(key);
    if (this.bundles.size >= BUNDLE_CACHE_MAX) this.bundles.clear();
    this.bundles.set(key, b);
    return b;
  }

  private claimed = new Map<string, string | undefined>();

  /** The user ID a code claims, remembered per code text (the receive loop passes all codes each time). */
  private claimOf(qr: string): string | undefined {
    // Asks with has, because undefined is a remembered answer too: the code claims no user ID.
    if (this.claimed.has(qr)) return this.claimed.get(qr);
    const uid = claimedUserId(qr);
    if (this.claimed.size >= BUNDLE_CACHE_MAX) this.claimed.clear();
    this.claimed.set(qr, uid);
    return uid;
  }

  /**
   * The claimed ID only picks candidates cheaply; the full parse runs just for codes that claim
   * this uid. The first one that parses wins.
   */
  private findSender(uid: string, known: readonly string[]): PeerBundle {
    for (const qr of known) {
      if (typeof qr !== 'string' || this.claimOf(qr) !== uid) continue;
      try {
        return this.bundle(qr);
      } catch {
        // A broken stored code of this user: look further.
      }
    }
    fail(T.unknownSenderUnverified);
  }

  /**
   * The token depends only on the token key and the peer's ID, so a peer gets the same one each
   * time, also after a rotation, which carries the key over. The 24 bytes become 32 base64url
   * characters.
   */
  private tokenFor(id: Identity, peerUid: string): string {
    const mac = hmac(sha256, id.tokenKey, concat(utf8('tovrel-delivery-token-v1'), new Uint8Array([0]), utf8(peerUid)));
    return toBase64Url(mac.slice(0, 24));
  }

  /**
   * Each key comes from the seed under its own name, so they differ although the seed is shared.
   * The caller still owns the seed and wipes it, in createIdentity only after deriving one more
   * key.
   */
  private async makeKeys(seed: Uint8Array) {
    const edSeed = subKey(seed, 'pgp-primary');
    const xSecret = subKey(seed, 'pgp-subkey');
    // Whole seconds. The same value goes into the PGP key and into the returned facts, so it is
    // read once.
    const created = Math.floor(Date.now() / 1000);
    const pgpKey = await buildPgpKey(edSeed, xSecret, created);
    const pgpPub = ed25519.getPublicKey(edSeed);
    wipe(edSeed, xSecret);
    return { pgpCreated: created, pgpPub, pgpKey, cascadeSecret: subKey(seed, 'cascade'), authSeed: subKey(seed, 'auth') };
  }

  private checkEntropy(samples: readonly Sample[]): void {
    // With at most 2 bits a sample and 1 for the first of a finger, no swipe of fewer than 129
    // samples can reach 256.
    if (estimateBits(samples) < REQUIRED_BITS) fail(T.notEnoughEntropy);
  }

  // ---- identity ----

  async createIdentity(samples: readonly Sample[]): Promise<{ blob: Uint8Array; info: InfoOut }> {
    this.checkEntropy(samples);
    const seed = mixSeed(samples, 'create');
    const keys = await this.makeKeys(seed);
    // Made only at creation; rotateIdentity copies it instead, so delivery tokens outlive the
    // other keys.
    const tokenKey = subKey(seed, 'delivery-token');
    wipe(seed);
    const genesis = factsOfKeys(keys);
    // The user ID is derived from the first key facts, which stay in the identity as genesis.
    // Rotations keep both and only lengthen the chain.
    const id = completeIdentity({ ...keys, rotationCount: 0, userId: deriveUserId(genesis), genesis, chain: [], tokenKey });
    this.replaceIdentity(id, undefined);
    return { blob: encodeIdentity(id), info: info(id) };
  }

  private replaceIdentity(id: Identity, previous: Identity | undefined): void {
    if (this.identity && this.identity.userId !== id.userId) {
      // Sessions belong to one user; a different identity starts without them.
      this.peers.clear();
      this.changed.clear();
    }
    // Compared by reference: an object that stays in use as the new or previous identity must not
    // have its keys overwritten.
    if (this.identity !== id && this.identity !== previous) wipeIdentity(this.identity);
    if (this.previous && this.previous !== id && this.previous !== previous) wipeIdentity(this.previous);
    this.identity = id;
    this.previous = previous;
    // The identities a rollback would restore no longer fit the one just installed.
    this.pendingRotation = undefined;
  }

  loadIdentity(blob: Uint8Array, previousBlob: Uint8Array | undefined): InfoOut {
    // Decoded before any state changes, so a broken blob throws and the loaded identity stays.
    const id = decodeIdentity(blob);
    let previous: Identity | undefined;
    if (previousBlob) {
      try {
        previous = decodeIdentity(previousBlob);
      } catch {
        previous = undefined; // only needed for late messages; a broken one must not block the start
      }
      // A previous identity is of use only to the same user; one with another user ID is ignored
      // like a broken one.
      if (previous && previous.userId !== id.userId) previous = undefined;
    }
    this.replaceIdentity(id, previous);
    return info(id);
  }

  /**
   * Makes new keys for the same user ID, prepares notices under the old keys, then switches.
   * Between the identity check after the key making and the switch nothing is awaited, so no other
   * call can slip in between.
   */
  async rotateIdentity(samples: readonly Sample[], notify: readonly string[]) {
    const old = this.requireIdentity();
    if (old.rotationCount >= MAX_ROTATIONS) fail(T.invalidInput, 'zu viele Schlüsselwechsel');
    this.checkEntropy(samples);
    const seed = mixSeed(samples, 'rotate');
    const keys = await this.makeKeys(seed);
    wipe(seed);
    const index = old.rotationCount + 1;
    // The token key is copied because wiping one identity overwrites its buffers in place. With a
    // shared buffer, a rollback that wipes the new identity would destroy the old one's token key
    // as well.
    const base = { ...keys, rotationCount: index, userId: old.userId, genesis: old.genesis, tokenKey: old.tokenKey.slice() };
    // The link is made with the old auth seed, so the keys a contact already holds vouch for the
    // new ones. With rotationCount 2 the new link gets index 3 and goes at the end of the chain.
    const link = makeLink(old.userId, index, factsOfKeys(keys), old.authSeed);
    const next = completeIdentity({ ...base, chain: [...old.chain, link] });
    // Notices go out under the old keys, which the contacts still hold.
    if (this.identity !== old) fail(T.noIdentity); // the identity changed while keys were made
    const prepared: { userId: string; seal: PreparedSeal }[] = [];
    // Collects the sessions advanced by the notices. A contact listed twice continues from its
    // staged session, so the second notice does not repeat the first one's ratchet step.
    const staged = new Map<string, PeerSessions>();
    for (const qr of notify) {
      try {
        const peer = this.bundle(qr);
        prepared.push({ userId: peer.userId, seal: this.prepareSeal(old, peer, { kind: 'rotation', body: next.qrPayload }, staged) });
      } catch {
        continue; // an unusable stored code gets no notice; that contact must scan again
      }
    }
    // Committed before the envelopes are made, so a message sealed during that wait continues
    // after the notice's step.
    for (const [uid, ps] of staged) {
      this.peers.set(uid, ps);
      this.changed.add(uid);
    }
    // The replaced previous identity stays intact: a rollback brings it back.
    this.pendingRotation = { old, oldPrevious: this.previous };
    this.identity = next;
    this.previous = old;
    // The keys have switched; a notice that cannot be sealed now is left out, not a failure.
    const sealed = await Promise.all(prepared.map((p) => this.finishSeal(p.seal).then((s) => ({ userId: p.userId, blob: s.blob }), () => undefined)));
    const notices = sealed.filter((n): n is { userId: string; blob: Uint8Array } => n !== undefined);
    return { blob: encodeIdentity(next), info: info(next), cert: toBase64Url(link), notices };
  }

  /**
   * Works only while a rotation can still be rolled back; a previous identity that came from
   * loadIdentity is not exported here.
   */
  exportPreviousIdentity(): Uint8Array {
    const old = this.pendingRotation?.old;
    if (!old) fail(T.noPreparedRotation);
    return encodeIdentity(old);
  }

  /**
   * Does nothing without a pending rotation. Sessions keep the steps taken for the notices, so
   * message keys already used for them are not used again.
   */
  rollbackKeyRotation(): void {
    const p = this.pendingRotation;
    if (!p) return;
    // Only the rotated keys are wiped; the old object is about to become current again.
    if (this.identity && this.identity !== p.old) wipeIdentity(this.identity);
    this.identity = p.old;
    this.previous = p.oldPrevious;
    this.pendingRotation = undefined;
  }

  wipeNativeKeys(): void {
    // Wiped before the map is cleared, since dropping a reference does not overwrite the key
    // bytes.
    for (const ps of this.peers.values()) for (const sess of ps.sessions) wipeSession(sess);
    wipeIdentity(this.identity);
    wipeIdentity(this.previous);
    this.identity = undefined;
    this.previous = undefined;
    this.pendingRotation = undefined;
    this.peers.clear();
    this.changed.clear();
    this.bundles.clear();
    this.claimed.clear();
    // Session numbers start over here, so a later setSessionStartSeq or importSessions has to
    // raise them again.
    this.nextSeq = 0;
    clearKeyCache();
  }

  signChallenge(purpose: string, nonce: string) {
    const id = this.requireIdentity();
    if (!PURPOSES.has(purpose)) fail(T.unknownPurpose);
    // Allows 1 to 512 printable ASCII characters without spaces. This also keeps zero bytes out of
    // the nonce, so it cannot imitate the separators in the signed message.
    if (nonce.length === 0 || nonce.length > 512 || !/^[\x21-\x7e]+$/.test(nonce)) fail(T.invalidChallenge);
    // The purpose is part of what is signed, so a signature made for 'login' does not verify as
    // one for 'delete'.
    const msg = concat(utf8('tovrel-auth-v1'), new Uint8Array([0]), utf8(purpose), new Uint8Array([0]), utf8(nonce), new Uint8Array([0]), utf8(id.userId));
    const signature = toBase64Url(ed25519.sign(msg, id.authSeed));
    // genesis is sent only after a rotation; before the first one the current keys are the genesis
    // and the chain is empty.
    return {
      userId: id.userId,
      pgpFingerprint: fingerprintOf(id),
      cascadePub: toBase64Url(id.cascadePub),
      authPub: toBase64Url(id.authPub),
      signature,
      genesis: id.rotationCount > 0 ? toBase64Url(factsBytes(id.genesis)) : undefined,
      chain: id.chain.map(toBase64Url),
    };
  }

  deriveDeliveryTokens(userIds: readonly string[]): string[] {
    const id = this.requireIdentity();
    // Tokens come back in the order of the IDs. One empty or overlong ID fails the whole call.
    return userIds.map((u) => {
      if (u.length === 0 || u.length > 256) fail(T.invalidInput, 'User-ID');
      return this.tokenFor(id, u);
    });
  }

  inspectKeyBundle(qr: string) {
    const b = this.bundle(qr);
    return {
      userId: b.userId,
      fingerprint: b.fingerprint,
      testBot: b.testBot,
      rotationCount: b.rotationCount,
      cascadePub: toBase64Url(b.cascadePub),
      authPub: toBase64Url(b.authPub),
    };
  }

  safetyNumber(qr: string): string {
    const id = this.requireIdentity();
    const peer = this.bundle(qr);
    // This calls the imported function, not the method itself. It compares key facts and user IDs
    // of both sides, so it needs a loaded identity.
    return safetyNumber({ userId: id.userId, facts: id.facts }, { userId: peer.userId, facts: peer.facts });
  }

  /**
   * Uses the same estimate and limit as checkEntropy but reports a shortage instead of throwing.
   */
  estimateEntropy(samples: readonly Sample[]) {
    const bits = estimateBits(samples);
    return { sampleCount: samples.length, estimatedBits: bits, requiredBits: REQUIRED_BITS, enough: bits >= REQUIRED_BITS };
  }

  // ---- sessions ----

  hasSession(userId: string): boolean {
    // Any confirmed session counts, not just the current one. A session this side started stays
    // false here until it is confirmed, though messages can already be sealed with it.
    return this.peers.get(userId)?.sessions.some((s) => s.confirmed) ?? false;
  }

  dropSession(userId: string): void {
    // Marked only if there was something to delete; the next export then reports an empty state
    // for this user.
    if (this.peers.delete(userId)) this.changed.add(userId);
  }

  setSessionStartSeq(seq: number): void {
    // Forces the value into unsigned 32 bits: 4294967296 becomes 0.
    this.nextSeq = seq >>> 0;
  }

  importSessions(list: readonly { userId: string; state: Uint8Array }[]): number {
    // The whole list is decoded first, so one broken entry throws before any peer is replaced.
    const parsed = list.map((s) => {
      if (s.userId.length === 0) fail(T.sessionBroken);
      // An empty state means the sessions were removed, the counterpart of what
      // exportChangedSessions writes.
      return { userId: s.userId, ps: s.state.length === 0 ? undefined : decodePeerSessions(s.state) };
    });
    for (const { userId, ps } of parsed) {
      if (!ps) {
        this.peers.delete(userId);
        continue;
      }
      this.peers.set(userId, ps);
      // Keeps new session numbers above the imported ones this side started: with nextSeq 3 and an
      // imported seq 7, the next is 8. Sessions started by the peer do not count.
      for (const s of ps.sessions) if (s.role === ROLE_INITIATOR && s.seq >= this.nextSeq) this.nextSeq = (s.seq + 1) >>> 0;
    }
    return parsed.length;
  }

  /**
   * Hands over each change once, so the caller has to store the result; a second call returns an
   * empty list until something changes again.
   */
  exportChangedSessions(): { userId: string; state: Uint8Array }[] {
    const out = [...this.changed].map((userId) => {
      const ps = this.peers.get(userId);
      return { userId, state: ps ? encodePeerSessions(ps) : new Uint8Array(0) };
    });
    // Cleared only after encoding succeeded, so an error there keeps the marks for another try.
    this.changed.clear();
    return out;
  }

  changedSessionCount(): number {
    return this.changed.size;
  }

  // ---- messages ----

  /**
   * The synchronous half of sealing: one ratchet step for the peer under `id`, committed at
   * once (into `staged` when given, else into the core), so concurrent calls never share a
   * message key. The envelope is made afterwards by `finishSeal`.
   */
  private prepareSeal(id: Identity, peer: PeerBundle, content: Content, staged?: Map<string, PeerSessions>): PreparedSeal {
    // A staged session is newer than the one in the core and must win; a peer known to neither
    // starts with an empty list.
    const ps = staged?.get(peer.userId) ?? this.peers.get(peer.userId) ?? { sessions: [] };
    const cur = ps.sessions[0];
    // Works on a copy, so an error in encoding or encrypting leaves the stored session as it was.
    // A new session takes nextSeq, which is raised only once the message is encrypted.
    const work = cur ? cloneSession(cur) : initiatorSession(id.cascadeSecret, peer.cascadePub, id.userId, peer.userId, this.nextSeq);
    const starting = work.role === ROLE_INITIATOR && !work.confirmed;
    // Order matters: content overrides the defaults above it, while the fields after it override
    // content. A caller therefore cannot set phase, message ID, time or token.
    const payload: Payload = {
      attachment: new Uint8Array(0),
      ttlSecs: 0,
      quoteId: undefined,
      quoteText: undefined,
      deliveredIds: [],
      readIds: [],
      ...content,
      phase: content.kind === 'keys' && starting ? 'start' : '',
      msgId: newMessageId(),
      tsMs: Date.now(),
      deliveryToken: this.tokenFor(id, peer.userId),
    };
    const plain = encodePayload(payload);
    const { header, ciphertext } = ratchetEncrypt(work, plain, messageAd(id.userId, peer.userId));
    wipe(plain);
    // A new list, because the old one may still be held by the core while this step is only
    // staged.
    const next: PeerSessions = { sessions: [...ps.sessions] };
    if (cur) replaceSession(next, cur, work);
    else {
      makeCurrent(next, work);
      // The number is used up for a staged session too, so the next new peer in the same rotation
      // gets a different one.
      this.nextSeq = (this.nextSeq + 1) >>> 0;
    }
    if (staged) staged.set(peer.userId, next);
    else {
      this.peers.set(peer.userId, next);
      this.changed.add(peer.userId);
    }
    return { recipientPub: peer.cascadePub, inner: { senderUid: id.userId, header, ciphertext }, msgId: payload.msgId, tsMs: payload.tsMs };
  }

  private async finishSeal(p: PreparedSeal): Promise<SealedOut> {
    const blob = await sealEnvelope(p.recipientPub, p.inner);
    return { blob, msgId: p.msgId, tsMs: p.tsMs, extra: '' };
  }

  /**
   * Deliberately matters that this is not async: the ratchet step is taken before the call
   * returns, so messages are numbered in call order. Errors from the preparation are thrown
   * directly rather than through the promise.
   */
  seal(peerQr: string, content: Content): Promise<SealedOut> {
    const id = this.requireIdentity();
    return this.finishSeal(this.prepareSeal(id, this.bundle(peerQr), content));
  }

  async openInboxBlob(blob: Uint8Array, known: readonly string[]): Promise<OpenedOut> {
    // Current identity first, then the previous one; secretIndex below points into this list.
    const own = [this.requireIdentity(), ...(this.previous ? [this.previous] : [])];
    const { inner, secretIndex } = await openEnvelope(blob, own.map((i) => ({ secret: i.cascadeSecret, pub: i.cascadePub })));
    // From here on nothing waits: the ratchet step is taken and committed in one go.
    const id = this.requireIdentity();
    // A rotation or reload may have happened while the envelope was being opened. The message is
    // then refused before any session is touched.
    if (own[0] !== id) fail(T.noIdentity);
    const uid = inner.senderUid;
    const peer = this.findSender(uid, known);
    let h: Header;
    try {
      h = decodeHeader(inner.header);
    } catch {
      fail(T.invalidInput, 'Nachrichtenkopf beschädigt');
    }
    const ps = this.peers.get(uid) ?? { sessions: [] };
    // The header names the sender's role, and this side holds the opposite one.
    const ownRole = h.role === ROLE_INITIATOR ? ROLE_RESPONDER : ROLE_INITIATOR;
    const existing = findSession(ps, h.id, ownRole);
    let work;
    // A copy, so a message that fails to decrypt does not advance the stored session. Without a
    // stored session, only a first message from the initiator may open one. It uses the secret
    // that opened the envelope, so one sent to the previous key still works after a rotation.
    if (existing) work = cloneSession(existing);
    else if (h.init && h.role === ROLE_INITIATOR) work = responderSession(own[secretIndex].cascadeSecret, peer.cascadePub, id.userId, uid, h);
    else fail(T.invalidInput, 'unbekannte Sitzung');
    // Sender and recipient stand in the same order as when sealing; a different order would make
    // the tag check fail.
    const plain = ratchetDecrypt(work, inner.header, h, inner.ciphertext, messageAd(uid, id.userId));
    let payload: Payload;
    try {
      payload = decodePayload(plain);
    } catch {
      fail(T.invalidInput, 'Nachricht beschädigt');
    } finally {
      wipe(plain);
    }
    if (payload.kind === 'rotation') {
      // The new code must carry the keys this phone knows in its chain, signed onwards.
      const next = this.bundle(payload.body);
      // Equal facts are accepted because the new code may already be stored for this contact;
      // otherwise it has to continue the chain from the known keys.
      if (!factsEqual(next.facts, peer.facts) && !continuesChain(peer, next)) fail(T.invalidContact, 'Schlüsselwechsel passt nicht zur Kette');
    }
    const next: PeerSessions = { sessions: [...ps.sessions] };
    if (existing) replaceSession(next, existing, work);
    else makeCurrent(next, work);
    // Committed only after decryption, decoding and the rotation check, so a refused message
    // leaves the peer's sessions unchanged.
    this.peers.set(uid, next);
    this.changed.add(uid);
    return { ...payload, senderId: uid };
  }

  /**
   * Carries delivery and read receipts, and optionally the retention setting as JSON in the body.
   * While a session this side started is unconfirmed, prepareSeal marks this kind with phase
   * 'start'.
   */
  sealKeys(peer: string, delivered: string[], read: string[], retention?: { ttl: number; at: number }): Promise<SealedOut> {
    return this.seal(peer, {
      kind: 'keys',
      body: retention ? JSON.stringify({ ttl: retention.ttl, at: retention.at }) : '',
      deliveredIds: delivered,
      readIds: read,
    });
  }

  async sealServerHello(guardQr: string): Promise<Uint8Array> {
    return (await this.sealKeys(guardQr, [], [])).blob;
  }

  sealGoodbye(peer: string, reason: string): Promise<SealedOut> {
    if (!GOODBYE_REASONS.has(reason)) fail(T.invalidInput, 'Grund');
    return this.seal(peer, { kind: 'deleted', body: reason });
  }

  /**
   * Takes the normal sealing path, so it uses up a ratchet step like a real message.
   */
  sealCover(peer: string): Promise<SealedOut> {
    return this.seal(peer, { kind: 'cover', body: coverFiller() });
  }

  /**
   * Only the reference travels here: the piece key goes inside the ratchet-encrypted body, while
   * the piece itself comes from sealProfilePiece.
   */
  sealProfileRef(peer: string, mediaId: string, sha: string, size: number, version: number, key: Uint8Array): Promise<SealedOut> {
    if (version !== 1) fail(T.invalidInput, `Profilverweis-Version: ${version}`);
    pieces.requireKey32(key, 'Stückschlüssel');
    return this.seal(peer, { kind: 'profile_ref', body: JSON.stringify({ k: toBase64Url(key), id: mediaId, sha256: sha, size }) });
  }

  // ---- pieces ----

  async sealMediaPiece(peerQr: string | undefined, mediaId: Uint8Array, index: number, count: number, plaintext: Uint8Array, key: Uint8Array) {
    const id = this.requireIdentity();
    // The code is only checked; a bad one throws. The piece is bound to the sender's user ID, so
    // the recipient does not enter into it.
    if (peerQr !== undefined) this.bundle(peerQr);
    return pieces.sealMediaPiece(id.userId, mediaId, index, count, plaintext, key);
  }

  async openMediaPiece(sealed: Uint8Array, hash: string, senderQr: string, mediaId: Uint8Array, index: number, count: number, key: Uint8Array) {
    const sender = this.bundle(senderQr);
    // Passes the sender's user ID, the same value sealMediaPiece put in on the other side.
    return pieces.openMediaPiece(sealed, hash, sender.userId, mediaId, index, count, key);
  }

  async sealProfilePiece(peerQr: string, nickname: string | undefined, avatar: Uint8Array | undefined, key: Uint8Array) {
    const id = this.requireIdentity();
    const peer = this.bundle(peerQr);
    // Names both users and is signed with the auth seed, which is what openProfileRef checks on
    // arrival.
    return pieces.sealProfilePiece({ senderUid: id.userId, recipientUid: peer.userId, nickname, avatar, tsMs: Date.now() }, id.authSeed, key);
  }

  async openProfileRef(piece: Uint8Array, sha: string, known: readonly string[], key: Uint8Array): Promise<OpenedOut> {
    const id = this.requireIdentity();
    const { content, body, sig } = await pieces.openProfilePiece(piece, sha, key);
    // Refuses a profile piece made for someone else, even if its key and hash fit.
    if (content.recipientUid !== id.userId) fail(T.invalidInput, 'Profil-Stück nicht für diese Identität');
    const sender = this.findSender(content.senderUid, known);
    // The sender ID in the piece is only a claim until the signature fits the auth key from that
    // contact's code; nothing of the content is returned before.
    if (!pieces.verifyProfileSignature(body, sig, sender.authPub)) fail(T.unknownSender);
    // Shaped like an opened message so callers can treat both alike. The message ID is made here,
    // so opening the same piece twice gives two different IDs.
    return {
      senderId: sender.userId,
      kind: 'profile',
      body: content.nickname ?? '',
      attachment: content.avatar ?? new Uint8Array(0),
      msgId: newMessageId(),
      tsMs: content.tsMs,
      ttlSecs: 0,
      phase: '',
      quoteId: undefined,
      quoteText: undefined,
      deliveredIds: [],
      readIds: [],
      deliveryToken: '',
    };
  }
}

export function newSecretKey(): Uint8Array {
  return randomBytes(32);
}
