// The page's end of the host bridge: one WebSocket, calls answered by id, and the host's
// channel calls delivered as events.
import { PlatformError, type ChannelName } from '../Host';
import {
  BRIDGE_PATH,
  BRIDGE_PROTOCOL,
  encodeFrames,
  FrameAssembler,
  fromWireError,
  SECRET_PROTOCOL_PREFIX,
  type BridgeMessage,
  type ReplyMessage,
} from '../bridge/protocol';

export type BridgeEventListener = (channel: ChannelName, method: string, args: unknown) => void;

export class BridgeClient {
  private nextId = 1;
  /**
   * Calls awaiting a reply, by id. An entry is removed by its reply or by shutDown, whichever
   * comes first.
   */
  private readonly waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private readonly assembler = new FrameAssembler(256 * 1024 * 1024);
  private readonly eventListeners = new Set<BridgeEventListener>();
  private readonly closeListeners = new Set<() => void>();
  private closed = false;

  private constructor(private readonly ws: WebSocket) {
    // Without this the browser delivers Blobs, which receive ignores, and no call would ever be
    // answered.
    ws.binaryType = 'arraybuffer';
    ws.addEventListener('message', (ev) => this.receive(ev.data));
    ws.addEventListener('close', () => this.shutDown());
  }

  /** Opens the bridge of this page's host for `phone`. */
  static connect(origin: string, secret: string, phone: string): Promise<BridgeClient> {
    const url = new URL(BRIDGE_PATH, origin);
    url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
    url.searchParams.set('phone', phone);
    // The secret becomes part of a subprotocol name, so it may hold only characters legal there;
    // otherwise the constructor throws.
    const ws = new WebSocket(url, [BRIDGE_PROTOCOL, SECRET_PROTOCOL_PREFIX + secret]);
    return new Promise((resolve, reject) => {
      // Messages cannot arrive before open, so attaching the client's listeners here misses none.
      ws.addEventListener('open', () => resolve(new BridgeClient(ws)), { once: true });
      ws.addEventListener('error', () => reject(new PlatformError('bridge_refused', 'the host refused the connection')), { once: true });
    });
  }

  call<T = unknown>(method: string, ...args: unknown[]): Promise<T> {
    if (this.closed) return Promise.reject(new PlatformError('bridge_closed', 'connection to the host is closed'));
    const id = this.nextId++;
    // Encoding comes before registration, so arguments the encoder refuses leave no entry behind
    // in waiting.
    const frames = encodeFrames({ t: 'call', id, m: method, a: args });
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      // All frames go out in one synchronous loop. Frames carry no message id, so those of two
      // calls must not interleave.
      for (const f of frames) this.ws.send(f);
    });
  }

  onEvent(listener: BridgeEventListener): () => void {
    this.eventListeners.add(listener);
    return () => this.eventListeners.delete(listener);
  }

  onClose(listener: () => void): () => void {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  close(): void {
    this.ws.close();
    // Rejects pending calls at once instead of waiting for the socket's close event, whose own
    // shutDown then returns early.
    this.shutDown();
  }

  private receive(data: unknown): void {
    if (!(data instanceof ArrayBuffer)) return;
    let msg: BridgeMessage | undefined;
    try {
      msg = this.assembler.push(new Uint8Array(data)) as BridgeMessage | undefined;
    } catch {
      // After a frame that cannot be joined or decoded the connection ends, so pending calls fail
      // rather than hang.
      this.close();
      return;
    }
    // Undefined here usually means that more frames of the message are still to come.
    if (!msg || typeof msg !== 'object') return;
    if (msg.t === 'event') {
      for (const l of this.eventListeners) l(msg.ch, msg.m, msg.a);
      return;
    }
    if (msg.t !== 'ok' && msg.t !== 'err') return;
    const reply = msg as ReplyMessage;
    const w = this.waiting.get(reply.id);
    // A reply whose id is not waiting, such as a second one for the same call, is dropped.
    if (!w) return;
    this.waiting.delete(reply.id);
    if (reply.t === 'ok') w.resolve(reply.r);
    else w.reject(fromWireError(reply.e));
  }

  private shutDown(): void {
    if (this.closed) return;
    // Set before the listeners run, so a call made from a close listener is rejected instead of
    // being sent.
    this.closed = true;
    for (const w of this.waiting.values()) w.reject(new PlatformError('bridge_closed', 'connection to the host was lost'));
    this.waiting.clear();
    for (const l of this.closeListeners) l();
  }
}
