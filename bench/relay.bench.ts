// The relay stand-in in its own process, as in production, holding many long polls at once:
// its memory with 10 and with 1,000 phones waiting on their inboxes, and the time from a
// send to the waiting phone's delivery with 1,000 polls open beside the same with 10.
// Targets: at most 64 KiB of relay memory per waiting poll; latency at 1,000 polls at most
// 1.5 times the latency at 10.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { Writable } from 'node:stream';
import os from 'node:os';
import path from 'node:path';
import { createHttpService, type HttpHost } from '../host/http/HttpHost';
import { TestIdentity } from '../relay/testIdentity';
import { RelayClient } from '../src/engine/relay/RelayClient';
import WebSocket from 'ws';
import { fmt, median, verdict } from './support/verdict';

const BASELINE_POLLS = 10;
const POLLS = 1000;
const SAMPLES = 100;
const WAIT_SECS = 50;
const POLL_BUDGET_KIB = 64;

export interface Relay {
  url: string;
  caPem: string;
  child: ChildProcess;
  /** Runs a full garbage collection in the relay process (through its inspector). */
  collect(): Promise<void>;
  stop(): Promise<void>;
}

/** Passes the relay's own error output on, without the inspector's notices. */
class InspectorChatterFilter extends Writable {
  override _write(chunk: Buffer, _enc: BufferEncoding, done: () => void): void {
    const text = chunk.toString().split('\n').filter((l) => !/^(Debugger |For help, see|Waiting for the debugger)/.test(l)).join('\n');
    if (text.trim() !== '') process.stderr.write(text);
    done();
  }
}

/** Text from a child's stream until `pattern` matches; the rest of the stream goes to `rest`. */
function await1(stream: NodeJS.ReadableStream, pattern: RegExp, rest: NodeJS.WritableStream | null): Promise<string> {
  return new Promise((resolve) => {
    let out = '';
    let found = false;
    stream.on('data', (chunk: Buffer) => {
      if (found) {
        rest?.write(chunk);
        return;
      }
      out += chunk.toString();
      const m = pattern.exec(out);
      if (m) {
        found = true;
        resolve(m[1]);
      }
    });
  });
}

/** The relay in its own process, so its memory is its own and the clients do not share its CPU. */
export async function spawnRelay(dataDir: string): Promise<Relay> {
  const child = spawn(
    process.execPath,
    ['--inspect=127.0.0.1:0', '--import', 'tsx', path.join(import.meta.dirname, '..', 'relay', 'main.ts'), '--data', dataDir],
    // All clients share 127.0.0.1 here, where a real relay sees a thousand addresses.
    { env: { ...process.env, TOVREL_RELAY_SEALED_PER_MINUTE: '1000000', TOVREL_RELAY_CONNECTIONS_PER_ADDRESS: '100000' }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const exited = new Promise<never>((_, reject) => child.once('exit', (code) => reject(new Error(`relay exited with ${code}`))));
  exited.catch(() => undefined);
  const inspector = await Promise.race([await1(child.stderr!, /Debugger listening on (ws:\/\/\S+)/, new InspectorChatterFilter()), exited]);
  const url = await Promise.race([await1(child.stdout!, /relay: (https:\/\/\S+)/, null), exited]);
  const session = new WebSocket(inspector);
  await new Promise((resolve, reject) => session.once('open', resolve).once('error', reject));
  let nextId = 1;
  const collect = () =>
    new Promise<void>((resolve) => {
      const id = nextId++;
      const onMessage = (data: Buffer) => {
        if ((JSON.parse(data.toString()) as { id?: number }).id !== id) return;
        session.off('message', onMessage);
        resolve();
      };
      session.on('message', onMessage);
      session.send(JSON.stringify({ id, method: 'HeapProfiler.collectGarbage' }));
    });
  const stop = async () => {
    // The inspector's session goes first: a process with one attached waits for it to leave.
    session.terminate();
    if (child.exitCode !== null || child.signalCode !== null) return;
    const gone = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await gone;
  };
  return { url, caPem: fs.readFileSync(path.join(dataDir, 'tls', 'ca.pem'), 'utf8'), child, collect, stop };
}

/** The resident memory of a process in bytes (Linux). */
function rssOf(pid: number): number {
  const m = /^VmRSS:\s+(\d+) kB$/m.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  if (!m) throw new Error('no VmRSS for the relay process');
  return Number(m[1]) * 1024;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Sockets the process holds open (Linux). */
function socketsOf(pid: number): number {
  let n = 0;
  for (const fd of fs.readdirSync(`/proc/${pid}/fd`)) {
    try {
      if (fs.readlinkSync(`/proc/${pid}/fd/${fd}`).startsWith('socket:')) n++;
    } catch {
      // closed meanwhile
    }
  }
  return n;
}

/**
 * The relay's memory with `polls` connections open: once it holds that many sockets, a full
 * collection (so garbage of the set-up does not count), then the largest of a few readings.
 */
async function settledRss(relay: Relay, polls: number): Promise<number> {
  const pid = relay.child.pid!;
  for (let i = 0; i < 600 && socketsOf(pid) < polls; i++) await sleep(100);
  await sleep(500);
  await relay.collect();
  let most = 0;
  for (let i = 0; i < 5; i++) {
    most = Math.max(most, rssOf(pid));
    await sleep(100);
  }
  return most;
}

interface Phone {
  id: TestIdentity;
  relay: RelayClient;
  /** Resolves the next delivery this phone's poll brings. */
  onDelivery: ((at: number) => void) | null;
}

/** Runs `work` over the items with `workers` of them in flight. */
async function pool<T>(items: readonly T[], workers: number, work: (item: T) => Promise<unknown>): Promise<void> {
  let next = 0;
  await Promise.all(Array.from({ length: workers }, async () => {
    while (next < items.length) await work(items[next++]);
  }));
}

export default async function relayBench(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrel-relay-bench-'));
  const server = await spawnRelay(dataDir);
  const https: HttpHost[] = [];
  let stop = false;
  const polling: Promise<void>[] = [];
  try {
    // A few HTTP services for all phones, as their connection pools keep one socket per poll.
    for (let i = 0; i < 10; i++) https.push(createHttpService({ rootsPem: [server.caPem] }));
    const phones: Phone[] = Array.from({ length: POLLS }, (_, i) => {
      const id = new TestIdentity();
      return { id, relay: new RelayClient({ http: https[i % https.length], native: id, baseUrl: server.url }), onDelivery: null };
    });
    // The sender is a phone of its own with its own connections, not one more client of a pool
    // whose sockets hold a hundred of the polls.
    const senderHttp = createHttpService({ rootsPem: [server.caPem] });
    https.push(senderHttp);
    const sender = new RelayClient({ http: senderHttp, native: new TestIdentity(), baseUrl: server.url });
    // Everyone registers and logs in before anything is measured.
    await pool([...phones.map((p) => p.relay), sender], 50, (r) => r.putDeliveryTokens([]));
    const idle = await settledRss(server, 0);

    const startPolls = (list: Phone[]) => {
      for (const p of list) {
        polling.push((async () => {
          while (!stop) {
            const items = await p.relay.fetchInbox(WAIT_SECS).catch(async () => (await sleep(100), []));
            const at = performance.now();
            if (items.length > 0) {
              p.onDelivery?.(at);
              await p.relay.ack(items.map((m) => m.id)).catch(() => undefined);
            }
          }
        })());
      }
    };

    /** Send-to-delivered times of SAMPLES messages, one at a time, to phones among `receivers`. */
    const latencies = async (receivers: Phone[]): Promise<number[]> => {
      const out: number[] = [];
      for (let i = 0; i < SAMPLES; i++) {
        const to = receivers[(i * 7919) % receivers.length];
        const delivered = new Promise<number>((resolve) => (to.onDelivery = resolve));
        const t0 = performance.now();
        await sender.sendBlob(to.id.userId, new Uint8Array(3500));
        out.push((await delivered) - t0);
        to.onDelivery = null;
      }
      return out;
    };

    const few = phones.slice(0, BASELINE_POLLS);
    startPolls(few);
    const atFew = await settledRss(server, BASELINE_POLLS);
    const fewLatency = median(await latencies(few));

    startPolls(phones.slice(BASELINE_POLLS));
    const atMany = await settledRss(server, POLLS);
    const manyLatency = median(await latencies(phones));

    const perPollKiB = (atMany - atFew) / (POLLS - BASELINE_POLLS) / 1024;
    const MiB = (b: number) => fmt(b / 1048576, 0);
    console.log(`relay memory: ${MiB(idle)} MiB idle, ${MiB(atFew)} MiB with ${BASELINE_POLLS} polls, ${MiB(atMany)} MiB with ${POLLS} polls`);
    verdict(`relay memory per waiting poll`, { value: perPollKiB, unit: 'KiB', digits: 1 }, { value: POLL_BUDGET_KIB, label: 'budget' }, { max: 1 });
    verdict(`send to delivered, ${POLLS} polls open`, { value: manyLatency, unit: 'ms' }, { value: fewLatency, label: `${BASELINE_POLLS} polls open` }, { max: 1.5 });
  } finally {
    stop = true;
    // Ending the relay ends every poll; the clients then close without waiting on one.
    await server.stop();
    await Promise.all(polling);
    await Promise.all(https.map((h) => h.close()));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
