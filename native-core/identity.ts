// Identity keys, the user ID, the rotation chain and the contact code (key bundle).
import { ed25519, x25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import {
  concat,
  equalBytes,
  fromBase64Url,
  fromHex,
  toBase32Lower,
  toBase64Url,
  utf8,
} from './bytes';
import { fail, T } from './errors';
import { fingerprintText, pgpFingerprintBytes } from './pgp';
import { finishStored, openStored, storedWriter } from './storedRecord';

/**
 * Turns secret keys into a shareable contact code and turns such a code back into a checked
 * bundle. Three public values form one generation of facts, and the user ID is a hash of the first
 * generation, so it survives key changes. A rotation adds a link signed by the login key it
 * replaces. completeIdentity derives the public half from stored secrets and builds the code text;
 * decodeIdentity and parseBundle both recompute the facts and then hand them to verifyChain, which
 * ties user ID, links and current keys together.
 */
export const MAX_ROTATIONS = 4;
export const QR_PREFIX = 'TOVREL1:';
/**
 * 20 + 32 + 32 bytes. A link adds one index byte in front and a 64-byte Ed25519 signature behind,
 * so it is 149 bytes long.
 */
const FACTS_LEN = 84;
const LINK_LEN = 1 + FACTS_LEN + 64;

/** One generation of keys: fingerprint (20), cascade X25519 (32), login Ed25519 (32). */
export interface KeyFacts {
  fpr: Uint8Array;
  cascadePub: Uint8Array;
  authPub: Uint8Array;
}

/**
 * Fixed-width fields in this order need no separators. The result is hashed for the user ID,
 * signed in links and compared in factsEqual, so a changed order would invalidate existing IDs and
 * signatures.
 */
export function factsBytes(f: KeyFacts): Uint8Array {
  return concat(f.fpr, f.cascadePub, f.authPub);
}

export function parseFacts(b: Uint8Array): KeyFacts {
  if (b.length !== FACTS_LEN) fail(T.invalidContact, 'Schlüsseldaten');
  // slice copies, so the facts stay valid when the caller later changes or reuses the input.
  return { fpr: b.slice(0, 20), cascadePub: b.slice(20, 52), authPub: b.slice(52, 84) };
}

export function factsEqual(a: KeyFacts, b: KeyFacts): boolean {
  return equalBytes(factsBytes(a), factsBytes(b));
}

export function deriveUserId(genesis: KeyFacts): string {
  // The first 20 hash bytes are 160 bits, which base32 writes as exactly 32 characters, the length
  // parseBundle demands. The prefix keeps this hash apart from other uses of the same bytes.
  return toBase32Lower(sha256(concat(utf8('tovrel-uid-v1'), factsBytes(genesis))).slice(0, 20));
}

function linkMessage(userId: string, index: number, facts: KeyFacts): Uint8Array {
  // The zero bytes separate the tag, the user ID and the one-byte index. Signing the user ID and
  // the index stops a link from being moved to another user or another place in the chain.
  return concat(utf8('tovrel-rotation-v1'), new Uint8Array([0]), utf8(userId), new Uint8Array([0, index]), factsBytes(facts));
}

/**
 * The seed must belong to the generation being replaced, because verifyChain checks link n with
 * the login key of generation n - 1. The user ID is signed but not stored in the link.
 */
export function makeLink(userId: string, index: number, facts: KeyFacts, prevAuthSeed: Uint8Array): Uint8Array {
  const sig = ed25519.sign(linkMessage(userId, index, facts), prevAuthSeed);
  return concat(new Uint8Array([index]), factsBytes(facts), sig);
}

export interface ChainLink {
  index: number;
  facts: KeyFacts;
  sig: Uint8Array;
}

export function parseLink(b: Uint8Array): ChainLink {
  if (b.length !== LINK_LEN) fail(T.invalidContact, 'Kettenglied');
  return { index: b[0], facts: parseFacts(b.subarray(1, 1 + FACTS_LEN)), sig: b.slice(1 + FACTS_LEN) };
}

/** Checks genesis → links → current; throws a core error naming what is wrong. */
export function verifyChain(userId: string, genesis: KeyFacts | undefined, links: readonly Uint8Array[], current: KeyFacts): void {
  if (links.length > MAX_ROTATIONS) fail(T.invalidContact, 'zu viele Schlüsselwechsel');
  // Without rotations the current keys are themselves the first generation, so the user ID must
  // come from them. A genesis with no links is refused further down, which leaves one valid form
  // for an unrotated identity.
  if (!genesis) {
    if (links.length > 0) fail(T.chainWithoutGenesis);
    if (deriveUserId(current) !== userId) fail(T.invalidContact, 'User-ID passt nicht zu den Schlüsseln');
    return;
  }
  if (links.length === 0) fail(T.chainEmpty);
  if (deriveUserId(genesis) !== userId) fail(T.invalidContact, 'User-ID passt nicht zur Genesis');
  let prev = genesis;
  // With two rotations, link 1 must verify under the genesis login key and link 2 under the login
  // key inside link 1. Indexes start at 1, since the genesis is generation 0.
  links.forEach((raw, i) => {
    const link = parseLink(raw);
    if (link.index !== i + 1) fail(T.invalidContact, 'Kette außer der Reihe');
    let ok = false;
    try {
      // verify can throw on malformed keys or signatures; that is treated the same as a signature
      // that does not match.
      ok = ed25519.verify(link.sig, linkMessage(userId, link.index, link.facts), prev.authPub);
    } catch {
      ok = false;
    }
    if (!ok) fail(T.invalidContact, 'Kette nicht korrekt signiert');
    // Moves on only after the signature held, so an unproven key never vouches for the next link.
    prev = link.facts;
  });
  // Links that verify are not enough: the last one must carry the very keys being presented, or a
  // valid chain could be attached to foreign keys.
  if (!factsEqual(prev, current)) fail(T.invalidContact, 'Kette endet nicht bei den Schlüsseln');
}

/** The secret identity held in memory and in the identity blob. */
export interface Identity {
  rotationCount: number;
  userId: string;
  /**
   * Equals facts while rotationCount is 0; after a rotation it keeps the first generation, from
   * which userId is derived.
   */
  genesis: KeyFacts;
  /**
   * Raw links, oldest first; the length equals rotationCount.
   */
  chain: Uint8Array[];
  pgpCreated: number;
  pgpPub: Uint8Array;
  pgpKey: Uint8Array;
  cascadeSecret: Uint8Array;
  authSeed: Uint8Array;
  tokenKey: Uint8Array;
  // derived
  facts: KeyFacts;
  cascadePub: Uint8Array;
  authPub: Uint8Array;
  qrPayload: string;
}

export function completeIdentity(base: Omit<Identity, 'facts' | 'cascadePub' | 'authPub' | 'qrPayload'>): Identity {
  const cascadePub = x25519.getPublicKey(base.cascadeSecret);
  const authPub = ed25519.getPublicKey(base.authSeed);
  const facts = { fpr: pgpFingerprintBytes(base.pgpCreated, base.pgpPub), cascadePub, authPub };
  // The code text needs the derived public keys, so the object is built with an empty qrPayload
  // first and filled in on the next line.
  const id: Identity = { ...base, facts, cascadePub, authPub, qrPayload: '' };
  id.qrPayload = bundleText(id);
  return id;
}

const BLOB_MAGIC = utf8('TVI1');

/**
 * Field order is the format: decodeIdentity reads in the same sequence. Derived fields are left
 * out because completeIdentity recomputes them, so they cannot disagree with the secrets.
 */
export function encodeIdentity(id: Identity): Uint8Array {
  const w = storedWriter(BLOB_MAGIC);
  w.u32(id.rotationCount).text(id.userId).bytes(factsBytes(id.genesis));
  w.list(id.chain, (w2, l) => w2.bytes(l));
  w.u32(id.pgpCreated).bytes(id.pgpPub).bytes(id.pgpKey);
  w.bytes(id.cascadeSecret).bytes(id.authSeed).bytes(id.tokenKey);
  return finishStored(w);
}

/** Reads and fully checks an identity blob; anything wrong is "Identitäts-Lock beschädigt". */
export function decodeIdentity(blob: Uint8Array): Identity {
  try {
    const r = openStored(blob, BLOB_MAGIC);
    const rotationCount = r.u32();
    const userId = r.text();
    const genesis = parseFacts(r.bytes());
    const chain = r.list((r2) => r2.bytes().slice());
    const pgpCreated = r.u32();
    const pgpPub = r.bytes().slice();
    const pgpKey = r.bytes().slice();
    const cascadeSecret = r.bytes().slice();
    const authSeed = r.bytes().slice();
    const tokenKey = r.bytes().slice();
    r.end();
    if (pgpPub.length !== 32 || cascadeSecret.length !== 32 || authSeed.length !== 32 || tokenKey.length !== 32) throw new Error('lengths');
    if (chain.length !== rotationCount || rotationCount > MAX_ROTATIONS || pgpKey.length === 0) throw new Error('chain');
    const id = completeIdentity({ rotationCount, userId, genesis, chain, pgpCreated, pgpPub, pgpKey, cascadeSecret, authSeed, tokenKey });
    // The genesis is passed only after a rotation, since verifyChain rejects one with an empty
    // chain. The stored genesis of an unrotated identity is therefore compared with the derived
    // facts separately.
    verifyChain(userId, rotationCount > 0 ? genesis : undefined, chain, id.facts);
    if (rotationCount === 0 && !factsEqual(genesis, id.facts)) throw new Error('genesis');
    return id;
  } catch {
    fail(T.identityBroken);
  }
}

/** The contact code: "TOVREL1:" and compact JSON. */
export function bundleText(id: Pick<Identity, 'userId' | 'pgpPub' | 'pgpCreated' | 'cascadePub' | 'authPub' | 'rotationCount' | 'genesis' | 'chain'>): string {
  const o: Record<string, unknown> = {
    v: 1,
    u: id.userId,
    p: toBase64Url(id.pgpPub),
    pc: id.pgpCreated,
    c: toBase64Url(id.cascadePub),
    a: toBase64Url(id.authPub),
    r: id.rotationCount,
  };
  // Both fields are left out at zero rotations; parseBundle would otherwise find a genesis without
  // links and refuse the code.
  if (id.rotationCount > 0) {
    o.g = toBase64Url(factsBytes(id.genesis));
    o.ch = id.chain.map(toBase64Url);
  }
  return QR_PREFIX + JSON.stringify(o);
}

/** A verified contact key bundle. */
export interface PeerBundle {
  userId: string;
  facts: KeyFacts;
  fingerprint: string;
  cascadePub: Uint8Array;
  authPub: Uint8Array;
  rotationCount: number;
  /**
   * Set by an extra field in the code that bundleText does not write; no signature or hash checked
   * here covers it.
   */
  testBot: boolean;
  genesis: KeyFacts | undefined;
  chain: Uint8Array[];
}

function key32(v: unknown, what: string): Uint8Array {
  const b = typeof v === 'string' ? fromBase64Url(v) : undefined;
  if (!b || b.length !== 32) fail(T.invalidContact, what);
  return b;
}

function parseJsonBody(text: string): Record<string, unknown> {
  if (typeof text !== 'string' || !text.startsWith(QR_PREFIX)) fail(T.notTovrelCode);
  let o: unknown;
  try {
    o = JSON.parse(text.slice(QR_PREFIX.length));
  } catch {
    fail(T.invalidContact, 'kein JSON');
  }
  if (typeof o !== 'object' || o === null || Array.isArray(o)) fail(T.invalidContact, 'kein JSON-Objekt');
  return o as Record<string, unknown>;
}

/** The claimed user ID of a code, unverified (to find the sender among many codes cheaply). */
export function claimedUserId(text: string): string | undefined {
  try {
    const u = parseJsonBody(text.trim()).u;
    return typeof u === 'string' ? u : undefined;
  } catch {
    return undefined;
  }
}

export function parseBundle(text: string): PeerBundle {
  const o = parseJsonBody(typeof text === 'string' ? text.trim() : text);
  if (o.v !== 1) fail(T.invalidContact, 'Version');
  const userId = o.u;
  if (typeof userId !== 'string' || !/^[a-z2-7]{32}$/.test(userId)) fail(T.invalidContact, 'User-ID');
  const pgpPub = key32(o.p, 'OpenPGP-Schlüssel');
  const pc = o.pc;
  // The creation time enters the fingerprint and is stored as an unsigned 32-bit number, hence the
  // upper bound.
  if (typeof pc !== 'number' || !Number.isInteger(pc) || pc < 0 || pc > 0xffffffff) fail(T.invalidContact, 'Schlüsselzeit');
  const cascadePub = key32(o.c, 'Kaskaden-Schlüssel');
  const authPub = key32(o.a, 'Login-Schlüssel');
  const r = o.r;
  if (typeof r !== 'number' || !Number.isInteger(r) || r < 0 || r > MAX_ROTATIONS) fail(T.invalidContact, 'Wechselzähler');
  let genesis: KeyFacts | undefined;
  let chain: Uint8Array[] = [];
  if (o.g !== undefined) {
    const g = typeof o.g === 'string' ? fromBase64Url(o.g) : undefined;
    if (!g) fail(T.invalidContact, 'Genesis');
    genesis = parseFacts(g);
  }
  if (o.ch !== undefined) {
    if (!Array.isArray(o.ch)) fail(T.invalidContact, 'Kette');
    // Limits the list before its entries are decoded.
    if (o.ch.length > MAX_ROTATIONS) fail(T.invalidContact, 'zu viele Schlüsselwechsel');
    chain = o.ch.map((l) => {
      const b = typeof l === 'string' ? fromBase64Url(l) : undefined;
      if (!b) fail(T.invalidContact, 'Kette');
      return b;
    });
  }
  if (chain.length !== r) fail(T.invalidContact, 'Wechselzähler passt nicht zur Kette');
  // The fingerprint is computed from the key and its creation time rather than read from the code,
  // so altering either changes the facts and fails verifyChain.
  const facts = { fpr: pgpFingerprintBytes(pc, pgpPub), cascadePub, authPub };
  verifyChain(userId, genesis, chain, facts);
  return {
    userId,
    facts,
    fingerprint: fingerprintText(facts.fpr),
    cascadePub,
    authPub,
    rotationCount: r,
    testBot: o.b === 1 || o.b === true,
    genesis,
    chain,
  };
}

/** Whether `newer` continues the chain of `older` (same user, older keys inside its chain). */
export function continuesChain(older: PeerBundle, newer: PeerBundle): boolean {
  if (older.userId !== newer.userId || newer.rotationCount <= older.rotationCount) return false;
  // Index equals generation. For an older bundle at count 1 and a newer one at count 3, the list
  // holds genesis and links 1 to 3, and entry 1 must match the older keys. A bundle with the same
  // or a lower count is refused before this.
  const gens: KeyFacts[] = [newer.genesis ?? newer.facts, ...newer.chain.map((l) => parseLink(l).facts)];
  return factsEqual(gens[older.rotationCount], older.facts);
}

export function fingerprintOf(id: Identity): string {
  return fingerprintText(id.facts.fpr);
}

/**
 * Gives undefined instead of throwing, also when the hex is readable but does not yield 20 bytes.
 */
export function parseFingerprint(hex: string): Uint8Array | undefined {
  const b = fromHex(hex);
  return b && b.length === 20 ? b : undefined;
}

/** The facts of freshly made keys. */
export function factsOfKeys(k: { pgpCreated: number; pgpPub: Uint8Array; cascadeSecret: Uint8Array; authSeed: Uint8Array }): KeyFacts {
  return { fpr: pgpFingerprintBytes(k.pgpCreated, k.pgpPub), cascadePub: x25519.getPublicKey(k.cascadeSecret), authPub: ed25519.getPublicKey(k.authSeed) };
}
