// Test fixture: phones in this process, each with its own data folder, native core and
// controller built the way start-up builds it, talking through one relay stand-in.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createHttpService } from '../../host/http/HttpHost';
import { createInProcessHost, type InProcessHost } from '../../host/inProcessHost';
import type { HttpService, SqlService } from '../../src/platform/Host';
import { startRelay, type RelayOptions, type RunningRelay } from '../../relay/server';
import { addScannedContact } from '../../src/contacts/addScannedContact';
import { buildAppController } from '../../src/app/buildAppController';
import { appFeatures } from '../../src/app/features';
import type { AppController } from '../../src/app/AppController';
import type { Feature } from '../../src/slots/Feature';
import { RelayClient } from '../../src/engine/relay/RelayClient';
import { receptionKey } from '../../src/reception/Reception';
import type { ReceiveLoop } from '../../src/engine/receive/ReceiveLoop';
import type { NativeApi } from '../../src/native/NativeApi';
import { NativeCore } from '../../src/native/NativeCore';
import { swipeSamples } from '../../src/native/testSupport';
import { writeIdentity } from '../../src/identity/identityKeys';
import { AppDatabase } from '../../src/storage/AppDatabase';
import type { Contact } from '../../src/storage/Contact';
import type { SealedMessage } from '../../src/native/records';
import type { MessageRow } from '../../src/storage/MessageRow';

export interface PhoneServices {
  sql?: SqlService;
  http?: HttpService;
}

export class Network {
  private constructor(
    readonly dir: string,
    private running: RunningRelay,
    private readonly relayOptions: RelayOptions,
  ) {}

  static async start(opts: Omit<RelayOptions, 'dataDir'> = {}): Promise<Network> {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrel-engine-'));
    const options = { dataDir: path.join(dir, 'relay'), ...opts };
    return new Network(dir, await startRelay(options), options);
  }

  get relay(): RunningRelay {
    return this.running;
  }

  /** The relay goes away as in an outage; what it stored stays. */
  async stopRelay(): Promise<void> {
    await this.running.close();
  }

  /** The relay comes back at the same address with the same data. */
  async startRelay(): Promise<void> {
    this.running = await startRelay({ ...this.relayOptions, port: Number(new URL(this.running.url).port) });
  }

  readonly phones: Phone[] = [];
  /** The SOCKS5 proxy that phones made from now on take for Tor (Orbot's port by default). */
  torProxy: { host: string; port: number } | null = null;

  /** A new phone; `features` in place of the build's, for a test that adds its own; `services` replace its own SQL or HTTP (e.g. a page's, over the host bridge). */
  async phone(name: string, features: readonly Feature[] = appFeatures, services: PhoneServices = {}): Promise<Phone> {
    const phone = new Phone(this, name, path.join(this.dir, name), features, true, services);
    await phone.boot(true);
    this.phones.push(phone);
    return phone;
  }

  /** A phone that has not made an identity yet (a new phone at onboarding). */
  async freshPhone(name: string): Promise<Phone> {
    const phone = new Phone(this, name, path.join(this.dir, name));
    await phone.boot(false);
    this.phones.push(phone);
    return phone;
  }

  /** A phone set up with another phone's identity (as a backup or device move hands it over), no data yet. */
  async phoneWithIdentity(name: string, identityBlob: Uint8Array): Promise<Phone> {
    const phone = new Phone(this, name, path.join(this.dir, name));
    const setup = createInProcessHost({ dataDir: phone.dataDir });
    await writeIdentity(setup.secureStore, identityBlob);
    await setup.close();
    await phone.boot(false);
    this.phones.push(phone);
    return phone;
  }

  async close(): Promise<void> {
    // The relay first: it releases the long polls the phones' HTTP clients wait on.
    await this.relay.close();
    for (const p of this.phones) await p.shutdown().catch(() => undefined);
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}

let seed = 1 + Math.floor(Math.random() * 1e6);

export class Phone {
  host!: InProcessHost;
  core!: NativeCore;
  controller!: AppController;
  private running = false;

  constructor(
    readonly network: Network,
    readonly name: string,
    readonly dataDir: string,
    readonly features: readonly Feature[] = appFeatures,
    /** Off where the host must not keep every channel call (the files of a benchmark). */
    private readonly recordCalls = true,
    private readonly services: PhoneServices = {},
  ) {}

  get native(): NativeApi {
    return this.core.api;
  }

  get userId(): string {
    return this.controller.identity!.userId;
  }

  get qrPayload(): string {
    return this.controller.identity!.qrPayload;
  }

  get loop(): ReceiveLoop {
    return this.controller.receiveLoop!;
  }

  async boot(first = false): Promise<void> {
    const relay = this.network.relay;
    this.host = createInProcessHost({
      dataDir: this.dataDir,
      http: this.services.http ?? createHttpService({ rootsPem: [relay.caPem] }),
      sql: this.services.sql,
      relayCaPem: relay.caPem,
      recordCalls: this.recordCalls,
    });
    this.core = new NativeCore();
    await this.core.init();
    if (first) {
      const made = await this.core.api.createIdentity(swipeSamples(400, seed++));
      await writeIdentity(this.host.secureStore, made.identityBlob);
    }
    const native = this.core.api;
    this.controller = await buildAppController({
      host: this.host,
      native,
      features: this.features,
      openDatabase: (host, password) => AppDatabase.open(host.sql, password),
      makeRelayClient: (host) => new RelayClient({ http: host.http, native, baseUrl: relay.url, ...(this.network.torProxy ? { torProxy: this.network.torProxy } : {}) }),
    });
    // Random dummies would mix into the requests tests count; the cover tests turn them on.
    await this.controller.settings.set('coverTraffic', false);
    this.controller.service(receptionKey).cover.cancel();
    this.running = true;
  }

  /** Stops the engine and closes everything, as when the process ends. */
  async shutdown(): Promise<void> {
    if (!this.running) return;
    this.running = false;
    this.controller.stopEngine();
    await this.controller.db.close().catch(() => undefined);
    // A long poll still in flight ends with the relay or its 65 s limit; nothing waits on it.
    await Promise.race([this.host.close(), new Promise((r) => setTimeout(r, 500))]);
  }

  async restart(): Promise<void> {
    await this.shutdown();
    await this.boot(false);
  }

  async contactOf(other: Phone): Promise<Contact> {
    const c = await this.controller.db.contactById(other.userId);
    if (!c) throw new Error(`${this.name} has no contact ${other.name}`);
    return c;
  }

  /** This phone scans the other's code. */
  async scan(other: Phone, label = other.name): Promise<void> {
    const info = this.native.inspectKeyBundle(other.qrPayload);
    await addScannedContact(this.controller as never, info, label, other.qrPayload);
  }

  /** Records the URLs of this phone's HTTP requests from now on. */
  recordRequests(): string[] {
    const urls: string[] = [];
    const http = this.host.http;
    const request = http.request.bind(http);
    http.request = (req) => {
      urls.push(`${req.method} ${new URL(req.url).pathname}`);
      return request(req);
    };
    return urls;
  }

  async rows(chat: Phone | string): Promise<MessageRow[]> {
    const id = typeof chat === 'string' ? chat : chat.userId;
    return (await this.controller.db.chatMessages(id)).reverse();
  }
}

/** Both phones scan each other. */
export async function pair(a: Phone, b: Phone): Promise<void> {
  await a.scan(b);
  await b.scan(a);
}

export async function waitFor<T>(what: string, probe: () => Promise<T | undefined | null | false>, timeoutMs = 20_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = await probe();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** `from` sends a text to `to`; gives the row once `to` has stored it. */
export async function textTo(from: Phone, to: Phone, text: string): Promise<MessageRow> {
  await from.controller.messaging.sendText(await from.contactOf(to), text);
  return waitFor(`"${text}" at ${to.name}`, async () => (await to.rows(from)).find((r) => r.body === text));
}

/** `from` seals whatever `seal` makes for `to` by hand and posts it past its own send code. */
export async function postSealed(from: Phone, to: Phone, seal: (qr: string) => Promise<SealedMessage>): Promise<void> {
  const sealed = await seal(to.qrPayload);
  await from.controller.sessions.persist();
  await from.controller.relay.sendBlob(to.userId, sealed.blob);
}
