// The secure key store stand-in: one file per namespace holding every entry, sealed with
// AES-256-GCM under a value key that only the device keystore can unwrap. Neither keys
// nor values appear in the clear on disk. A file that cannot be read or opened is an
// error; it is never answered by starting afresh, since that would lose the database key.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync, openSync, fsyncSync, closeSync } from 'node:fs';
import { join } from 'node:path';
import type { SecureStore } from '../../src/platform/Host.js';
import type { DeviceKeystore } from './DeviceKeystore.js';

export const SECURE_NAMESPACE = 'tovrel_v11';
const FORMAT = 1;

interface StoreFile {
  v: number;
  ns: string;
  wrappedKey: string;
  iv: string;
  data: string;
}

export class SecureStoreError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SecureStoreError';
  }
}

export class SecureStoreFile implements SecureStore {
  private readonly file: string;
  private valueKey: Uint8Array | null = null;

  constructor(
    private readonly dir: string,
    private readonly keystore: DeviceKeystore,
    readonly namespace = SECURE_NAMESPACE,
  ) {
    this.file = join(dir, `${namespace}.store`);
  }

  get path(): string {
    return this.file;
  }

  private load(): Map<string, string> {
    if (!existsSync(this.file)) return new Map();
    let parsed: StoreFile;
    try {
      parsed = JSON.parse(readFileSync(this.file, 'utf8')) as StoreFile;
    } catch {
      throw new SecureStoreError('secure store file is unreadable');
    }
    if (!parsed || parsed.v !== FORMAT || parsed.ns !== this.namespace || typeof parsed.wrappedKey !== 'string'
      || typeof parsed.iv !== 'string' || typeof parsed.data !== 'string') {
      throw new SecureStoreError('secure store file has an unknown format');
    }
    let key: Uint8Array;
    try {
      key = this.keystore.unwrap(Buffer.from(parsed.wrappedKey, 'base64'));
    } catch {
      throw new SecureStoreError('secure store key cannot be unwrapped');
    }
    if (key.length !== 32) throw new SecureStoreError('secure store key cannot be unwrapped');
    let plain: Buffer;
    try {
      const sealed = Buffer.from(parsed.data, 'base64');
      const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(parsed.iv, 'base64'));
      decipher.setAAD(Buffer.from(this.namespace));
      decipher.setAuthTag(sealed.subarray(sealed.length - 16));
      plain = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]);
    } catch {
      throw new SecureStoreError('secure store file cannot be decrypted');
    }
    this.valueKey = key;
    try {
      const entries = JSON.parse(plain.toString('utf8')) as [string, string][];
      if (!Array.isArray(entries)) throw new Error();
      return new Map(entries.map(([k, v]) => {
        if (typeof k !== 'string' || typeof v !== 'string') throw new Error();
        return [k, v];
      }));
    } catch {
      throw new SecureStoreError('secure store content is damaged');
    } finally {
      plain.fill(0);
    }
  }

  private save(entries: Map<string, string>): void {
    mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    if (!this.valueKey) this.valueKey = new Uint8Array(randomBytes(32));
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.valueKey, iv);
    cipher.setAAD(Buffer.from(this.namespace));
    const plain = Buffer.from(JSON.stringify([...entries]), 'utf8');
    const sealed = Buffer.concat([cipher.update(plain), cipher.final(), cipher.getAuthTag()]);
    plain.fill(0);
    const doc: StoreFile = {
      v: FORMAT,
      ns: this.namespace,
      wrappedKey: Buffer.from(this.keystore.wrap(this.valueKey)).toString('base64'),
      iv: iv.toString('base64'),
      data: sealed.toString('base64'),
    };
    const tmp = `${this.file}.tmp`;
    writeFileSync(tmp, JSON.stringify(doc), { mode: 0o600 });
    const fd = openSync(tmp, 'r');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(tmp, this.file);
  }

  async read(key: string): Promise<string | null> {
    checkKey(key);
    return this.load().get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    checkKey(key);
    if (typeof value !== 'string') throw new SecureStoreError('secure store values are text');
    const entries = this.load();
    entries.set(key, value);
    this.save(entries);
  }

  async delete(key: string): Promise<void> {
    checkKey(key);
    const entries = this.load();
    if (entries.delete(key)) this.save(entries);
  }

  /**
   * Clearing leaves no file and no key behind: the next write makes a new value key, and the
   * device keystore a new wrapping key. It does not need the old content, so a damaged file
   * can still be cleared on purpose.
   */
  async deleteAll(): Promise<void> {
    rmSync(`${this.file}.tmp`, { force: true });
    rmSync(this.file, { force: true });
    if (this.valueKey) this.valueKey.fill(0);
    this.valueKey = null;
    this.keystore.deleteAll();
  }
}

function checkKey(key: string): void {
  if (typeof key !== 'string' || key.length === 0) throw new SecureStoreError('secure store keys are non-empty text');
}
