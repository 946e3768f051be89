/*
 * Checks the JSON of group operations in both directions. Built operations are compared with the
 * expected text or its parsed form, while the readers get hand-made objects with wrong types,
 * lengths and duplicates. The cases pin down how each reader reacts to bad input: throw a
 * FormatError, give null for the whole operation, or drop just the bad part.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../platform/errors';
import {
  decodeGroupPayload,
  groupPayloadJson,
  metaOperation,
  pollOperation,
  readAction,
  readInvite,
  readMeta,
  readPropose,
  readText,
  textOperation,
} from './groupOps';

const G = 'a'.repeat(32);
/**
 * Exactly 32 characters, the only length readText accepts for a message id; the cases of 31 and 33
 * are made from it.
 */
const M = 'b'.repeat(32);

describe('operations as sent', () => {
  it('writes the keys in their order, a quote only when quoting and "multi" only when true', () => {
    // Compared as text because JSON.stringify writes keys in insertion order, so a reordered key
    // in a builder fails here although the parsed object would be equal.
    expect(groupPayloadJson(G, textOperation(M, 'hi'))).toBe(`{"g":"${G}","op":"msg","m":"${M}","t":"hi"}`);
    expect(groupPayloadJson(G, textOperation(M, 'ja', { id: 'x', s: 'hi' }))).toBe(`{"g":"${G}","op":"msg","m":"${M}","t":"ja","q":{"id":"x","s":"hi"}}`);
    const single = JSON.parse(groupPayloadJson(G, pollOperation(M, 'f', { question: 'Q?', options: ['a', 'b'], multi: false })));
    expect(single.poll).toEqual({ q: 'Q?', o: ['a', 'b'] });
    const multi = JSON.parse(groupPayloadJson(G, pollOperation(M, 'f', { question: 'Q?', options: ['a', 'b'], multi: true })));
    expect(multi.poll.multi).toBe(true);
    expect(groupPayloadJson(G, metaOperation(3, 'N', 'u1', [{ u: 'u1', q: 'Q1' }]))).toBe(
      `{"g":"${G}","op":"meta","v":3,"n":"N","a":"u1","mem":[{"u":"u1","q":"Q1"}]}`,
    );
  });
});

describe('operations as received', () => {
  it.each([
    ['not JSON', '{"g":'],
    ['a list', '[1]'],
    ['no group id', '{"op":"msg"}'],
    ['a numeric group id', '{"g":5,"op":"msg"}'],
  ])('a body that is %s fails', (_, body) => {
    expect(() => decodeGroupPayload(body)).toThrow(FormatError);
  });

  // Decoding leaves "op" unchecked, so an unknown one reaches the default branch of
  // handleGroupPayload and ends quietly instead of throwing.
  it('keeps an unknown "op" for the dispatcher to ignore', () => {
    expect(decodeGroupPayload(`{"g":"${G}","op":"later"}`).op).toBe('later');
  });

  const q200 = 'x'.repeat(200);
  // A bad "m" or "t" refuses the whole message, while a bad quote or poll costs only itself. Quote
  // id and quote text are judged apart: 65 characters exceed the limit of 64 and give null, yet
  // the text beside it survives, cut to 140. With 139 letters and an emoji, the cut falls back to
  // 139.
  it.each([
    ['a plain text', { m: M, t: 'hi' }, { m: M, t: 'hi', quoteId: null, quoteText: null, poll: null }],
    ['an id of 31 characters', { m: M.slice(1), t: 'hi' }, null],
    ['an id of 33 characters', { m: M + 'c', t: 'hi' }, null],
    ['a text that is no text', { m: M, t: 5 }, null],
    ['a quote id of 65 characters and a long quote', { m: M, t: 'hi', q: { id: 'i'.repeat(65), s: q200 } }, { quoteId: null, quoteText: 'x'.repeat(140) }],
    ['a quote that is no object', { m: M, t: 'hi', q: 'x' }, { quoteId: null, quoteText: null }],
    ['a quote cut inside a surrogate pair', { m: M, t: 'hi', q: { id: 'i', s: 'x'.repeat(139) + '😀' } }, { quoteId: 'i', quoteText: 'x'.repeat(139) }],
    ['a poll that does not parse', { m: M, t: 'fallback', poll: { q: 'Q?', o: ['only one'] } }, { t: 'fallback', poll: null }],
    ['a poll', { m: M, t: 'f', poll: { q: 'Q?', o: ['a', 'b'], multi: true } }, { poll: { question: 'Q?', options: ['a', 'b'], multi: true } }],
  ])('"msg" with %s', (_, o, expected) => {
    const got = readText(o);
    // The null cases need their own branch, as toMatchObject accepts only an object to compare
    // with.
    if (expected === null) expect(got).toBeNull();
    else expect(got).toMatchObject(expected);
  });

  // Versions are truncated and raised to at least 0, so 3.9 gives 3 and -4 gives 0. Names are
  // cleaned before the cut, so removed characters use up none of the 60. Of the six member entries
  // two remain: the first "u1" wins over its duplicate, and "u2" stays with a null bundle because
  // 5 is no text.
  it.each([
    ['no fields', {}, { v: 0, name: '', admin: null, entries: [] }],
    ['a fraction', { v: 3.9, n: 'N' }, { v: 3, name: 'N' }],
    ['a version below 0', { v: -4, n: 'N' }, { v: 0 }],
    ['a name with invisible marks, blanks and 70 characters', { n: ' \u202Eab\u200B  c' + 'x'.repeat(70) }, { name: ('ab c' + 'x'.repeat(70)).slice(0, 60) }],
    ['an admin that is no text', { a: 7 }, { admin: null }],
    [
      'member entries of every shape',
      { mem: [{ u: 'u1', q: 'Q1' }, 'x', { u: '' }, { u: 'u1', q: 'other' }, { u: 'u2', q: 5 }, { q: 'Q3' }] },
      { entries: [{ u: 'u1', q: 'Q1' }, { u: 'u2', q: null }] },
    ],
  ])('"meta" with %s', (_, o, expected) => {
    expect(readMeta(o)).toMatchObject(expected);
  });

  // The list is cut before entries are checked, so u0 to u31 remain; a malformed or repeated entry
  // among the first 32 would use up a place.
  it('reads only the first 32 of 40 member entries', () => {
    const mem = Array.from({ length: 40 }, (_, i) => ({ u: `u${i}`, q: 'Q' }));
    expect(readMeta({ mem }).entries.map((e) => e.u)).toEqual(mem.slice(0, 32).map((e) => e.u));
  });

  // These throw instead of being repaired: '2' is not converted to a number, and 2 ** 40 lies
  // above MAX_GROUP_VERSION, 2 ** 31 - 1.
  it.each([
    ['a text version', { v: '2' }],
    ['a version no count can reach', { v: 2 ** 40 }],
    ['a numeric name', { n: 5 }],
    ['a member object', { mem: { u: 'x' } }],
  ])('"meta" with %s fails', (_, o) => {
    expect(() => readMeta(o)).toThrow(FormatError);
  });

  // An empty "e" is still text and passes, and "c" is handed on unchecked. The const assertion on
  // the table keeps each "op" a literal type, which readAction's parameter requires.
  it.each([
    ['del', { m: 'x' }, { op: 'del', m: 'x' }],
    ['del', { m: 5 }, null],
    ['edit', { m: 'x', t: 'neu' }, { op: 'edit', m: 'x', t: 'neu' }],
    ['edit', { m: 'x' }, null],
    ['react', { m: 'x', e: '' }, { op: 'react', m: 'x', e: '' }],
    ['react', { m: 'x', e: 1 }, null],
    ['vote', { m: 'x', c: [0, 2] }, { op: 'vote', m: 'x', c: [0, 2] }],
  ] as const)('"%s" with %j', (op, o, expected) => {
    expect(readAction(op, o)).toEqual(expected);
  });

  it('reads a proposal with its name cleaned and cut, or without a name', () => {
    // Cleaning leaves "Paula ", 6 units with its single blank, so 54 of the 80 letters fit into
    // the 60.
    expect(readPropose({ u: 'p', q: 'Q', n: '  \u2066Paula\u2069  ' + 'y'.repeat(80) })).toEqual({ u: 'p', q: 'Q', n: ('Paula ' + 'y'.repeat(80)).slice(0, 60) });
    expect(readPropose({ u: 'p', q: 'Q', n: 3 })).toEqual({ u: 'p', q: 'Q', n: '' });
    expect(readPropose({ u: 'p' })).toBeNull();
  });

  // Stricter than readMeta on members: one entry that is no object refuses the whole invitation
  // instead of being skipped. An entry without "q" still counts in the ids, and the bundle is
  // taken from the admin's own entry.
  it.each([
    ['another group', { meta: { g: 'c'.repeat(32), a: 'A', mem: [] } }, null],
    ['no admin', { meta: { g: G, mem: [] } }, null],
    ['member entries that are no objects', { meta: { g: G, a: 'A', mem: ['A'] } }, null],
    ['a description that is no object', { meta: 'x' }, null],
    [
      'a description with the admin\'s key bundle',
      { meta: { g: G, a: 'A', mem: [{ u: 'A', q: 'QA' }, { u: 'B' }] } },
      { ids: ['A', 'B'], admin: 'A', adminQr: 'QA' },
    ],
  ])('"invite" naming %s', (_, o, expected) => {
    const got = readInvite(o, G);
    if (expected === null) expect(got).toBeNull();
    else expect(got).toMatchObject(expected);
  });
});
