// What `npm start` runs, on 127.0.0.1: the loopback push server, the relay stand-in (which
// accepts push endpoints of ntfy.sh and of that push server only), the update host and the
// host for the browser phones.
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { LoopbackPushServer } from './push/LoopbackPushServer.js';
import type { RunningRelay } from '../relay/server.js';
import { findChromium } from './server/findChromium.js';
import { startHostServer, type HostServerOptions, type RunningHost } from './server/HostServer.js';

export interface LocalRunOptions {
  /** Where phones, the relay and the update host keep their data. */
  dataRoot: string;
  /** The host's port; a free one when it is taken. */
  port: number;
  mode: 'dev' | 'dist';
  args: readonly string[];
  /**
   * The browser the wake service starts a closed phone's page in, headless; found on this
   * machine by default, none with null (the service then only shows its notice).
   */
  chromiumPath?: string | null;
  /** The update host publishes its sample release (for trying the update screens) instead of the installed version. */
  sampleUpdate?: boolean;
  /** Dev mode: reload pages when sources change (off for tests). */
  live?: boolean;
  /** A service of the run that could not start. */
  warn(line: string): void;
  /** The wake service's notice for a waiting message, and the notifications of a headless page. */
  notice(phone: string, text: string): void;
}

type UpdateSite = { url: string; signer: string; close(): Promise<void> };

export interface LocalRun {
  host: RunningHost;
  relay: RunningRelay | null;
  updates: UpdateSite | null;
  push: LoopbackPushServer;
  close(): Promise<void>;
}

/** The public push server beside the loopback one. */
const PUBLIC_PUSH_HOSTS = ['ntfy.sh'];

/** The push server keeps its port from run to run, so endpoints handed out stay valid. */
async function startPushServer(dataRoot: string): Promise<LoopbackPushServer> {
  const file = join(dataRoot, 'push-server.json');
  let port = 0;
  try {
    const kept = (JSON.parse(readFileSync(file, 'utf8')) as { port?: unknown }).port;
    if (Number.isInteger(kept) && (kept as number) > 0 && (kept as number) < 65536) port = kept as number;
  } catch {
    // first run, or unreadable: any free port
  }
  const push = await LoopbackPushServer.start(port);
  mkdirSync(dataRoot, { recursive: true });
  writeFileSync(file, JSON.stringify({ port: push.port }));
  return push;
}

export async function startLocalRun(opts: LocalRunOptions): Promise<LocalRun> {
  const { dataRoot } = opts;
  const push = await startPushServer(dataRoot);

  let relay: RunningRelay | null = null;
  try {
    const { startRelay } = await import('../relay/server.js');
    relay = await startRelay({ dataDir: join(dataRoot, 'relay'), pushHosts: [...PUBLIC_PUSH_HOSTS, push.acceptedHost] });
  } catch (err) {
    opts.warn(`relay: not started (${(err as Error).message}); the app runs without a relay`);
  }

  // The update host lives beside the relay under the same local CA.
  let updates: UpdateSite | null = null;
  if (relay) {
    try {
      const { startUpdateHost } = await import('../update-host/server.js');
      updates = await startUpdateHost({
        dataDir: join(dataRoot, 'update-host'),
        caDir: join(dataRoot, 'relay', 'tls'),
        release: opts.sampleUpdate ? 'sample' : 'installed',
      });
    } catch (err) {
      opts.warn(`update host: not started (${(err as Error).message})`);
    }
  }

  const hostOptions = (port: number): HostServerOptions => ({
    dataRoot,
    port,
    mode: opts.mode,
    relayCaPem: relay?.caPem,
    relayUrl: relay?.url,
    updateUrl: updates?.url,
    appSigners: updates ? [updates.signer] : [],
    args: opts.args,
    live: opts.live,
    phoneServices: { pushServer: push, onNotice: opts.notice },
    headlessStart: { chromiumPath: opts.chromiumPath === undefined ? findChromium() : opts.chromiumPath, warn: opts.warn },
  });
  let host: RunningHost;
  try {
    try {
      host = await startHostServer(hostOptions(opts.port));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
      host = await startHostServer(hostOptions(0));
    }
  } catch (err) {
    await Promise.allSettled([relay?.close(), updates?.close(), push.close()]);
    throw err;
  }

  return {
    host,
    relay,
    updates,
    push,
    async close() {
      await Promise.allSettled([host.close(), relay?.close(), updates?.close()]);
      await push.close();
    },
  };
}
