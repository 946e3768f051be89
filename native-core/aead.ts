// Bulk AES-256-GCM through WebCrypto (asynchronous, off the main computation path),
// and the SHA-256 of large buffers.
import { concat, toHex } from './bytes';

function subtle(): SubtleCrypto {
  return globalThis.crypto.subtle;
}

async function importKey(key: Uint8Array, use: KeyUsage): Promise<CryptoKey> {
  return subtle().importKey('raw', key as BufferSource, { name: 'AES-GCM' }, false, [use]);
}

/** nonce (12) || ciphertext+tag */
export async function gcmSeal(key: Uint8Array, plaintext: Uint8Array, aad: Uint8Array, prefix: Uint8Array): Promise<Uint8Array> {
  const nonce = globalThis.crypto.getRandomValues(new Uint8Array(12));
  const k = await importKey(key, 'encrypt');
  const ct = new Uint8Array(
    await subtle().encrypt({ name: 'AES-GCM', iv: nonce, additionalData: aad as BufferSource }, k, plaintext as BufferSource),
  );
  return concat(prefix, nonce, ct);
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
