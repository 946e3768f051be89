// The update download on the road the page takes: latest.json and the package from the update
// host stand-in over HTTPS, through the host bridge, into the phone's cache folder. The page and
// the host run in this process, so the figure is both sides' memory together: what the heap and
// the array buffers hold above the level before the download, measured after a collection at
// every progress report (what the download keeps, not garbage waiting for the collector).
// Baseline: the package's size, which a download held whole (on the host and again in the page)
// would have needed at the least. Targets: at most a tenth of it, and no more than 4 MiB more
// for a package ten times as large as a first one of 25 MiB (nothing grows with the size).
// TOVREL_BENCH_UPDATE_MIB sets the large package's size (default 250; the cap is 286).
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import type { ChannelName, MethodChannel } from '../src/platform/Host';
import type { BridgeClient } from '../src/platform/browser/BridgeClient';
import { remoteHttp } from '../src/platform/browser/remoteNetwork';
import { remoteFolders } from '../src/platform/browser/remoteStorage';
import { UpdateService } from '../src/settings/update/UpdateService';
import { startUpdateHost, type RunningUpdateHost } from '../update-host/server';
import { startBridgedHost } from './support/bridge';
import { fmt, verdict } from './support/verdict';

const MIB = 1048576;
const SIZE_MIB = Number(process.env.TOVREL_BENCH_UPDATE_MIB ?? '250') || 250;
const SMALL_MIB = 25;
const MEMORY_TARGET = 0.1;
const GROWTH_BUDGET_MIB = 4;

/** Writes a package of `bytes` pseudo-random bytes in pieces, never holding it whole. */
function writePackage(file: string, bytes: number): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const fd = fs.openSync(file, 'w');
  const hash = createHash('sha256');
  const piece = Buffer.alloc(4 * MIB);
  try {
    for (let at = 0; at < bytes; at += piece.length) {
      for (let i = 0; i < piece.length; i += 4) piece.writeUInt32LE((at + i) * 2654435761 >>> 0, i);
      const part = piece.subarray(0, Math.min(piece.length, bytes - at));
      fs.writeSync(fd, part);
      hash.update(part);
    }
  } finally {
    fs.closeSync(fd);
  }
  return hash.digest('hex');
}

function bridgeChannel(client: BridgeClient, name: ChannelName): MethodChannel {
  return { name, invoke: (method, args) => client.call('channel.invoke', name, method, args ?? null), setHandler: () => undefined };
}

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

/** What is still held after a full collection. */
const held = () => {
  gc();
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
};

interface Measured {
  heldMiB: number;
  seconds: number;
  reports: number;
}

/** Publishes a package of `mib` MiB and downloads it through the bridge, measuring what is held. */
async function measure(dir: string, site: RunningUpdateHost, updates: UpdateService, mib: number): Promise<Measured> {
  const size = mib * MIB;
  const file = `tovrel-${mib}.0.apk`;
  const sha256 = writePackage(path.join(dir, 'site', 'site', 'download', file), size);
  site.publish('download/latest.json', { version: `${mib}.0`, build: 99, file, size, sha256 });
  const info = await updates.check();
  const before = held();
  let peak = before;
  let reports = 0;
  let gcMs = 0;
  const sample = () => {
    const t = performance.now();
    peak = Math.max(peak, held());
    gcMs += performance.now() - t;
  };
  // Between the parts (at each report) and within them (the timer).
  const timer = setInterval(sample, 20);
  const started = performance.now();
  const pkg = await updates.downloadApk(info.latest, () => {
    reports++;
    sample();
  }).finally(() => clearInterval(timer));
  const seconds = (performance.now() - started - gcMs) / 1000;
  const written = fs.statSync(path.join(dir, 'host', 'phones', 'bench', 'cache', pkg.cachePath)).size;
  if (written !== size) throw new Error(`the package arrived with ${written} of ${size} bytes`);
  fs.rmSync(path.join(dir, 'site', 'site', 'download', file));
  return { heldMiB: (peak - before) / MIB, seconds, reports };
}

export default async function run(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrel-bench-update-'));
  const site = await startUpdateHost({ dataDir: path.join(dir, 'site'), caDir: path.join(dir, 'tls'), release: 'none' });
  const bridged = await startBridgedHost(path.join(dir, 'host'), { relayCaPem: site.caPem });
  try {
    const client = await bridged.connect('bench');
    const settings = new Map<string, string>();
    const updates = new UpdateService({
      db: { getSetting: async (k) => settings.get(k) ?? null, setSetting: async (k, v) => void (v === null ? settings.delete(k) : settings.set(k, v)) },
      http: remoteHttp(client),
      folders: remoteFolders(client),
      channel: bridgeChannel(client, 'tovrel/update'),
      torOn: () => false,
      origin: site.url,
    });
    // The first download also sets up the connection and compiles its code: not measured.
    await measure(dir, site, updates, 4);
    const small = await measure(dir, site, updates, SMALL_MIB);
    const large = await measure(dir, site, updates, SIZE_MIB);
    for (const [mib, m] of [[SMALL_MIB, small], [SIZE_MIB, large]] as const) {
      console.log(`${mib} MiB package in ${fmt(m.seconds)} s (${fmt(mib / m.seconds)} MiB/s), ${m.reports} progress reports, ${fmt(m.heldMiB, 1)} MiB held at the peak`);
    }
    verdict(`update download of ${SIZE_MIB} MiB: peak memory held`, { value: large.heldMiB, unit: 'MiB', digits: 1 }, { value: SIZE_MIB, label: 'package', digits: 0 }, { max: MEMORY_TARGET });
    // Nothing may grow with the package: the larger one holds at most a few MiB more.
    verdict(`update download: growth ${SMALL_MIB} to ${SIZE_MIB} MiB`, { value: Math.max(0, large.heldMiB - small.heldMiB), unit: 'MiB', digits: 1 }, { value: GROWTH_BUDGET_MIB, label: 'budget' }, { max: 1 });
  } finally {
    await bridged.close();
    await site.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
