// X25519 for the envelope through WebCrypto where the runtime has it (several times faster than
// JavaScript), else through noble. Both clamp the scalar as RFC 7748 asks. Platform key objects
// are kept where they can be: importing a key costs more than the derivation itself.
import { x25519 } from '@noble/curves/ed25519.js';
import { concat, randomBytes, toHex } from './bytes';
import { fail, T } from './errors';

const PKCS8_PREFIX = new Uint8Array([0x30, 0x2e, 0x02, 0x01, 0x00, 0x30, 0x05, 0x06, 0x03, 0x2b, 0x65, 0x6e, 0x04, 0x22, 0x04, 0x20]);
let support: Promise<boolean> | undefined;

function webCryptoX25519(): Promise<boolean> {
  support ??= (async () => {
    try {
      const subtle = globalThis.crypto.subtle;
      const priv = await subtle.importKey('pkcs8', concat(PKCS8_PREFIX, randomBytes(32)) as BufferSource, { name: 'X25519' }, false, ['deriveBits']);
      const pub = await subtle.importKey('raw', x25519.getPublicKey(randomBytes(32)) as BufferSource, { name: 'X25519' }, false, []);
      await subtle.deriveBits({ name: 'X25519', public: pub } as never, priv, 256);
      return true;
    } catch {
      return false;
    }
  })();
  return support;
}

// The identity's own secrets are imported once and kept (the import costs more than the
// derivation itself); the entry goes when the secret is wiped.
const kept = new WeakMap<Uint8Array, Promise<CryptoKey>>();

function importSecret(secret: Uint8Array, keep: boolean): Promise<CryptoKey> {
  const hit = keep ? kept.get(secret) : undefined;
  if (hit) return hit;
  const pkcs8 = concat(PKCS8_PREFIX, secret);
  const key = globalThis.crypto.subtle.importKey('pkcs8', pkcs8 as BufferSource, { name: 'X25519' }, false, ['deriveBits']).finally(() => pkcs8.fill(0));
  if (keep) {
    kept.set(secret, key);
    key.catch(() => kept.delete(secret));
  }
  return key;
}

/** Drops the imported form of a long-lived secret (before or after it is wiped). */
export function forgetSecret(secret: Uint8Array): void {
  kept.delete(secret);
}

// Public keys of recipients, imported once: a sender seals to the same few keys again and again.
const PUBLIC_CACHE_SIZE = 256;
const publicKeys = new Map<string, Promise<CryptoKey>>();

function importPublic(pub: Uint8Array, keep: boolean): Promise<CryptoKey> {
  const subtle = globalThis.crypto.subtle;
  if (!keep) return subtle.importKey('raw', pub.slice() as BufferSource, { name: 'X25519' }, false, []);
  const hex = toHex(pub);
  const hit = publicKeys.get(hex);
  if (hit) return hit;
  const key = subtle.importKey('raw', pub.slice() as BufferSource, { name: 'X25519' }, false, []);
  if (publicKeys.size >= PUBLIC_CACHE_SIZE) publicKeys.delete(publicKeys.keys().next().value!);
  publicKeys.set(hex, key);
  key.catch(() => publicKeys.delete(hex));
  return key;
}

/** A throwaway secret: a platform key that never leaves WebCrypto, or the bytes for noble. */
export type EphemeralSecret = CryptoKey | Uint8Array;

/**
 * The shared secret of a secret key and a public key; a core error for an unusable public key.
 * `keep`: the secret is long-lived (an identity's own key), so its imported form is reused.
 * `keepPublic`: the public key is a recipient's, sealed to again, so its imported form is reused.
 */
export async function sharedSecret(secret: EphemeralSecret, pub: Uint8Array, what: string, keep = false, keepPublic = false): Promise<Uint8Array> {
  if (pub.length !== 32) fail(T.invalidInput, what);
  const platform = !(secret instanceof Uint8Array) || (await webCryptoX25519());
  if (platform) {
    const subtle = globalThis.crypto.subtle;
    try {
      const priv = secret instanceof Uint8Array ? await importSecret(secret, keep) : secret;
      const p = await importPublic(pub, keepPublic);
      const bits = new Uint8Array(await subtle.deriveBits({ name: 'X25519', public: p } as never, priv, 256));
      if (bits.every((b) => b === 0)) fail(T.invalidInput, what);
      return bits;
    } catch (e) {
      if (e instanceof Error && e.name === 'CoreError') throw e;
      fail(T.invalidInput, what);
    }
  }
  try {
    return x25519.getSharedSecret(secret as Uint8Array, pub);
  } catch {
    fail(T.invalidInput, what);
  }
}

/** A fresh key pair for one envelope: made by WebCrypto where it can, its secret kept inside. */
export async function ephemeralKeyPair(): Promise<{ secret: EphemeralSecret; pub: Uint8Array }> {
  if (await webCryptoX25519()) {
    try {
      const subtle = globalThis.crypto.subtle;
      const pair = (await subtle.generateKey({ name: 'X25519' }, false, ['deriveBits'])) as CryptoKeyPair;
      const pub = new Uint8Array(await subtle.exportKey('raw', pair.publicKey));
      if (pub.length === 32) return { secret: pair.privateKey, pub };
    } catch {
      // fall through to the JavaScript form
    }
  }
  const secret = randomBytes(32);
  return { secret, pub: x25519.getPublicKey(secret) };
}
