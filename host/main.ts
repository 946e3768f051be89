// `npm start`: the relay stand-in, the loopback push server and the host on 127.0.0.1, then
// the address of the app.
//   --port N   the host's port (5173 by default; a free one when that is taken)
//   --data DIR where phones and the relay keep their data (.data by default)
//   --dist     serve the built app from dist/ instead of the sources
//   --headless start the app as not in the foreground
//   --sample-update  the update host offers its sample release (by default the installed version)
import { join, resolve } from 'node:path';
import { startLocalRun } from './localRun.js';

function option(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const dataRoot = resolve(option('--data') ?? '.data');
const wantedPort = Number(option('--port') ?? 5173);

const run = await startLocalRun({
  dataRoot,
  port: Number.isInteger(wantedPort) && wantedPort >= 0 ? wantedPort : 5173,
  mode: process.argv.includes('--dist') ? 'dist' : 'dev',
  args: process.argv.includes('--headless') ? ['headless'] : [],
  sampleUpdate: process.argv.includes('--sample-update'),
  warn: (line) => process.stderr.write(`${line}\n`),
  // Where a phone would show its notification: the terminal, while the phone's tab is closed.
  notice: (phone, text) => process.stdout.write(`phone ${phone}: ${text}\n`),
});
const { host, relay, updates, push } = run;

process.stdout.write(
  [
    '',
    `Tovrel is running${relay ? ` (relay ${relay.url})` : ''}${updates ? ` (update host ${updates.url})` : ''}.`,
    `  Phone a:  ${host.phoneUrl('a')}`,
    `  A second phone: open ${host.phoneUrl('b')} in another tab (its data lives in ${join(dataRoot, 'phones', 'b')}).`,
    '  Each phone has its own address (NAME.localhost, which the browser finds on this machine).',
    `  Push: choose the distributor "Loopback push server" in the app (push server ${push.origin}).`,
    '  Stop with Ctrl+C.',
    '',
  ].join('\n'),
);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  void run.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
