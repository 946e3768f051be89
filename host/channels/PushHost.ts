// tovrel/push: the UnifiedPush side. Distributor apps are named by tests or the local run;
// a registration answers with a new endpoint through a host-to-app "endpoint" call. With a
// loopback push server the phone has a distributor whose endpoints really wake it; like a
// distributor app, it keeps its registration across runs.
import { readFileSync, writeFileSync } from 'node:fs';
import { PlatformError } from '../../src/platform/Host.js';
import type { LoopbackPushServer } from '../push/LoopbackPushServer.js';
import { argMap, textArg } from './args.js';
import type { ChannelMethod, HostChannel } from './ChannelHosts.js';

/** The distributor that goes with the loopback push server. */
export const LOOPBACK_DISTRIBUTOR = 'org.unifiedpush.distributor.loopback';
const LOOPBACK_LABEL = 'Loopback push server (this machine)';

export class PushHost implements HostChannel {
  /** Distributor apps installed on the phone: id → label. */
  distributors: Record<string, string> = {};
  /** Base of the endpoints handed out on registration; null = the distributor stays silent. */
  endpointBase: string | null = null;
  distributor: string | null = null;
  endpoint: string | null = null;
  /** Wake-ups that reached this phone from the loopback push server. */
  received = 0;
  private loopback: LoopbackPushServer | null = null;
  readonly methods: Readonly<Record<string, ChannelMethod>>;

  constructor(
    private readonly callApp: (method: string, args: unknown) => void,
    private readonly randomId: () => string,
    /** Where the registration is kept between runs; none keeps it in memory only. */
    private readonly stateFile: string | null = null,
  ) {
    this.load();
    this.methods = {
      state: () => ({ distributor: this.distributor, endpoint: this.endpoint }),
      distributors: () => ({ ...this.distributors }),
      register: (a) => {
        const id = textArg(argMap(a, 'register'), 'distributor', 'register');
        if (!Object.hasOwn(this.distributors, id)) throw new PlatformError('unknown_distributor', 'no such distributor');
        this.dropLoopbackEndpoint();
        this.distributor = id;
        this.save();
        const endpoint = this.newEndpoint(id);
        // The distributor answers later, as a real one does.
        if (endpoint !== null) setTimeout(() => this.sendEndpoint(endpoint), 0);
        return null;
      },
      unregister: () => {
        this.dropLoopbackEndpoint();
        this.distributor = null;
        this.endpoint = null;
        this.save();
        return null;
      },
    };
  }

  /**
   * Installs the loopback distributor. A registration kept from an earlier run works again;
   * when the push server came up at another address, it gets a new endpoint there, which the
   * app reads with "state" at its start.
   */
  useLoopbackServer(server: LoopbackPushServer): void {
    this.loopback = server;
    this.distributors[LOOPBACK_DISTRIBUTOR] = LOOPBACK_LABEL;
    if (this.distributor !== LOOPBACK_DISTRIBUTOR || this.endpoint === null) return;
    if (!server.resubscribe(this.endpoint, this.deliver)) {
      this.endpoint = server.subscribe(this.deliver);
      this.save();
    }
  }

  private readonly deliver = (): void => {
    this.received++;
    this.sendPush();
  };

  private newEndpoint(distributor: string): string | null {
    if (distributor === LOOPBACK_DISTRIBUTOR && this.loopback) return this.loopback.subscribe(this.deliver);
    return this.endpointBase === null ? null : `${this.endpointBase}/${this.randomId()}`;
  }

  private dropLoopbackEndpoint(): void {
    if (this.endpoint !== null) this.loopback?.unsubscribe(this.endpoint);
  }

  /** The distributor reports a new endpoint (or withdraws it with null). */
  sendEndpoint(endpoint: string | null): void {
    this.endpoint = endpoint;
    this.save();
    this.callApp('endpoint', endpoint);
  }

  /** A wake-up arrived from the push server. */
  sendPush(): void {
    this.callApp('push', null);
  }

  private load(): void {
    if (this.stateFile === null) return;
    try {
      const kept = JSON.parse(readFileSync(this.stateFile, 'utf8')) as { distributor?: unknown; endpoint?: unknown };
      this.distributor = typeof kept.distributor === 'string' ? kept.distributor : null;
      this.endpoint = this.distributor !== null && typeof kept.endpoint === 'string' ? kept.endpoint : null;
    } catch {
      // Nothing kept, or unreadable: no registration, as after a fresh install of the distributor.
    }
  }

  private save(): void {
    if (this.stateFile === null) return;
    writeFileSync(this.stateFile, JSON.stringify({ distributor: this.distributor, endpoint: this.endpoint }));
  }

  async close(): Promise<void> {
    this.dropLoopbackEndpoint();
  }
}
