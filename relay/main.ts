// Runs the stand-in relay on its own: `tsx relay/main.ts [--data DIR] [--port N]`.
import path from 'node:path';
import { startRelay } from './server.js';

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const dataDir = path.resolve(arg('--data') ?? process.env.TOVREL_RELAY_DATA ?? '.data/relay');
const port = Number(arg('--port') ?? process.env.TOVREL_RELAY_PORT ?? 0);

/** A positive whole number from the environment, for a limit a benchmark raises. */
function envLimit(name: string): number | undefined {
  const n = Number(process.env[name]);
  return Number.isInteger(n) && n > 0 ? n : undefined;
}

const sealedPerMinute = envLimit('TOVREL_RELAY_SEALED_PER_MINUTE');
const connectionsPerAddress = envLimit('TOVREL_RELAY_CONNECTIONS_PER_ADDRESS');
const relay = await startRelay({
  dataDir,
  port: Number.isInteger(port) && port >= 0 ? port : 0,
  limits: { ...(sealedPerMinute ? { sealedPerMinute } : {}), ...(connectionsPerAddress ? { connectionsPerAddress } : {}) },
});
process.stdout.write(`relay: ${relay.url} (onion ${relay.onion} -> ${relay.onionTarget.host}:${relay.onionTarget.port})\n`);
process.stdout.write(`relay CA: ${path.join(dataDir, 'tls', 'ca.pem')}\n`);

const stop = () => {
  void relay.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
