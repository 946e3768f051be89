// A phone's folder for the lock tests: the in-process host (real SQLCipher file, secure store
// and hardware key stand-in), the native core, and an AppLock over them that can be made
// again after a restart.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInProcessHost, type InProcessHost } from '../../host/inProcessHost';
import { NativeCore } from '../../src/native/NativeCore';
import type { MethodChannel } from '../../src/platform/Host';
import { AppDatabase } from '../../src/storage/AppDatabase';
import { SecureKeyStore } from '../../src/storage/SecureKeyStore';
import { AppLock } from '../../src/identity/lock/AppLock';

export interface LockPhone {
  readonly dir: string;
  host: InProcessHost;
  db: AppDatabase;
  lock: AppLock;
  /** The time the lock reads; tests move it. */
  now: number;
  pickerOpen: boolean;
  /** Replaces the tovrel/pinkey channel (null: the real one). */
  pinKey: Pick<MethodChannel, 'invoke'> | null;
  /** Closes everything and starts again from the same folder, with a freshly loaded lock; `meanwhile` runs in between. */
  restart(meanwhile?: () => void): Promise<void>;
  close(): Promise<void>;
}

let core: NativeCore | null = null;

async function nativeCore(): Promise<NativeCore> {
  if (!core) {
    core = new NativeCore();
    await core.init();
  }
  return core;
}

export async function lockPhone(): Promise<LockPhone> {
  const native = (await nativeCore()).api;
  const dir = mkdtempSync(join(tmpdir(), 'tovrel-lock-'));
  const open = async (p: LockPhone) => {
    p.host = createInProcessHost({ dataDir: dir });
    p.db = await AppDatabase.open(p.host.sql, await new SecureKeyStore(p.host).databaseKey());
    p.lock = new AppLock({
      db: p.db,
      native,
      pinKey: { invoke: (method, args) => (p.pinKey ?? p.host.channel('tovrel/pinkey')).invoke(method, args) as never },
      biometrics: p.host.biometrics,
      pickerOpen: () => p.pickerOpen,
      now: () => p.now,
    });
    await p.lock.load();
  };
  const phone: LockPhone = {
    dir,
    host: undefined!,
    db: undefined!,
    lock: undefined!,
    now: 1_000_000,
    pickerOpen: false,
    pinKey: null,
    async restart(meanwhile) {
      await this.db.close();
      await this.host.close();
      meanwhile?.();
      await open(this);
    },
    async close() {
      await this.db.close();
      await this.host.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  await open(phone);
  return phone;
}
