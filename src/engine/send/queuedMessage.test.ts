/*
 * Holds the stored form of queued messages against literal JSON and checks what reading a row
 * gives back. One table runs messages through encodeQueued and decodeQueued in both directions, so
 * a change made to both sides alike still fails against the literal text. The other cases feed
 * decodeQueued damaged or unknown rows and check that the waiting id survives where the payload
 * still names one.
 */
import { describe, expect, it } from 'vitest';
import { decodeQueued, encodeQueued, waitingIdOf, worthQueueing, type QueuedMessage } from './queuedMessage';

describe('the queued message', () => {
  // The stored pairs are the ones phones have written all along; they must keep reading the same.
  it.each<[string, QueuedMessage, string, string]>([
    [
      'a quoted text',
      { kind: 'text', waitingId: 'w1', text: 'Hallo', ttl: 60, quote: { id: 'q1', text: 'Frage' } },
      'text',
      '{"m":"w1","t":"Hallo","ttl":60,"q":{"id":"q1","s":"Frage"}}',
    ],
    ['a text', { kind: 'text', waitingId: 'w2', text: '', ttl: 0, quote: null }, 'text', '{"m":"w2","t":"","ttl":0}'],
    ['a media message', { kind: 'manifest', waitingId: 'w3', manifest: '{"v":1}', ttl: 5 }, 'manifest', '{"j":"{\\"v\\":1}","ttl":5,"m":"w3"}'],
    ['a group manifest', { kind: 'groupManifest', manifest: '{}', ttl: 5 }, 'gmanifest', '{"j":"{}","ttl":5}'],
    ['a group operation', { kind: 'groupPayload', body: '{"op":"x"}', ttl: 0 }, 'group', '{"b":"{\\"op\\":\\"x\\"}","ttl":0}'],
    ['an action', { kind: 'action', action: { op: 'react', id: 'm1', e: '👍' } }, 'action', '{"b":{"op":"react","id":"m1","e":"👍"}}'],
    ['the profile', { kind: 'profile' }, 'profile', '{}'],
  ])('%s keeps its stored form and reads back the same', (_name, message, kind, payload) => {
    // The payload is compared as text, so the order of the JSON keys counts too: a text writes m,
    // t, ttl and adds q only with a quote, a media message writes j, ttl, m.
    expect(encodeQueued(message)).toEqual({ kind, payload });
    expect(decodeQueued({ kind, payload })).toEqual(message);
  });

  it('reads a missing or unusable time-to-live as none and a fractional one cut down', () => {
    // The raw piece is spliced in behind b, so ttl('') builds {"b":"x"} with no ttl field at all.
    const ttl = (raw: string) => (decodeQueued({ kind: 'group', payload: `{"b":"x"${raw}}` }) as { ttl: number }).ttl;
    expect([ttl(''), ttl(',"ttl":"60"'), ttl(',"ttl":-5'), ttl(',"ttl":null'), ttl(',"ttl":90.7')]).toEqual([0, 0, 0, 0, 90]);
    // a quote without its text still names the quoted message
    expect(decodeQueued({ kind: 'text', payload: '{"m":"w","t":"a","q":{"id":"q"}}' })).toMatchObject({ quote: { id: 'q', text: '' } });
  });

  it.each([
    ['text', '{', null],
    ['text', '["m","t"]', null],
    ['text', '{"m":"w1","t":7,"ttl":1}', 'w1'],
    ['text', '{"t":"ohne Zeile"}', null],
    ['text', '{"m":"w1","t":"a","q":"Frage"}', 'w1'],
    ['text', '{"m":"w1","t":"a","q":{"s":"Frage"}}', 'w1'],
    ['manifest', '{"m":"w2","ttl":1}', 'w2'],
    ['manifest', '{"j":"{}"}', null],
    ['gmanifest', '{"j":{}}', null],
    ['group', '{"b":{"op":"x"}}', null],
    ['action', '{"b":"{\\"op\\":\\"del\\"}"}', null],
    ['action', '{"b":{"id":"m1"}}', null],
    ['later-kind', '{"m":"w3"}', 'w3'],
  ])('a %s row with payload %s is unreadable, never half-read', (kind, payload, waitingId) => {
    const m = decodeQueued({ kind, payload });
    // The id comes from m alone: a text whose t is the number 7 still gives 'w1', which lets the
    // caller find the chat row, while a payload that is not a JSON object gives null.
    expect(m).toEqual({ kind: 'unreadable', storedKind: kind, waitingId });
    expect(waitingIdOf(m)).toBe(waitingId);
  });

  it('a profile carries nothing, so any payload reads as the profile; a typing signal never waits', () => {
    // The kind decides before the payload is looked at, so text that is not JSON does no harm
    // here.
    expect(decodeQueued({ kind: 'profile', payload: 'kaputt' })).toEqual({ kind: 'profile' });
    expect(worthQueueing({ kind: 'action', action: { op: 'typing' } })).toBe(false);
    expect(worthQueueing({ kind: 'action', action: { op: 'del', id: 'm' } })).toBe(true);
  });
});
