/*
 * Checks the readers of message bodies that come from peers: well-formed JSON gives a typed value,
 * and anything else gives undefined instead of throwing. The tables pair one body with one
 * expected result, and most rejected bodies break a single rule, so a failure points to the check
 * concerned. `receiptIdOf` differs from the readers: it always gives an id and falls back to the
 * message's own.
 */
import { describe, expect, it } from 'vitest';
import { parseAction, parseProfileRef, parseRetention, receiptIdOf, retentionJson } from './payloads';

const key43 = 'AQIDBAUGBwgJCgsMDQ4PEBESExQVFhcYGRobHB0eHyA'; // 32 bytes, no padding

describe('parseAction', () => {
  it.each([
    ['{"op":"typing"}', { op: 'typing' }],
    ['{"op":"del","id":"m1"}', { op: 'del', id: 'm1' }],
    ['{"op":"edit","id":"m1","t":"neu"}', { op: 'edit', id: 'm1', t: 'neu' }],
    ['{"op":"react","id":"m1","e":""}', { op: 'react', id: 'm1', e: '' }],
  ])('%s', (body, expected) => {
    expect(parseAction(body)).toEqual(expected);
  });

  // A known op is not enough: each field it needs must be there as a string, otherwise the whole
  // action is dropped.
  it.each([
    ['not JSON', 'del m1'],
    ['a list', '[{"op":"del","id":"m1"}]'],
    ['op missing', '{"id":"m1"}'],
    ['id a number', '{"op":"del","id":5}'],
    ['edit without text', '{"op":"edit","id":"m1"}'],
    ['edit with a number', '{"op":"edit","id":"m1","t":7}'],
    ['react with an object', '{"op":"react","id":"m1","e":{}}'],
    ['unknown op', '{"op":"wipe","id":"m1"}'],
  ])('%s → none', (_name, body) => {
    expect(parseAction(body)).toBeUndefined();
  });
});

describe('parseRetention', () => {
  it('reads ttl and at as integers and round-trips', () => {
    expect(parseRetention(retentionJson({ ttl: 3600, at: 1_700_000_000_000 }))).toEqual({ ttl: 3600, at: 1_700_000_000_000 });
    // Fractions are cut off, not rounded: 300.7 becomes 300.
    expect(parseRetention('{"ttl":300.7,"at":5.2}')).toEqual({ ttl: 300, at: 5 });
  });

  it('accepts the largest ttl a message can carry', () => {
    // This is 2^32 - 1, the inclusive upper limit.
    expect(parseRetention('{"ttl":4294967295,"at":5}')?.ttl).toBe(4_294_967_295);
  });

  // 4294967296 is one above the limit. 1e300 is a finite number, so it is the range check that
  // rejects it.
  it.each([['{"ttl":-1,"at":5}'], ['{"ttl":4294967296,"at":5}'], ['{"ttl":1e300,"at":5}'], ['{"ttl":300}'], ['{"at":5}'], ['{"ttl":"300","at":5}'], ['nope'], ['[1,2]']])('%s → none', (body) => {
    expect(parseRetention(body)).toBeUndefined();
  });
});

describe('parseProfileRef', () => {
  // The valid base; each rejected case below changes one field of it.
  const good = { k: key43, id: 'media1', sha256: 'abc', size: 300000 };

  it('reads a reference with or without key padding', () => {
    // 43 characters of 6 bits hold the 256 bits of a 32-byte key; the padded form below has 44.
    const ref = parseProfileRef(JSON.stringify(good))!;
    expect(ref.key).toHaveLength(32);
    expect(ref.key[0]).toBe(1);
    expect(parseProfileRef(JSON.stringify({ ...good, k: key43 + '=' }))?.id).toBe('media1');
  });

  // `JSON.stringify` leaves out a field that is undefined, so `id` is really absent from that
  // body.
  it.each([
    ['key of 31 bytes', { ...good, k: key43.slice(0, 41) }],
    ['key a number', { ...good, k: 5 }],
    ['size as text', { ...good, size: '3' }],
    ['id missing', { ...good, id: undefined }],
    ['hash a number', { ...good, sha256: 1 }],
  ])('%s → none', (_name, value) => {
    expect(parseProfileRef(JSON.stringify(value))).toBeUndefined();
  });
});

describe('receiptIdOf', () => {
  const hex = 'c'.repeat(32);
  // Carries both `g` and `gm`, as a group copy does; the one-to-one case removes only `g`.
  const manifest = {
    v: 2, mid: 'x', size: 1, w: 1, h: 1, pv: '', k: key43, chunks: [], g: 'a'.repeat(32), gm: hex,
  };
  // The group's id wins only when the body yields one as a string. With `gm` still present but `g`
  // gone, the result is the message's own id again.
  it.each([
    ['a text confirms its own id', { kind: 'text', body: 'hi', msgId: 'own' }, 'own'],
    ['a group message confirms its group id', { kind: 'group', body: '{"op":"msg","m":"gid"}', msgId: 'own' }, 'gid'],
    ['a group op other than msg', { kind: 'group', body: '{"op":"leave","m":"gid"}', msgId: 'own' }, 'own'],
    ['a group body with a numeric id', { kind: 'group', body: '{"op":"msg","m":5}', msgId: 'own' }, 'own'],
    ['broken group JSON', { kind: 'group', body: '{', msgId: 'own' }, 'own'],
    ['a group media copy', { kind: 'media_ref', body: JSON.stringify(manifest), msgId: 'own' }, hex],
    ['a one-to-one medium', { kind: 'media_ref', body: JSON.stringify({ ...manifest, g: undefined }), msgId: 'own' }, 'own'],
  ])('%s', (_name, message, expected) => {
    expect(receiptIdOf(message)).toBe(expected);
  });
});
