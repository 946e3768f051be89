// tovrel/push: the UnifiedPush side. Distributor apps are named by tests or the local run;
// a registration answers with a new endpoint through a host-to-app "endpoint" call.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { PlatformError } from '../../src/platform/Host.js';
import { argMap, textArg } from './args.js';
import type { ChannelMethod, HostChannel } from './ChannelHosts.js';

export class PushHost implements HostChannel {
  /** Distributor apps installed on the phone: id → label. */
  distributors: Record<string, string> = {};
  /** Base of the endpoints handed out on registration; null = the distributor stays silent. */
  endpointBase: string | null = null;
  distributor: string | null = null;
  endpoint: string | null = null;
  readonly methods: Readonly<Record<string, ChannelMethod>>;

  constructor(
    private readonly callApp: (method: string, args: unknown) => void,
    private readonly randomId: () => string,
  ) {
    this.methods = {
      state: () => ({ distributor: this.distributor, endpoint: this.endpoint }),
      distributors: () => ({ ...this.distributors }),
      register: (a) => {
        const id = textArg(argMap(a, 'register'), 'distributor', 'register');
        if (!Object.hasOwn(this.distributors, id)) throw new PlatformError('unknown_distributor', 'no such distributor');
        this.distributor = id;
        if (this.endpointBase !== null) {
          const base = this.endpointBase;
          // The distributor answers later, as a real one does.
          setTimeout(() => this.sendEndpoint(`${base}/${this.randomId()}`), 0);
        }
        return null;
      },
      unregister: () => {
        this.distributor = null;
        this.endpoint = null;
        return null;
      },
    };
  }

  /** The distributor reports a new endpoint (or withdraws it with null). */
  sendEndpoint(endpoint: string | null): void {
    this.endpoint = endpoint;
    this.callApp('endpoint', endpoint);
  }

  /** A wake-up arrived from the push server. */
  sendPush(): void {
    this.callApp('push', null);
  }

  private server: http.Server | null = null;
  /** Wake-ups the loopback push server took in. */
  received = 0;

  /**
   * Plays the push server and distributor on loopback: endpoints handed out lead here, and a
   * POST to the current one wakes the app, as a distributor app would.
   */
  async serveOnLoopback(): Promise<string> {
    if (!this.server) {
      const server = http.createServer((req, res) => {
        const current = this.endpoint === null ? null : new URL(this.endpoint).pathname;
        req.resume();
        if (req.method !== 'POST' || req.url !== current) {
          res.writeHead(404).end();
          return;
        }
        this.received++;
        res.writeHead(201).end();
        this.sendPush();
      });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
      this.server = server;
    }
    this.endpointBase = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/up`;
    return this.endpointBase;
  }

  async close(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
