// Stand-in for the phone's hardware keystore: an RSA key that wraps the secure store's
// value key (OAEP, SHA-256, MGF1) and an HMAC key that binds PIN records to this phone.
// On a phone both keys stay inside secure hardware; here they live in the phone's
// keystore folder, readable only by the owner.
import { createHmac, generateKeyPairSync, createPrivateKey, privateDecrypt, publicEncrypt, randomBytes, constants, type KeyObject } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync, renameSync } from 'node:fs';
import { join } from 'node:path';

const RSA_FILE = 'wrap_rsa.pem';
const MAC_FILE = 'pin_hmac.key';

function writePrivate(file: string, data: string | Uint8Array): void {
  const tmp = `${file}.tmp`;
  writeFileSync(tmp, data, { mode: 0o600 });
  renameSync(tmp, file);
}

export class DeviceKeystore {
  private rsa: KeyObject | null = null;
  private mac: Buffer | null = null;

  constructor(private readonly dir: string) {}

  private rsaKey(): KeyObject {
    if (this.rsa) return this.rsa;
    mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    const file = join(this.dir, RSA_FILE);
    if (!existsSync(file)) {
      const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
      writePrivate(file, privateKey.export({ type: 'pkcs8', format: 'pem' }) as string);
    }
    this.rsa = createPrivateKey(readFileSync(file, 'utf8'));
    return this.rsa;
  }

  wrap(key: Uint8Array): Uint8Array {
    return new Uint8Array(
      publicEncrypt({ key: this.rsaKey(), padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' }, key),
    );
  }

  unwrap(wrapped: Uint8Array): Uint8Array {
    return new Uint8Array(
      privateDecrypt({ key: this.rsaKey(), padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' }, wrapped),
    );
  }

  /**
   * Forgets both keys, as a wipe of the app's store does. Nothing else is sealed under them (the
   * PIN records went with the database), and each is made anew when next used.
   */
  deleteAll(): void {
    for (const name of [RSA_FILE, MAC_FILE]) {
      rmSync(join(this.dir, `${name}.tmp`), { force: true });
      rmSync(join(this.dir, name), { force: true });
    }
    this.rsa = null;
    this.mac?.fill(0);
    this.mac = null;
  }

  /** HMAC-SHA256 under this phone's own key: the same input gives the same bytes on one phone only. */
  pinMac(data: Uint8Array): Uint8Array {
    if (!this.mac) {
      mkdirSync(this.dir, { recursive: true, mode: 0o700 });
      const file = join(this.dir, MAC_FILE);
      if (!existsSync(file)) writePrivate(file, randomBytes(32));
      const key = readFileSync(file);
      // A damaged key stays an error: a MAC under it would pass for a wrong PIN.
      if (key.length !== 32) throw new Error('device MAC key is damaged');
      this.mac = key;
    }
    return new Uint8Array(createHmac('sha256', this.mac).update(data).digest());
  }
}
