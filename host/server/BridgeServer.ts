// The WebSocket end of the host bridge: checks who connects, then runs each page's calls
// and forwards the host's channel calls into that page.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import {
  BRIDGE_PROTOCOL,
  encodeFrames,
  FrameAssembler,
  isCallMessage,
  toWireError,
  type BridgeMessage,
} from '../../src/platform/bridge/protocol.js';
import { BridgeSession } from '../bridge/BridgeSession.js';
import { checkBridgeRequest, type BridgeAccess } from './bridgeAccess.js';
import { PhoneClaims } from '../bridge/PhoneClaims.js';
import type { PhoneRegistry } from './PhoneRegistry.js';

const MAX_FRAME = 1024 * 1024 + 64;

export class BridgeServer {
  private readonly wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME,
    handleProtocols: (protocols) => (protocols.has(BRIDGE_PROTOCOL) ? BRIDGE_PROTOCOL : false),
  });
  private readonly sockets = new Set<WebSocket>();
  private readonly claims: PhoneClaims;

  constructor(
    private readonly access: BridgeAccess,
    private readonly phones: PhoneRegistry,
    private readonly args: readonly string[],
    private readonly relayUrl?: string,
    private readonly updateUrl?: string,
    /** A page wants a phone that another page runs. */
    onClaimRefused?: (phone: string) => void,
  ) {
    this.claims = new PhoneClaims(onClaimRefused);
  }

  /** Handles an HTTP upgrade; returns false when it is not addressed to the bridge. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    // Node leaves an upgraded socket without an error listener: a peer that resets while
    // being answered would otherwise end the whole host.
    socket.on('error', () => socket.destroy());
    const verdict = checkBridgeRequest(req, this.access);
    if (!verdict.ok && verdict.status === 404) return false;
    if (!verdict.ok) {
      socket.end(`HTTP/1.1 ${verdict.status} Refused\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      return true;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.serve(ws, verdict.phone));
    return true;
  }

  private serve(ws: WebSocket, phoneName: string): void {
    this.sockets.add(ws);
    const phone = this.phones.get(phoneName);
    const session = new BridgeSession(phoneName, phone.host, phone.http, this.args, this.relayUrl, this.claims, this.updateUrl);
    const assembler = new FrameAssembler();
    const send = (m: BridgeMessage) => {
      if (ws.readyState !== ws.OPEN) return;
      for (const f of encodeFrames(m)) ws.send(f);
    };
    // Every page of the phone hears the host; the one running the app is the one that takes it.
    const unsubscribe = phone.host.channels.onAppCall((ch, m, a) => {
      send({ t: 'event', ch, m, a });
      return ws.readyState === ws.OPEN && this.claims.holds(phoneName, session);
    });
    // A frame over the size limit or a broken frame is reported here (and the socket closed);
    // without a listener it would end the whole host.
    ws.on('error', () => ws.terminate());

    ws.on('message', (data, isBinary) => {
      if (!isBinary) {
        ws.close(1003, 'binary messages only');
        return;
      }
      let msg: unknown;
      try {
        const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data as ArrayBuffer);
        msg = assembler.push(new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength));
      } catch {
        ws.close(1007, 'malformed message');
        return;
      }
      if (msg === undefined) return;
      if (!isCallMessage(msg)) {
        ws.close(1007, 'malformed message');
        return;
      }
      const { id, m, a } = msg;
      // Not awaited, but the SQL calls run to their end right here, so they run in the order
      // they came: the page sends plain statements without waiting for earlier answers.
      session.call(m, a).then(
        (r) => send({ t: 'ok', id, r: r ?? null }),
        (err) => send({ t: 'err', id, e: toWireError(err) }),
      );
    });
    ws.on('close', () => {
      this.sockets.delete(ws);
      unsubscribe();
      void session.close();
    });
  }

  close(): void {
    for (const ws of this.sockets) ws.terminate();
    this.wss.close();
  }
}
