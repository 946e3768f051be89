// One phone receives 2,000 queued texts from another through the relay stand-in on loopback,
// its database and HTTP on the page's road (the host bridge). Measured: messages per second
// from the first inbox fetch to the last stored row and acknowledgement, against the native
// core's bare open rate on the same blobs (a second core with the same identity and
// sessions), the ratio taken per fetched batch. Target: the loop keeps at least 0.6 of the
// bare open rate.
import { appFeatures } from '../src/app/features';
import { join } from 'node:path';
import { ReceiveLoop } from '../src/engine/receive/ReceiveLoop';
import { readIdentity } from '../src/identity/identityKeys';
import { NativeCore } from '../src/native/NativeCore';
import { remoteHttp } from '../src/platform/browser/remoteNetwork';
import { remoteSql } from '../src/platform/browser/remoteStorage';
import { Network, pair, waitFor } from '../test/engine/phones';
import { startBridgedHost } from './support/bridge';
import { fmt, median, verdict } from './support/verdict';

const COUNT = 2000;

export default async function main(): Promise<void> {
  const net = await Network.start({ limits: { sealedPerMinute: 1_000_000 } });
  const bridged = await startBridgedHost(join(net.dir, 'host'), { relayCaPem: net.relay.caPem });
  try {
    const page = await bridged.connect('bert');
    const anna = await net.phone('anna');
    const bert = await net.phone('bert', appFeatures, { sql: remoteSql(page), http: remoteHttp(page) });
    await pair(anna, bert);
    await anna.controller.messaging.sendText(await anna.contactOf(bert), 'hallo');
    await waitFor('a session', async () => (await anna.rows(bert)).find((r) => r.status === 'delivered'), 30_000);
    await bert.controller.messaging.sendText(await bert.contactOf(anna), 'zurück');
    await waitFor('the answer', async () => (await anna.rows(bert)).find((r) => r.body === 'zurück'), 30_000);

    // bert stops receiving; its state is written and copied into a second core
    bert.controller.stopEngine();
    await new Promise((r) => setTimeout(r, 500));
    await bert.controller.sessions.persist();
    const twin = new NativeCore();
    await twin.init();
    await twin.api.loadIdentity((await readIdentity(bert.host.secureStore))!, undefined);
    const states = await bert.controller.db.sessionStates();
    await twin.api.importSessions([...states].map(([userId, state]) => ({ userId, state })));
    const loop = new ReceiveLoop(bert.controller);
    const relay = bert.controller.relay;
    // drain what is still waiting for bert (receipts of the set-up)
    for (let items = await relay.fetchInbox(0); items.length > 0; items = await relay.fetchInbox(0)) await loop.processBatch(items);

    const toBert = await anna.contactOf(bert);
    const blobs: Uint8Array[] = [];
    const tq = performance.now();
    for (let i = 0; i < COUNT; i++) {
      const sealed = await anna.native.sealText(toBert.qrPayload, `Nachricht ${i}`, 0);
      blobs.push(sealed.blob);
      await anna.controller.relay.sendBlob(bert.userId, sealed.blob);
    }
    await anna.controller.sessions.persist();
    const queueMs = performance.now() - tq;

    // Round by round: the loop takes one fetched batch, then the twin opens the same blobs, so a
    // change of load on the machine hits both sides of a round alike.
    const payloads = [anna.qrPayload];
    const rounds: { items: number; engineMs: number; bareMs: number }[] = [];
    let opened = 0;
    for (;;) {
      const t0 = performance.now();
      const items = await relay.fetchInbox(0);
      if (items.length === 0) break;
      await loop.processBatch(items);
      const engineMs = performance.now() - t0;
      const t1 = performance.now();
      for (const blob of blobs.slice(opened, opened + items.length)) await twin.api.openInboxBlob(blob, payloads);
      opened += items.length;
      rounds.push({ items: items.length, engineMs, bareMs: performance.now() - t1 });
    }
    const newest = (await bert.controller.db.chatMessages(anna.userId))[0]?.body;
    const total = (k: 'engineMs' | 'bareMs') => rounds.reduce((n, r) => n + r[k], 0);
    const engineRate = (opened / total('engineMs')) * 1000;
    const bareRate = (opened / total('bareMs')) * 1000;
    console.log(`queued ${COUNT} texts in ${fmt(queueMs / 1000, 1)} s; received ${opened} items in ${rounds.length} batches, newest row "${newest}"`);
    verdict(
      'receive loop (fetch, open, store, ack)',
      { value: engineRate, unit: 'msg/s', digits: 0 },
      { value: bareRate, label: 'bare open' },
      { min: 0.6 },
      median(rounds.map((r) => r.bareMs / r.engineMs)),
    );
    const left = await relay.fetchInbox(0);
    if (left.length > 0) console.log(`warning: ${left.length} items left unacknowledged`);
  } finally {
    await net.close();
    await bridged.close();
  }
}
