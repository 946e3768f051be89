// X25519 for the envelope through WebCrypto where the runtime has it (several times faster than
// JavaScript), else through noble. Both clamp the scalar as RFC 7748 asks.
import { x25519 } from '@noble/curves/ed25519.js';
import { concat, randomBytes } from './bytes';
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

/**
 * The shared secret of a secret key and a public key; a core error for an unusable public key.
 * `keep`: the secret is long-lived (an identity's own key), so its imported form is reused.
 */
export async function sharedSecret(secret: Uint8Array, pub: Uint8Array, what: string, keep = false): Promise<Uint8Array> {
  if (pub.length !== 32) fail(T.invalidInput, what);
  if (await webCryptoX25519()) {
    const subtle = globalThis.crypto.subtle;
    try {
      const priv = await importSecret(secret, keep);
      const p = await subtle.importKey('raw', pub.slice() as BufferSource, { name: 'X25519' }, false, []);
      const bits = new Uint8Array(await subtle.deriveBits({ name: 'X25519', public: p } as never, priv, 256));
      if (bits.every((b) => b === 0)) fail(T.invalidInput, what);
      return bits;
    } catch (e) {
      if (e instanceof Error && e.name === 'CoreError') throw e;
      fail(T.invalidInput, what);
    }
  }
  try {
    return x25519.getSharedSecret(secret, pub);
  } catch {
    fail(T.invalidInput, what);
  }
}

/** A fresh key pair for one envelope. */
export async function ephemeralKeyPair(): Promise<{ secret: Uint8Array; pub: Uint8Array }> {
  const secret = randomBytes(32);
  if (await webCryptoX25519()) {
    // The public key through WebCrypto as well: import, export as JWK, read "x".
    const subtle = globalThis.crypto.subtle;
    const pkcs8 = concat(PKCS8_PREFIX, secret);
    try {
      const key = await subtle.importKey('pkcs8', pkcs8 as BufferSource, { name: 'X25519' }, true, ['deriveBits']);
      const jwk = await subtle.exportKey('jwk', key);
      const x = jwk.x ? Uint8Array.from(atob(jwk.x.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (jwk.x.length % 4)) % 4)), (c) => c.charCodeAt(0)) : undefined;
      if (x && x.length === 32) return { secret, pub: x };
    } catch {
      // fall through to the JavaScript form
    } finally {
      pkcs8.fill(0);
    }
  }
  return { secret, pub: x25519.getPublicKey(secret) };
}
