// A file through the relay stand-in on loopback, sent by one phone and saved by another, each
// in its own process: each side's rate beside the relay moving bare pieces of the same total
// (the limit: nothing sealed, read or written), and each side's peak memory, which must stay at
// a few pieces whatever the file's size. The smallest size runs in rounds paired with bare
// pieces, which goes first alternating; its rate's ratio is the median of the rounds' ratios.
// Larger sizes run once, for their memory. TOVREL_BENCH_MEDIA_MIB picks the sizes (default
// "100,1024").
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnRelay } from './relay.bench';
import { median, verdict } from './support/verdict';

const MIB = 1048576;
const SIZES_MIB = (process.env.TOVREL_BENCH_MEDIA_MIB ?? '100,1024').split(',').map(Number).filter((n) => n > 0);
/** Sealing, reading and writing may cost each side at most a fifth of the bare transfer's rate. */
const TRANSPORT_TARGET = 0.8;
const ROUNDS = 5;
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

    const bare = async (mib: number) => {
      const pieces = Math.round((mib * MIB) / (512 * 1024));
      const up = await sender.call<{ ms: number; ids: string[] }>({ op: 'rawUp', to: b.userId, pieces });
      const down = await receiver.call<{ ms: number }>({ op: 'rawDown', ids: up.ids });
      return { send: up.ms, receive: down.ms };
    };
    let sent = 0;
    const file = async (mib: number) => {
      const name = `datei-${mib}-${sent++}.bin`;
      const up = await sender.call<Measured>({ op: 'send', to: b.userId, name, bytes: mib * MIB });
      const down = await receiver.call<Measured>({ op: 'receive', from: a.userId, name });
      if (up.result !== down.result) throw new Error(`the saved ${mib} MiB file differs from the sent one`);
      return { up, down };
    };
    const runs: { mib: number; up: Measured; down: Measured }[] = [];
    const [first, ...larger] = SIZES_MIB;
    await bare(first);
    const rounds: { bare: { send: number; receive: number }; file: { up: Measured; down: Measured } }[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      if (r % 2 === 0) {
        const bareMs = await bare(first);
        rounds.push({ bare: bareMs, file: await file(first) });
      } else {
        const f = await file(first);
        rounds.push({ bare: await bare(first), file: f });
      }
    }
    runs.push({ mib: first, ...rounds[rounds.length - 1].file });
    for (const [what, side] of [['send', 'up'], ['receive', 'down']] as const) {
      const rate = (ms: number) => first / (ms / 1000);
      const figure = { value: median(rounds.map((x) => rate(x.file[side].ms))), unit: 'MiB/s', digits: 1 };
      const limit = { value: median(rounds.map((x) => rate(x.bare[what]))), label: 'bare pieces' };
      const ratio = median(rounds.map((x) => x.bare[what] / x.file[side].ms));
      verdict(`${first} MiB ${what}: rate`, figure, limit, { min: TRANSPORT_TARGET }, ratio);
    }
    for (const mib of larger) {
      const f = await file(mib);
      runs.push({ mib, ...f });
      for (const [what, m] of [['send', f.up], ['receive', f.down]] as const) {
        console.log(`${mib} MiB ${what}: ${fmt(mib / (m.ms / 1000))} MiB/s in ${fmt(m.ms / 1000)} s (resident set +${fmt(m.rssMiB)} MiB)`);
      }
    }
    for (const run of runs) {
      for (const [what, m] of [['send', run.up], ['receive', run.down]] as const) {
        // A memory target is a size, not a ratio: the budget stands as the baseline (ratio <= 1).
        verdict(`${run.mib} MiB ${what}: peak memory over idle`, { value: m.peakMiB, unit: 'MiB', digits: 1 }, { value: PEAK_TARGET_MIB, label: 'budget' }, { max: 1 });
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
