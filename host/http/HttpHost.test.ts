/*
 * Runs the HTTP service against servers on this machine and checks which certificates it accepts,
 * when it gives up and how it uses a SOCKS5 proxy. Two relays with separate CAs stand for the
 * pinned and the foreign side, and a plain server delays its head or body by fixed times. These
 * servers are shared by all tests, while every test makes and closes its own clients. Requests
 * that must fail go through one helper that hands back the HttpError, whose kind or message is
 * then compared.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRelay, type RunningRelay } from '../../relay/server.js';
import { HttpError } from '../../src/platform/Host.js';
import { createHttpService } from './HttpHost.js';
import { startFakeTor, type FakeTor } from './testTor.js';

let relay: RunningRelay;
let foreign: RunningRelay;
let slow: http.Server;
let slowUrl: string;
const dirs: string[] = [];

/**
 * Notes each folder so that afterAll can delete it, which must wait until the relays using it are
 * closed.
 */
function tmp(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrel-http-'));
  dirs.push(d);
  return d;
}

beforeAll(async () => {
  relay = await startRelay({ dataDir: tmp() });
  // Another relay with a CA of its own: a chain that does not end in the pinned root.
  foreign = await startRelay({ dataDir: tmp() });
  slow = http.createServer((req, res) => {
    if (req.url === '/echo') {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      // Absent headers are turned into null because JSON.stringify would leave out undefined
      // fields.
      req.on('end', () => res.end(JSON.stringify({ length: req.headers['content-length'] ?? null, chunked: req.headers['transfer-encoding'] ?? null, body: Buffer.concat(chunks).toString() })));
      return;
    }
    if (req.url === '/slow-head') return void setTimeout(() => res.end('late'), 3000);
    if (req.url === '/late-both') {
      // The head comes after 700 ms and the end of the body 700 ms later, so the whole answer
      // takes about 1400 ms.
      return void setTimeout(() => {
        res.writeHead(200, { 'content-type': 'text/plain' });
        res.write('part');
        setTimeout(() => res.end('rest'), 700);
      }, 700);
    }
    // Every other path, such as "/slow-body", gets its head and first 4 bytes at once and the rest
    // after 3 seconds.
    res.writeHead(200, { 'content-type': 'text/plain' });
    res.write('part');
    setTimeout(() => res.end('rest'), 3000);
  });
  await new Promise<void>((r) => slow.listen(0, '127.0.0.1', () => r()));
  slowUrl = `http://127.0.0.1:${(slow.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await relay.close();
  await foreign.close();
  // Requests given up by a test may still have timers and sockets here; server.close would wait
  // for open connections.
  slow.closeAllConnections();
  await new Promise<void>((r) => slow.close(() => r()));
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * A promise that resolves becomes null and fails the instance check, so a request that
 * unexpectedly succeeds fails the test.
 */
async function failure(p: Promise<unknown>): Promise<HttpError> {
  const err = await p.then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(HttpError);
  return err as HttpError;
}

describe('pinned roots', () => {
  it('trusts only the given roots, by name and by address', async () => {
    const client = createHttpService({ rootsPem: [relay.caPem] });
    const res = await client.request({ method: 'GET', url: `${relay.url}/v1/health` });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(new TextDecoder().decode(res.body))).toEqual({ ok: true });
    // Same server and port under its other name: the certificate has to be valid for localhost as
    // well as for 127.0.0.1.
    const byName = await client.request({ method: 'GET', url: relay.url.replace('127.0.0.1', 'localhost') + '/v1/health' });
    expect(byName.status).toBe(200);

    expect((await failure(client.request({ method: 'GET', url: `${foreign.url}/v1/health` }))).kind).toBe('tls');
    // No roots at all trusts nothing, not even what the system would trust.
    const none = createHttpService({ rootsPem: [] });
    expect((await failure(none.request({ method: 'GET', url: `${relay.url}/v1/health` }))).kind).toBe('tls');
    await client.close();
    await none.close();
  });
});

describe('time limits', () => {
  it('sends a body given in parts as one body of their joined length', async () => {
    const client = createHttpService({ rootsPem: [relay.caPem] });
    // The parts are 4, 12 and 14 bytes long, 30 together, which is the length the server must see.
    const parts = ['TVP1', 'nonce-12byte', 'the ciphertext'].map((t) => new TextEncoder().encode(t));
    // The second round passes a wrong Content-Length of 3. The server must still see 30, so the
    // length comes from the body and not from the caller's header.
    for (const headers of [{}, { 'Content-Length': '3' }] as Record<string, string>[]) {
      const res = await client.request({ method: 'POST', url: `${slowUrl}/echo`, headers, body: parts });
      expect(JSON.parse(new TextDecoder().decode(res.body))).toEqual({ length: '30', chunked: null, body: 'TVP1nonce-12bytethe ciphertext' });
    }
    await client.close();
  });

  it('limits the head and the body separately', async () => {
    const client = createHttpService({ rootsPem: [] });
    // The server answers after 3 seconds, so the 10 second limit can't be the one that fires. The
    // next request swaps the two values to test the other half.
    const head = await failure(client.request({ method: 'GET', url: `${slowUrl}/slow-head`, headTimeoutMs: 300, bodyTimeoutMs: 10_000 }));
    expect(head.kind).toBe('timeout');
    const body = await failure(client.request({ method: 'GET', url: `${slowUrl}/slow-body`, headTimeoutMs: 10_000, bodyTimeoutMs: 300 }));
    expect(body.kind).toBe('timeout');
    // An answer larger than the cap fails instead of filling memory.
    const capped = createHttpService({ rootsPem: [], maxBodyBytes: 3 });
    // The first piece, 'part', is 4 bytes and already passes the cap of 3.
    expect((await failure(capped.request({ method: 'GET', url: `${slowUrl}/slow-body` }))).message).toMatch(/zu groß/);
    await capped.close();
    // A request may take less than the service does, never more.
    expect((await failure(client.request({ method: 'GET', url: `${slowUrl}/slow-body`, maxBodyBytes: 3 }))).message).toMatch(/zu groß/);
    // Each limit alone is long enough for its own half.
    const ok = await client.request({ method: 'GET', url: `${slowUrl}/slow-body`, headTimeoutMs: 1000, bodyTimeoutMs: 5000 });
    // The body ends about 3 seconds in, well past the 1000 ms head limit, which must therefore
    // stop counting once the head has arrived.
    expect(new TextDecoder().decode(ok.body)).toBe('partrest');
    // Head and body each in time, but not both together within the total.
    const late = { method: 'GET', url: `${slowUrl}/late-both`, headTimeoutMs: 1000, bodyTimeoutMs: 1000 } as const;
    // Each half takes 700 ms of its 1000 ms, but the sum of 1400 ms passes the total. The same
    // request without a total succeeds below, so it is the total that ends this one.
    expect((await failure(client.request({ ...late, totalTimeoutMs: 1000 }))).kind).toBe('timeout');
    expect(new TextDecoder().decode((await client.request(late)).body)).toBe('partrest');
    await client.close();
  });
});

describe('SOCKS5', () => {
  let tor: FakeTor;
  beforeAll(async () => {
    // The outer beforeAll has already run, so the relay's URL holds the port it was given.
    const tls = Number(new URL(relay.url).port);
    // The proxy's table of reachable names: port 80 leads to the relay's onion listener, the TLS
    // port to its ordinary https listener on loopback.
    tor = await startFakeTor({
      [`${relay.onion}:80`]: relay.onionTarget,
      [`${relay.onion}:${tls}`]: { host: '127.0.0.1', port: tls },
    });
  });
  afterAll(async () => {
    await tor.close();
  });

  it('carries an onion name to the relay unresolved, over http and over pinned https', async () => {
    const client = createHttpService({ rootsPem: [relay.caPem], socks: { host: tor.host, port: tor.port } });
    const plain = await client.request({ method: 'GET', url: `http://${relay.onion}/v1/onion` });
    expect(JSON.parse(new TextDecoder().decode(plain.body))).toEqual({ onion: relay.onion });
    const port = new URL(relay.url).port;
    // The proxy only carries the bytes; the certificate is still checked against the pinned root,
    // this time for the onion name.
    const secure = await client.request({ method: 'GET', url: `https://${relay.onion}:${port}/v1/health` });
    expect(secure.status).toBe(200);
    // The proxy was asked for the names themselves, not for addresses, so nothing was resolved on
    // this side.
    expect(tor.asked).toEqual([`${relay.onion}:80`, `${relay.onion}:${port}`]);

    // A name the proxy cannot reach is a proxy failure; switching the proxy off goes direct again.
    expect((await failure(client.request({ method: 'GET', url: 'http://unknown.onion/v1/health' }))).kind).toBe('proxy');
    // Awaited, so that the next request already runs without the proxy.
    await client.setProxy(null);
    expect((await client.request({ method: 'GET', url: `${relay.url}/v1/health` })).status).toBe(200);
    // With the proxy on, a request marked direct bypasses it.
    await client.setProxy({ host: tor.host, port: tor.port });
    expect((await client.request({ method: 'GET', url: `${relay.url}/v1/health`, direct: true })).status).toBe(200);
    // The two onion requests and the unknown name make three. The request with the proxy off and
    // the one marked direct must not add to them.
    expect(tor.asked.length).toBe(3);
    await client.close();
  });

  it('reports a proxy that is not there', async () => {
    // None of the servers started here listens on port 1, so the connection to the proxy itself
    // fails, before any onion name can be asked for.
    const client = createHttpService({ rootsPem: [relay.caPem], socks: { host: '127.0.0.1', port: 1 } });
    expect((await failure(client.request({ method: 'GET', url: `http://${relay.onion}/v1/health` }))).kind).toBe('proxy');
    await client.close();
  });
});
