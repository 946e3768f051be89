// A full Host for Node tests: the real host services of one phone in this process, with
// recording fakes for what only a phone's screen or devices provide.
import { randomBytes } from 'node:crypto';
import {
  HttpError,
  type ChannelHandler,
  type ChannelName,
  type Host,
  type HttpService,
  type MethodChannel,
  type SqlDatabase,
  type SqlService,
} from '../src/platform/Host.js';
import { SerializedSqlDatabase } from '../src/platform/sql/SerializedSqlDatabase.js';
import { FakeBiometrics } from './fakes/FakeBiometrics.js';
import { FakeAudio, FakeImagePicker, FakeScanner } from './fakes/FakeMediaServices.js';
import { FakeClipboard, FakeLifecycle, FakeLocale } from './fakes/FakeScreenServices.js';
import { RecordingNotifications } from './fakes/RecordingNotifications.js';
import type { ChannelCall } from './channels/ChannelHosts.js';
import { createHttpService, HttpHost } from './http/HttpHost.js';
import { PhoneHost } from './PhoneHost.js';
import type { SqlHost } from './sql/SqlHost.js';

export interface InProcessHostOptions {
  dataDir: string;
  args?: readonly string[];
  /** The HTTP service (e.g. createHttpService with the relay's CA); without one, requests fail. */
  http?: HttpService;
  /** The SQL service (e.g. a page's, over the bridge); the phone's own database files otherwise. */
  sql?: SqlService;
  /** The relay's CA certificate: without `http`, the phone's HTTPS trusts only this root. */
  relayCaPem?: string;
  /** The relay's base address handed to the app (Host.relayBaseUrl). */
  relayUrl?: string;
  /** The update host's origin handed to the app (Host.updateBaseUrl). */
  updateUrl?: string;
  /** Fingerprints of the installed app's signing certificates. */
  appSigners?: readonly string[];
  locale?: string;
  /** Whether the app's channel calls are kept for the test to read (true unless turned off, e.g. for a benchmark of large files). */
  recordCalls?: boolean;
}

export function sqlServiceOver(sql: SqlHost): SqlService {
  return {
    async open(name: string, key: string): Promise<SqlDatabase> {
      const h = sql.openDatabase(name, key);
      return new SerializedSqlDatabase({
        exec: async (text) => sql.exec(h, text),
        run: async (text, params) => sql.run(h, text, params),
        query: async (text, params) => sql.query(h, text, params),
        batch: async (statements) => sql.batch(h, statements),
        runEach: async (text, paramLists) => sql.runEach(h, text, paramLists),
        close: async () => sql.close(h),
      });
    },
    async exists(name: string): Promise<boolean> {
      return sql.exists(name);
    },
    async delete(name: string): Promise<void> {
      sql.deleteDatabase(name);
    },
  };
}

const noHttp: HttpService = {
  request: () => Promise.reject(new HttpError('network', 'no HTTP service configured for this phone')),
  download: () => Promise.reject(new HttpError('network', 'no HTTP service configured for this phone')),
  setProxy: async () => undefined,
};

export class InProcessHost implements Host {
  readonly phone: PhoneHost;
  readonly sql: SqlService;
  readonly http: HttpService;
  readonly notifications = new RecordingNotifications();
  readonly clipboard = new FakeClipboard();
  readonly lifecycle: FakeLifecycle;
  readonly locale: FakeLocale;
  readonly biometrics = new FakeBiometrics();
  readonly scanner = new FakeScanner();
  readonly imagePicker = new FakeImagePicker();
  readonly audio = new FakeAudio();
  readonly args: readonly string[];
  readonly relayCaPem: string | undefined;
  readonly relayBaseUrl: string | undefined;
  /** The phones of a test all run in this process, on this machine. */
  readonly localRunLanAddress = '127.0.0.1';
  readonly updateBaseUrl: string | undefined;
  private readonly handlers = new Map<ChannelName, ChannelHandler>();
  private readonly channelObjects = new Map<ChannelName, MethodChannel>();
  /** Errors thrown by the app's handlers of host-to-app calls. */
  readonly appCallErrors: unknown[] = [];
  private unsubscribe: () => void;
  /** Whether the HTTP service was made here (and so is closed here). */
  private readonly ownHttp: boolean;

  constructor(opts: InProcessHostOptions) {
    this.phone = new PhoneHost({ dataDir: opts.dataDir, record: opts.recordCalls ?? true, appSigners: opts.appSigners });
    this.sql = opts.sql ?? sqlServiceOver(this.phone.sql);
    this.ownHttp = !opts.http && !!opts.relayCaPem;
    this.http = opts.http ?? (opts.relayCaPem ? createHttpService({ rootsPem: [opts.relayCaPem] }) : noHttp);
    // The phone's own HTTP service writes its downloads into this phone's folders.
    if (this.http instanceof HttpHost) this.http.useFolders(this.phone.folders);
    this.phone.wake.useHttp(this.http);
    // What the phone's service shows for a waiting message when no app runs to fetch it.
    this.phone.wake.showNotice = (config) => {
      void this.notifications
        .createChannel({ id: 'tovrel_wake', name: config.ch_name, description: config.ch_desc, importance: 'high', sound: true, vibrate: true })
        .then(() => this.notifications.show({ id: 0x7a4e, channelId: 'tovrel_wake', title: 'Tovrel', body: config.generic, visibility: 'private' }))
        .catch(() => undefined);
    };
    this.relayBaseUrl = opts.relayUrl;
    this.updateBaseUrl = opts.updateUrl;
    this.args = [...(opts.args ?? [])];
    this.relayCaPem = opts.relayCaPem;
    this.locale = new FakeLocale(opts.locale ?? 'de-DE');
    this.lifecycle = new FakeLifecycle(this.args.includes('headless') ? 'hidden' : 'resumed');
    this.unsubscribe = this.phone.channels.onAppCall((channel, method, args) => {
      const handler = this.handlers.get(channel);
      if (!handler) return false;
      Promise.resolve()
        .then(() => handler(method, args))
        .catch((err) => this.appCallErrors.push(err));
      return true;
    });
  }

  get secureStore() {
    return this.phone.secureStore;
  }

  get folders() {
    return this.phone.folders;
  }

  get sockets() {
    return this.phone.sockets;
  }

  channel(name: ChannelName): MethodChannel {
    let ch = this.channelObjects.get(name);
    if (!ch) {
      const channels = this.phone.channels;
      const handlers = this.handlers;
      ch = {
        name,
        invoke: <T>(method: string, args?: unknown) => channels.invoke(name, method, args) as Promise<T>,
        setHandler(handler: ChannelHandler | null) {
          if (handler) handlers.set(name, handler);
          else handlers.delete(name);
        },
      };
      this.channelObjects.set(name, ch);
    }
    return ch;
  }

  randomBytes(n: number): Uint8Array {
    return new Uint8Array(randomBytes(n));
  }

  /** How often the app asked to be closed. */
  leaveRequests = 0;

  leaveApp(): void {
    this.leaveRequests++;
  }

  /** What the fakes and channels recorded. */
  get recorded(): {
    channels: ChannelCall[];
    notifications: RecordingNotifications['shown'];
    clipboard: string | null;
    haptics: string[];
    biometricPrompts: string[];
  } {
    return {
      channels: this.phone.channels.calls,
      notifications: this.notifications.shown,
      clipboard: this.clipboard.text,
      haptics: this.clipboard.haptics,
      biometricPrompts: this.biometrics.prompts,
    };
  }

  /** Test controls of the host-side channels. */
  get controls() {
    const p = this.phone;
    return {
      files: p.files,
      location: p.location,
      legacyStore: p.legacyStore,
      secureWindow: p.secureWindow,
      push: p.push,
      update: p.update,
      wake: p.wake,
      scanner: p.scanner,
    };
  }

  /** Lets pending host-to-app calls reach the app's handlers. */
  async settle(): Promise<void> {
    await new Promise((r) => setTimeout(r, 0));
  }

  async close(): Promise<void> {
    this.unsubscribe();
    await this.phone.close();
    if (this.ownHttp) await (this.http as { close?: () => Promise<void> }).close?.();
  }
}

export function createInProcessHost(opts: InProcessHostOptions): InProcessHost {
  return new InProcessHost(opts);
}
