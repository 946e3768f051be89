/*
 * Checks that both column readers turn damaged text into no poll or no votes, and that votes
 * survive a round trip through text.
 */
import { describe, expect, it } from 'vitest';
import { parsePollVotes, pollFromColumn, pollVotesToColumn } from './pollColumns';

describe('poll columns', () => {
  it('reads a stored poll and refuses anything unreadable', () => {
    expect(pollFromColumn('{"q":"Wann?","o":["Mo","Di"],"multi":true}')).toEqual({ question: 'Wann?', options: ['Mo', 'Di'], multi: true });
    for (const bad of [null, undefined, '', 'not json', '[]', '{"q":"x","o":["only one"]}']) expect(pollFromColumn(bad)).toBeUndefined();
  });

  // A value that is not an array skips just that voter, so "a" stays beside "b":"x"; a non-integer
  // index such as 1.5 discards the whole map, valid votes of "a" included.
  it.each<[string | null, [string, number[]][]]>([
    [null, []],
    ['', []],
    ['{', []],
    ['[1,2]', []],
    ['{"a":[0,2],"b":"x","c":{"d":1}}', [['a', [0, 2]]]],
    ['{"a":[0],"b":[1.5]}', []],
    ['{"a":[0],"b":["1"]}', []],
    ['{"__proto__":[1]}', [['__proto__', [1]]]],
  ])('parsePollVotes(%j)', (text, expected) => {
    expect([...parsePollVotes(text)]).toEqual(expected);
  });

  it('writes votes back as the same JSON, and nothing when empty', () => {
    // An ordinary assignment to "__proto__" would set the prototype and lose this vote on writing.
    const text = '{"__proto__":[1],"b":[0,2]}';
    expect(pollVotesToColumn(parsePollVotes(text))).toBe(text);
    expect(pollVotesToColumn(new Map())).toBeNull();
  });
});
