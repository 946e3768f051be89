// TCP sockets and the network interface list (device move over the local network).
import { createConnection, createServer, isIP, type Server, type Socket } from 'node:net';
import { networkInterfaces } from 'node:os';
import type { NetworkInterface, SocketConnection, SocketServer, SocketService } from '../../src/platform/Host.js';
import { PlatformError } from '../../src/platform/Host.js';

/**
 * 8 MiB of unread data. The chunk that crosses the mark is still kept; pausing then lets TCP hold
 * the sender back.
 */
const HIGH_WATER = 8 * 1024 * 1024;

/**
 * Turns the socket's pushed events into read() calls that pull. Event handlers only record state
 * (chunks, end, failure) and wake the reader, which decides what to return.
 */
class NodeConnection implements SocketConnection {
  private readonly chunks: Uint8Array[] = [];
  private queued = 0;
  private ended = false;
  private failure: Error | null = null;
  /**
   * There is a single slot, so at most one read() may be waiting; a second would replace the first
   * one's wake-up.
   */
  private waiter: ((v: void) => void) | null = null;

  constructor(readonly id: number, private readonly socket: Socket, private readonly onClosed: () => void) {
    socket.on('data', (b: Buffer) => {
      this.chunks.push(new Uint8Array(b.buffer, b.byteOffset, b.byteLength));
      this.queued += b.byteLength;
      if (this.queued > HIGH_WATER) socket.pause();
      this.wake();
    });
    socket.on('end', () => {
      this.ended = true;
      this.wake();
    });
    socket.on('error', (err) => {
      this.failure = new PlatformError('socket', err.message);
      this.wake();
    });
    // A destroyed socket can close without an 'end' event, so the end is recorded here too;
    // otherwise a waiting read would hang.
    socket.on('close', () => {
      this.ended = true;
      this.wake();
      this.onClosed();
    });
  }

  /**
   * The slot is emptied before the call, so each waiter is resolved once. With nobody waiting this
   * does nothing, as read() looks at the state before it waits.
   */
  private wake(): void {
    const w = this.waiter;
    this.waiter = null;
    w?.();
  }

  async read(): Promise<Uint8Array | null> {
    // Queued data goes out before a failure or the end is reported: two chunks followed by a close
    // give two reads with data, then null.
    while (this.chunks.length === 0) {
      if (this.failure) throw this.failure;
      if (this.ended) return null;
      await new Promise<void>((r) => (this.waiter = r));
    }
    const c = this.chunks.shift()!;
    this.queued -= c.byteLength;
    if (this.queued <= HIGH_WATER) this.socket.resume();
    return c;
  }

  write(data: Uint8Array): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    return new Promise((resolve, reject) => {
      // Settles when Node has finished with the data, which does not mean the peer has received
      // it.
      this.socket.write(data, (err) => (err ? reject(new PlatformError('socket', err.message)) : resolve()));
    });
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      // A socket already destroyed may have emitted 'close' before, so waiting for that event
      // could last forever.
      if (this.socket.destroyed) return resolve();
      this.socket.once('close', () => resolve());
      this.socket.end();
      // end() lets pending writes go out first, but a peer may keep its side open, so after one
      // second the socket is destroyed. unref() keeps this timer from holding the process alive.
      setTimeout(() => this.socket.destroy(), 1000).unref();
    });
  }
}

/**
 * Pairs incoming sockets with accept() calls through two queues, of which at most one has entries:
 * whichever side comes first waits for the other.
 */
class NodeServer implements SocketServer {
  private readonly pending: Socket[] = [];
  private waiters: ((s: Socket | null) => void)[] = [];
  private closed = false;

  constructor(private readonly server: Server, readonly port: number, private readonly wrap: (s: Socket) => SocketConnection) {
    server.on('connection', (s) => {
      const w = this.waiters.shift();
      if (w) w(s);
      else this.pending.push(s);
    });
  }

  async accept(): Promise<SocketConnection> {
    const s = this.pending.shift() ?? (this.closed ? null : await new Promise<Socket | null>((r) => this.waiters.push(r)));
    if (!s) throw new PlatformError('closed', 'server closed');
    return this.wrap(s);
  }

  close(): Promise<void> {
    this.closed = true;
    // null makes each waiting accept() throw 'closed' instead of staying pending.
    for (const w of this.waiters) w(null);
    this.waiters = [];
    for (const s of this.pending) s.destroy();
    // Stops listening at once; a connection already accepted lives on (Node's callback would
    // wait for it to end).
    if (this.server.listening) this.server.close();
    return Promise.resolve();
  }
}

export class SocketHost implements SocketService {
  private nextId = 1;
  private readonly live = new Set<SocketConnection | SocketServer>();

  private wrap(socket: Socket): SocketConnection {
    // The callback may name c before it is assigned, because it runs only on the later 'close'
    // event.
    const c: SocketConnection = new NodeConnection(this.nextId++, socket, () => this.live.delete(c));
    this.live.add(c);
    return c;
  }

  connect(host: string, port: number, timeoutMs: number): Promise<SocketConnection> {
    if (typeof host !== 'string' || host === '' || !Number.isInteger(port) || port < 1 || port > 65535) {
      return Promise.reject(new PlatformError('bad_args', 'connect needs a host and a port 1..65535'));
    }
    return new Promise((resolve, reject) => {
      const socket = createConnection({ host, port });
      const timer = setTimeout(() => {
        socket.destroy();
        reject(new PlatformError('timeout', 'connection timed out'));
      }, Math.max(1, timeoutMs));
      socket.once('connect', () => {
        clearTimeout(timer);
        // Drops the handler of the connecting phase; wrap() installs the connection's own in the
        // same turn, so no error event falls between them.
        socket.removeAllListeners('error');
        resolve(this.wrap(socket));
      });
      socket.once('error', (err) => {
        clearTimeout(timer);
        reject(new PlatformError('socket', err.message));
      });
    });
  }

  listen(port: number, address?: string): Promise<SocketServer> {
    if (!Number.isInteger(port) || port < 0 || port > 65535) {
      return Promise.reject(new PlatformError('bad_args', 'listen needs a port 0..65535'));
    }
    // Only literal IP addresses are taken, so no host name is looked up here.
    if (address !== undefined && isIP(address) === 0) {
      return Promise.reject(new PlatformError('bad_args', 'listen needs an IP address'));
    }
    return new Promise((resolve, reject) => {
      const server = createServer();
      server.once('error', (err) => reject(new PlatformError('socket', err.message)));
      server.listen(port, address, () => {
        const addr = server.address();
        // With port 0 the system picks a free port, so the real number is read back from the
        // server.
        const s = new NodeServer(server, typeof addr === 'object' && addr ? addr.port : port, (sock) => this.wrap(sock));
        this.live.add(s);
        resolve(s);
      });
    });
  }

  async networkInterfaces(): Promise<NetworkInterface[]> {
    const out: NetworkInterface[] = [];
    for (const [name, list] of Object.entries(networkInterfaces())) {
      for (const i of list ?? []) out.push({ name, address: i.address, family: i.family === 'IPv6' ? 'IPv6' : 'IPv4', internal: i.internal });
    }
    return out;
  }

  async closeAll(): Promise<void> {
    // Works on a copy, since connections remove themselves from the set as they close. A close
    // that fails does not stop the others.
    await Promise.all([...this.live].map((x) => x.close().catch(() => undefined)));
    this.live.clear();
  }
}
