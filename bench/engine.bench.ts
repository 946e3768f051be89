// One phone receives 2,000 queued texts from another through the relay stand-in on
// loopback. Measured: messages per second from the first inbox fetch to the last stored
// row and acknowledgement, beside the native core's bare open rate on the same blobs
// (a second core with the same identity and sessions), and their ratio.
import { ReceiveLoop } from '../src/engine/receive/ReceiveLoop';
import { readIdentity } from '../src/identity/identityKeys';
import { NativeCore } from '../src/native/NativeCore';
import { Network, pair, waitFor } from '../test/engine/phones';

const COUNT = 2000;

export default async function main(): Promise<void> {
  const net = await Network.start({ limits: { sealedPerMinute: 1_000_000 } });
  try {
    const anna = await net.phone('anna');
    const bert = await net.phone('bert');
    await pair(anna, bert);
    await anna.controller.sendText(await anna.contactOf(bert), 'hallo');
    await waitFor('a session', async () => (await anna.rows(bert)).find((r) => r.status === 'delivered'), 30_000);
    await bert.controller.sendText(await bert.contactOf(anna), 'zurück');
    await waitFor('the answer', async () => (await anna.rows(bert)).find((r) => r.body === 'zurück'), 30_000);

    // bert stops receiving; its state is written and copied into a second core
    bert.controller.stopEngine();
    await new Promise((r) => setTimeout(r, 500));
    await bert.controller.persistSessions();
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
    await anna.controller.persistSessions();
    const queueMs = performance.now() - tq;

    const t0 = performance.now();
    let batches = 0;
    let fetched = 0;
    for (;;) {
      const items = await relay.fetchInbox(0);
      if (items.length === 0) break;
      await loop.processBatch(items);
      batches++;
      fetched += items.length;
    }
    const engineMs = performance.now() - t0;
    const newest = (await bert.controller.db.chatMessages(anna.userId))[0]?.body;

    const payloads = [anna.qrPayload];
    const t1 = performance.now();
    for (const blob of blobs) await twin.api.openInboxBlob(blob, payloads);
    const bareMs = performance.now() - t1;

    const engineRate = (COUNT / engineMs) * 1000;
    const bareRate = (COUNT / bareMs) * 1000;
    console.log(`queued ${COUNT} texts in ${(queueMs / 1000).toFixed(1)} s`);
    console.log(
      `receive loop: ${engineRate.toFixed(0)} messages/s (${(engineMs / 1000).toFixed(2)} s, ${fetched} items in ${batches} batches, newest row "${newest}")`,
    );
    console.log(`native open alone: ${bareRate.toFixed(0)} messages/s (${(bareMs / 1000).toFixed(2)} s)`);
    console.log(`ratio receive loop / bare open: ${(engineRate / bareRate).toFixed(2)}`);
    const left = await relay.fetchInbox(0);
    if (left.length > 0) console.log(`warning: ${left.length} items left unacknowledged`);
  } finally {
    await net.close();
  }
}
