// Inline markup on hostile 512 KiB message texts: every case must parse well under a second
// (target 250 ms) and grow linearly with the text (the 512 KiB time about twice the 256 KiB time).
import { parseMessageRuns } from '../src/chat/markup';

const SIZE = 512 * 1024;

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

function timeMs(text: string): { ms: number; runs: number } {
  let best = Infinity;
  let runs = 0;
  for (let rep = 0; rep < 5; rep++) {
    const t0 = performance.now();
    runs = parseMessageRuns(text).length;
    best = Math.min(best, performance.now() - t0);
  }
  return { ms: best, runs };
}

export default async function main(): Promise<void> {
  const target = 250;
  let worst = 0;
  for (const [name, unit] of cases) {
    let text = fill(unit, SIZE);
    if (name.includes('closer at the end')) text = text.slice(0, -2) + 'x*';
    const half = timeMs(text.slice(0, SIZE / 2));
    const full = timeMs(text);
    worst = Math.max(worst, full.ms);
    console.log(
      `${name.padEnd(40)} 512 KiB ${full.ms.toFixed(1).padStart(7)} ms  (256 KiB ${half.ms.toFixed(1).padStart(6)} ms, growth ×${(full.ms / Math.max(half.ms, 0.01)).toFixed(2)})  runs ${full.runs}`,
    );
  }
  console.log(`worst case ${worst.toFixed(1)} ms against a target of ${target} ms: ratio ${(worst / target).toFixed(2)} (≤ 1 meets it)`);
}
