// The road to the relay that every endpoint takes: the route (pinned roots or Tor), the login
// token with its signed challenge, the JSON request core and the reading of refusals.
import type { HttpBody, HttpRequest, HttpResponse, HttpService } from '../../platform/Host';
import { answerObject, requiredInt, requiredText, tryAnswerObject, type JsonObject } from './relayAnswer';
import { RelayError } from './RelayError';

/** The relay's built-in address; local runs and tests pass their own. */
export const DEFAULT_RELAY_BASE = 'https://relay.tovrel.app';
/** Orbot's SOCKS port on the phone. */
export const TOR_SOCKS = { host: '127.0.0.1', port: 9050 } as const;
/** Seconds an ordinary request may take, for its head and again for its body. */
export const RELAY_TIMEOUT_S = 20;
/** The shortest token lifetime the client believes. */
export const MIN_TOKEN_LIFETIME_S = 30;

/** The fields of the native core's proof that travel to the relay. */
export interface RelayAuthProof {
  readonly userId: string;
  readonly pgpFingerprint: string;
  readonly cascadePub: string;
  readonly authPub: string;
  readonly signature: string;
  readonly genesis?: string | null;
  readonly chain: readonly string[];
}

export interface ChallengeSigner {
  signChallenge(purpose: string, relayNonce: string): Promise<RelayAuthProof>;
}

export interface RelayTransportOptions {
  http: HttpService;
  native: ChallengeSigner;
  /** Default base address ("https://" and the relay's host). */
  baseUrl?: string;
  /** SOCKS5 proxy used while an onion address is in use. */
  torProxy?: { host: string; port: number };
  now?: () => number;
}

export type RelayMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface RequestOptions {
  auth?: boolean;
  query?: Record<string, string> | null;
  body?: unknown;
  headers?: Record<string, string> | null;
  /** Seconds, applied to the head and again to the body. */
  timeout?: number;
}

export interface RawOptions {
  /** Log in first when the token is missing or due, and carry it. */
  auth?: boolean;
  query?: Record<string, string> | null;
  headers?: Record<string, string>;
  body?: HttpBody;
  timeout: number;
  /** Send to the default base address with the pinned roots, never through the proxy. */
  direct?: boolean;
  /** Largest answer body taken. */
  maxBodyBytes?: number;
}

export class RelayTransport {
  readonly defaultBaseUrl: string;
  private base: string;
  token: string | null = null;
  /** Milliseconds since the epoch; 0 while there is no token. */
  tokenExpiryMs = 0;
  onLoggedIn: (() => void) | null = null;
  /** The contact's delivery token, which posts to it without the own login. */
  deliveryTokenFor: ((userId: string) => string | null) | null = null;
  onDeliveryTokenRejected: ((userId: string) => void) | null = null;

  private readonly http: HttpService;
  private readonly native: ChallengeSigner;
  private readonly torProxy: { host: string; port: number };
  private readonly now: () => number;
  /** The pending switch of the HTTP route; requests wait for it. */
  private routeChange: Promise<void> = Promise.resolve();

  constructor(options: RelayTransportOptions) {
    this.http = options.http;
    this.native = options.native;
    this.defaultBaseUrl = (options.baseUrl ?? DEFAULT_RELAY_BASE).replace(/\/+$/, '');
    this.base = this.defaultBaseUrl;
    this.torProxy = options.torProxy ?? TOR_SOCKS;
    this.now = options.now ?? Date.now;
  }

  get baseUrl(): string {
    return this.base;
  }

  // --- route ---

  /** Switches to the onion host through Tor, or back to the pinned default with none; the login starts over. */
  useOnionAddress(host: string | null): Promise<void> {
    this.base = host ? `http://${host}` : this.defaultBaseUrl;
    const proxy = host ? this.torProxy : null;
    this.routeChange = this.routeChange.then(() => this.http.setProxy(proxy)).catch(() => undefined);
    this.resetSession();
    return this.routeChange;
  }

  usesOnion(): boolean {
    return this.base !== this.defaultBaseUrl;
  }

  private url(path: string, query: Record<string, string> | null | undefined, base = this.base): string {
    let url = base + path;
    if (query) {
      const q = new URLSearchParams(query).toString();
      url = `${url.split('?')[0]}${q ? `?${q}` : ''}`;
    }
    return url;
  }

  // --- requests ---

  /** Sends one request as it is on the current HTTP client; the answer is not judged. */
  async raw(method: RelayMethod, path: string, opts: RawOptions): Promise<HttpResponse> {
    let headers = opts.headers;
    if (opts.auth) {
      await this.ensureToken();
      headers = { ...headers, ...this.authHeaders() };
    }
    await this.routeChange;
    const req: HttpRequest = {
      method,
      url: this.url(path, opts.query, opts.direct ? this.defaultBaseUrl : this.base),
      headers,
      body: opts.body,
      headTimeoutMs: opts.timeout * 1000,
      bodyTimeoutMs: opts.timeout * 1000,
      // The limit is for the whole exchange: a head at the last moment leaves no new time for the body.
      totalTimeoutMs: opts.timeout * 1000,
    };
    if (opts.direct) req.direct = true;
    if (opts.maxBodyBytes !== undefined) req.maxBodyBytes = opts.maxBodyBytes;
    return this.http.request(req);
  }

  /** The JSON request core: optional login first, JSON body, relay errors for status 400 and up, a JSON object back. */
  async request(method: RelayMethod, path: string, opts: RequestOptions = {}): Promise<JsonObject> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (opts.headers) for (const [k, v] of Object.entries(opts.headers)) headers[k.toLowerCase()] = v;
    const body = opts.body === undefined || opts.body === null ? undefined : new TextEncoder().encode(JSON.stringify(opts.body));
    const res = await this.raw(method, path, { auth: opts.auth, query: opts.query, headers, body, timeout: opts.timeout ?? RELAY_TIMEOUT_S });
    if (res.status >= 400) throw this.errorFromResponse(res);
    return answerObject(res);
  }

  /** The RelayError for an answer; a 401 also drops the token. */
  errorFromResponse(res: HttpResponse): RelayError {
    const obj = tryAnswerObject(res);
    const code = obj && typeof obj.error === 'string' ? obj.error : `http_${res.status}`;
    if (res.status === 401) this.token = null;
    return new RelayError(res.status, code);
  }

  /**
   * After the relay refused a request made with a contact's delivery token: true when the
   * same request may go by the own login instead. A 400 or 404 also forgets the token;
   * a 429 keeps it.
   */
  fallsBackFromToken(err: RelayError, userId: string): boolean {
    if (err.status === 400 || err.status === 404) {
      this.onDeliveryTokenRejected?.(userId);
      return true;
    }
    return err.status === 429;
  }

  // --- login ---

  resetSession(): void {
    this.token = null;
    this.tokenExpiryMs = 0;
  }

  authHeaders(): Record<string, string> {
    return { authorization: `Bearer ${this.token ?? ''}` };
  }

  async ensureToken(): Promise<void> {
    if (this.token !== null && this.now() < this.tokenExpiryMs) return;
    try {
      await this.login();
    } catch (err) {
      if (!(err instanceof RelayError) || (err.error !== 'unknown_user' && err.error !== 'checksum_mismatch')) throw err;
      await this.register();
      await this.login();
    }
  }

  async fetchChallenge(): Promise<string> {
    return requiredText(await this.request('POST', '/v1/challenge'), 'nonce');
  }

  /** A fresh challenge signed for `purpose`, posted with the proof to `path`. */
  async signedRequest(purpose: 'login' | 'delete', path: string): Promise<JsonObject> {
    const nonce = await this.fetchChallenge();
    const proof = await this.native.signChallenge(purpose, nonce);
    return this.request('POST', path, {
      body: { user_id: proof.userId, auth_pub: proof.authPub, nonce, signature: proof.signature },
    });
  }

  async register(): Promise<void> {
    const nonce = await this.fetchChallenge();
    const proof = await this.native.signChallenge('register', nonce);
    const body: JsonObject = {
      user_id: proof.userId,
      pgp_fingerprint: proof.pgpFingerprint,
      cascade_pub: proof.cascadePub,
      auth_pub: proof.authPub,
      nonce,
      signature: proof.signature,
    };
    if (proof.genesis !== undefined && proof.genesis !== null) body.genesis = proof.genesis;
    if (proof.chain.length > 0) body.chain = [...proof.chain];
    await this.request('POST', '/v1/register', { body });
  }

  async login(): Promise<void> {
    const answer = await this.signedRequest('login', '/v1/login');
    const token = requiredText(answer, 'token');
    const expiresIn = requiredInt(answer, 'expires_in');
    const now = this.now();
    this.token = token;
    // A short token is used to its end; longer ones are renewed a minute early. A lifetime
    // shorter than a round trip counts as the minimum, so it cannot start a login per request.
    const lifetime = Math.max(expiresIn, MIN_TOKEN_LIFETIME_S);
    this.tokenExpiryMs = lifetime <= 120 ? now + lifetime * 1000 : now + (lifetime - 60) * 1000;
    const callback = this.onLoggedIn;
    if (callback) {
      try {
        void Promise.resolve(callback()).catch(() => undefined);
      } catch {
        // The callback's own failures are its business.
      }
    }
  }
}
