// One page's connection to its phone: the calls it may make, with every argument checked,
// and the handles it opened, released when the page goes away.
import type { ChannelName, HttpDownload, HttpDownloadRequest, HttpRequest, HttpService, SocketConnection, SocketServer } from '../../src/platform/Host.js';
import { PlatformError } from '../../src/platform/Host.js';
import { isChannelName } from '../channels/ChannelHosts.js';
import { badArgs } from '../channels/args.js';
import type { PhoneHost } from '../PhoneHost.js';
import type { PhoneClaims } from './PhoneClaims.js';
import { SocketHost } from '../sockets/SocketHost.js';
import { bytes, count, folder, int, sqlParamLists, sqlParams, sqlStatements, text } from './callArgs.js';

/**
 * The lookup is case-sensitive, so "get" is refused while "GET" passes.
 */
const HTTP_METHODS = new Set(['GET', 'POST', 'PUT', 'DELETE', 'HEAD']);

/**
 * Builds the request from scratch out of what the page sent: each known field is checked and
 * copied, and other keys are dropped. An optional field that is undefined or null is left off the
 * result, so the HTTP service can tell "not given" from a value.
 */
function httpRequest(v: unknown): HttpRequest {
  if (v === null || typeof v !== 'object') throw badArgs('request is a map');
  const m = v as Record<string, unknown>;
  const method = text(m.method, 'method');
  if (!HTTP_METHODS.has(method)) throw badArgs('unknown HTTP method');
  const url = text(m.url, 'url');
  if (!/^https?:\/\//i.test(url)) throw badArgs('url must be http or https');
  const req: HttpRequest = { method: method as HttpRequest['method'], url };
  if (m.headers !== undefined && m.headers !== null) {
    if (typeof m.headers !== 'object') throw badArgs('headers is a map');
    const headers: Record<string, string> = {};
    for (const [k, x] of Object.entries(m.headers as Record<string, unknown>)) headers[k] = text(x, `header ${k}`);
    req.headers = headers;
  }
  // A body may come as one piece or as a list of parts. A typed array is not an array to
  // Array.isArray, so it takes the single-piece branch.
  if (m.body !== undefined && m.body !== null) req.body = Array.isArray(m.body) ? m.body.map((p) => bytes(p, 'body part')) : bytes(m.body, 'body');
  // The limits from here on have 1 as their lowest value; to go without one, the page omits it or
  // sends null, not 0.
  if (m.headTimeoutMs !== undefined && m.headTimeoutMs !== null) req.headTimeoutMs = int(m.headTimeoutMs, 'headTimeoutMs', 1);
  if (m.bodyTimeoutMs !== undefined && m.bodyTimeoutMs !== null) req.bodyTimeoutMs = int(m.bodyTimeoutMs, 'bodyTimeoutMs', 1);
  if (m.totalTimeoutMs !== undefined && m.totalTimeoutMs !== null) req.totalTimeoutMs = int(m.totalTimeoutMs, 'totalTimeoutMs', 1);
  if (m.maxBodyBytes !== undefined && m.maxBodyBytes !== null) req.maxBodyBytes = int(m.maxBodyBytes, 'maxBodyBytes', 1);
  return req;
}

/**
 * Lets httpRequest check the url, headers and timeouts, then adds what only a download has: the
 * folder, the path and the size limit.
 */
function httpDownloadRequest(v: unknown): HttpDownloadRequest {
  if (v === null || typeof v !== 'object') throw badArgs('request is a map');
  const m = v as Record<string, unknown>;
  // An omitted method is accepted, but an explicit null is not, since null differs from both
  // undefined and 'GET'. A null body counts as no body.
  if ((m.method !== undefined && m.method !== 'GET') || (m.body !== undefined && m.body !== null)) throw badArgs('a download is a GET without a body');
  // The method is set after the spread, so a request without one still passes the method check in
  // httpRequest.
  const req = httpRequest({ ...m, method: 'GET' });
  // Unlike maxBodyBytes of a plain request, maxBytes is required here, and 0 is a valid limit.
  const out: HttpDownloadRequest = {
    url: req.url,
    folder: folder(m.folder),
    path: text(m.path, 'path'),
    maxBytes: int(m.maxBytes, 'maxBytes', 0),
  };
  if (req.headers) out.headers = req.headers;
  if (req.headTimeoutMs !== undefined) out.headTimeoutMs = req.headTimeoutMs;
  if (req.bodyTimeoutMs !== undefined) out.bodyTimeoutMs = req.bodyTimeoutMs;
  return out;
}

/**
 * A handler gets the session and the raw positional arguments. It may return a value or a promise,
 * because BridgeSession.call awaits either.
 */
type Call = (s: BridgeSession, a: unknown[]) => unknown;

/** tovrel/files methods that use a handle, with the close that belongs to its kind. */
const FILE_HANDLE_USES: Record<string, 'closeRead' | 'closeWrite'> = {
  read: 'closeRead',
  closeRead: 'closeRead',
  write: 'closeWrite',
  closeWrite: 'closeWrite',
};

/**
 * Gives the page plain numbers for the resources it opens and keeps the objects behind them here.
 * Requests enter through call, which picks a handler from CALLS; the handler checks the arguments
 * and then uses a method of the session or of the phone. The phone object can be shared with other
 * pages, so the sets and maps below decide which handles belong to this one.
 */
export class BridgeSession {
  /**
   * The numbers come from the phone's SqlHost; this set records which of them this page opened.
   */
  private readonly sqlHandles = new Set<number>();
  /** tovrel/files handles this page opened, with the method that closes each. */
  private readonly fileHandles = new Map<number, 'closeRead' | 'closeWrite'>();
  /**
   * A SocketHost of this session's own, not the phone's, so that closeAll in close() ends this
   * page's sockets and no others.
   */
  private readonly sockets = new SocketHost();
  /**
   * Keyed by the connection's own id, and filled by both connect and accept.
   */
  private readonly connections = new Map<number, SocketConnection>();
  private readonly servers = new Map<number, SocketServer>();
  /**
   * Server and download ids are counted here, starting at 1 to match the lowest id the calls
   * accept. Server ids and socket ids are separate number spaces: server 1 and socket 1 can exist
   * together.
   */
  private nextServer = 1;
  /**
   * An entry stays until the download reports its end, fails or is cancelled.
   */
  private readonly downloads = new Map<number, HttpDownload>();
  private nextDownload = 1;

  constructor(
    readonly phoneName: string,
    readonly phone: PhoneHost,
    readonly http: HttpService,
    readonly args: readonly string[],
    readonly relayUrl?: string,
    private readonly claims?: PhoneClaims,
    readonly updateUrl?: string,
  ) {}

  /** Asks to be the page that runs the phone (see PhoneClaims); kept until the page goes. */
  claimPhone(): boolean {
    // Without a PhoneClaims every page is granted the phone. With one, asking again from the page
    // that already holds it also gives true.
    return this.claims?.claim(this.phoneName, this) ?? true;
  }

  async call(method: string, a: unknown[]): Promise<unknown> {
    // The own-property check keeps names such as "constructor" or "toString" from finding
    // functions that every object inherits.
    const fn = Object.hasOwn(CALLS, method) ? CALLS[method] : undefined;
    if (!fn) throw new PlatformError('unknown_call', `unknown bridge call ${JSON.stringify(method)}`);
    // The handler runs before this method first yields, so a synchronous one has finished by the
    // time call returns its promise. The order of the SQL calls depends on that. An error thrown
    // by a handler turns into a rejection.
    return await fn(this, a);
  }

  /** A channel call, keeping track of the file handles it opens and closes. */
  async invokeChannel(name: ChannelName, method: string, args: unknown): Promise<unknown> {
    // The ownership check has to come before the invocation, which would otherwise already have
    // acted on the handle.
    if (name === 'tovrel/files') this.checkOwnFileHandle(method, args);
    const result = await this.phone.channels.invoke(name, method, args);
    if (name === 'tovrel/files') {
      // Tracking follows the outcome: a failed open throws above and records nothing, and a failed
      // close keeps its entry, so close() tries that handle again.
      if ((method === 'openRead' || method === 'openWrite') && typeof result === 'number') {
        this.fileHandles.set(result, method === 'openRead' ? 'closeRead' : 'closeWrite');
      } else if (method === 'closeRead' || method === 'closeWrite') {
        this.fileHandles.delete((args as { h: number }).h);
      }
    }
    return result;
  }

  /** Another page of the same phone must not read, write or close this page's files. */
  private checkOwnFileHandle(method: string, args: unknown): void {
    // Methods that take no handle, such as openRead, are not in the table and pass unchecked.
    const mode = Object.hasOwn(FILE_HANDLE_USES, method) ? FILE_HANDLE_USES[method] : undefined;
    if (mode === undefined || args === null || typeof args !== 'object') return;
    const h = (args as { h?: unknown }).h;
    // One comparison covers both a foreign handle and the wrong kind. If openRead gave 7, the map
    // holds 7 -> closeRead: read on 7 matches, write on 7 wants closeWrite and is refused, and an
    // 8 this page never opened yields undefined and is refused too.
    if (typeof h === 'number' && this.fileHandles.get(h) !== mode) {
      throw new PlatformError('bad_handle', `no file open for ${mode === 'closeRead' ? 'read' : 'write'} under this handle`);
    }
  }

  /**
   * Turns an argument into a database handle of this page or throws bad_handle. The SQL calls that
   * work on an open database go through it before they touch the phone's SqlHost.
   */
  sqlHandle(v: unknown): number {
    const h = int(v, 'database handle', 1);
    if (!this.sqlHandles.has(h)) throw new PlatformError('bad_handle', 'database is not open');
    return h;
  }

  openSql(name: string, key: string): number {
    const h = this.phone.sql.openDatabase(name, key);
    this.sqlHandles.add(h);
    return h;
  }

  /**
   * Expects a handle already passed through sqlHandle. The entry goes only after the close
   * succeeded, so a close that throws leaves the handle tracked for close().
   */
  closeSql(h: number): void {
    this.phone.sql.close(h);
    this.sqlHandles.delete(h);
  }

  async connect(host: string, port: number, timeoutMs: number): Promise<number> {
    const c = await this.sockets.connect(host, port, timeoutMs);
    this.connections.set(c.id, c);
    return c.id;
  }

  /**
   * The port is returned along with the id because the page may ask for port 0 and then has to
   * learn which one the server reports.
   */
  async listen(port: number, address?: string): Promise<{ id: number; port: number }> {
    const s = await this.sockets.listen(port, address);
    const id = this.nextServer++;
    this.servers.set(id, s);
    return { id, port: s.port };
  }

  /**
   * Waits for the next connection of the server. It lands in the same map as the outgoing ones, so
   * reading, writing and closing work alike for both.
   */
  async accept(id: number): Promise<number> {
    const s = this.servers.get(id);
    if (!s) throw new PlatformError('bad_handle', 'no such server');
    const c = await s.accept();
    this.connections.set(c.id, c);
    return c.id;
  }

  connection(id: unknown): SocketConnection {
    const c = this.connections.get(int(id, 'socket id', 1));
    if (!c) throw new PlatformError('bad_handle', 'no such socket');
    return c;
  }

  /**
   * The entry is removed before the wait, so an accept that arrives meanwhile gets bad_handle, and
   * a second close finds nothing and simply succeeds.
   */
  async closeServer(id: number): Promise<void> {
    const s = this.servers.get(id);
    this.servers.delete(id);
    await s?.close();
  }

  async closeConnection(id: number): Promise<void> {
    const c = this.connections.get(id);
    this.connections.delete(id);
    await c?.close();
  }

  /**
   * The id is given out only once the download has answered with its status and headers; one that
   * fails before that leaves no entry.
   */
  async startDownload(req: HttpDownloadRequest): Promise<{ id: number; status: number; headers: Record<string, string> }> {
    const d = await this.http.download(req);
    const id = this.nextDownload++;
    this.downloads.set(id, d);
    return { id, status: d.status, headers: d.headers };
  }

  /**
   * Passes on one progress step. Null means the end and drops the entry, so a further call with
   * the same id throws bad_handle.
   */
  async nextOfDownload(id: number): Promise<number | null> {
    const d = this.downloads.get(id);
    if (!d) throw new PlatformError('bad_handle', 'no such download');
    try {
      const n = await d.next();
      if (n === null) this.downloads.delete(id);
      return n;
    } catch (err) {
      // A failed download is over as well; without this its entry would stay until the page goes.
      this.downloads.delete(id);
      throw err;
    }
  }

  /**
   * Cancelling an id that has already ended or never existed does nothing and is no error.
   */
  async cancelDownload(id: number): Promise<void> {
    const d = this.downloads.get(id);
    this.downloads.delete(id);
    await d?.cancel();
  }

  sockService(): SocketHost {
    return this.sockets;
  }

  /** The page went away: everything it opened is closed. */
  async close(): Promise<void> {
    // Release has no effect unless this session holds the claim, so a refused page that closes
    // does not take the phone from the one running it. No await stands between here and the end of
    // the database loop, so another page's claim cannot come in between.
    this.claims?.release(this.phoneName, this);
    for (const h of this.sqlHandles) this.phone.sql.close(h);
    this.sqlHandles.clear();
    // Each failure is swallowed, here and for the downloads below, so that one handle that will
    // not close does not keep the rest open.
    for (const [h, close] of this.fileHandles) {
      await this.phone.channels.invoke('tovrel/files', close, { h }).catch(() => undefined);
    }
    this.fileHandles.clear();
    for (const d of this.downloads.values()) await d.cancel().catch(() => undefined);
    this.downloads.clear();
    // Connections and servers were all made by this SocketHost, so closing it covers them and the
    // two maps need only be emptied.
    await this.sockets.closeAll();
    this.connections.clear();
    this.servers.clear();
  }
}

/**
 * The calls a page can make, by name. Each handler first checks how many arguments came, then
 * converts each one, left to right, before anything is carried out. Calls without a result answer
 * null.
 */
const CALLS: Record<string, Call> = {
  'host.info': (s, a) => {
    // A relay or update address that was not configured is answered as null instead of being left
    // undefined.
    count(a, 0, 0, 'host.info');
    // The phones of this host all run on this machine.
    return { phone: s.phoneName, args: [...s.args], relayUrl: s.relayUrl ?? null, updateUrl: s.updateUrl ?? null, lan: '127.0.0.1' };
  },

  'host.claim': (s, a) => {
    count(a, 0, 0, 'host.claim');
    return s.claimPhone();
  },

  // The SQL calls stay synchronous: the page relies on them running in the order they came.
  'sql.open': (s, a) => {
    count(a, 2, 2, 'sql.open');
    return s.openSql(text(a[0], 'name'), text(a[1], 'key'));
  },
  'sql.exists': (s, a) => {
    count(a, 1, 1, 'sql.exists');
    return s.phone.sql.exists(text(a[0], 'name'));
  },
  'sql.delete': (s, a) => {
    count(a, 1, 1, 'sql.delete');
    s.phone.sql.deleteDatabase(text(a[0], 'name'));
    return null;
  },
  'sql.exec': (s, a) => {
    count(a, 2, 2, 'sql.exec');
    s.phone.sql.exec(s.sqlHandle(a[0]), text(a[1], 'sql'));
    return null;
  },
  'sql.run': (s, a) => {
    count(a, 2, 3, 'sql.run');
    return s.phone.sql.run(s.sqlHandle(a[0]), text(a[1], 'sql'), sqlParams(a[2]));
  },
  'sql.query': (s, a) => {
    count(a, 2, 3, 'sql.query');
    return s.phone.sql.queryFrame(s.sqlHandle(a[0]), text(a[1], 'sql'), sqlParams(a[2]));
  },
  'sql.batch': (s, a) => {
    count(a, 2, 2, 'sql.batch');
    return s.phone.sql.batch(s.sqlHandle(a[0]), sqlStatements(a[1]));
  },
  'sql.runEach': (s, a) => {
    count(a, 3, 3, 'sql.runEach');
    return s.phone.sql.runEach(s.sqlHandle(a[0]), text(a[1], 'sql'), sqlParamLists(a[2]));
  },
  'sql.close': (s, a) => {
    // Closing a database twice is an error, because sqlHandle no longer knows the handle; closing
    // a socket or server twice is not.
    count(a, 1, 1, 'sql.close');
    s.closeSql(s.sqlHandle(a[0]));
    return null;
  },

  'secure.read': (s, a) => {
    count(a, 1, 1, 'secure.read');
    return s.phone.secureStore.read(text(a[0], 'key'));
  },
  'secure.write': (s, a) => {
    count(a, 2, 2, 'secure.write');
    return s.phone.secureStore.write(text(a[0], 'key'), text(a[1], 'value')).then(() => null);
  },
  'secure.delete': (s, a) => {
    count(a, 1, 1, 'secure.delete');
    return s.phone.secureStore.delete(text(a[0], 'key')).then(() => null);
  },
  'secure.deleteAll': (s, a) => {
    count(a, 0, 0, 'secure.deleteAll');
    return s.phone.secureStore.deleteAll().then(() => null);
  },

  'folders.readFile': (s, a) => {
    count(a, 2, 2, 'folders.readFile');
    return s.phone.folders.readFile(folder(a[0]), text(a[1], 'path'));
  },
  'folders.writeFile': (s, a) => {
    count(a, 3, 3, 'folders.writeFile');
    return s.phone.folders.writeFile(folder(a[0]), text(a[1], 'path'), bytes(a[2], 'data')).then(() => null);
  },
  'folders.deleteFile': (s, a) => {
    count(a, 2, 2, 'folders.deleteFile');
    return s.phone.folders.deleteFile(folder(a[0]), text(a[1], 'path')).then(() => null);
  },
  'folders.list': (s, a) => {
    count(a, 1, 2, 'folders.list');
    return s.phone.folders.list(folder(a[0]), a[1] === undefined || a[1] === null ? undefined : text(a[1], 'path'));
  },
  'folders.deleteTree': (s, a) => {
    count(a, 2, 2, 'folders.deleteTree');
    return s.phone.folders.deleteTree(folder(a[0]), text(a[1], 'path')).then(() => null);
  },

  'channel.invoke': (s, a) => {
    count(a, 2, 3, 'channel.invoke');
    const name = a[0];
    // The name is checked before the session sees it, which also narrows it to ChannelName.
    // Missing arguments reach the channel as null.
    if (!isChannelName(name)) throw badArgs('unknown channel');
    return s.invokeChannel(name, text(a[1], 'method'), a[2] ?? null);
  },

  'http.request': (s, a) => {
    count(a, 1, 1, 'http.request');
    return s.http.request(httpRequest(a[0]));
  },
  'http.download': (s, a) => {
    count(a, 1, 1, 'http.download');
    return s.startDownload(httpDownloadRequest(a[0]));
  },
  'http.downloadNext': (s, a) => {
    count(a, 1, 1, 'http.downloadNext');
    return s.nextOfDownload(int(a[0], 'download id', 1));
  },
  'http.downloadCancel': (s, a) => {
    count(a, 1, 1, 'http.downloadCancel');
    return s.cancelDownload(int(a[0], 'download id', 1)).then(() => null);
  },
  'http.setProxy': (s, a) => {
    count(a, 1, 1, 'http.setProxy');
    const p = a[0];
    // Only an explicit null removes the proxy; undefined falls through to the check below and is
    // refused.
    if (p === null) return s.http.setProxy(null).then(() => null);
    if (typeof p !== 'object') throw badArgs('proxy is a map or null');
    const m = p as Record<string, unknown>;
    return s.http.setProxy({ host: text(m.host, 'proxy host'), port: int(m.port, 'proxy port', 1, 65535) }).then(() => null);
  },

  'sockets.connect': (s, a) => {
    count(a, 3, 3, 'sockets.connect');
    // A port to connect to starts at 1, while listening also takes 0. The timeout may be at most
    // 600,000 ms, which is ten minutes.
    return s.connect(text(a[0], 'host'), int(a[1], 'port', 1, 65535), int(a[2], 'timeout', 1, 600_000));
  },
  'sockets.listen': (s, a) => {
    count(a, 1, 2, 'sockets.listen');
    return s.listen(int(a[0], 'port', 0, 65535), a[1] === undefined || a[1] === null ? undefined : text(a[1], 'address'));
  },
  'sockets.accept': (s, a) => {
    count(a, 1, 1, 'sockets.accept');
    return s.accept(int(a[0], 'server id', 1));
  },
  'sockets.closeServer': (s, a) => {
    count(a, 1, 1, 'sockets.closeServer');
    return s.closeServer(int(a[0], 'server id', 1)).then(() => null);
  },
  'sockets.read': (s, a) => {
    count(a, 1, 1, 'sockets.read');
    // The lookup throws bad_handle for an id that is unknown or already closed, before anything is
    // read.
    return s.connection(a[0]).read();
  },
  'sockets.write': (s, a) => {
    count(a, 2, 2, 'sockets.write');
    return s.connection(a[0]).write(bytes(a[1], 'data')).then(() => null);
  },
  'sockets.close': (s, a) => {
    count(a, 1, 1, 'sockets.close');
    return s.closeConnection(int(a[0], 'socket id', 1)).then(() => null);
  },
  'sockets.interfaces': (s, a) => {
    count(a, 0, 0, 'sockets.interfaces');
    return s.sockService().networkInterfaces();
  },
};
