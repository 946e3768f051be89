// The outer envelope of a sealed message: sealed to the recipient's cascade key with a fresh
// X25519 key, so the relay sees neither sender nor ratchet header. Inside: sender user ID,
// ratchet header and ratchet ciphertext.
import { gcm } from '@noble/ciphers/aes.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { concat, equalBytes, randomBytes, utf8, wipe } from './bytes';
import { ephemeralKeyPair, sharedSecret } from './x25519';
import { fail, T } from './errors';
import { Reader, Writer } from './wire';

/**
 * Also goes into the associated data, so an envelope with another start fails the tag check as
 * well.
 */
const MAGIC = utf8('TVB1');

export interface Inner {
  senderUid: string;
  header: Uint8Array;
  ciphertext: Uint8Array;
}

/**
 * Mixes both public keys into the key, the fresh one first; sealing and opening must pass them in
 * the same order.
 */
function envelopeKey(shared: Uint8Array, ephPub: Uint8Array, recipientPub: Uint8Array): Uint8Array {
  return hkdf(sha256, shared, concat(ephPub, recipientPub), utf8('tovrel-envelope-v1'), 32);
}

export async function sealEnvelope(recipientCascadePub: Uint8Array, inner: Inner): Promise<Uint8Array> {
  const { secret: eph, pub: ephPub } = await ephemeralKeyPair();
  const shared = await sharedSecret(eph, recipientCascadePub, 'Kaskaden-Schlüssel', false, true);
  const key = envelopeKey(shared, ephPub, recipientCascadePub);
  const nonce = randomBytes(12);
  const body = new Writer().text(inner.senderUid).bytes(inner.header).bytes(inner.ciphertext).finish();
  const ct = gcm(key, nonce, concat(MAGIC, ephPub)).encrypt(body);
  // The secret may also be a key object instead of bytes, which cannot be overwritten.
  if (eph instanceof Uint8Array) wipe(eph);
  wipe(shared, key, body);
  // Layout: magic 4 bytes, public key 32, nonce 12, then ciphertext with its tag. openEnvelope
  // cuts at 4, 36 and 48.
  return concat(MAGIC, ephPub, nonce, ct);
}

/** Opens with the first of the given cascade secrets that fits; tells which one did. */
export async function openEnvelope(
  blob: Uint8Array,
  cascadeKeys: readonly { secret: Uint8Array; pub: Uint8Array }[],
): Promise<{ inner: Inner; secretIndex: number }> {
  // The least possible length is 64 bytes, where the ciphertext is nothing but its 16-byte tag.
  if (!(blob instanceof Uint8Array) || blob.length < 4 + 32 + 12 + 16 || !equalBytes(blob.subarray(0, 4), MAGIC)) {
    fail(T.invalidInput, 'keine Tovrel-Nachricht');
  }
  const ephPub = blob.subarray(4, 36);
  const nonce = blob.subarray(36, 48);
  const ct = blob.subarray(48);
  for (let i = 0; i < cascadeKeys.length; i++) {
    const { secret, pub } = cascadeKeys[i];
    const shared = await sharedSecret(secret, ephPub.slice(), 'keine Tovrel-Nachricht', true);
    const key = envelopeKey(shared, ephPub, pub);
    let body: Uint8Array | undefined;
    try {
      body = gcm(key, nonce, concat(MAGIC, ephPub)).decrypt(ct);
    } catch {
      // A failed tag only means that this key does not fit, so the next one is tried.
      body = undefined;
    }
    wipe(shared, key);
    if (!body) continue;
    try {
      const r = new Reader(body);
      const inner = { senderUid: r.text(), header: r.bytes(), ciphertext: r.bytes() };
      r.end();
      return { inner, secretIndex: i };
    } catch {
      // The tag already matched, so this was the right key; other keys could not help and the
      // search ends here.
      fail(T.invalidInput, 'Umschlag beschädigt');
    }
  }
  // A foreign message and an altered one look the same at this point, hence one error for both.
  fail(T.invalidInput, 'Nachricht nicht für diese Identität oder verändert');
}
