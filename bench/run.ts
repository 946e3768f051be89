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
  const mod = (await import(pathToFileURL(join(import.meta.dirname, f)).href)) as { default: () => Promise<void> };
  await mod.default();
}
running = null;
const all = allVerdicts();
const failed = all.filter((v) => !v.pass);
console.log(`\n== verdicts: ${all.length - failed.length} of ${all.length} targets met`);
for (const v of failed) console.log(`FAIL ${v.bench}: ${v.name} (ratio ${v.ratio.toFixed(2)})`);
process.exitCode = failed.length > 0 ? 1 : 0;
