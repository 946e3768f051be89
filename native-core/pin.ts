// PIN keys with a per-record random salt, so a stolen record costs a slow search per PIN. The
// salt also says which hash made the record: a new salt is a marker byte and 16 random bytes
// (Argon2id), the 16 bytes of an older record mean scrypt.
import { equalBytes, randomBytes, utf8, wipe } from './bytes';
import { fail, T } from './errors';
import { argon2idKey, legacyScryptKey, PIN_ARGON2 } from './passwordHash';

const RANDOM_LEN = 16;
const ARGON2ID_MARK = 0x02;

export function newPinSalt(): Uint8Array {
  const salt = new Uint8Array(1 + RANDOM_LEN);
  salt[0] = ARGON2ID_MARK;
  salt.set(randomBytes(RANDOM_LEN), 1);
  return salt;
}

export async function derivePinKey(pin: string, salt: Uint8Array): Promise<Uint8Array> {
  if (typeof pin !== 'string' || pin.length === 0) fail(T.invalidInput, 'PIN fehlt');
  if (!(salt instanceof Uint8Array)) fail(T.invalidInput, 'Salz');
  const argon = salt.length === 1 + RANDOM_LEN && salt[0] === ARGON2ID_MARK;
  if (!argon && salt.length !== RANDOM_LEN) fail(T.invalidInput, 'Salz');
  const pw = utf8(pin);
  try {
    return argon ? await argon2idKey(pw, salt.subarray(1), PIN_ARGON2) : await legacyScryptKey(pw, salt);
  } finally {
    wipe(pw);
  }
}

export async function verifyPin(pin: string, salt: Uint8Array, stored: Uint8Array): Promise<boolean> {
  const key = await derivePinKey(pin, salt);
  const ok = equalBytes(key, stored);
  wipe(key);
  return ok;
}
