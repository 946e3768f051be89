// Checks of what the phone's core signs for the relay: challenge proofs, the user id's
// binding to the first keys, the chain of key regenerations and the rotation certificate.
// The byte layouts are those of native-core/FORMATS.md; they live only in this file.
import { ed25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';

export type ChallengePurpose = 'register' | 'login' | 'delete';

export interface ChallengeProof {
  purpose: ChallengePurpose;
  nonce: string;
  userId: string;
  authPub: string;
  signature: string;
}

/** The public keys of one generation, in their text forms. */
export interface PublicKeys {
  pgpFingerprint: string;
  cascadePub: string;
  authPub: string;
}

export interface IdentityClaim extends PublicKeys {
  userId: string;
  genesis: string | null;
  chain: readonly string[];
}

const FACTS_LEN = 84;
const LINK_LEN = 1 + FACTS_LEN + 64;
const MAX_LINKS = 4;
const enc = new TextEncoder();
const BASE32 = 'abcdefghijklmnopqrstuvwxyz234567';

export function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let d = 0;
  for (let i = 0; i < a.length; i++) d |= a[i] ^ b[i];
  return d === 0;
}

/** base64url without padding, of exactly `len` bytes; null otherwise. */
export function decodeExact(text: string, len: number): Uint8Array | null {
  if (!/^[A-Za-z0-9_-]*$/.test(text) || text.length !== Math.ceil((len * 4) / 3)) return null;
  const bytes = new Uint8Array(Buffer.from(text, 'base64url'));
  if (bytes.length !== len) return null;
  // Only the canonical text of the bytes counts.
  return Buffer.from(bytes).toString('base64url') === text ? bytes : null;
}

function encodeNoPad(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64url');
}

function base32Lower(bytes: Uint8Array): string {
  let bits = 0;
  let value = 0;
  let out = '';
  for (const b of bytes) {
    value = ((value << 8) | b) & 0xffff;
    bits += 8;
    while (bits >= 5) {
      out += BASE32[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  if (bits > 0) out += BASE32[(value << (5 - bits)) & 31];
  return out;
}

function verifySig(signature: Uint8Array, message: Uint8Array, publicKey: Uint8Array): boolean {
  try {
    return ed25519.verify(signature, message, publicKey);
  } catch {
    return false;
  }
}

/** The 84 bytes fpr || cascade_pub || auth_pub, or null when a field is malformed. */
export function factsOf(keys: PublicKeys): Uint8Array | null {
  if (!/^[0-9A-F]{40}$/.test(keys.pgpFingerprint)) return null;
  const cascade = decodeExact(keys.cascadePub, 32);
  const auth = decodeExact(keys.authPub, 32);
  if (!cascade || !auth) return null;
  return concat(new Uint8Array(Buffer.from(keys.pgpFingerprint, 'hex')), cascade, auth);
}

function keysOf(facts: Uint8Array): PublicKeys {
  return {
    pgpFingerprint: Buffer.from(facts.subarray(0, 20)).toString('hex').toUpperCase(),
    cascadePub: encodeNoPad(facts.subarray(20, 52)),
    authPub: encodeNoPad(facts.subarray(52, 84)),
  };
}

/** The user id that belongs to the first generation's facts. */
export function deriveUserId(genesisFacts: Uint8Array): string {
  return base32Lower(sha256(concat(enc.encode('tovrel-uid-v1'), genesisFacts)).subarray(0, 20));
}

function linkMessage(userId: string, index: number, facts: Uint8Array): Uint8Array {
  return concat(enc.encode('tovrel-rotation-v1'), Uint8Array.of(0), enc.encode(userId), Uint8Array.of(0), Uint8Array.of(index), facts);
}

/** Decodes one link and checks it is link number `index`, signed by the login key inside `prevFacts`. */
function openLink(text: string, userId: string, index: number, prevFacts: Uint8Array): Uint8Array | null {
  const link = decodeExact(text, LINK_LEN);
  if (!link || link[0] !== index) return null;
  const facts = link.subarray(1, 1 + FACTS_LEN);
  const sig = link.subarray(1 + FACTS_LEN);
  return verifySig(sig, linkMessage(userId, index, facts), prevFacts.subarray(52, 84)) ? facts.slice() : null;
}

/** Whether the proof's signature is the claimed login key's over purpose, nonce and user id. */
export function verifyChallengeProof(p: ChallengeProof): boolean {
  const pub = decodeExact(p.authPub, 32);
  const sig = decodeExact(p.signature, 64);
  if (!pub || !sig) return false;
  const signed = concat(
    enc.encode('tovrel-auth-v1'),
    Uint8Array.of(0),
    enc.encode(p.purpose),
    Uint8Array.of(0),
    enc.encode(p.nonce),
    Uint8Array.of(0),
    enc.encode(p.userId),
  );
  return verifySig(sig, signed, pub);
}

/**
 * Checks a registration's keys: the user id comes from the first generation, and each link of
 * the chain is signed by the key it replaces, ending at the claimed keys. Returns the genesis
 * facts as text (also for an identity that never rotated), or null when anything fails.
 */
export function verifyIdentity(claim: IdentityClaim): string | null {
  const current = factsOf(claim);
  if (!current || !/^[a-z2-7]{32}$/.test(claim.userId)) return null;
  if (claim.genesis === null) {
    if (claim.chain.length > 0) return null;
    return deriveUserId(current) === claim.userId ? encodeNoPad(current) : null;
  }
  const genesis = decodeExact(claim.genesis, FACTS_LEN);
  if (!genesis || claim.chain.length > MAX_LINKS || deriveUserId(genesis) !== claim.userId) return null;
  let prev = genesis;
  for (let k = 1; k <= claim.chain.length; k++) {
    const next = openLink(claim.chain[k - 1], claim.userId, k, prev);
    if (!next) return null;
    prev = next;
  }
  return equalBytes(prev, current) ? claim.genesis : null;
}

/**
 * The keys named by a rotation certificate: the next link after the `heldChainLength` the relay
 * knows, signed with the login key it holds. Null when it does not verify.
 */
export function openRotationCert(cert: string, userId: string, held: PublicKeys, heldChainLength: number): PublicKeys | null {
  if (heldChainLength >= MAX_LINKS) return null;
  const heldFacts = factsOf(held);
  if (!heldFacts) return null;
  const facts = openLink(cert, userId, heldChainLength + 1, heldFacts);
  return facts ? keysOf(facts) : null;
}
