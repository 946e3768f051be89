// Runs every benchmark in this folder (files named *.bench.ts), one after another, and closes
// with the verdicts of all figures; the exit code is 1 when a target was missed.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { allVerdicts, startBench } from './support/verdict';

const only = process.argv[2];
const files = readdirSync(import.meta.dirname)
  .filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only)))
  .sort();
// A promise that can never settle lets the event loop run dry, and Node would end silently.
let running: string | null = null;
const broken: string[] = [];
process.on('beforeExit', () => {
  if (running === null) return;
  console.error(`\n== ${running} stopped: its work waits on something that can never happen`);
  process.exitCode = 1;
  running = null;
});
for (const f of files) {
  const name = f.replace(/\.bench\.ts$/, '');
  running = name;
  console.log(`\n== ${name}`);
  startBench(name);
  // A bench that breaks is reported and the others still run: one flaw costs one bench's
  // figures, not the rest of a long run.
  try {
    const mod = (await import(pathToFileURL(join(import.meta.dirname, f)).href)) as { default: () => Promise<void> };
    await mod.default();
  } catch (err) {
    console.error(`\n== ${name} broke off: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
    broken.push(name);
  }
}
running = null;
const all = allVerdicts();
const failed = all.filter((v) => !v.pass);
console.log(`\n== verdicts: ${all.length - failed.length} of ${all.length} targets met`);
for (const v of failed) console.log(`FAIL ${v.bench}: ${v.name} (ratio ${v.ratio.toFixed(2)})`);
for (const name of broken) console.log(`BROKEN ${name}: its figures are missing`);
process.exitCode = failed.length > 0 || broken.length > 0 ? 1 : 0;
