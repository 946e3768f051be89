// Test fixture: a SOCKS5 server on loopback that plays Tor. It connects only the names it was
// given (an onion name has no address anywhere else) and records what the client asked for.
import { createServer } from '@pondwader/socks5-server';
import net from 'node:net';
import type { AddressInfo } from 'node:net';

export interface FakeTor {
  host: string;
  port: number;
  /** "host:port" as each client sent it, in order. */
  asked: string[];
  close(): Promise<void>;
}

export async function startFakeTor(routes: Record<string, { host: string; port: number }>): Promise<FakeTor> {
  const asked: string[] = [];
  const server = createServer();
  server.setConnectionHandler((conn, sendStatus) => {
    const key = `${conn.destAddress}:${conn.destPort}`;
    asked.push(key);
    const target = routes[key];
    if (!target) {
      sendStatus('HOST_UNREACHABLE');
      return;
    }
    conn.socket.on('error', () => undefined);
    const upstream = net.createConnection(target);
    upstream.on('error', () => conn.socket.destroy());
    upstream.on('ready', () => {
      sendStatus('REQUEST_GRANTED');
      conn.socket.pipe(upstream).pipe(conn.socket);
    });
    conn.socket.on('close', () => upstream.destroy());
  });
  const sockets = new Set<net.Socket>();
  const tcp = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    server._handleConnection(socket);
  });
  await new Promise<void>((resolve) => tcp.listen(0, '127.0.0.1', () => resolve()));
  const port = (tcp.address() as AddressInfo).port;
  return {
    host: '127.0.0.1',
    port,
    asked,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        tcp.close(() => resolve());
      }),
  };
}
