// Clients that trickle: every request must be received at a rate a slow phone still keeps up,
// and one address holds only so many connections. A request whose headers take too long is
// closed by Node (headersTimeout); a body must arrive, after a grace time, at a minimum
// average rate, so a small request that trickles is closed soon after the grace and an 8 MiB
// piece from a slow phone has what it needs. Once a request is received in full, its answer
// may take as long as it likes: long polls wait for their messages.
import type http from 'node:http';
import type { Socket } from 'node:net';
import { sendJson } from './http.js';
import type { RelayLimits } from './limits.js';

export type ReceiptLimits = Pick<RelayLimits, 'headersTimeoutMs' | 'bodyGraceMs' | 'bodyMinBytesPerSec' | 'connectionsPerAddress' | 'receiptCheckMs'>;

interface Receiving {
  req: http.IncomingMessage;
  res: http.ServerResponse;
  started: number;
  /** The socket's received bytes when the request began. */
  base: number;
}

/** Applies the limits to a server; returns what stops its checks. */
export function guardReceipt(server: http.Server, limits: ReceiptLimits): () => void {
  server.headersTimeout = limits.headersTimeoutMs;
  // Long polls and large uploads: the body rate below stands in for Node's whole-request limit.
  server.requestTimeout = 0;

  const perAddress = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '?';
    const open = perAddress.get(address) ?? 0;
    if (open >= limits.connectionsPerAddress) {
      socket.destroy();
      return;
    }
    perAddress.set(address, open + 1);
    socket.once('close', () => {
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
    });
  });

  const receiving = new Set<Receiving>();
  server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    if (req.complete) return;
    const entry: Receiving = { req, res, started: Date.now(), base: req.socket.bytesRead };
    receiving.add(entry);
    const done = () => receiving.delete(entry);
    req.once('end', done);
    req.once('close', done);
    res.once('close', done);
  });

  const check = setInterval(() => {
    const now = Date.now();
    for (const entry of receiving) {
      const { req, res } = entry;
      if (req.complete || req.socket.destroyed) {
        receiving.delete(entry);
        continue;
      }
      const late = now - entry.started - limits.bodyGraceMs;
      if (late <= 0) continue;
      const received = req.socket.bytesRead - entry.base;
      if (received >= (late / 1000) * limits.bodyMinBytesPerSec) continue;
      receiving.delete(entry);
      if (!res.headersSent) {
        res.setHeader('connection', 'close');
        sendJson(res, 408, { error: 'too_slow' });
      }
      req.socket.destroySoon();
      // A peer that reads nothing back must not keep the socket either.
      setTimeout(() => req.socket.destroy(), 1000).unref();
    }
  }, limits.receiptCheckMs);
  check.unref();
  return () => clearInterval(check);
}
