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

/** The same address on 127.0.0.1, with the name for the Host header (Node resolves no *.localhost). */
function onLoopback(url: string | URL): { url: URL; host: string } {
  const u = new URL(url);
  const host = u.host;
  u.hostname = '127.0.0.1';
  return { url: u, host };
}

function pageSecret(url: string): Promise<string> {
  const { url: at, host } = onLoopback(url);
  return new Promise((resolve, reject) => {
    const req = request(at, { headers: { Host: host, 'Sec-Fetch-Dest': 'document' } }, (res) => {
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
  const previous = (globalThis as { WebSocket?: unknown }).WebSocket;
  // The page's WebSocket at its phone's own origin: the browser sets Origin itself; ws needs to be told.
  (globalThis as { WebSocket?: unknown }).WebSocket = class PageSocket extends WebSocket {
    constructor(url: string | URL, protocols?: string | string[]) {
      const { url: at, host } = onLoopback(url);
      super(at, protocols, { origin: `http://${host}`, headers: { Host: host }, perMessageDeflate: false });
    }
  };
  return {
    host,
    async connect(phone) {
      const secret = await pageSecret(host.phoneUrl(phone));
      const client = await BridgeClient.connect(host.phoneOrigin(phone), secret, phone);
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
