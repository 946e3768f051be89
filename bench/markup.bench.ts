// Inline markup on hostile message texts of 64 KiB to 1 MiB: each pattern is timed at five
// sizes and its growth fitted as time ∝ size^k. Targets: k at most 1.6, and the worst case at
// 512 KiB within 250 ms. A linear parser gives 1 plus the collector's share, which grows with
// the runs a longer text keeps alive (up to about 1.45 for half a million runs at 1 MiB); a
// parser that scans ahead from every opener gives 2.
import v8 from 'node:v8';
import vm from 'node:vm';
import { parseMessageRuns } from '../src/chat/markup';
import { fmt, verdict } from './support/verdict';

const SIZES_KIB = [64, 128, 256, 512, 1024];
const BUDGET_MS = 250;

function fill(unit: string, size: number): string {
  return unit.repeat(Math.ceil(size / unit.length)).slice(0, size);
}

const cases: [string, string][] = [
  ['openers without closers', '*a '],
  ['code openers without closers', '`a '],
  ['all four markers mixed', '*_~`a '],
  ['closers after whitespace only', '*a *'],
  ['many small spans', '*a* _b_ ~c~ `d` '],
  ['nested spans', '*_~a~_* '],
  ['one long line, one closer at the end', '(*x '],
  ['plain prose', 'Hallo Welt, wie geht es dir heute? '],
];

// Each run starts on a collected heap, so one run does not pay for the garbage of the last.
v8.setFlagsFromString('--expose-gc');
const collect = vm.runInNewContext('gc') as () => void;

/**
 * Milliseconds for one parse of `text`: the best of several samples, each parsing about 1 MiB
 * in all (a small text several times), so a pause of the machine does not count as growth.
 */
function timeMs(text: string): number {
  const times = Math.max(1, Math.round((1024 * 1024) / text.length));
  let best = Infinity;
  for (let rep = 0; rep < 9; rep++) {
    collect();
    const t0 = performance.now();
    for (let i = 0; i < times; i++) parseMessageRuns(text);
    best = Math.min(best, (performance.now() - t0) / times);
  }
  return best;
}

/** Least-squares slope of log(time) over log(size). */
function exponent(sizes: number[], times: number[]): number {
  const xs = sizes.map(Math.log);
  const ys = times.map((t) => Math.log(Math.max(t, 0.001)));
  const mx = xs.reduce((a, b) => a + b) / xs.length;
  const my = ys.reduce((a, b) => a + b) / ys.length;
  let num = 0;
  let den = 0;
  for (let i = 0; i < xs.length; i++) {
    num += (xs[i] - mx) * (ys[i] - my);
    den += (xs[i] - mx) ** 2;
  }
  return num / den;
}

export default async function main(): Promise<void> {
  let worst = { name: '', ms: 0 };
  for (const [name, unit] of cases) {
    const times = SIZES_KIB.map((kib) => {
      let text = fill(unit, kib * 1024);
      if (name.includes('closer at the end')) text = text.slice(0, -2) + 'x*';
      return timeMs(text);
    });
    const at512 = times[SIZES_KIB.indexOf(512)];
    if (at512 > worst.ms) worst = { name, ms: at512 };
    console.log(`${name}: ${SIZES_KIB.map((k, i) => `${k} KiB ${fmt(times[i], 1)} ms`).join(', ')}`);
    verdict(`${name}: growth`, { value: exponent(SIZES_KIB, times), unit: '', digits: 2 }, { value: 1, label: 'linear, exponent' }, { max: 1.6 });
  }
  verdict(`worst case at 512 KiB ("${worst.name}")`, { value: worst.ms, unit: 'ms', digits: 1 }, { value: BUDGET_MS, label: 'budget' }, { max: 1 });
}
