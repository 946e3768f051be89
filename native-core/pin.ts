// PIN keys: scrypt with a per-record random salt, so a stolen record costs a slow search per PIN.
import { scryptAsync } from '@noble/hashes/scrypt.js';
import { equalBytes, randomBytes, utf8, wipe } from './bytes';
import { fail, T } from './errors';

const PIN_KDF = { N: 2 ** 15, r: 8, p: 1, dkLen: 32 };
export const PIN_SALT_LEN = 16;

export function newPinSalt(): Uint8Array {
  return randomBytes(PIN_SALT_LEN);
}

export async function derivePinKey(pin: string, salt: Uint8Array): Promise<Uint8Array> {
  if (typeof pin !== 'string' || pin.length === 0) fail(T.invalidInput, 'PIN fehlt');
  if (!(salt instanceof Uint8Array) || salt.length < PIN_SALT_LEN || salt.length > 64) fail(T.invalidInput, 'Salz');
  const pw = utf8(pin);
  const key = await scryptAsync(pw, salt, PIN_KDF);
  wipe(pw);
  return key;
}

export async function verifyPin(pin: string, salt: Uint8Array, stored: Uint8Array): Promise<boolean> {
  const key = await derivePinKey(pin, salt);
  const ok = equalBytes(key, stored);
  wipe(key);
  return ok;
}
