// The push server of the local run and the tests, on loopback: it hands out endpoints, and a
// POST to a live one reaches the phone's distributor, as a public push server would.
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

const PATH = '/up/';

function listen(server: http.Server, port: number): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

export class LoopbackPushServer {
  private readonly subscribers = new Map<string, () => void>();
  private readonly server = http.createServer((req, res) => this.handle(req, res));
  private bound = 0;
  /** Wake-ups that reached a subscriber. */
  received = 0;

  private constructor() {}

  /** Listens on 127.0.0.1; a wanted port that is taken gives a free one. */
  static async start(port = 0): Promise<LoopbackPushServer> {
    const push = new LoopbackPushServer();
    try {
      push.bound = await listen(push.server, port);
    } catch (err) {
      if (port === 0 || (err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
      push.bound = await listen(push.server, 0);
    }
    return push;
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    req.resume();
    const path = req.url ?? '';
    const token = path.startsWith(PATH) ? path.slice(PATH.length) : '';
    const deliver = req.method === 'POST' ? this.subscribers.get(token) : undefined;
    if (!deliver) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(201).end();
    this.received++;
    deliver();
  }

  get port(): number {
    return this.bound;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** What a relay accepts endpoints of: this server's host with its port, and nothing else on loopback. */
  get acceptedHost(): string {
    return `127.0.0.1:${this.port}`;
  }

  /** A new endpoint whose wake-ups go to `deliver`. */
  subscribe(deliver: () => void): string {
    const token = randomBytes(16).toString('hex');
    this.subscribers.set(token, deliver);
    return `${this.origin}${PATH}${token}`;
  }

  /** Takes an endpoint this server handed out before (an earlier run) back into service; false when it is not one of this server's. */
  resubscribe(endpoint: string, deliver: () => void): boolean {
    const token = this.tokenOf(endpoint);
    if (token === null) return false;
    this.subscribers.set(token, deliver);
    return true;
  }

  unsubscribe(endpoint: string): void {
    const token = this.tokenOf(endpoint);
    if (token !== null) this.subscribers.delete(token);
  }

  private tokenOf(endpoint: string): string | null {
    const prefix = `${this.origin}${PATH}`;
    if (!endpoint.startsWith(prefix)) return null;
    const token = endpoint.slice(prefix.length);
    return /^[0-9a-f]{32}$/.test(token) ? token : null;
  }

  async close(): Promise<void> {
    this.subscribers.clear();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
