// HTTP and TCP sockets run on the host; the page drives them over the bridge.
import type { HttpDownload, HttpResponse, HttpService, NetworkInterface, SocketConnection, SocketServer, SocketService } from '../Host';
import type { BridgeClient } from './BridgeClient';

export function remoteHttp(bridge: BridgeClient): HttpService {
  return {
    request: (req) => bridge.call<HttpResponse>('http.request', req),
    // The body goes from the network into the file on the host; only counts cross the bridge.
    async download(req): Promise<HttpDownload> {
      // The id stays inside this closure: next and cancel send it back, so the host knows which
      // download is meant.
      const d = await bridge.call<{ id: number; status: number; headers: Record<string, string> }>('http.download', req);
      return {
        status: d.status,
        headers: d.headers,
        next: () => bridge.call<number | null>('http.downloadNext', d.id),
        cancel: async () => void (await bridge.call('http.downloadCancel', d.id)),
      };
    },
    setProxy: async (proxy) => void (await bridge.call('http.setProxy', proxy)),
  };
}

function connection(bridge: BridgeClient, id: number): SocketConnection {
  return {
    id,
    // The await keeps a host failure rejecting the caller's promise, while void drops whatever the
    // bridge answered.
    write: async (data) => void (await bridge.call('sockets.write', id, data)),
    read: () => bridge.call<Uint8Array | null>('sockets.read', id),
    close: async () => void (await bridge.call('sockets.close', id)),
  };
}

export function remoteSockets(bridge: BridgeClient): SocketService {
  return {
    async connect(host, port, timeoutMs) {
      // The timeout is sent as a whole number of at least 1: 1500.6 goes out as 1501, and 0.4,
      // which rounds to 0, as 1.
      return connection(bridge, await bridge.call<number>('sockets.connect', host, port, Math.max(1, Math.round(timeoutMs))));
    },
    async listen(port, address): Promise<SocketServer> {
      // An absent address is left out of the argument list altogether, not passed on as undefined.
      const s = await bridge.call<{ id: number; port: number }>('sockets.listen', port, ...(address === undefined ? [] : [address]));
      return {
        port: s.port,
        // Two ids are in play: s.id names the listening server, and the number answered names the
        // new connection, which then works like one from connect.
        accept: async () => connection(bridge, await bridge.call<number>('sockets.accept', s.id)),
        close: async () => void (await bridge.call('sockets.closeServer', s.id)),
      };
    },
    networkInterfaces: () => bridge.call<NetworkInterface[]>('sockets.interfaces'),
  };
}
