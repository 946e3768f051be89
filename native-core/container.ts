// ".tovrel" container files: a versioned header, a key from the password (scrypt) or the
// phone's device key, and AES-256-GCM over the payload with the whole header as associated data.
//
// magic "TOVREL" | version 1 | kind | mode (1 password, 2 device key)
//   | mode 1: logN, r, p, salt[16] | nonce[12] | ciphertext+tag
import { scryptAsync } from '@noble/hashes/scrypt.js';
import { concat, equalBytes, randomBytes, utf8, wipe } from './bytes';
import { fail, T } from './errors';
import { gcmOpen, gcmSealParts, SealedParts } from './aead';
import { requireKey32 } from './pieces';

const MAGIC = utf8('TOVREL');
export const CONTAINER_VERSION = 1;
const MODE_PASSWORD = 1;
const MODE_DEVICE = 2;
const KDF = { logN: 15, r: 8, p: 1 };

export interface ContainerHeader {
  kind: number;
  passwordProtected: boolean;
  logN: number;
  r: number;
  p: number;
  salt: Uint8Array;
  headerLen: number;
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
  const wantMode = kind === 2 ? MODE_DEVICE : MODE_PASSWORD;
  if (mode !== wantMode) fail(T.unknownFileType, 'Schutzart passt nicht zur Art');
  if (mode === MODE_DEVICE) {
    if (file.length < 9 + 12 + 16) fail(T.unknownFileType, 'zu kurz');
    return { kind, passwordProtected: false, logN: 0, r: 0, p: 0, salt: new Uint8Array(0), headerLen: 9 };
  }
  if (file.length < 9 + 19 + 12 + 16) fail(T.unknownFileType, 'zu kurz');
  const [logN, r, p] = [file[9], file[10], file[11]];
  // Bounds keep a hostile file from asking for hours of work or gigabytes of memory.
  if (logN < 10 || logN > 20 || r < 1 || r > 16 || p < 1 || p > 4) fail(T.unknownFileType, 'Schlüsselableitung');
  return { kind, passwordProtected: true, logN, r, p, salt: file.slice(12, 28), headerLen: 28 };
}

async function passwordKey(password: string, salt: Uint8Array, h: { logN: number; r: number; p: number }): Promise<Uint8Array> {
  const pw = utf8(password.normalize('NFC'));
  const key = await scryptAsync(pw, salt, { N: 2 ** h.logN, r: h.r, p: h.p, dkLen: 32, maxmem: 2 ** 31 });
  wipe(pw);
  return key;
}

export async function sealWithPassword(kind: number, password: string, payload: Uint8Array): Promise<SealedParts> {
  if (kind !== 1 && kind !== 3) fail(T.invalidInput, `Art nicht mit Passwort zu schützen: ${kind}`);
  if (typeof password !== 'string' || password.length === 0) fail(T.invalidInput, 'Passwort fehlt');
  const salt = randomBytes(16);
  const header = concat(MAGIC, new Uint8Array([CONTAINER_VERSION, kind, MODE_PASSWORD, KDF.logN, KDF.r, KDF.p]), salt);
  const key = await passwordKey(password, salt, KDF);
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
    const key = await passwordKey(password, h.salt, h);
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
