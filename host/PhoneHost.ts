// Everything the host keeps for one phone, in its own data folder:
//   databases/ documents/ cache/   the app's folders
//   shared/                        the user's files (what the system picker shows)
//   secure/                        the secure key store
//   keystore/                      stand-in for the hardware keystore
//   push.json                      the push distributor's registration
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ChannelHosts } from './channels/ChannelHosts.js';
import { FilesChannelHost } from './channels/FilesChannelHost.js';
import { LegacyStoreHost } from './channels/LegacyStoreHost.js';
import { LocationChannelHost } from './channels/LocationChannelHost.js';
import { PinKeyHost } from './channels/PinKeyHost.js';
import { PushHost } from './channels/PushHost.js';
import { ScannerChannelHost } from './channels/ScannerChannelHost.js';
import { SecureWindowHost } from './channels/SecureWindowHost.js';
import { UpdateHost } from './channels/UpdateHost.js';
import { WakeHost } from './channels/WakeHost.js';
import { FolderHost } from './folders/FolderHost.js';
import { DeviceKeystore } from './secure/DeviceKeystore.js';
import { SecureStoreFile } from './secure/SecureStoreFile.js';
import { SocketHost } from './sockets/SocketHost.js';
import { SqlHost } from './sql/SqlHost.js';

export interface PhoneHostOptions {
  dataDir: string;
  /** Keep every channel call for inspection (tests). */
  record?: boolean;
  /** The installed version reported by tovrel/update. */
  versionName?: string;
  /** Fingerprints of the installed app's signing certificates (tovrel/update). */
  appSigners?: readonly string[];
}

export class PhoneHost {
  readonly dataDir: string;
  readonly folders: FolderHost;
  readonly sql: SqlHost;
  readonly keystore: DeviceKeystore;
  readonly secureStore: SecureStoreFile;
  readonly sockets = new SocketHost();
  readonly files: FilesChannelHost;
  readonly location = new LocationChannelHost();
  readonly legacyStore = new LegacyStoreHost();
  readonly secureWindow = new SecureWindowHost();
  readonly scanner = new ScannerChannelHost();
  readonly push: PushHost;
  readonly update: UpdateHost;
  readonly wake: WakeHost;
  readonly channels: ChannelHosts;

  constructor(opts: PhoneHostOptions) {
    this.dataDir = resolve(opts.dataDir);
    mkdirSync(this.dataDir, { recursive: true });
    this.folders = new FolderHost(this.dataDir);
    this.sql = new SqlHost(this.folders.dirs.databases);
    this.keystore = new DeviceKeystore(join(this.dataDir, 'keystore'));
    this.secureStore = new SecureStoreFile(join(this.dataDir, 'secure'), this.keystore);
    this.files = new FilesChannelHost(join(this.dataDir, 'shared'));
    // The channel table is filled below; the stand-ins that call into the app reach it late.
    const callApp = (channel: 'tovrel/push' | 'tovrel/wake') => (method: string, args: unknown) =>
      this.channels.callApp(channel, method, args);
    this.push = new PushHost(callApp('tovrel/push'), () => randomBytes(16).toString('hex'), join(this.dataDir, 'push.json'));
    this.wake = new WakeHost(callApp('tovrel/wake'));
    this.update = new UpdateHost(this.folders.dirs.cache, opts.versionName ?? '0.1.0', opts.appSigners);
    this.channels = new ChannelHosts(
      {
        'tovrel/files': this.files,
        'tovrel/location': this.location,
        'tovrel/legacy_store': this.legacyStore,
        'tovrel/pinkey': new PinKeyHost(this.keystore),
        'tovrel/secure': this.secureWindow,
        'tovrel/push': this.push,
        'tovrel/update': this.update,
        'tovrel/wake': this.wake,
        'tovrel/scanner': this.scanner,
      },
      opts.record ?? false,
    );
  }

  /** Closes databases, file handles and sockets of this phone. */
  async close(): Promise<void> {
    await this.push.close();
    await this.wake.close();
    this.sql.closeAll();
    this.files.closeAll();
    await this.sockets.closeAll();
  }
}
