// The slow password hashes: Argon2id (WebAssembly, the same code in Node and the browser) for
// everything new, scrypt only to open what older versions wrote.
//
// Costs, fixed: the phone runs one lane in WebAssembly, about three times slower than a
// desktop. A PIN is checked at every unlock, so it gets OWASP's first Argon2id setting
// (19 MiB, 2 passes; about 0.1 s on a desktop, a few tenths on a phone); the hardware MAC and
// the five-try wipe do the rest. A container leaves the phone and can be attacked offline,
// opened rarely, so it gets RFC 9106's 64 MiB with 3 passes (about a second on a phone).
import { scryptAsync } from '@noble/hashes/scrypt.js';
import { argon2id } from 'hash-wasm';

export interface Argon2Cost {
  readonly memoryKiB: number;
  readonly passes: number;
  readonly lanes: number;
}

export const PIN_ARGON2: Argon2Cost = { memoryKiB: 19 * 1024, passes: 2, lanes: 1 };
export const CONTAINER_ARGON2: Argon2Cost = { memoryKiB: 64 * 1024, passes: 3, lanes: 1 };
/** What versions before Argon2id wrote, for PIN records and containers alike. */
export const LEGACY_SCRYPT = { logN: 15, r: 8, p: 1 } as const;

export function argon2idKey(password: Uint8Array, salt: Uint8Array, cost: Argon2Cost): Promise<Uint8Array> {
  return argon2id({
    password,
    salt,
    memorySize: cost.memoryKiB,
    iterations: cost.passes,
    parallelism: cost.lanes,
    hashLength: 32,
    outputType: 'binary',
  });
}

export function legacyScryptKey(password: Uint8Array, salt: Uint8Array): Promise<Uint8Array> {
  return scryptAsync(password, salt, { N: 2 ** LEGACY_SCRYPT.logN, r: LEGACY_SCRYPT.r, p: LEGACY_SCRYPT.p, dkLen: 32 });
}
