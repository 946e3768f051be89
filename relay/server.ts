// The stand-in relay: the /v1/ API over HTTPS on loopback with its own CA, plus a plain
// HTTP listener that plays the onion service's local port (Tor carries the encryption there).
import { postWakeUp, WakeUpPoster } from './pushSender.js';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import { loadOrCreateCertificates } from './ca.js';
import type { RelayContext } from './context.js';
import { DEFAULT_LIMITS, type RelayLimits } from './limits.js';
import { MEDIA_KEEP_MS } from './media.js';
import { makeRequestHandler } from './router.js';
import { InboxSignal, NonceBook, RateWindow } from './state.js';
import { RelayStore } from './store.js';
import { guardReceipt } from './slowClients.js';
import { purgeOldFeedback } from './upkeep.js';

export interface RelayOptions {
  dataDir: string;
  /** HTTPS port; 0 or absent picks a free one. */
  port?: number;
  /** Address to listen on; loopback by default. */
  host?: string;
  /** Port of the plain listener behind the onion name; 0 or absent picks a free one. */
  onionPort?: number;
  limits?: Partial<RelayLimits>;
  /** Login token lifetime in seconds (3600 by default). */
  tokenTtlSec?: number;
  /** Clock, for tests. */
  now?: () => number;
  /** Host names of accepted push servers. */
  pushHosts?: readonly string[];
  archiveEnabled?: boolean;
  onPush?: (endpoint: string) => void;
}

export interface RunningRelay {
  /** Base address, e.g. https://127.0.0.1:PORT */
  url: string;
  /** The relay's CA certificate, the only root a client needs. */
  caPem: string;
  /** The relay's onion name (56 base32 letters and ".onion"). */
  onion: string;
  /** Where the onion name leads on this machine (what a Tor proxy would connect to). */
  onionTarget: { host: string; port: number };
  close(): Promise<void>;
}

const BASE32 = 'abcdefghijklmnopqrstuvwxyz234567';

function newOnionName(): string {
  const bytes = randomBytes(35);
  let bits = 0;
  let value = 0;
  let out = '';
  for (const b of bytes) {
    value = (value << 8) | b;
    bits += 8;
    while (bits >= 5) {
      out += BASE32[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  return `${out}.onion`;
}

function listen(server: http.Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/** Remembers every raw socket, also those still in their TLS handshake, so close can end them. */
function trackSockets(server: http.Server): Set<Socket> {
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  return sockets;
}

function closeServer(server: http.Server, sockets: Set<Socket>): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
    for (const socket of sockets) socket.destroy();
  });
}

export async function startRelay(options: RelayOptions): Promise<RunningRelay> {
  const host = options.host ?? '127.0.0.1';
  fs.mkdirSync(options.dataDir, { recursive: true });
  const store = new RelayStore(options.dataDir);
  try {
    let onion = store.getMeta('onion');
    if (!onion) {
      onion = newOnionName();
      store.setMeta('onion', onion);
    }
    const certs = loadOrCreateCertificates(path.join(options.dataDir, 'tls'), ['localhost', onion]);
    const now = options.now ?? Date.now;
    const limits = { ...DEFAULT_LIMITS, ...options.limits };
    const inbox = new InboxSignal();
    const wakeUps = new WakeUpPoster((endpoint) => postWakeUp(endpoint, ctx.pushHosts));
    const ctx: RelayContext = {
      store,
      limits,
      now,
      nonces: new NonceBook(now),
      inbox,
      rate: new RateWindow(now),
      onion,
      tokenTtlSec: options.tokenTtlSec ?? 3600,
      feedbackDir: path.join(options.dataDir, 'feedback'),
      pushHosts: options.pushHosts ?? ['ntfy.sh'],
      archiveEnabled: options.archiveEnabled ?? true,
      onPush: options.onPush ?? ((endpoint) => wakeUps.wake(endpoint)),
    };
    purgeOldFeedback(ctx);
    store.purgeMediaBefore(now() - MEDIA_KEEP_MS);
    const handler = makeRequestHandler(ctx);
    // Node checks the headers' time-out this often.
    const checking = { connectionsCheckingInterval: Math.min(limits.receiptCheckMs, limits.headersTimeoutMs) };
    // A TLS handshake that never ends is a request whose headers never come.
    const tlsServer = https.createServer({ cert: certs.certPem, key: certs.keyPem, keepAlive: true, handshakeTimeout: limits.headersTimeoutMs, ...checking }, handler);
    const onionServer = http.createServer({ keepAlive: true, ...checking }, handler);
    const tlsSockets = trackSockets(tlsServer);
    const onionSockets = trackSockets(onionServer);
    const unguard: (() => void)[] = [];
    for (const s of [tlsServer, onionServer]) {
      unguard.push(guardReceipt(s, limits));
      s.keepAliveTimeout = 75_000;
    }
    const port = await listen(tlsServer, options.port ?? 0, host);
    const onionPort = await listen(onionServer, options.onionPort ?? 0, '127.0.0.1');
    const urlHost = host.includes(':') ? `[${host}]` : host;
    let closed = false;
    return {
      url: `https://${urlHost}:${port}`,
      caPem: certs.caPem,
      onion,
      onionTarget: { host: '127.0.0.1', port: onionPort },
      async close() {
        if (closed) return;
        closed = true;
        inbox.releaseAll();
        for (const stop of unguard) stop();
        await Promise.all([closeServer(tlsServer, tlsSockets), closeServer(onionServer, onionSockets)]);
        store.close();
      },
    };
  } catch (err) {
    store.close();
    throw err;
  }
}
