// Push and the wake service as `npm start` wires them: the loopback push server, the relay
// that accepts it and nothing else on loopback, and the phones' hosts. The app's side is
// played by channel calls, as a page makes them over the bridge.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { b64url, RelayFixture } from '../relay/testClient';
import { TestIdentity } from '../relay/testIdentity';
import type { ChannelName } from '../src/platform/Host';
import { LOOPBACK_DISTRIBUTOR } from './channels/PushHost';
import { startLocalRun, type LocalRun } from './localRun';

let dir: string;
let run: LocalRun;
let relay: RelayFixture;
const notices: string[] = [];
const warnings: string[] = [];

// Without a Chromium to start closed phones' pages in, so the wake service shows its notice.
const start = () =>
  startLocalRun({ dataRoot: dir, port: 0, mode: 'dev', args: [], live: false, chromiumPath: null, warn: (l) => warnings.push(l), notice: (phone, text) => notices.push(`${phone}: ${text}`) });

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tovrel-local-run-'));
  run = await start();
  relay = RelayFixture.attach(run.relay!);
});

afterAll(async () => {
  await relay?.close();
  await run?.close();
  rmSync(dir, { recursive: true, force: true });
});

async function waitFor<T>(what: string, probe: () => T | undefined | null | false | Promise<T | undefined | null | false>): Promise<T> {
  const end = Date.now() + 20_000;
  for (;;) {
    const v = await probe();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** A phone of the run with a stand-in for its page: the host's calls into the app, while it runs. */
function phoneOf(name: string) {
  const phone = run.host.phones.get(name).host;
  const calls: { channel: ChannelName; method: string; args: unknown }[] = [];
  const app = { running: true };
  phone.channels.onAppCall((channel, method, args) => {
    if (!app.running) return false;
    calls.push({ channel, method, args });
    return true;
  });
  const invoke = <T>(channel: ChannelName, method: string, args: unknown = null) => phone.channels.invoke(channel, method, args) as Promise<T>;
  const called = (channel: ChannelName, method: string) => calls.filter((c) => c.channel === channel && c.method === method);
  return { phone, app, invoke, called };
}

async function sendTo(to: TestIdentity, text: string): Promise<void> {
  const token = await relay.login(new TestIdentity());
  expect((await relay.call('POST', '/v1/send', { token, json: { to: to.userId, blob: b64url(text) } })).status).toBe(200);
}

describe('push under npm start', () => {
  it('the loopback distributor registers an endpoint the relay takes and posts to; it outlives a restart', async () => {
    const a = phoneOf('a');
    expect(Object.keys(await a.invoke<Record<string, string>>('tovrel/push', 'distributors'))).toContain(LOOPBACK_DISTRIBUTOR);
    await a.invoke('tovrel/push', 'register', { distributor: LOOPBACK_DISTRIBUTOR });
    const endpoint = (await waitFor('the endpoint', () => a.called('tovrel/push', 'endpoint')[0]))!.args as string;
    expect(endpoint.startsWith(`${run.push.origin}/up/`)).toBe(true);

    const anna = new TestIdentity();
    const token = await relay.login(anna);
    const put = (url: string) => relay.call('PUT', '/v1/push', { token, json: { endpoint: url } });
    // Nothing else on loopback: not the host's own pages, not another path of another port.
    for (const other of [`http://127.0.0.1:${run.host.port}/up/x`, `http://127.0.0.1:${run.push.port + 1}/up/x`, 'https://push.example/up/x']) {
      expect((await put(other)).json).toEqual({ error: 'push_endpoint' });
    }
    expect((await put(endpoint)).status).toBe(200);

    await sendTo(anna, 'eins');
    await waitFor('the wake-up', () => a.called('tovrel/push', 'push').length === 1);

    // Like a distributor app, the registration stays; the push server comes back at its port.
    const port = run.push.port;
    await relay.close();
    await run.close();
    run = await start();
    relay = RelayFixture.attach(run.relay!);
    expect(run.push.port).toBe(port);
    const again = phoneOf('a');
    expect(await again.invoke('tovrel/push', 'state')).toEqual({ distributor: LOOPBACK_DISTRIBUTOR, endpoint });
    await relay.login(anna, false);
    await sendTo(anna, 'zwei');
    await waitFor('the wake-up after the restart', () => again.called('tovrel/push', 'push').length === 1);
  });
});

describe('wake service under npm start', () => {
  it('talks to the relay; a running app is told to fetch, a closed one gets the notice', async () => {
    const w = phoneOf('w');
    const bert = new TestIdentity();
    const token = await relay.login(bert);
    const secret = randomBytes(32);
    const hash = createHash('sha256').update(secret).digest('base64url');
    expect((await relay.call('PUT', '/v1/wake', { token, json: { hash } })).status).toBe(200);
    await w.invoke('tovrel/wake', 'start', {
      url: run.relay!.url,
      secret: secret.toString('base64url'),
      ch_name: 'Empfangsbereit',
      ch_desc: 'd',
      title: 't',
      text: 'x',
      hide: 'h',
      generic: 'Neue Nachricht – zum Lesen öffnen',
    });
    await waitFor('the relay knows the service', async () => (await w.invoke<{ relayKnown?: boolean }>('tovrel/wake', 'status')).relayKnown === true);

    await sendTo(bert, 'wach auf');
    await waitFor('the call to fetch', () => w.called('tovrel/wake', 'wake').length > 0);
    expect(notices).toEqual([]);

    // The message still waits (nobody fetched it); with the app gone the service shows the notice.
    w.app.running = false;
    await waitFor('the notice', () => notices.includes('w: Neue Nachricht – zum Lesen öffnen'));
    // Where no page can be started, that is said once.
    expect(warnings.filter((l) => l.includes('no Chromium found'))).toHaveLength(1);
    await w.invoke('tovrel/wake', 'stop');
  });
});
