// Bulk AES-256-GCM through WebCrypto (asynchronous, off the main computation path),
// and the SHA-256 of large buffers.
import { sha256 } from '@noble/hashes/sha2.js';
import { concat, toHex, utf8 } from './bytes';

function subtle(): SubtleCrypto {
  return globalThis.crypto.subtle;
}

// Pieces of one media item share a key: its imported, non-extractable form is kept for a few
// keys, found by a hash of the key (never by the key itself).
const KEY_CACHE_MAX = 8;
const keyCache = new Map<string, Promise<CryptoKey>>();
const KEY_CACHE_LABEL = utf8('tovrel-key-cache-v1');

function importKey(key: Uint8Array, _use: KeyUsage): Promise<CryptoKey> {
  const id = toHex(sha256(concat(KEY_CACHE_LABEL, key)));
  let k = keyCache.get(id);
  if (k) {
    keyCache.delete(id);
  } else {
    k = subtle().importKey('raw', key.slice() as BufferSource, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
    if (keyCache.size >= KEY_CACHE_MAX) keyCache.delete(keyCache.keys().next().value!);
  }
  keyCache.set(id, k);
  return k;
}

/** Forgets every cached key (on a wipe). */
export function clearKeyCache(): void {
  keyCache.clear();
}

/**
 * A sealed buffer as its parts: prefix || nonce (12) || ciphertext+tag. Kept apart so the
 * reply can take the parts directly instead of a joined copy of a large piece.
 */
export class SealedParts {
  constructor(readonly parts: readonly Uint8Array[]) {}
  get length(): number {
    return this.parts.reduce((n, p) => n + p.length, 0);
  }
  /** The first `n` bytes, copied from the leading parts only (never the whole ciphertext). */
  head(n: number): Uint8Array {
    const out = new Uint8Array(Math.min(n, this.length));
    let o = 0;
    for (const p of this.parts) {
      if (o >= out.length) break;
      const take = p.subarray(0, out.length - o);
      out.set(take, o);
      o += take.length;
    }
    return out;
  }
  /** The GCM tag: the last 16 bytes. */
  tag(): Uint8Array {
    const last = this.parts[this.parts.length - 1];
    return last.subarray(last.length - 16);
  }
  join(): Uint8Array {
    return concat(...this.parts);
  }
}

export async function gcmSealParts(key: Uint8Array, plaintext: Uint8Array, aad: Uint8Array, prefix: Uint8Array): Promise<SealedParts> {
  const nonce = globalThis.crypto.getRandomValues(new Uint8Array(12));
  const k = await importKey(key, 'encrypt');
  const ct = new Uint8Array(
    await subtle().encrypt({ name: 'AES-GCM', iv: nonce, additionalData: aad as BufferSource }, k, plaintext as BufferSource),
  );
  return new SealedParts([prefix, nonce, ct]);
}

/** prefix || nonce (12) || ciphertext+tag, joined. */
export async function gcmSeal(key: Uint8Array, plaintext: Uint8Array, aad: Uint8Array, prefix: Uint8Array): Promise<Uint8Array> {
  return (await gcmSealParts(key, plaintext, aad, prefix)).join();
}

/** Opens what gcmSeal made after `prefixLen` bytes; undefined when the key or data is wrong. */
export async function gcmOpen(key: Uint8Array, sealed: Uint8Array, aad: Uint8Array, prefixLen: number): Promise<Uint8Array | undefined> {
  if (sealed.length < prefixLen + 12 + 16) return undefined;
  const nonce = sealed.subarray(prefixLen, prefixLen + 12);
  const ct = sealed.subarray(prefixLen + 12);
  const k = await importKey(key, 'decrypt');
  try {
    return new Uint8Array(await subtle().decrypt({ name: 'AES-GCM', iv: nonce as BufferSource, additionalData: aad as BufferSource }, k, ct as BufferSource));
  } catch {
    return undefined;
  }
}

export async function sha256Hex(data: Uint8Array): Promise<string> {
  return toHex(new Uint8Array(await subtle().digest('SHA-256', data as BufferSource)));
}
