// Hands the keys of the run's pool (rsaKeyPool.ts) to the stand-ins of this test file in place
// of making new ones: each key goes to one owner in the file, so no two phones or relays of a
// test share one. Other key kinds and sizes, and requests past the pool, are made as usual.
import crypto, { createPrivateKey, createPublicKey } from 'node:crypto';
import { syncBuiltinESMExports } from 'node:module';
import { inject } from 'vitest';

// The maker itself, also where this file runs again in the same process.
const MADE = Symbol.for('tovrel.test.generateKeyPairSync');
const made = ((crypto as unknown as Record<symbol, typeof crypto.generateKeyPairSync>)[MADE] ??= crypto.generateKeyPairSync);
const pool = [...(inject('rsaKeys') ?? [])];

function fromPool(type: unknown, options: unknown): crypto.KeyPairKeyObjectResult | null {
  if (type !== 'rsa' || typeof options !== 'object' || options === null) return null;
  const { modulusLength, publicExponent, publicKeyEncoding, privateKeyEncoding, ...rest } = options as crypto.RSAKeyPairOptions<'pem', 'pem'>;
  if (modulusLength !== 2048 || (publicExponent ?? 0x10001) !== 0x10001 || publicKeyEncoding || privateKeyEncoding || Object.keys(rest).length) return null;
  const pem = pool.shift();
  if (!pem) return null;
  const privateKey = createPrivateKey(pem);
  return { privateKey, publicKey: createPublicKey(privateKey) };
}

crypto.generateKeyPairSync = ((type: never, options: never) => fromPool(type, options) ?? made(type, options)) as typeof made;
syncBuiltinESMExports();
