/*
 * Checks the key agreement against noble: each secret computed here must equal the one noble
 * derives from the opposite halves of the two key pairs. The repeated calls matter, since they
 * lead through the import caches where WebCrypto does the work.
 */
import { x25519 } from '@noble/curves/ed25519.js';
import { describe, expect, it } from 'vitest';
import { randomBytes } from './bytes';
import { ephemeralKeyPair, sharedSecret } from './x25519';

describe('X25519 with platform keys', () => {
  it('a throwaway pair agrees with the other side, recipient keys taken from the cache or not', async () => {
    const bob = randomBytes(32);
    const carol = randomBytes(32);
    const recipients = [x25519.getPublicKey(bob), x25519.getPublicKey(carol)];
    // Alternating recipients through the cache: each secret must be the one with that key.
    for (let i = 0; i < 6; i++) {
      const [secret, pub] = i % 2 === 0 ? [bob, recipients[0]] : [carol, recipients[1]];
      const eph = await ephemeralKeyPair();
      expect(eph.pub).toHaveLength(32);
      // Rounds 0 and 1 import the public key without keeping it, 2 and 3 fill the cache, and 4 and
      // 5 find their keys there.
      const ours = await sharedSecret(eph.secret, pub, 'Schlüssel', false, i >= 2);
      expect(ours).toEqual(x25519.getSharedSecret(secret, eph.pub));
    }
    // A long-lived secret given as bytes, its imported form kept.
    const eph = x25519.utils.randomSecretKey();
    // The kept import is looked up by the array object, so the same `bob` must be passed each time
    // for the third call to reuse it.
    for (const keep of [false, true, true]) {
      expect(await sharedSecret(bob, x25519.getPublicKey(eph), 'Schlüssel', keep)).toEqual(x25519.getSharedSecret(eph, recipients[0]));
    }
  });

  it('refuses a public key of the wrong length or of small order, cached or not', async () => {
    const eph = await ephemeralKeyPair();
    const smallOrder = new Uint8Array(32); // the point of order 4 at u = 0
    // The third pass repeats the kept case, so an earlier refusal must not let the key through
    // later.
    for (const keepPublic of [false, true, true]) {
      await expect(sharedSecret(eph.secret, smallOrder, 'Kaskaden-Schlüssel', false, keepPublic)).rejects.toThrow('ungültige Eingabe: Kaskaden-Schlüssel');
      await expect(sharedSecret(eph.secret, new Uint8Array(31), 'Kaskaden-Schlüssel', false, keepPublic)).rejects.toThrow('ungültige Eingabe');
    }
  });
});
