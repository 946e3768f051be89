// A file through the relay stand-in on loopback, sent by one phone and saved by another, each
// in its own process: the throughput of each side beside the runtime's raw AES-256-GCM rate
// and beside the relay moving bare pieces, and each side's peak memory, which must stay at a few
// pieces whatever the file's size. TOVREL_BENCH_MEDIA_MIB picks the sizes (default "100,1024").
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnRelay } from './relay.bench';
import { verdict } from './support/verdict';

const MIB = 1048576;
const SIZES_MIB = (process.env.TOVREL_BENCH_MEDIA_MIB ?? '100,1024').split(',').map(Number).filter((n) => n > 0);
/**
 * On loopback the relay's TLS and store set the pace (bare pieces move at about a twentieth of
 * the cipher's rate), so each side must keep 3 % of the cipher's rate (a GiB in well under a
 * minute) and 40 % of what the relay manages with bare pieces. The saving side writes each batch
 * of six pieces before it fetches the next (in order, at most six pieces in memory), so its
 * transfers never overlap its writes; the rest of the gap is the pipeline's own cost.
 */
const RATIO_TARGET = 0.03;
const TRANSPORT_TARGET = 0.4;
/** Memory above the idle level that a transfer may use, whatever the file's size. */
const PEAK_TARGET_MIB = 64;
/** How much more the largest file may use than the smallest: nothing that grows with the size. */
const GROWTH_TARGET_MIB = 16;

interface Measured {
  ms: number;
  peakMiB: number;
  rssMiB: number;
  result: string;
}

class Side {
  private next = 1;
  private readonly waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  readonly child: ChildProcess;

  constructor() {
    this.child = fork(path.join(import.meta.dirname, 'mediaSide.ts'), [], {
      execArgv: ['--import', 'tsx', '--expose-gc'],
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    this.child.on('message', (msg: { id: number; value?: unknown; error?: string }) => {
      const w = this.waiting.get(msg.id);
      this.waiting.delete(msg.id);
      if (msg.error !== undefined) w?.reject(new Error(msg.error));
      else w?.resolve(msg.value);
    });
  }

  call<T>(req: Record<string, unknown>): Promise<T> {
    const id = this.next++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.child.send({ id, req });
    });
  }
}

/** AES-256-GCM over 512 KiB pieces, three at a time, as the pieces are sealed. */
async function rawAesMBs(): Promise<number> {
  const piece = new Uint8Array(512 * 1024);
  for (let o = 0; o < piece.length; o += 65536) crypto.getRandomValues(piece.subarray(o, o + 65536));
  const key = await crypto.subtle.importKey('raw', crypto.getRandomValues(new Uint8Array(32)), 'AES-GCM', false, ['encrypt']);
  const count = 256;
  const rates: number[] = [];
  for (let round = 0; round < 5; round++) {
    let next = 0;
    const t = performance.now();
    await Promise.all(
      Array.from({ length: 3 }, async () => {
        while (next < count) {
          const iv = new Uint8Array(12);
          new DataView(iv.buffer).setUint32(0, next++);
          await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, piece);
        }
      }),
    );
    rates.push((count * piece.length) / MIB / ((performance.now() - t) / 1000));
  }
  return rates.sort((a, b) => a - b)[2];
}

const fmt = (n: number, d = 1) => n.toFixed(d);

export default async function mediaBench(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrel-media-bench-'));
  const relay = await spawnRelay(path.join(dataDir, 'relay'));
  const sender = new Side();
  const receiver = new Side();
  try {
    const boot = (side: Side, name: string) => side.call<{ qr: string; userId: string }>({ op: 'boot', name, dir: path.join(dataDir, name), relayUrl: relay.url, caPem: relay.caPem });
    const a = await boot(sender, 'anna');
    const b = await boot(receiver, 'bert');
    await sender.call({ op: 'scan', qr: b.qr, label: 'bert' });
    await receiver.call({ op: 'scan', qr: a.qr, label: 'anna' });
    await sender.call({ op: 'text', to: b.userId, text: 'hallo' });
    await receiver.call({ op: 'waitText', from: a.userId, text: 'hallo' });
    await receiver.call({ op: 'text', to: a.userId, text: 'hallo zurück' });
    await sender.call({ op: 'waitText', from: b.userId, text: 'hallo zurück' });

    const aes = await rawAesMBs();
    console.log(`raw AES-256-GCM (512 KiB pieces, 3 at a time): ${fmt(aes)} MiB/s`);
    const RAW_PIECES = 200;
    const rawUp = await sender.call<{ ms: number; ids: string[] }>({ op: 'rawUp', to: b.userId, pieces: RAW_PIECES });
    const rawDown = await receiver.call<{ ms: number }>({ op: 'rawDown', ids: rawUp.ids });
    const rawMiB = (RAW_PIECES * 512 * 1024) / MIB;
    const transport = { send: rawMiB / (rawUp.ms / 1000), receive: rawMiB / (rawDown.ms / 1000) };
    console.log(`the relay alone (bare pieces, 3 at a time): up ${fmt(transport.send)} MiB/s, down ${fmt(transport.receive)} MiB/s`);
    const runs: { mib: number; up: Measured; down: Measured }[] = [];
    for (const mib of SIZES_MIB) {
      const name = `datei-${mib}.bin`;
      const up = await sender.call<Measured>({ op: 'send', to: b.userId, name, bytes: mib * MIB });
      const down = await receiver.call<Measured>({ op: 'receive', from: a.userId, name });
      if (up.result !== down.result) throw new Error(`the saved ${mib} MiB file differs from the sent one`);
      runs.push({ mib, up, down });
      for (const [what, m] of [['send', up], ['receive', down]] as const) {
        const rate = { value: mib / (m.ms / 1000), unit: 'MiB/s', digits: 1 };
        const label = `${mib} MiB ${what}`;
        console.log(`${label}: ${fmt(rate.value)} MiB/s in ${fmt(m.ms / 1000)} s (resident set +${fmt(m.rssMiB)} MiB)`);
        verdict(`${label}: rate`, rate, { value: aes, label: 'AES-256-GCM' }, { min: RATIO_TARGET });
        verdict(`${label}: rate`, rate, { value: transport[what], label: 'bare pieces' }, { min: TRANSPORT_TARGET });
        // A memory target is a size, not a ratio: the budget stands as the baseline (ratio <= 1).
        verdict(`${label}: peak memory over idle`, { value: m.peakMiB, unit: 'MiB', digits: 1 }, { value: PEAK_TARGET_MIB, label: 'budget' }, { max: 1 });
      }
    }
    if (runs.length >= 2) {
      const [small, large] = [runs[0], runs[runs.length - 1]];
      // A peak counts garbage not yet collected: a short transfer may end before the heap has
      // grown to where its collections settle, which a long one always reaches (the smaller
      // file's peak varies by half between runs, the larger one's hardly). The smallest file
      // goes twice more after the largest and its highest peak is the one compared, so the
      // growth shows what grows with the size rather than when collections happened to come.
      const peaks = { up: [small.up.peakMiB], down: [small.down.peakMiB] };
      for (let i = 1; i <= 2; i++) {
        const again = `datei-${small.mib}-nochmal-${i}.bin`;
        const up = await sender.call<Measured>({ op: 'send', to: b.userId, name: again, bytes: small.mib * MIB });
        const down = await receiver.call<Measured>({ op: 'receive', from: a.userId, name: again });
        if (up.result !== down.result) throw new Error(`the saved ${small.mib} MiB file differs from the sent one`);
        peaks.up.push(up.peakMiB);
        peaks.down.push(down.peakMiB);
      }
      for (const side of ['up', 'down'] as const) {
        const growth = large[side].peakMiB - Math.max(...peaks[side]);
        const who = side === 'up' ? 'sender' : 'receiver';
        const small3 = peaks[side].map((p) => `+${fmt(p)}`).join(', ');
        console.log(`peak memory of the ${who}: ${small.mib} MiB ${small3} MiB, ${large.mib} MiB +${fmt(large[side].peakMiB)} MiB`);
        verdict(`${who}: memory growth ${small.mib} to ${large.mib} MiB`, { value: growth, unit: 'MiB', digits: 1 }, { value: GROWTH_TARGET_MIB, label: 'budget' }, { max: 1 });
      }
    }
  } finally {
    await Promise.allSettled([sender.call({ op: 'stop' }), receiver.call({ op: 'stop' })]);
    for (const side of [sender, receiver]) if (side.child.exitCode === null) side.child.kill('SIGTERM');
    // Its inspector session must leave first, or the relay waits for it and never exits.
    await relay.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
