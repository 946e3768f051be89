// The phone's HTTP client: TLS that trusts only the given roots (never the system's), and,
// when a proxy is set, every connection through SOCKS5 with the host name left unresolved.
import net from 'node:net';
import { Readable } from 'node:stream';
import tls from 'node:tls';
import { SocksClient } from 'socks';
import { Agent, errors as undiciErrors, request, type Dispatcher, buildConnector } from 'undici';
import { HttpError, type FolderName, type HttpBody, type HttpDownload, type HttpDownloadRequest, type HttpRequest, type HttpResponse, type HttpService } from '../../src/platform/Host.js';
import { FileDownload } from './FileDownload.js';

/** Where a download may write: a path inside one of the phone's folders, checked. */
export interface DownloadFolders {
  resolve(folder: FolderName, path: string): string;
}

export interface HttpServiceOptions {
  /** The only trusted root certificates, as PEM texts. */
  rootsPem: readonly string[];
  /** SOCKS5 proxy to start with (e.g. Tor at 127.0.0.1:9050). */
  socks?: { host: string; port: number } | null;
  /** Largest answer body taken (64 MiB by default); a larger one fails instead of filling memory. */
  maxBodyBytes?: number;
  /** The phone's folders that downloads write into (see useFolders). */
  folders?: DownloadFolders;
}

function asBuffer(b: Uint8Array): Buffer {
  return Buffer.from(b.buffer, b.byteOffset, b.byteLength);
}

/** A body in parts goes out part by part, never joined; the length header then comes from us. */
function requestBody(body: HttpBody | undefined): Buffer | Readable | undefined {
  if (body === undefined) return undefined;
  return body instanceof Uint8Array ? asBuffer(body) : Readable.from(body.map(asBuffer), { objectMode: false });
}

function withBodyLength(req: HttpRequest): Record<string, string> | undefined {
  if (req.body === undefined || req.body instanceof Uint8Array) return req.headers;
  const length = req.body.reduce((n, p) => n + p.length, 0);
  const headers = Object.fromEntries(Object.entries(req.headers ?? {}).filter(([k]) => k.toLowerCase() !== 'content-length'));
  return { ...headers, 'content-length': String(length) };
}

const DEFAULT_HEAD_MS = 30_000;
const DEFAULT_BODY_MS = 120_000;
const DEFAULT_MAX_BODY = 64 * 1024 * 1024;
const DIRECT_CONNECT_MS = 20_000;
/** Connections through Tor take longer to build. */
const PROXY_CONNECT_MS = 60_000;

const TLS_CODES = new Set([
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'CERT_SIGNATURE_FAILURE',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'ERR_SSL_WRONG_VERSION_NUMBER',
]);

class ProxyFailure extends Error {
  override readonly name = 'ProxyFailure';
}

class TimedOut extends Error {
  override readonly name = 'TimedOut';
}

class TooLarge extends Error {
  override readonly name = 'TooLarge';
}

function errorChain(err: unknown): unknown[] {
  const out: unknown[] = [];
  let e: unknown = err;
  for (let i = 0; e && i < 6; i++) {
    out.push(e);
    e = (e as { cause?: unknown }).cause;
  }
  return out;
}

/** Turns whatever the stack threw into an HttpError with a kind and no secrets in its text. */
function classify(err: unknown, url: URL): HttpError {
  const where = `${url.protocol}//${url.host}`;
  for (const e of errorChain(err)) {
    if (e instanceof TimedOut || e instanceof undiciErrors.HeadersTimeoutError || e instanceof undiciErrors.BodyTimeoutError || e instanceof undiciErrors.ConnectTimeoutError) {
      return new HttpError('timeout', `Zeitüberschreitung bei ${where}`);
    }
    if (e instanceof ProxyFailure) return new HttpError('proxy', `SOCKS5-Proxy: ${e.message}`);
    if (e instanceof TooLarge) return new HttpError('network', `Antwort von ${where} ist zu groß`);
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && (TLS_CODES.has(code) || code.startsWith('ERR_SSL') || code.startsWith('ERR_TLS'))) {
      return new HttpError('tls', `TLS-Fehler bei ${where}: ${code}`);
    }
  }
  const code = errorChain(err)
    .map((e) => (e as { code?: unknown }).code)
    .find((c) => typeof c === 'string');
  return new HttpError('network', `Netzwerkfehler bei ${where}${code ? `: ${code}` : ''}`);
}

function bareHost(hostname: string): string {
  return hostname.startsWith('[') && hostname.endsWith(']') ? hostname.slice(1, -1) : hostname;
}

/** Connector that tunnels every connection through SOCKS5, TLS on top for https. */
function socksConnector(proxy: { host: string; port: number }, roots: readonly string[]): buildConnector.connector {
  return (opts, callback) => {
    const host = bareHost(opts.hostname);
    const port = Number(opts.port) || (opts.protocol === 'https:' ? 443 : 80);
    SocksClient.createConnection({
      proxy: { host: proxy.host, port: proxy.port, type: 5 },
      command: 'connect',
      // A name (not an address) goes to the proxy as it is: the proxy resolves it.
      destination: { host, port },
      timeout: PROXY_CONNECT_MS,
    }).then(
      ({ socket }) => {
        if (opts.protocol !== 'https:') {
          callback(null, socket);
          return;
        }
        const secure = tls.connect({
          socket,
          ca: [...roots],
          rejectUnauthorized: true,
          servername: net.isIP(host) ? undefined : (opts.servername ?? host),
          ALPNProtocols: ['http/1.1'],
        });
        const onError = (err: Error) => {
          secure.destroy();
          callback(err, null);
        };
        secure.once('error', onError);
        secure.once('secureConnect', () => {
          secure.off('error', onError);
          callback(null, secure);
        });
      },
      (err: Error) => callback(new ProxyFailure(err.message), null),
    );
  };
}

function makeAgent(roots: readonly string[], proxy: { host: string; port: number } | null): Agent {
  const common = { headersTimeout: 0, bodyTimeout: 0, keepAliveTimeout: 30_000 };
  if (proxy) return new Agent({ ...common, connect: socksConnector(proxy, roots) });
  return new Agent({ ...common, connect: { ca: [...roots], rejectUnauthorized: true, timeout: DIRECT_CONNECT_MS } });
}

function flatHeaders(h: Record<string, string | string[] | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(h)) {
    if (v === undefined) continue;
    out[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
  }
  return out;
}

/** The address of a request, refused unless it parses and is http or https. */
function httpUrl(raw: string): URL {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new HttpError('network', 'Ungültige Adresse');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new HttpError('network', 'Nur http und https');
  return url;
}

export class HttpHost implements HttpService {
  private readonly roots: readonly string[];
  private readonly maxBody: number;
  private folders: DownloadFolders | null = null;
  private proxy: { host: string; port: number } | null;
  private agent: Agent;
  /** Used for requests that must not take the proxy route. */
  private directAgent: Agent | null = null;

  constructor(options: HttpServiceOptions) {
    this.roots = [...options.rootsPem];
    this.maxBody = options.maxBodyBytes ?? DEFAULT_MAX_BODY;
    this.proxy = options.socks ?? null;
    this.agent = makeAgent(this.roots, this.proxy);
    this.folders = options.folders ?? null;
  }

  async setProxy(proxy: { host: string; port: number } | null): Promise<void> {
    const old = this.agent;
    this.proxy = proxy ? { host: proxy.host, port: proxy.port } : null;
    this.agent = makeAgent(this.roots, this.proxy);
    // The old route takes no new requests; those still running on it (a long poll) end on
    // their own, and the new route is usable at once instead of after them.
    void old.close().catch(() => undefined);
  }

  private dispatcherFor(req: HttpRequest): Dispatcher {
    if (req.direct && this.proxy) {
      this.directAgent ??= makeAgent(this.roots, null);
      return this.directAgent;
    }
    return this.agent;
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    const url = httpUrl(req.url);
    const headMs = req.headTimeoutMs ?? DEFAULT_HEAD_MS;
    const bodyMs = req.bodyTimeoutMs ?? DEFAULT_BODY_MS;
    const abort = new AbortController();
    let timer = setTimeout(() => abort.abort(new TimedOut('head')), headMs);
    const total = req.totalTimeoutMs === undefined ? null : setTimeout(() => abort.abort(new TimedOut('body')), req.totalTimeoutMs);
    try {
      const res = await request(url, {
        method: req.method,
        headers: withBodyLength(req),
        body: requestBody(req.body),
        dispatcher: this.dispatcherFor(req),
        signal: abort.signal,
      });
      clearTimeout(timer);
      timer = setTimeout(() => abort.abort(new TimedOut('body')), bodyMs);
      const maxBody = Math.min(this.maxBody, req.maxBodyBytes ?? Infinity);
      // A body announced larger than taken is refused before it is read.
      if (Number(res.headers['content-length']) > maxBody) {
        abort.abort(new TooLarge());
        throw new TooLarge();
      }
      const chunks: Buffer[] = [];
      let size = 0;
      for await (const chunk of res.body) {
        size += (chunk as Buffer).length;
        if (size > maxBody) {
          abort.abort(new TooLarge());
          throw new TooLarge();
        }
        chunks.push(chunk as Buffer);
      }
      const body = Buffer.concat(chunks, size);
      return {
        status: res.statusCode,
        headers: flatHeaders(res.headers),
        body: new Uint8Array(body.buffer, body.byteOffset, body.byteLength),
      };
    } catch (err) {
      if (abort.signal.aborted) throw classify(abort.signal.reason, url);
      throw classify(err, url);
    } finally {
      clearTimeout(timer);
      if (total !== null) clearTimeout(total);
    }
  }

  /** The phone whose folders downloads write into. */
  useFolders(folders: DownloadFolders): void {
    this.folders = folders;
  }

  async download(req: HttpDownloadRequest): Promise<HttpDownload> {
    if (!this.folders) throw new HttpError('network', 'Downloads brauchen die Ordner des Handys');
    // Refuses a path outside the folder before anything goes out.
    const target = this.folders.resolve(req.folder, req.path);
    const url = httpUrl(req.url);
    const abort = new AbortController();
    let timer = setTimeout(() => abort.abort(new TimedOut('head')), req.headTimeoutMs ?? DEFAULT_HEAD_MS);
    let res: Dispatcher.ResponseData;
    try {
      res = await request(url, { method: 'GET', headers: req.headers, dispatcher: this.dispatcherFor({ method: 'GET', url: req.url }), signal: abort.signal });
    } catch (err) {
      clearTimeout(timer);
      throw classify(abort.signal.aborted ? abort.signal.reason : err, url);
    }
    clearTimeout(timer);
    const body = res.body;
    const chunks = (body as AsyncIterable<Buffer>)[Symbol.asyncIterator]();
    const download = new FileDownload(
      {
        status: res.statusCode,
        headers: flatHeaders(res.headers),
        chunks: {
          next: async () => {
            const r = await chunks.next();
            // A body cut short by the time limit or a cancel must never pass for a whole one.
            if (abort.signal.aborted) throw abort.signal.reason;
            return r.done ? r : { done: false, value: new Uint8Array(r.value.buffer, r.value.byteOffset, r.value.byteLength) };
          },
        },
        abort: () => {
          if (!abort.signal.aborted) abort.abort(new TimedOut('cancelled'));
          body.destroy();
        },
        failure: (err) => classify(abort.signal.aborted ? abort.signal.reason : err, url),
        finished: () => clearTimeout(timer),
      },
      target,
      Math.max(0, Math.floor(req.maxBytes)),
    );
    // Past its time the transfer stops and its file goes, even when nobody asks for more.
    timer = setTimeout(() => {
      abort.abort(new TimedOut('body'));
      void download.cancel();
    }, req.bodyTimeoutMs ?? DEFAULT_BODY_MS);
    return download;
  }

  async close(): Promise<void> {
    await Promise.all([this.agent.close(), this.directAgent?.close()].map((p) => p?.catch(() => undefined)));
  }
}

/** The HTTP service of the host: only `rootsPem` are trusted; SOCKS5 when `socks` is given. */
export function createHttpService(options: HttpServiceOptions): HttpHost {
  return new HttpHost(options);
}
