// `npm start`: the relay stand-in and the host on 127.0.0.1, then the address of the app.
//   --port N   the host's port (5173 by default; a free one when that is taken)
//   --data DIR where phones and the relay keep their data (.data by default)
//   --dist     serve the built app from dist/ instead of the sources
//   --headless start the app as not in the foreground
import { join, resolve } from 'node:path';
import { startHostServer, type RunningHost } from './server/HostServer.js';

function option(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const dataRoot = resolve(option('--data') ?? '.data');
const wantedPort = Number(option('--port') ?? 5173);
const mode = process.argv.includes('--dist') ? 'dist' : 'dev';
const args = process.argv.includes('--headless') ? ['headless'] : [];

type Relay = { url: string; caPem: string; close(): Promise<void> };
type UpdateSite = { url: string; signer: string; close(): Promise<void> };
let relay: Relay | null = null;
try {
  const { startRelay } = await import('../relay/server.js');
  relay = await startRelay({ dataDir: join(dataRoot, 'relay') });
} catch (err) {
  process.stderr.write(`relay: not started (${(err as Error).message}); the app runs without a relay\n`);
}

// The update host lives beside the relay under the same local CA.
let updates: UpdateSite | null = null;
if (relay) {
  try {
    const { startUpdateHost } = await import('../update-host/server.js');
    updates = await startUpdateHost({ dataDir: join(dataRoot, 'update-host'), caDir: join(dataRoot, 'relay', 'tls') });
  } catch (err) {
    process.stderr.write(`update host: not started (${(err as Error).message})\n`);
  }
}

async function start(port: number): Promise<RunningHost> {
  return startHostServer({
    dataRoot,
    port,
    mode,
    relayCaPem: relay?.caPem,
    relayUrl: relay?.url,
    updateUrl: updates?.url,
    appSigners: updates ? [updates.signer] : [],
    args,
  });
}

let host: RunningHost;
try {
  host = await start(Number.isInteger(wantedPort) && wantedPort >= 0 ? wantedPort : 5173);
} catch (err) {
  if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
  host = await start(0);
}

process.stdout.write(
  [
    '',
    `Tovrel is running${relay ? ` (relay ${relay.url})` : ''}${updates ? ` (update host ${updates.url})` : ''}.`,
    `  Phone a:  ${host.phoneUrl('a')}`,
    `  A second phone: open ${host.phoneUrl('b')} in another tab (its data lives in ${join(dataRoot, 'phones', 'b')}).`,
    '  Stop with Ctrl+C.',
    '',
  ].join('\n'),
);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  void Promise.allSettled([host.close(), relay?.close(), updates?.close()]).then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
