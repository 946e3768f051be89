// The app's only road to the relay: transport (pinned roots or Tor), the JSON request core,
// the login token with its challenge, and every endpoint the engine uses.
import type { HttpRequest, HttpResponse, HttpService } from '../../platform/Host';
import { base64UrlDecode, base64UrlEncode } from '../../storage/bytes';
import { answerObject, optionalInt, requiredInt, requiredText, tryAnswerObject, BAD_RESPONSE, type JsonObject } from './relayAnswer';
import * as archive from './relayArchive';
import * as media from './relayMedia';
import { RelayError } from './RelayError';

export { RelayError } from './RelayError';
export { retryTransfer } from './retryTransfer';

/** The relay's built-in address; local runs and tests pass their own. */
export const DEFAULT_RELAY_BASE = 'https://relay.tovrel.app';
/** Orbot's SOCKS port on the phone. */
export const TOR_SOCKS = { host: '127.0.0.1', port: 9050 } as const;

const DEFAULT_TIMEOUT_S = 20;
const ONION_RE = /^[a-z2-7]{56}\.onion$/;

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

export interface InboxItem {
  readonly id: string;
  readonly blob: Uint8Array;
}

export interface AccountDeletionResult {
  deletedMessages: number;
  deletedMedia: number;
}

export interface RelayClientOptions {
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
  query?: Record<string, string> | null;
  headers?: Record<string, string>;
  body?: Uint8Array;
  timeout: number;
  /** Send to the default base address with the pinned roots, never through the proxy. */
  direct?: boolean;
}

export class RelayClient {
  readonly defaultBaseUrl: string;
  private base: string;
  token: string | null = null;
  /** Milliseconds since the epoch; 0 while there is no token. */
  tokenExpiryMs = 0;
  onLoggedIn: (() => void) | null = null;
  deliveryTokenFor: ((userId: string) => string | null) | null = null;
  onDeliveryTokenRejected: ((userId: string) => void) | null = null;

  private readonly http: HttpService;
  private readonly native: ChallengeSigner;
  private readonly torProxy: { host: string; port: number };
  private readonly now: () => number;
  /** The pending switch of the HTTP route; requests wait for it. */
  private routeChange: Promise<void> = Promise.resolve();

  constructor(options: RelayClientOptions) {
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

  // --- transport ---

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

  resetSession(): void {
    this.token = null;
    this.tokenExpiryMs = 0;
  }

  authHeaders(): Record<string, string> {
    return { authorization: `Bearer ${this.token ?? ''}` };
  }

  private url(path: string, query: Record<string, string> | null | undefined, base = this.base): string {
    let url = base + path;
    if (query) {
      const q = new URLSearchParams(query).toString();
      url = `${url.split('?')[0]}${q ? `?${q}` : ''}`;
    }
    return url;
  }

  /** Sends one request as it is on the current HTTP client; the answer is not judged. */
  async raw(method: RelayMethod, path: string, opts: RawOptions): Promise<HttpResponse> {
    await this.routeChange;
    const req: HttpRequest = {
      method,
      url: this.url(path, opts.query, opts.direct ? this.defaultBaseUrl : this.base),
      headers: opts.headers,
      body: opts.body,
      headTimeoutMs: opts.timeout * 1000,
      bodyTimeoutMs: opts.timeout * 1000,
    };
    if (opts.direct) req.direct = true;
    return this.http.request(req);
  }

  /** The JSON request core: optional login first, JSON body, relay errors for status 400 and up, a JSON object back. */
  async request(method: RelayMethod, path: string, opts: RequestOptions = {}): Promise<JsonObject> {
    if (opts.auth) await this.ensureToken();
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (opts.auth) Object.assign(headers, this.authHeaders());
    if (opts.headers) for (const [k, v] of Object.entries(opts.headers)) headers[k.toLowerCase()] = v;
    const body = opts.body === undefined || opts.body === null ? undefined : new TextEncoder().encode(JSON.stringify(opts.body));
    const res = await this.raw(method, path, { query: opts.query, headers, body, timeout: opts.timeout ?? DEFAULT_TIMEOUT_S });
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

  // --- login ---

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
    const nonce = await this.fetchChallenge();
    const proof = await this.native.signChallenge('login', nonce);
    const answer = await this.request('POST', '/v1/login', {
      body: { user_id: proof.userId, auth_pub: proof.authPub, nonce, signature: proof.signature },
    });
    const token = requiredText(answer, 'token');
    const expiresIn = requiredInt(answer, 'expires_in');
    const now = this.now();
    this.token = token;
    // A short token is used to its end; longer ones are renewed a minute early.
    this.tokenExpiryMs = expiresIn <= 120 ? now + expiresIn * 1000 : now + (expiresIn - 60) * 1000;
    const callback = this.onLoggedIn;
    if (callback) {
      try {
        void Promise.resolve(callback()).catch(() => undefined);
      } catch {
        // The callback's own failures are its business.
      }
    }
  }

  // --- messages ---

  async sendBlob(userId: string, bytes: Uint8Array): Promise<void> {
    const blob = base64UrlEncode(bytes);
    const token = this.deliveryTokenFor?.(userId) ?? null;
    if (token) {
      try {
        await this.request('POST', '/v1/send-sealed', { headers: { 'x-tovrel-token': token }, body: { blob } });
        return;
      } catch (err) {
        if (!(err instanceof RelayError)) throw err;
        if (err.status === 400 || err.status === 404) this.onDeliveryTokenRejected?.(userId);
        else if (err.status !== 429) throw err;
      }
    }
    await this.request('POST', '/v1/send', { auth: true, body: { to: userId, blob } });
  }

  async fetchInbox(wait: number): Promise<InboxItem[]> {
    const answer = await this.request('GET', '/v1/inbox', { auth: true, query: { wait: String(wait) }, timeout: wait + 15 });
    const messages = answer.messages;
    if (!Array.isArray(messages)) throw new RelayError(200, BAD_RESPONSE);
    return messages.map((m: unknown) => {
      const item = m !== null && typeof m === 'object' && !Array.isArray(m) ? (m as JsonObject) : {};
      const id = requiredText(item, 'id');
      let blob: Uint8Array;
      try {
        blob = typeof item.blob === 'string' ? base64UrlDecode(item.blob) : new Uint8Array(0);
      } catch {
        blob = new Uint8Array(0);
      }
      return { id, blob };
    });
  }

  async ack(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    await this.request('POST', '/v1/ack', { auth: true, body: { ids: [...ids] } });
  }

  async putDeliveryTokens(tokens: readonly string[]): Promise<void> {
    await this.request('PUT', '/v1/tokens', { auth: true, body: { tokens: [...tokens] } });
  }

  // --- media pieces and the server archive ---

  uploadMedia(userId: string, bytes: Uint8Array, opts: media.UploadOptions = {}): Promise<string> {
    return media.uploadMedia(this, userId, bytes, opts);
  }

  downloadMedia(id: string, opts: { capability?: string | null } = {}): Promise<Uint8Array> {
    return media.downloadMedia(this, id, opts.capability ?? null);
  }

  putArchive(body: Uint8Array): Promise<void> {
    return archive.putArchive(this, body);
  }

  postArchivePart(body: Uint8Array): Promise<boolean> {
    return archive.postArchivePart(this, body);
  }

  getArchive(): Promise<archive.FetchedArchive | null> {
    return archive.getArchive(this);
  }

  getArchivePart(n: number): Promise<Uint8Array | null> {
    return archive.getArchivePart(this, n);
  }

  deleteArchive(): Promise<void> {
    return archive.deleteArchive(this);
  }

  // --- keys and account ---

  async rotateKeys(cert: string): Promise<void> {
    if (this.token === null) throw new RelayError(401, 'no_session');
    const res = await this.raw('POST', '/v1/rotate', {
      headers: { 'content-type': 'application/json', ...this.authHeaders() },
      body: new TextEncoder().encode(JSON.stringify({ cert })),
      timeout: DEFAULT_TIMEOUT_S,
    });
    if (res.status >= 400) throw this.errorFromResponse(res);
    this.resetSession();
  }

  async deleteAccount(): Promise<AccountDeletionResult> {
    await this.ensureToken();
    const nonce = await this.fetchChallenge();
    const proof = await this.native.signChallenge('delete', nonce);
    const answer = await this.request('POST', '/v1/delete', {
      body: { user_id: proof.userId, auth_pub: proof.authPub, nonce, signature: proof.signature },
    });
    this.resetSession();
    return { deletedMessages: optionalInt(answer, 'deleted_messages', 0), deletedMedia: optionalInt(answer, 'deleted_media', 0) };
  }

  // --- upkeep ---

  async sendFeedback(nickname: string | null, text: string, version: string | null, wishes: string): Promise<number> {
    const body: JsonObject = { text, wishes };
    if (nickname) body.nickname = nickname;
    if (version !== null && version !== undefined) body.version = version;
    const answer = await this.request('POST', '/v1/feedback', { auth: true, body });
    return optionalInt(answer, 'keep_days', 31);
  }

  async getStats(): Promise<{ active: number; thanks: number }> {
    const answer = await this.request('GET', '/v1/stats');
    return { active: optionalInt(answer, 'active', 0), thanks: optionalInt(answer, 'thanks', 0) };
  }

  async sendThanks(): Promise<{ counted: boolean; thanks: number }> {
    const answer = await this.request('POST', '/v1/thanks', { auth: true });
    return { counted: answer.counted === true, thanks: optionalInt(answer, 'thanks', 0) };
  }

  async putWakeHash(hash: string): Promise<void> {
    await this.request('PUT', '/v1/wake', { auth: true, body: { hash } });
  }

  async deleteWake(): Promise<void> {
    await this.request('DELETE', '/v1/wake', { auth: true });
  }

  async putPushEndpoint(endpoint: string): Promise<void> {
    await this.request('PUT', '/v1/push', { auth: true, body: { endpoint } });
  }

  async deletePushEndpoint(): Promise<void> {
    await this.request('DELETE', '/v1/push', { auth: true });
  }

  /** True only for a 200 from /v1/health on the current route. */
  async checkHealth(): Promise<boolean> {
    try {
      return (await this.raw('GET', '/v1/health', { timeout: 45 })).status === 200;
    } catch {
      return false;
    }
  }

  /** The relay's onion name, asked at the default address with the pinned roots even while Tor is on. */
  async fetchOnionAddress(): Promise<string> {
    const res = await this.raw('GET', '/v1/onion', { timeout: DEFAULT_TIMEOUT_S, direct: true });
    if (res.status !== 200) throw new RelayError(res.status, 'no_onion');
    const obj = tryAnswerObject(res);
    const onion = obj && typeof obj.onion === 'string' ? obj.onion : '';
    if (!ONION_RE.test(onion)) throw new RelayError(502, 'bad_onion');
    return onion;
  }
}
