/*
 * Checks how runPieceWorkers hands out pieces, limits how many run at once and ends after a
 * failure, with a short timer as the work so that pieces overlap.
 */
import { describe, expect, it } from 'vitest';
import { runPieceWorkers } from './pieceWorkers';

const tick = () => new Promise((r) => setTimeout(r, 1));

describe('runPieceWorkers', () => {
  it('starts pieces in increasing order, at most three at a time', async () => {
    const started: number[] = [];
    let running = 0;
    let most = 0;
    await runPieceWorkers(10, 3, async (i) => {
      started.push(i);
      most = Math.max(most, ++running);
      await tick();
      running--;
    });
    expect(started).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(most).toBe(3);
  });

  it('after a failure the others finish the piece they hold, take no new one, and the first failure is thrown', async () => {
    const finished: number[] = [];
    const run = runPieceWorkers(10, 3, async (i) => {
      // Piece 1 fails before any wait, while 0 and 2 are already held. Piece 0 finishes, piece 2's
      // later error is dropped, and piece 3 is never taken.
      if (i === 1) throw new Error('second piece');
      await tick();
      if (i === 2) throw new Error('third piece, later');
      finished.push(i);
    });
    await expect(run).rejects.toThrow('second piece');
    expect(finished).toEqual([0]);
  });

  it('no piece: nothing runs', async () => {
    let calls = 0;
    await runPieceWorkers(0, 3, async () => void calls++);
    expect(calls).toBe(0);
  });
});
