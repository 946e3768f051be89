// Reactions and poll votes: read-modify-write of a JSON column inside one transaction.
import type { Poll } from './poll';
import { parsePollVotes, pollFromColumn, pollVotesToColumn, type PollVotes } from './pollColumns';
import type { Db } from './sqlTypes';
import type { ChatId } from './chatId';
import { isAcceptableReaction, parseReactions, textMapToColumn } from './reactions';

/**
 * An empty emoji withdraws the reactor's entry. The query filters by neither direction nor sender,
 * so several rows can share the id, and each of them is updated.
 */
export async function setReaction(db: Db, chatId: ChatId, msgId: string, reactor: string, emoji: string): Promise<boolean> {
  if (!isAcceptableReaction(emoji)) return false;
  return db.transaction(async (tx) => {
    const rows = await tx.query(
      "SELECT id, reactions FROM messages WHERE contact_id = ? AND msg_id = ? AND kind NOT IN ('system', 'revoked')",
      [chatId, msgId],
    );
    for (const row of rows) {
      const map = new Map(parseReactions(typeof row.reactions === 'string' ? row.reactions : null));
      if (emoji !== '') map.set(reactor, emoji);
      else map.delete(reactor);
      await tx.run('UPDATE messages SET reactions = ? WHERE id = ?', [textMapToColumn(map), row.id]);
    }
    // True means a matching row exists, even if the withdrawn reaction was not there.
    return rows.length > 0;
  });
}

/** The distinct chosen indexes in ascending order, or null when the choice is not valid for the poll. */
export function validatePollChoice(poll: Poll, chosen: unknown): number[] | null {
  if (!Array.isArray(chosen)) return null;
  const distinct = new Set<number>();
  for (const i of chosen) {
    // The integer test comes first, so text or fractions are refused before the range is compared.
    // With three options, 0 to 2 pass.
    if (!Number.isInteger(i) || i < 0 || i >= poll.options.length) return null;
    distinct.add(i as number);
  }
  // Counts distinct indexes, so a single-choice poll accepts [1, 1] as [1] but refuses [0, 1].
  if (!poll.multi && distinct.size > 1) return null;
  // The comparator is needed because the default sort compares as text and would put 10 before 2.
  return [...distinct].sort((a, b) => a - b);
}

/** A copy with the voter's entry set to the list, or removed when the list is empty. */
export function pollVotesWithVote(votes: PollVotes, voter: string, chosen: readonly number[]): PollVotes {
  const next = new Map(votes);
  // The list is copied and frozen, so later changes to the caller's array do not reach the stored
  // entry.
  if (chosen.length === 0) next.delete(voter);
  else next.set(voter, Object.freeze([...chosen]));
  return next;
}

/**
 * The choice can only be checked against the stored poll, so reading, checking and writing share
 * one transaction. Otherwise a vote written in between could be lost, as the whole column is
 * replaced.
 */
export async function setPollVote(db: Db, chatId: ChatId, msgId: string, voter: string, chosen: unknown): Promise<boolean> {
  return db.transaction(async (tx) => {
    const rows = await tx.query(
      "SELECT id, poll, votes FROM messages WHERE contact_id = ? AND msg_id = ? AND kind = 'poll' LIMIT 1",
      [chatId, msgId],
    );
    const row = rows[0];
    if (!row) return false;
    const poll = pollFromColumn(typeof row.poll === 'string' ? row.poll : null);
    if (!poll) return false;
    const valid = validatePollChoice(poll, chosen);
    // Only null is refused here. An empty array is truthy and goes on as a withdrawal.
    if (!valid) return false;
    const votes = pollVotesWithVote(parsePollVotes(typeof row.votes === 'string' ? row.votes : null), voter, valid);
    await tx.run('UPDATE messages SET votes = ? WHERE id = ?', [pollVotesToColumn(votes), row.id]);
    return true;
  });
}
