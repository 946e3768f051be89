// Anna and Bert on one relay, having scanned each other and, when asked, written once each
// way: made before a file's (or a block's) tests, on a relay with the given options, closed after them.
import { afterAll, beforeAll } from 'vitest';
import { Network, pair, textTo, type Phone } from './phones';

export interface PairedPhones {
  readonly net: Network;
  readonly anna: Phone;
  readonly bert: Phone;
}

export function usePairedPhones(
  ready: (phones: PairedPhones) => void,
  greetings: readonly (readonly ['anna' | 'bert', string])[] = [],
  relay: Parameters<typeof Network.start>[0] = {},
): void {
  let net: Network | undefined;
  beforeAll(async () => {
    net = await Network.start(relay);
    const phones = { net, anna: await net.phone('anna'), bert: await net.phone('bert') };
    await pair(phones.anna, phones.bert);
    ready(phones);
    for (const [from, text] of greetings) {
      await (from === 'anna' ? textTo(phones.anna, phones.bert, text) : textTo(phones.bert, phones.anna, text));
    }
  });
  afterAll(async () => {
    await net?.close();
  });
}
