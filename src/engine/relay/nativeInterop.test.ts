// The real native core against the relay stand-in: its proofs, rotation chain and delivery
// tokens are what the relay verifies.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createHttpService, type HttpHost } from '../../../host/http/HttpHost';
import { RelayFixture } from '../../../relay/testClient';
import { phoneWithIdentity, swipeSamples } from '../../native/testSupport';
import { RelayClient } from './RelayClient';

let fx: RelayFixture;
const https: HttpHost[] = [];

beforeEach(async () => {
  fx = await RelayFixture.start();
});
afterEach(async () => {
  for (const h of https.splice(0)) await h.close();
  await fx.close();
});

function clientFor(native: ConstructorParameters<typeof RelayClient>[0]['native']): RelayClient {
  const http = createHttpService({ rootsPem: [fx.relay.caPem] });
  https.push(http);
  return new RelayClient({ http, native, baseUrl: fx.url });
}

it('registers, rotates twice (once unseen by the relay), delivers by token and deletes, all with the real core', async () => {
  const alice = await phoneWithIdentity(11);
  const bob = await phoneWithIdentity(12);
  const a = clientFor(alice.api);
  const b = clientFor(bob.api);
  await a.ensureToken();
  await b.ensureToken();

  // Bob accepts sealed sends from Alice under the token his core derives for her.
  const [forAlice] = await bob.api.deriveDeliveryTokens([alice.info.userId]);
  await b.putDeliveryTokens([forAlice]);
  a.deliveryTokenFor = () => forAlice;
  let rejected = 0;
  a.onDeliveryTokenRejected = () => rejected++;
  await a.sendBlob(bob.info.userId, new Uint8Array([1, 2, 3]));
  expect(rejected).toBe(0);
  expect((await b.fetchInbox(0)).map((m) => [...m.blob])).toEqual([[1, 2, 3]]);

  // A rotation the relay hears of.
  const first = await alice.api.rotateIdentity(swipeSamples(400, 21), []);
  await a.rotateKeys(first.rotationCert);
  await a.ensureToken();
  // A rotation the relay misses: the next login repairs it with the chain.
  await alice.api.rotateIdentity(swipeSamples(400, 22), []);
  a.resetSession();
  await a.ensureToken();
  expect(a.token).not.toBeNull();

  expect(await b.deleteAccount()).toEqual({ deletedMessages: 1, deletedMedia: 0 });
});
