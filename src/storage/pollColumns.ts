// Reading the poll and votes columns of a message row. Both hold JSON that came from a
// peer at some point, so anything unreadable gives no poll and no votes instead of failing.
import { parsePoll, type Poll } from './poll';

/** Voter user ID → chosen option indexes. */
export type PollVotes = ReadonlyMap<string, readonly number[]>;

export const NO_VOTES: PollVotes = new Map();

export function pollFromColumn(text: string | null | undefined): Poll | undefined {
  if (text === null || text === undefined) return undefined;
  try {
    return parsePoll(JSON.parse(text));
  } catch {
    return undefined;
  }
}

export function parsePollVotes(text: string | null | undefined): PollVotes {
  if (text === null || text === undefined || text === '') return NO_VOTES;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return NO_VOTES;
  }
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return NO_VOTES;
  const votes = new Map<string, readonly number[]>();
  for (const [voter, value] of Object.entries(decoded as Record<string, unknown>)) {
    if (!Array.isArray(value)) continue;
    if (!value.every((x) => Number.isInteger(x))) return NO_VOTES;
    votes.set(voter, Object.freeze([...(value as number[])]));
  }
  return votes;
}

/** The votes column's text, or null when nobody voted. */
export function pollVotesToColumn(votes: PollVotes): string | null {
  if (votes.size === 0) return null;
  const obj: Record<string, readonly number[]> = {};
  for (const [voter, list] of votes) Object.defineProperty(obj, voter, { value: list, enumerable: true });
  return JSON.stringify(obj);
}
