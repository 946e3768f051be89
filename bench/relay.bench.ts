// Messages per second through the relay stand-in on loopback: many clients long-polling their
// inboxes while they send to each other, half by delivery token and half by login.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createHttpService, type HttpHost } from '../host/http/HttpHost';
import { spawn, type ChildProcess } from 'node:child_process';
import { TestIdentity } from '../relay/testIdentity';
import { RelayClient } from '../src/engine/relay/RelayClient';

const CLIENTS = 40;
const MESSAGES_PER_CLIENT = 100;
const BLOB_BYTES = 3500; // a sealed text of about 1 KiB
const DEADLINE_MS = 120_000;

interface Phone {
  id: TestIdentity;
  http: HttpHost;
  relay: RelayClient;
  received: number;
  latencies: number[];
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;
}

/** The relay in its own process, as in production, so the clients do not share its CPU. */
export async function spawnRelay(dataDir: string): Promise<{ url: string; caPem: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, '..', 'relay', 'main.ts'), '--data', dataDir], {
    env: { ...process.env, TOVREL_RELAY_SEALED_PER_MINUTE: '1000000' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /relay: (https:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`relay exited with ${code}`)));
  });
  return { url, caPem: fs.readFileSync(path.join(dataDir, 'tls', 'ca.pem'), 'utf8'), child };
}

export default async function relayBench(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrel-relay-bench-'));
  const server = await spawnRelay(dataDir);
  const phones: Phone[] = [];
  try {
    for (let i = 0; i < CLIENTS; i++) {
      const id = new TestIdentity();
      const http = createHttpService({ rootsPem: [server.caPem] });
      phones.push({ id, http, relay: new RelayClient({ http, native: id, baseUrl: server.url }), received: 0, latencies: [] });
    }
    // Every phone accepts sealed sends from the phone before it in the ring.
    await Promise.all(phones.map((p, i) => p.relay.putDeliveryTokens([`tok-${i}`])));
    phones.forEach((p, i) => {
      p.relay.deliveryTokenFor = (userId) => (userId === phones[(i + 1) % CLIENTS].id.userId ? `tok-${(i + 1) % CLIENTS}` : null);
    });

    const total = CLIENTS * MESSAGES_PER_CLIENT;
    let delivered = 0;
    let stop = false;
    const started = performance.now();
    const deadline = started + DEADLINE_MS;

    const pollers = phones.map(async (p) => {
      while (!stop && performance.now() < deadline) {
        const items = await p.relay.fetchInbox(5);
        if (stop) break;
        const now = performance.now();
        for (const item of items) {
          const sentAt = new DataView(item.blob.buffer, item.blob.byteOffset).getFloat64(0);
          p.latencies.push(now - sentAt);
        }
        p.received += items.length;
        delivered += items.length;
        await p.relay.ack(items.map((m) => m.id));
        if (delivered >= total) stop = true;
      }
    });

    const senders = phones.map(async (p, i) => {
      for (let k = 0; k < MESSAGES_PER_CLIENT; k++) {
        // Alternate: the ring neighbour (sealed) and a random other phone (login).
        const to = k % 2 === 0 ? phones[(i + 1) % CLIENTS] : phones[(i + 2 + (k % (CLIENTS - 2))) % CLIENTS];
        const blob = new Uint8Array(BLOB_BYTES);
        new DataView(blob.buffer).setFloat64(0, performance.now());
        await p.relay.sendBlob(to.id.userId, blob);
      }
    });
    await Promise.all(senders);
    const sentMs = performance.now() - started;
    while (!stop && performance.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    const doneMs = performance.now() - started;
    stop = true;
    // Wake the last long polls so the loop ends promptly.
    await Promise.all(phones.map((p) => p.relay.sendBlob(p.id.userId, new Uint8Array(8))));
    await Promise.all(pollers);

    const all = phones.flatMap((p) => p.latencies).sort((a, b) => a - b);
    console.log(`clients: ${CLIENTS}, messages: ${total} of ${BLOB_BYTES} bytes, delivered: ${delivered}`);
    console.log(`sending: ${(total / (sentMs / 1000)).toFixed(0)} messages/s; end to end: ${(delivered / (doneMs / 1000)).toFixed(0)} messages/s`);
    console.log(`latency send→fetch: p50 ${percentile(all, 50).toFixed(1)} ms, p95 ${percentile(all, 95).toFixed(1)} ms, max ${(all.at(-1) ?? 0).toFixed(1)} ms`);
    console.log(`rss: ${(process.memoryUsage().rss / 1048576).toFixed(0)} MiB`);
  } finally {
    await Promise.all(phones.map((p) => p.http.close()));
    server.child.kill('SIGTERM');
    await new Promise((r) => server.child.once('exit', r));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
