// Counting a poll's votes and the own next choice when an answer is tapped.
import type { PollVotes } from '../../storage/pollColumns';

/** One count per option; indexes outside the options are ignored. */
export function countPollVotes(votes: PollVotes, optionCount: number): number[] {
  const counts = new Array<number>(optionCount).fill(0);
  for (const list of votes.values()) {
    for (const i of list) if (Number.isInteger(i) && i >= 0 && i < optionCount) counts[i]++;
  }
  return counts;
}

/**
 * The own choice after tapping option `i`: toggled in a multiple-choice poll; in a single-choice
 * poll the tapped answer, or none when it was the chosen one. Sorted ascending.
 */
export function nextPollChoice(chosen: readonly number[], i: number, multi: boolean): number[] {
  const set = new Set(chosen);
  if (multi) {
    if (set.has(i)) set.delete(i);
    else set.add(i);
    return [...set].sort((a, b) => a - b);
  }
  return set.has(i) && set.size === 1 ? [] : [i];
}
