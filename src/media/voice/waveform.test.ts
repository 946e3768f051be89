/*
 * Checks the waveform arithmetic with numbers that can be worked out by hand: level readings to
 * bar heights, bar heights to drawing positions, and playback position to progress. The speed
 * button's cycle and labels are tested here too. The functions keep no state, so the tests need no
 * set-up and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { buildWaveform, formatSpeed, nextSpeed, peakToDbfs, playProgress, waveformBars } from './waveform';

describe('buildWaveform', () => {
  it('gives one bar per reading up to 64', () => {
    expect(buildWaveform([])).toEqual(new Uint8Array(0));
    expect(buildWaveform([0, -25, -50])).toEqual(Uint8Array.from([255, 128, 0]));
  });

  it('takes the peak of each run of readings when there are more than 64', () => {
    // Bar j covers readings floor(100 * j / 64) up to, but not including, floor(100 * (j + 1) /
    // 64). For bar 1 that is 1 to 3, so readings 1 and 2. The filler of -60 lies below the quiet
    // limit of -50 and gives 0.
    const readings = Array.from({ length: 100 }, () => -60);
    readings[0] = -10; // bar 0 covers reading 0 alone
    readings[1] = 0; // ...so this loud reading belongs to bar 1
    readings[98] = -25; // bar 63 covers readings 98 and 99
    const wave = buildWaveform(readings);
    expect(wave.length).toBe(64);
    // (-10 + 50) / 50 = 0.8, and 0.8 * 255 = 204.
    expect(wave[0]).toBe(204);
    expect(wave[1]).toBe(255);
    expect(wave[63]).toBe(128);
    expect(wave[62]).toBe(0);
  });

  it('skips readings that are not finite and clamps loud ones', () => {
    expect(buildWaveform([-Infinity, NaN, -70, 3, peakToDbfs(0)])).toEqual(Uint8Array.from([0, 0, 0, 255, 0]));
    expect(buildWaveform([-Infinity, NaN, -20])).toEqual(Uint8Array.from([0, 0, 153]));
  });
});

describe('waveform drawing', () => {
  it('places bars in their slots, colours them by progress and keeps them inside', () => {
    const { barWidth, bars } = waveformBars(Uint8Array.from([0, 255, 128, 255]), 0.5, 40, 36);
    expect(barWidth).toBe(6);
    expect(bars.map((b) => b.x)).toEqual([5, 15, 25, 35]);
    // Bar middles lie at 0.125, 0.375, 0.625 and 0.875 of the width; a progress of 0.5 has passed
    // the first two.
    expect(bars.map((b) => b.played)).toEqual([true, true, false, false]);
    expect(bars[0]).toMatchObject({ y1: 18, y2: 18 });
    expect(bars[1]).toMatchObject({ y1: 3, y2: 33 });
    expect(waveformBars(new Uint8Array(0), 1, 40, 36).bars).toEqual([]);
    // A slot is 0.5 wide and 60 % of it would be 0.3, so the minimum width of 1 applies.
    expect(waveformBars(new Uint8Array(200).fill(255), 0, 100, 36).barWidth).toBe(1);
  });

  it('computes progress from whole milliseconds', () => {
    expect(playProgress(500, 0)).toBe(0);
    expect(playProgress(500.9, 1000.4)).toBe(0.5);
    expect(playProgress(2000, 1000)).toBe(1);
  });
});

describe('speed', () => {
  it('cycles 1 → 1.5 → 2 → 1 with German and English labels', () => {
    const seen: string[] = [];
    let rate = 1;
    for (let i = 0; i < 4; i++) {
      seen.push(formatSpeed(rate, false));
      rate = nextSpeed(rate);
    }
    expect(seen).toEqual(['1×', '1,5×', '2×', '1×']);
    expect(formatSpeed(1.5, true)).toBe('1.5×');
  });
});
