// ".tovrel" container files: a versioned header, a key from the password (Argon2id; scrypt in
// files of older versions) or the phone's device key, and AES-256-GCM over the payload with the
// whole header as associated data.
//
// magic "TOVREL" | version 1 | kind | mode (1 password/scrypt, 2 device key, 3 password/Argon2id)
//   | mode 1: logN, r, p, salt[16]
//   | mode 3: memory KiB (u32 big-endian), passes, lanes, salt[16]
//   | nonce[12] | ciphertext+tag
//
// The cost in the header is read only to refuse what this app never wrote: a crafted file must
// not choose how long and how much memory the phone spends before the password is even tried.
import { concat, equalBytes, randomBytes, utf8, wipe } from './bytes';
import { fail, T } from './errors';
import { gcmOpen, gcmSealParts, SealedParts } from './aead';
import { requireKey32 } from './pieces';
import { argon2idKey, CONTAINER_ARGON2, LEGACY_SCRYPT, legacyScryptKey } from './passwordHash';

const MAGIC = utf8('TOVREL');
export const CONTAINER_VERSION = 1;
const MODE_SCRYPT = 1;
const MODE_DEVICE = 2;
const MODE_ARGON2ID = 3;
const SALT_LEN = 16;
const SCRYPT_HEADER_LEN = 9 + 3 + SALT_LEN;
const ARGON2ID_HEADER_LEN = 9 + 6 + SALT_LEN;

export interface ContainerHeader {
  kind: number;
  passwordProtected: boolean;
  /** How the password becomes the key; absent for device-key files. */
  hash?: 'argon2id' | 'scrypt';
  salt: Uint8Array;
  headerLen: number;
}

function argon2idCostBytes(): Uint8Array {
  const c = CONTAINER_ARGON2;
  const m = c.memoryKiB;
  return new Uint8Array([m >>> 24, (m >>> 16) & 255, (m >>> 8) & 255, m & 255, c.passes, c.lanes]);
}

export function inspectContainer(file: Uint8Array): ContainerHeader {
  if (!(file instanceof Uint8Array) || file.length < MAGIC.length + 3 || !equalBytes(file.subarray(0, MAGIC.length), MAGIC)) {
    fail(T.unknownFileType);
  }
  const version = file[6];
  if (version !== CONTAINER_VERSION) fail(T.notTovrelFile, `Version: ${version}`);
  const kind = file[7];
  const mode = file[8];
  if (kind < 1 || kind > 3) fail(T.unknownFileType, `Art: ${kind}`);
  if (kind === 2 ? mode !== MODE_DEVICE : mode !== MODE_SCRYPT && mode !== MODE_ARGON2ID) {
    fail(T.unknownFileType, 'Schutzart passt nicht zur Art');
  }
  if (mode === MODE_DEVICE) {
    if (file.length < 9 + 12 + 16) fail(T.unknownFileType, 'zu kurz');
    return { kind, passwordProtected: false, salt: new Uint8Array(0), headerLen: 9 };
  }
  const headerLen = mode === MODE_ARGON2ID ? ARGON2ID_HEADER_LEN : SCRYPT_HEADER_LEN;
  if (file.length < headerLen + 12 + 16) fail(T.unknownFileType, 'zu kurz');
  const cost = file.subarray(9, headerLen - SALT_LEN);
  const known = mode === MODE_ARGON2ID ? argon2idCostBytes() : new Uint8Array([LEGACY_SCRYPT.logN, LEGACY_SCRYPT.r, LEGACY_SCRYPT.p]);
  if (!equalBytes(cost, known)) fail(T.notTovrelFile, 'Schlüsselableitung');
  return { kind, passwordProtected: true, hash: mode === MODE_ARGON2ID ? 'argon2id' : 'scrypt', salt: file.slice(headerLen - SALT_LEN, headerLen), headerLen };
}

async function passwordKey(password: string, salt: Uint8Array, hash: 'argon2id' | 'scrypt'): Promise<Uint8Array> {
  const pw = utf8(password.normalize('NFC'));
  try {
    return hash === 'argon2id' ? await argon2idKey(pw, salt, CONTAINER_ARGON2) : await legacyScryptKey(pw, salt);
  } finally {
    wipe(pw);
  }
}

export async function sealWithPassword(kind: number, password: string, payload: Uint8Array): Promise<SealedParts> {
  if (kind !== 1 && kind !== 3) fail(T.invalidInput, `Art nicht mit Passwort zu schützen: ${kind}`);
  if (typeof password !== 'string' || password.length === 0) fail(T.invalidInput, 'Passwort fehlt');
  const salt = randomBytes(SALT_LEN);
  const header = concat(MAGIC, new Uint8Array([CONTAINER_VERSION, kind, MODE_ARGON2ID]), argon2idCostBytes(), salt);
  const key = await passwordKey(password, salt, 'argon2id');
  try {
    return await gcmSealParts(key, payload, header, header);
  } finally {
    wipe(key);
  }
}

export async function sealWithDeviceKey(kind: number, deviceKey: Uint8Array, payload: Uint8Array): Promise<SealedParts> {
  if (kind !== 2) fail(T.invalidInput, `Art nicht mit Geräteschlüssel zu schützen: ${kind}`);
  requireKey32(deviceKey, 'Geräteschlüssel');
  const header = concat(MAGIC, new Uint8Array([CONTAINER_VERSION, kind, MODE_DEVICE]));
  return gcmSealParts(deviceKey, payload, header, header);
}

export async function openContainer(file: Uint8Array, password: string | undefined, deviceKey: Uint8Array | undefined) {
  const h = inspectContainer(file);
  const header = file.subarray(0, h.headerLen);
  let pt: Uint8Array | undefined;
  if (h.passwordProtected) {
    if (password === undefined) fail(T.invalidInput, 'Passwort fehlt');
    const key = await passwordKey(password, h.salt, h.hash ?? 'scrypt');
    pt = await gcmOpen(key, file, header, h.headerLen);
    wipe(key);
    if (!pt) fail(T.wrongPassword);
  } else {
    if (deviceKey === undefined) fail('Geräteschlüssel fehlt');
    requireKey32(deviceKey, 'Geräteschlüssel');
    pt = await gcmOpen(deviceKey, file, header, h.headerLen);
    if (!pt) fail('Falscher Geräteschlüssel – oder die Datei wurde verändert');
  }
  return { kind: h.kind, payload: pt };
}
