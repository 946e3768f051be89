import { connect as tcpConnect } from 'node:net';
import { connect as tlsConnect, type TLSSocket } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RelayFixture } from './testClient.js';
import { TestIdentity } from './testIdentity.js';

// The limits scaled down (times and rates), so trickling and slow-but-steady clients can be
// told apart in seconds: headers in 1.5 s, bodies at 8 KiB/s on average after 1.5 s.
const LIMITS = {
  headersTimeoutMs: 1500,
  bodyGraceMs: 1500,
  bodyMinBytesPerSec: 8 * 1024,
  connectionsPerAddress: 6,
  receiptCheckMs: 100,
  archiveBytes: 1024 * 1024,
  maxWaitSec: 5,
};

let fx: RelayFixture;
let token: string;

beforeAll(async () => {
  fx = await RelayFixture.start({ limits: LIMITS });
  token = await fx.login(new TestIdentity());
});
afterAll(async () => {
  await fx?.close();
});

function open(): Promise<TLSSocket> {
  const { port } = new URL(fx.url);
  return new Promise((resolve, reject) => {
    const s = tlsConnect({ host: '127.0.0.1', port: Number(port), ca: fx.relay.caPem, servername: 'localhost' }, () => resolve(s));
    s.once('error', reject);
  });
}

/** What the relay sent back until it closed the connection (or `within` ms passed: "open"). */
function answerOf(s: TLSSocket, within = 20_000): Promise<string> {
  return new Promise((resolve) => {
    let got = '';
    const timer = setTimeout(() => resolve(`open: ${got}`), within);
    s.on('data', (d: Buffer) => (got += d.toString('latin1')));
    s.once('close', () => {
      clearTimeout(timer);
      resolve(got);
    });
    s.on('error', () => undefined);
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Sends `bytes` in pieces of `piece` bytes, one every `everyMs`, while the socket lives. */
async function trickle(s: TLSSocket, bytes: Buffer, piece: number, everyMs: number): Promise<void> {
  for (let off = 0; off < bytes.length && !s.destroyed; off += piece) {
    s.write(bytes.subarray(off, off + piece));
    await sleep(everyMs);
  }
}

describe('clients that trickle', () => {
  it('closes a request whose headers trickle in, and one whose small body trickles in', async () => {
    const [slowHead, slowBody] = await Promise.all([open(), open()]);
    const head = answerOf(slowHead);
    const body = answerOf(slowBody);
    void trickle(slowHead, Buffer.from('POST /v1/challenge HTTP/1.1\r\nHost: localhost\r\nContent-Length: 0\r\nX-Pad: ' + 'x'.repeat(200)), 1, 200);
    slowBody.write('POST /v1/challenge HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n');
    void trickle(slowBody, Buffer.alloc(100, 0x20), 1, 200);
    expect(await head).not.toMatch(/^open/);
    const answer = await body;
    expect(answer).not.toMatch(/^open/);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    // Others are still answered.
    expect((await fx.call('POST', '/v1/challenge')).status).toBe(200);
  });

  it('closes a connection that never finishes its TLS handshake, or sends nothing after it', async () => {
    const { port } = new URL(fx.url);
    const raw = tcpConnect(Number(port), '127.0.0.1');
    const rawClosed = new Promise<string>((resolve) => {
      const timer = setTimeout(() => resolve('open'), 20_000);
      raw.once('close', () => {
        clearTimeout(timer);
        resolve('closed');
      });
      raw.on('error', () => undefined);
    });
    const silent = await open();
    expect(await Promise.all([rawClosed, answerOf(silent)])).not.toContainEqual(expect.stringMatching(/^open/));
  });

  it('takes an upload that comes slowly but steadily, well past the grace time', async () => {
    const s = await open();
    const answer = answerOf(s, 60_000);
    const body = Buffer.alloc(96 * 1024, 7);
    s.write(`PUT /v1/archive HTTP/1.1\r\nHost: localhost\r\nAuthorization: Bearer ${token}\r\nContent-Type: application/octet-stream\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`);
    // About 16 KiB/s, twice the slowest rate taken: some 6 s, four times the grace.
    await trickle(s, body, 4096, 250);
    expect(await answer).toMatch(/^HTTP\/1\.1 200/);
    expect((await fx.call('GET', '/v1/archive', { token })).body.length).toBe(body.length);
  });

  it('keeps a long poll open past every receipt limit, until its answer', async () => {
    // The poll waits 4 s for messages, more than twice the grace time; cut, it would fail.
    const res = await fx.call('GET', '/v1/inbox?wait=4', { token });
    expect(res.status).toBe(200);
  });

  it('holds only so many connections from one address', async () => {
    // The fixture's own client may hold some of them already.
    const held: TLSSocket[] = [];
    let refused = false;
    while (!refused && held.length <= LIMITS.connectionsPerAddress) {
      const s = await open().catch(() => null);
      if (s === null) refused = true;
      else if (/^open/.test(await answerOf(s, 300))) held.push(s);
      else refused = true;
    }
    expect(refused).toBe(true);
    expect(held.length).toBeLessThanOrEqual(LIMITS.connectionsPerAddress);
    for (const s of held) s.destroy();
    await expect.poll(async () => (await fx.call('POST', '/v1/challenge').catch(() => ({ status: 0 }))).status, { timeout: 20_000 }).toBe(200);
  });
});
