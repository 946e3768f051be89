/*
 * Checks the rules for poll text at three points: cleaning what a user enters, parsing a received
 * or stored value, and writing it out as JSON or plain text. Cleaning repairs a list of options
 * where it can, whereas parsing refuses a value whose options would need such repair.
 */
import { describe, expect, it } from 'vitest';
import { cleanPoll, parsePoll, pollFallbackText, pollToJsonString } from './poll';

describe('cleanPoll', () => {
  it('keeps the first of options equal in lower case, trimmed', () => {
    // The three spellings collapse into one option, which is too few for a poll. With "Nein" added
    // two remain, and the first spelling is kept.
    expect(cleanPoll('Wann?', ['Ja', ' ja ', 'JA '], false)).toBeUndefined();
    expect(cleanPoll('Wann?', ['Ja', ' ja ', 'JA ', 'Nein'], false)?.options).toEqual(['Ja', 'Nein']);
  });

  // An overlong option is not simply dropped: the two good ones beside it would still make a poll,
  // yet the result is none.
  it.each([
    ['option of 101 units spoils the whole poll', 'Q', ['a'.repeat(101), 'b', 'c']],
    ['question of only removed characters and blanks', '\u202E \u0001 \u2066', ['a', 'b']],
    ['question longer than 300', 'q'.repeat(301), ['a', 'b']],
    ['13 distinct options', 'Q', Array.from({ length: 13 }, (_, i) => `o${i}`)],
    ['one option left after removing empties', 'Q', ['a', '  ', '\u0007']],
  ])('%s → none', (_name, q, o) => {
    expect(cleanPoll(q as string, o as string[], false)).toBeUndefined();
  });

  it('removes direction overrides and controls but keeps tab and line feed', () => {
    const poll = cleanPoll('ab\u202Ec\td\ne\u007F', ['x\u2069', 'y'], true)!;
    expect(poll.question).toBe('abc\td\ne');
    expect(poll.options).toEqual(['x', 'y']);
    expect(poll.multi).toBe(true);
    // The options are frozen, so a push throws instead of altering the poll.
    expect(() => (poll.options as string[]).push('z')).toThrow();
  });

  it('accepts the limits exactly', () => {
    // Sits exactly on the limits: 300 units of question, 100 in one option, and 1 + 11 = 12
    // options.
    const poll = cleanPoll('q'.repeat(300), ['a'.repeat(100), ...Array.from({ length: 11 }, (_, i) => `o${i}`)], false);
    expect(poll?.options).toHaveLength(12);
  });
});

describe('parsePoll', () => {
  // The last two cases would leave two usable options after cleaning, but parsing refuses them
  // because the list got shorter. Vote indexes refer to positions, so dropping an option would
  // shift those after it.
  it.each([
    ['not an object', 'text'],
    ['an array', [1, 2]],
    ['null', null],
    ['question not text', { q: 5, o: ['a', 'b'] }],
    ['options not an array', { q: 'Q', o: 'a,b' }],
    ['an option not text', { q: 'Q', o: ['a', 3] }],
    ['13 options refused before cleaning', { q: 'Q', o: Array.from({ length: 13 }, (_, i) => `o${i}`) }],
    ['an empty option refused after cleaning', { q: 'Q', o: ['a', 'b', ' '] }],
    ['a duplicate refused after cleaning', { q: 'Q', o: ['a', 'b', 'A'] }],
  ])('%s → none', (_name, value) => {
    expect(parsePoll(value)).toBeUndefined();
  });

  // Only the boolean true switches on multiple choice; truthy values such as 1 or "true" do not.
  it.each([
    [false, false],
    ['true', false],
    [1, false],
    [true, true],
  ])('multi %j means multiple choice: %s', (multi, expected) => {
    expect(parsePoll({ q: 'Q', o: ['a', 'b'], multi })?.multi).toBe(expected);
  });

  it('round-trips through its JSON text, writing multi only when set', () => {
    const single = cleanPoll(' Pizza? ', ['Ja', 'Nein'], false)!;
    expect(pollToJsonString(single)).toBe('{"q":"Pizza?","o":["Ja","Nein"]}');
    const multi = cleanPoll('Welche?', ['A', 'B', 'C'], true)!;
    expect(JSON.parse(pollToJsonString(multi))).toEqual({ q: 'Welche?', o: ['A', 'B', 'C'], multi: true });
    expect(parsePoll(JSON.parse(pollToJsonString(multi)))).toEqual(multi);
  });
});

describe('pollFallbackText', () => {
  it('lists the question, each option as a bullet, and the update hint', () => {
    const poll = cleanPoll('Essen?', ['Pizza', 'Pasta'], false)!;
    expect(pollFallbackText(poll).split('\n')).toEqual([
      expect.stringContaining('Essen?'),
      '• Pizza',
      '• Pasta',
      expect.stringContaining('Tovrel'),
    ]);
  });
});
