import { describe, expect, it } from 'vitest';
import { deliveryTokensToText, forgetDeliveryToken, parseDeliveryTokens, rememberDeliveryToken } from './deliveryTokens';

function tokenApp(initial: Record<string, string> = {}) {
  const writes: (string | null)[] = [];
  return {
    writes,
    app: {
      deliveryTokens: new Map(Object.entries(initial)),
      db: { setSetting: async (_k: string, v: string | null) => void writes.push(v) } as never,
    },
  };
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

  it('keeps a user id named __proto__ an ordinary entry', () => {
    const map = parseDeliveryTokens(deliveryTokensToText(new Map([['__proto__', 'x']])));
    expect(map.get('__proto__')).toBe('x');
  });

  it('writes only when a token is new or changed, and forgets only what is there', async () => {
    const { app, writes } = tokenApp({ a: 't1' });
    await rememberDeliveryToken(app, 'a', 't1');
    await rememberDeliveryToken(app, 'a', '');
    expect(writes).toEqual([]);
    await rememberDeliveryToken(app, 'a', 't2');
    await forgetDeliveryToken(app, 'zz');
    await forgetDeliveryToken(app, 'a');
    expect(writes).toEqual(['{"a":"t2"}', '{}']);
  });
});
