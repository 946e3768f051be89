// Test fixture: a relay on a free port in a temporary folder, and raw JSON calls to it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createHttpService, type HttpHost } from '../host/http/HttpHost.js';
import { startRelay, type RelayOptions, type RunningRelay } from './server.js';
import type { TestIdentity } from './testIdentity.js';

export interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  json: Record<string, unknown>;
  body: Uint8Array;
}

export class RelayFixture {
  private constructor(
    readonly dataDir: string,
    public relay: RunningRelay,
    readonly http: HttpHost,
    private readonly options: Omit<RelayOptions, 'dataDir'>,
    /** Whether the relay was started here (and so is stopped and removed here). */
    private readonly owned = true,
  ) {}

  /** Raw calls to a relay started elsewhere (e.g. the local run); closing leaves it running. */
  static attach(relay: RunningRelay): RelayFixture {
    return new RelayFixture('', relay, createHttpService({ rootsPem: [relay.caPem] }), {}, false);
  }

  static async start(options: Omit<RelayOptions, 'dataDir'> = {}): Promise<RelayFixture> {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrel-relay-'));
    const relay = await startRelay({ dataDir, ...options });
    return new RelayFixture(dataDir, relay, createHttpService({ rootsPem: [relay.caPem] }), options);
  }

  get url(): string {
    return this.relay.url;
  }

  /** Stops the relay and starts it again on the same port with the same folder. */
  async restart(): Promise<void> {
    const port = Number(new URL(this.relay.url).port);
    await this.relay.close();
    this.relay = await startRelay({ dataDir: this.dataDir, ...this.options, port, onionPort: this.relay.onionTarget.port });
    // Pooled connections died with the old process; a POST is not resent on a dead one.
    await this.http.setProxy(null);
  }

  async call(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    p: string,
    opts: { json?: unknown; body?: Uint8Array; headers?: Record<string, string>; token?: string } = {},
  ): Promise<RawAnswer> {
    const headers: Record<string, string> = { ...opts.headers };
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    let body = opts.body;
    if (opts.json !== undefined) {
      headers['content-type'] = 'application/json';
      body = new TextEncoder().encode(JSON.stringify(opts.json));
    }
    const res = await this.http.request({ method, url: this.url + p, headers, body, headTimeoutMs: 70_000 });
    let json: Record<string, unknown> = {};
    if ((res.headers['content-type'] ?? '').startsWith('application/json')) json = JSON.parse(new TextDecoder().decode(res.body));
    return { status: res.status, headers: res.headers, json, body: res.body };
  }

  async nonce(): Promise<string> {
    return (await this.call('POST', '/v1/challenge')).json.nonce as string;
  }

  /** Register (when `register`) and log in; returns the bearer token. */
  async login(id: TestIdentity, register = true): Promise<string> {
    if (register) {
      const n = await this.nonce();
      const p = await id.signChallenge('register', n);
      const body: Record<string, unknown> = {
        user_id: p.userId,
        pgp_fingerprint: p.pgpFingerprint,
        cascade_pub: p.cascadePub,
        auth_pub: p.authPub,
        nonce: n,
        signature: p.signature,
      };
      if (p.genesis) body.genesis = p.genesis;
      if (p.chain.length) body.chain = p.chain;
      const r = await this.call('POST', '/v1/register', { json: body });
      if (r.status !== 200) throw new Error(`register: ${r.status} ${JSON.stringify(r.json)}`);
    }
    const n = await this.nonce();
    const p = await id.signChallenge('login', n);
    const r = await this.call('POST', '/v1/login', { json: { user_id: p.userId, auth_pub: p.authPub, nonce: n, signature: p.signature } });
    if (r.status !== 200) throw new Error(`login: ${r.status} ${JSON.stringify(r.json)}`);
    return r.json.token as string;
  }

  async close(): Promise<void> {
    await this.http.close();
    if (!this.owned) return;
    await this.relay.close();
    fs.rmSync(this.dataDir, { recursive: true, force: true });
  }
}

export const b64url = (b: Uint8Array | string): string =>
  Buffer.from(typeof b === 'string' ? new TextEncoder().encode(b) : b).toString('base64url');
