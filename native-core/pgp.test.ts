// The identity's OpenPGP key is a real, standard key: openpgp reads it back, computes the same
// fingerprint, signs and decrypts with it, and the algorithms are the classic ones GnuPG reads.
import { expect, test } from 'vitest';
import * as openpgp from 'openpgp';
import { ed25519 } from '@noble/curves/ed25519.js';
import { buildPgpKey, fingerprintText, pgpFingerprintBytes } from './pgp';

// Builds a key from random seeds and lets openpgp judge it: first the fingerprint, algorithms and
// creation time, then an encryption round trip and a signature round trip. The public half
// encrypts and verifies, the private key decrypts and signs, so both primary key and subkey are
// exercised.
test('the built key reads back with our fingerprint and works for signing and encryption', async () => {
  const edSeed = crypto.getRandomValues(new Uint8Array(32));
  const xSecret = crypto.getRandomValues(new Uint8Array(32));
  const created = 1_760_000_000;
  const key = await openpgp.readPrivateKey({ binaryKey: await buildPgpKey(edSeed, xSecret, created) });
  // The expected value comes from our own SHA-1 code, not from openpgp, so the two calculations
  // check each other.
  expect(key.getFingerprint().toUpperCase()).toBe(fingerprintText(pgpFingerprintBytes(created, ed25519.getPublicKey(edSeed))));
  expect(key.getAlgorithmInfo()).toMatchObject({ algorithm: 'eddsaLegacy', curve: 'ed25519Legacy' });
  expect(key.subkeys.map((s) => s.getAlgorithmInfo())).toEqual([{ algorithm: 'ecdh', curve: 'curve25519Legacy' }]);
  // `created` counts seconds, `getTime()` milliseconds.
  expect(key.getCreationTime().getTime()).toBe(created * 1000);

  const pub = key.toPublic();
  const message = await openpgp.encrypt({ message: await openpgp.createMessage({ text: 'geheim' }), encryptionKeys: pub });
  const { data } = await openpgp.decrypt({ message: await openpgp.readMessage({ armoredMessage: message }), decryptionKeys: key });
  expect(data).toBe('geheim');
  const signed = await openpgp.sign({ message: await openpgp.createMessage({ text: 'x' }), signingKeys: key });
  const verified = await openpgp.verify({ message: await openpgp.readMessage({ armoredMessage: signed }), verificationKeys: pub });
  // `verified` is a promise that rejects for a bad signature, so it has to be awaited.
  await expect(verified.signatures[0].verified).resolves.toBe(true);
});
