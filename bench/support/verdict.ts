// One line per figure: the figure, its baseline, their ratio, the target and the verdict.
// The verdicts of a run are collected so the runner can close with a summary.

export interface Target {
  /** The ratio must be at most this (a cost against its baseline). */
  max?: number;
  /** The ratio must be at least this (a rate against its baseline). */
  min?: number;
}

export interface Verdict {
  bench: string;
  name: string;
  ratio: number;
  target: Target;
  pass: boolean;
}

const verdicts: Verdict[] = [];
let current = '';

export function startBench(name: string): void {
  current = name;
}

export function allVerdicts(): readonly Verdict[] {
  return verdicts;
}

export function fmt(n: number, digits = 2): string {
  if (!Number.isFinite(n)) return String(n);
  return n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
}

function targetText(t: Target): string {
  return [t.min !== undefined ? `>= ${fmt(t.min)}` : '', t.max !== undefined ? `<= ${fmt(t.max)}` : ''].filter(Boolean).join(' and ');
}

/**
 * Prints `name: figure unit | baseline: base unit | ratio r | target t | PASS/FAIL`. The ratio
 * is figure / baseline unless given (e.g. a median of per-round ratios).
 */
export function verdict(
  name: string,
  figure: { value: number; unit: string; digits?: number },
  baseline: { value: number; unit?: string; label?: string; digits?: number },
  target: Target,
  ratio = figure.value / baseline.value,
): Verdict {
  const pass = (target.min === undefined || ratio >= target.min) && (target.max === undefined || ratio <= target.max);
  const v: Verdict = { bench: current, name, ratio, target, pass };
  verdicts.push(v);
  const fig = `${fmt(figure.value, figure.digits ?? 2)} ${figure.unit}`;
  const base = `${baseline.label ?? 'baseline'} ${fmt(baseline.value, baseline.digits ?? figure.digits ?? 2)} ${baseline.unit ?? figure.unit}`;
  console.log(`${name.padEnd(44)} ${fig.padStart(16)} | ${base.padEnd(34)} | ratio ${fmt(ratio).padStart(6)} | target ${targetText(target).padEnd(8)} | ${pass ? 'PASS' : 'FAIL'}`);
  return v;
}

/** The median of a list of numbers. */
export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}
