// The road the page takes to its phone: the real host server on loopback and the page's own
// bridge client (over `ws`, as Node has no WebSocket of its own), with the page's origin.
import { request } from 'node:http';
import WebSocket from 'ws';
import { startHostServer, type RunningHost } from '../../host/server/HostServer';
import { BridgeClient } from '../../src/platform/browser/BridgeClient';

export interface BridgedHost {
  host: RunningHost;
  connect(phone: string): Promise<BridgeClient>;
  close(): Promise<void>;
}

function pageSecret(url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request(url, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => {
        const secret = /name="tovrel-bridge-secret" content="([0-9a-f]+)"/.exec(body)?.[1];
        if (secret) resolve(secret);
        else reject(new Error('the host page carries no bridge secret'));
      });
    });
    req.on('error', reject);
    req.end();
  });
}

/** The host server over `dataRoot`; its phones' HTTPS trusts `relayCaPem` when given. */
export async function startBridgedHost(dataRoot: string, opts: { relayCaPem?: string } = {}): Promise<BridgedHost> {
  const host = await startHostServer({ dataRoot, live: false, relayCaPem: opts.relayCaPem });
  const clients: BridgeClient[] = [];
  const origin = host.url;
  const previous = (globalThis as { WebSocket?: unknown }).WebSocket;
  // The page's WebSocket: the browser sets Origin itself; ws needs to be told.
  (globalThis as { WebSocket?: unknown }).WebSocket = class PageSocket extends WebSocket {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols, { origin, perMessageDeflate: false });
    }
  };
  return {
    host,
    async connect(phone) {
      const secret = await pageSecret(host.phoneUrl(phone));
      const client = await BridgeClient.connect(origin, secret, phone);
      clients.push(client);
      return client;
    },
    async close() {
      for (const c of clients) c.close();
      (globalThis as { WebSocket?: unknown }).WebSocket = previous;
      await host.close();
    },
  };
}
