/*
 * Checks peak readings at 22,050 Hz, where 100 ms is 2,205 samples: signs dropped, 1.5 capped to
 * 1, empty input giving none.
 */
import { describe, expect, it } from 'vitest';
import { levelPeaks } from './levelPeaks';

describe('levelPeaks', () => {
  it('gives the loudest sample of each 100 ms, the last tenth partly filled', () => {
    const pcm = new Float32Array(2205 * 2 + 10);
    pcm[5] = -0.5;
    pcm[2205] = 0.25;
    pcm[2205 * 2 + 9] = 1.5;
    expect(levelPeaks(pcm, 22_050)).toEqual([0.5, 0.25, 1]);
    expect(levelPeaks(new Float32Array(0), 22_050)).toEqual([]);
  });
});
