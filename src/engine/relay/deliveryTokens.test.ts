/*
 * Checks how delivery tokens are read from and turned back into their JSON text, and which changes
 * reach the settings store.
 */
import { describe, expect, it } from 'vitest';
import { DeliveryTokens, deliveryTokensToText, parseDeliveryTokens } from './deliveryTokens';

/**
 * The stub store answers every read with the initial map, and `writes` collects only what is saved
 * after it.
 */
async function tokenApp(initial: Record<string, string> = {}) {
  const writes: (string | null)[] = [];
  const db = { getSetting: async () => deliveryTokensToText(new Map(Object.entries(initial))), setSetting: async (_k: string, v: string | null) => void writes.push(v) };
  const tokens = new DeliveryTokens({ db } as never);
  await tokens.load();
  return { writes, tokens };
}

describe('delivery tokens', () => {
  it.each([
    ['missing', null, {}],
    ['empty', '', {}],
    ['not JSON', '{', {}],
    ['a list', '["a"]', {}],
    ['one number value empties the whole map', '{"a":"t1","b":5}', {}],
    ['texts', '{"a":"t1","b":"t2"}', { a: 't1', b: 't2' }],
  ])('%s', (_name, text, expected) => {
    expect(Object.fromEntries(parseDeliveryTokens(text))).toEqual(expected);
  });

  // Plain assignment to this key would reach the prototype setter, which ignores a text, and the
  // entry would be lost; defineProperty keeps it.
  it('keeps a user id named __proto__ an ordinary entry', () => {
    const map = parseDeliveryTokens(deliveryTokensToText(new Map([['__proto__', 'x']])));
    expect(map.get('__proto__')).toBe('x');
  });

  it('writes only when a token is new or changed, and forgets only what is there', async () => {
    const { tokens, writes } = await tokenApp({ a: 't1' });
    await tokens.remember('a', 't1');
    await tokens.remember('a', '');
    expect(writes).toEqual([]);
    await tokens.remember('a', 't2');
    await tokens.forget('zz');
    await tokens.forget('a');
    // Each save stores the whole map, so dropping the last token writes an empty object, not null.
    expect(writes).toEqual(['{"a":"t2"}', '{}']);
  });
});
