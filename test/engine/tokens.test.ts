// Which road a message takes to the relay: the login road while no delivery token is
// known, the sealed road with one, and the fallbacks when the sealed road refuses.
import { describe, expect, it, vi } from 'vitest';
import { usePairedPhones } from './pairedPhones';
import { waitFor, type Phone } from './phones';

async function textArrives(from: Phone, to: Phone, text: string): Promise<void> {
  await from.controller.messaging.sendText(await from.contactOf(to), text);
  expect((await from.rows(to)).find((r) => r.body === text)?.status).toMatch(/sent|delivered/);
  await waitFor(`"${text}" at ${to.name}`, async () => (await to.rows(from)).find((r) => r.body === text));
}

// Receipts may follow the text on their own; the text's own requests come first.
const sends = (urls: string[], n = 1) => urls.filter((u) => u === 'POST /v1/send' || u === 'POST /v1/send-sealed').slice(0, n);

describe('delivery tokens', () => {
  let anna: Phone;
  let bert: Phone;

  usePairedPhones((p) => ({ anna, bert } = p));

  it('goes the login road without a token and the sealed road once the contact handed one out', async () => {
    await waitFor('a token from bert', async () => anna.controller.deliveryTokens.tokenFor(bert.userId));
    const token = anna.controller.deliveryTokens.tokenFor(bert.userId)!;
    expect(JSON.parse((await anna.controller.db.getSetting('delivery_tokens'))!)).toMatchObject({ [bert.userId]: token });
    // Unknown for this one text: a message of bert's still in the inbox would hand it back at once.
    const relay = anna.controller.relay as unknown as { deliveryTokenFor: ((userId: string) => string | null) | null };
    const lookup = relay.deliveryTokenFor;
    relay.deliveryTokenFor = () => null;
    await anna.controller.deliveryTokens.forget(bert.userId);
    let urls = anna.recordRequests();
    try {
      await textArrives(anna, bert, 'ohne Token');
    } finally {
      relay.deliveryTokenFor = lookup;
    }
    expect(sends(urls)).toEqual(['POST /v1/send']);
    await waitFor('the token again', async () => anna.controller.deliveryTokens.tokenFor(bert.userId));
    urls = anna.recordRequests();
    await textArrives(anna, bert, 'mit Token');
    expect(sends(urls)).toEqual(['POST /v1/send-sealed']);
  });

  it('forgets a refused token and sends the same message through the login road', async () => {
    const bogus = 'A'.repeat(43);
    await anna.controller.deliveryTokens.remember(bert.userId, bogus);
    // Any message of bert's (a receipt, a late session set-up) hands his real token back and
    // may come at any moment: this one text goes out with the bogus one all the same.
    const relay = anna.controller.relay as unknown as { deliveryTokenFor: ((userId: string) => string | null) | null };
    const lookup = relay.deliveryTokenFor;
    relay.deliveryTokenFor = (userId) => (userId === bert.userId ? bogus : (lookup?.(userId) ?? null));
    const forget = vi.spyOn(anna.controller.deliveryTokens, 'forget');
    const urls = anna.recordRequests();
    try {
      await textArrives(anna, bert, 'falscher Token');
      expect(forget).toHaveBeenCalledWith(bert.userId);
    } finally {
      relay.deliveryTokenFor = lookup;
      forget.mockRestore();
    }
    expect(sends(urls, 2)).toEqual(['POST /v1/send-sealed', 'POST /v1/send']);
    await waitFor('the bogus token gone', async () => anna.controller.deliveryTokens.tokenFor(bert.userId) !== bogus);
    await waitFor('the bogus token gone from the setting', async () => !(await anna.controller.db.getSetting('delivery_tokens'))?.includes(bogus));
  });
});

describe('a rate-limited sealed road', () => {
  let anna: Phone;
  let bert: Phone;

  usePairedPhones((p) => ({ anna, bert } = p), [], { limits: { sealedPerMinute: 2 } });

  it('falls back to the login road on 429 and keeps the token', async () => {
    const token = await waitFor('a token from bert', async () => anna.controller.deliveryTokens.tokenFor(bert.userId));
    const urls = anna.recordRequests();
    for (const t of ['eins', 'zwei', 'drei']) await textArrives(anna, bert, t);
    expect(sends(urls, 99)).toContain('POST /v1/send');
    expect(anna.controller.deliveryTokens.tokenFor(bert.userId)).toBe(token);
  });
});
