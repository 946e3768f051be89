// Media pieces on the road the page takes: Chromium's own WebSocket to the host bridge, the
// host's HTTP to the relay stand-in on loopback. Beside it, the same pieces sent and fetched by
// the host's HTTP directly, which is the most the bridge can give. Both sides move sealed-size
// pieces three at a time, in rounds that alternate which side goes first; each ratio is the
// median of the rounds' ratios. Target: the bridge keeps at least 0.8 of the direct rate both ways.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHostServer } from '../host/server/HostServer';
import { TestIdentity } from '../relay/testIdentity';
import { RelayClient } from '../src/engine/relay/RelayClient';
import type { HttpRequest, HttpService } from '../src/platform/Host';
import { openPlainPage, type PlainPage } from './support/plainPage';
import { spawnRelay } from './relay.bench';
import { fmt, median, verdict } from './support/verdict';

const MIB = 1048576;
/** A sealed media piece: 512 KiB of content and the cipher's overhead. */
const PIECE_BYTES = 512 * 1024 + 64;
const PIECES = 60;
const PARALLEL = 3;
const ROUNDS = 5;
const TARGET = 0.8;
const PHONE = 'bench';

interface Plan {
  relayUrl: string;
  to: string;
  senderAuth: string;
  receiverAuth: string;
}

const upload = (plan: Plan, body: Uint8Array): HttpRequest => ({
  method: 'POST',
  url: `${plan.relayUrl}/v1/media?to=${encodeURIComponent(plan.to)}`,
  headers: { 'content-type': 'application/octet-stream', authorization: plan.senderAuth },
  body,
  totalTimeoutMs: 120_000,
});
const download = (plan: Plan, id: string): HttpRequest => ({
  method: 'GET',
  url: `${plan.relayUrl}/v1/media/${encodeURIComponent(id)}`,
  headers: { authorization: plan.receiverAuth },
  totalTimeoutMs: 120_000,
});

/** One round in the page, up and then down through its bridge; milliseconds of each. */
const PAGE_ROUND = `async ({ plan, size, pieces, parallel }) => {
  const http = window.benchHttp;
  const body = new Uint8Array(size);
  for (let o = 0; o < size; o += 65536) crypto.getRandomValues(body.subarray(o, Math.min(o + 65536, size)));
  const turns = async (job) => {
    let next = 0;
    await Promise.all(Array.from({ length: parallel }, async () => {
      while (next < pieces) await job(next++);
    }));
  };
  const ids = [];
  let t = performance.now();
  await turns(async (i) => {
    const res = await http.request({
      method: 'POST',
      url: plan.relayUrl + '/v1/media?to=' + encodeURIComponent(plan.to),
      headers: { 'content-type': 'application/octet-stream', authorization: plan.senderAuth },
      body,
      totalTimeoutMs: 120000,
    });
    if (res.status >= 300) throw new Error('upload answered ' + res.status);
    ids[i] = JSON.parse(new TextDecoder().decode(res.body)).id;
  });
  const up = performance.now() - t;
  t = performance.now();
  await turns(async (i) => {
    const res = await http.request({
      method: 'GET',
      url: plan.relayUrl + '/v1/media/' + encodeURIComponent(ids[i]),
      headers: { authorization: plan.receiverAuth },
      totalTimeoutMs: 120000,
    });
    if (res.status >= 300 || res.body.length !== size) throw new Error('download answered ' + res.status);
  });
  return { up, down: performance.now() - t };
}`;

/** `count` jobs, `parallel` at a time. */
async function inTurns(count: number, parallel: number, job: (i: number) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(Array.from({ length: parallel }, async () => {
    while (next < count) await job(next++);
  }));
}

/** The host's own HTTP: one round up and down; milliseconds of each. */
async function direct(http: HttpService, plan: Plan, piece: Uint8Array): Promise<{ up: number; down: number }> {
  const ids: string[] = [];
  let t = performance.now();
  await inTurns(PIECES, PARALLEL, async (i) => {
    const res = await http.request(upload(plan, piece));
    if (res.status >= 300) throw new Error(`upload answered ${res.status}`);
    ids[i] = (JSON.parse(new TextDecoder().decode(res.body)) as { id: string }).id;
  });
  const up = performance.now() - t;
  t = performance.now();
  await inTurns(PIECES, PARALLEL, async (i) => {
    const res = await http.request(download(plan, ids[i]));
    if (res.status >= 300 || res.body.length !== piece.length) throw new Error(`download answered ${res.status}`);
  });
  return { up, down: performance.now() - t };
}

export default async function bridgeMediaBench(): Promise<void> {
  const dataRoot = mkdtempSync(join(tmpdir(), 'tovrel-bench-bridge-'));
  // The relay in a process of its own, as beside a phone: its work is not the host's.
  const relay = await spawnRelay(join(dataRoot, 'relay'));
  const host = await startHostServer({ dataRoot, relayCaPem: relay.caPem, relayUrl: relay.url, args: ['headless'], live: false, mode: 'dev' });
  const pages: PlainPage[] = [];
  try {
    const http = host.phones.get(PHONE).http;
    const login = async () => {
      const identity = new TestIdentity();
      const client = new RelayClient({ http, native: identity, baseUrl: relay.url });
      await client.ensureToken();
      return { client, userId: identity.userId };
    };
    const sender = (await login()).client;
    const receiverLogin = await login();
    const receiver = receiverLogin.client;
    const plan: Plan = {
      relayUrl: relay.url,
      to: receiverLogin.userId,
      senderAuth: sender.authHeaders().authorization,
      receiverAuth: receiver.authHeaders().authorization,
    };
    const piece = new Uint8Array(PIECE_BYTES);
    for (let o = 0; o < piece.length; o += 65536) crypto.getRandomValues(piece.subarray(o, Math.min(o + 65536, piece.length)));

    const page = await openPlainPage(host.phoneUrl(PHONE));
    pages.push(page);
    // A bridge of the page's own, beside the app's: the same WebSocket class, origin and secret,
    // and the app's HTTP service over it.
    const connect = () => page.evaluate(`(async () => {
      for (let i = 0; i < 600 && !document.querySelector('meta[name="tovrel-bridge-secret"]'); i++) await new Promise((r) => setTimeout(r, 50));
      const secret = document.querySelector('meta[name="tovrel-bridge-secret"]').content;
      const phone = new URLSearchParams(location.search).get('phone');
      const { BridgeClient } = await import('/src/platform/browser/BridgeClient.ts');
      const { remoteHttp } = await import('/src/platform/browser/remoteNetwork.ts');
      window.benchHttp = remoteHttp(await BridgeClient.connect(location.origin, secret, phone));
    })()`);
    // The app may load its page once more while it starts, and the dev server reloads the page
    // when it bundles a library it had not seen, failing an import under way.
    for (let attempt = 0; ; attempt++) {
      try {
        await new Promise((r) => setTimeout(r, 1000));
        await connect();
        break;
      } catch (err) {
        if (attempt >= 20 || !/context was destroyed|Cannot find context|Failed to fetch dynamically imported module/.test(String(err))) throw err;
      }
    }
    const viaBridge = () => page.evaluate<{ up: number; down: number }>(`(${PAGE_ROUND})(${JSON.stringify({ plan, size: PIECE_BYTES, pieces: PIECES, parallel: PARALLEL })})`);

    // One warm-up round of each side.
    await viaBridge();
    await direct(http, plan, piece);
    const bridged: { up: number; down: number }[] = [];
    const plain: { up: number; down: number }[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      if (r % 2 === 0) {
        bridged.push(await viaBridge());
        plain.push(await direct(http, plan, piece));
      } else {
        plain.push(await direct(http, plan, piece));
        bridged.push(await viaBridge());
      }
    }
    const mib = (PIECES * PIECE_BYTES) / MIB;
    const rate = (ms: number) => mib / (ms / 1000);
    console.log(`${PIECES} pieces of ${fmt(PIECE_BYTES / 1024, 0)} KiB, ${PARALLEL} at a time, ${ROUNDS} rounds`);
    for (const way of ['up', 'down'] as const) {
      const ratio = median(bridged.map((b, i) => plain[i][way] / b[way]));
      verdict(
        `pieces ${way === 'up' ? 'uploaded' : 'downloaded'} through the page's bridge`,
        { value: median(bridged.map((b) => rate(b[way]))), unit: 'MiB/s', digits: 1 },
        { value: median(plain.map((p) => rate(p[way]))), label: "host's direct HTTP" },
        { min: TARGET },
        ratio,
      );
    }
  } finally {
    for (const p of pages) await p.close();
    await relay.stop();
    await host.close();
    rmSync(dataRoot, { recursive: true, force: true });
  }
}
