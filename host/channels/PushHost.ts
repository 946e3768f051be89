// tovrel/push: the UnifiedPush side. Distributor apps are named by tests or the local run;
// a registration answers with a new endpoint through a host-to-app "endpoint" call.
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
}
