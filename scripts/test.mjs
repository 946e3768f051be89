// `npm test`: sets up what is missing, then runs every tier: boundaries, type check,
// unit/integration/component tests, browser tests. Prints one closing count line.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { findChromium } from './chromium.mjs';

const root = resolve(import.meta.dirname, '..');
const reportDir = join(root, 'test-results');

function step(title, cmd, args, opts = {}) {
  console.log(`\n== ${title}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: process.env, ...opts });
  return r.status === 0;
}

if (!existsSync(join(root, 'node_modules', '.package-lock.json'))) {
  if (!step('install (npm ci)', 'npm', ['ci'])) process.exit(1);
}

/** Steps that do not depend on each other, run at once; each one's output is printed whole when it ends. */
function stepsAtOnce(steps) {
  return Promise.all(
    steps.map(
      ({ title, cmd, args }) =>
        new Promise((resolve) => {
          const child = spawn(cmd, args, { cwd: root, env: process.env });
          let out = '';
          child.stdout.on('data', (d) => (out += d));
          child.stderr.on('data', (d) => (out += d));
          child.on('error', (err) => {
            console.log(`\n== ${title}\n${err.message}`);
            resolve(false);
          });
          child.on('close', (code) => {
            console.log(`\n== ${title}`);
            process.stdout.write(out);
            resolve(code === 0);
          });
        }),
    ),
  );
}

let ok = true;
const checks = await stepsAtOnce([
  { title: 'boundaries', cmd: 'node', args: ['scripts/check-boundaries.mjs'] },
  { title: 'type check', cmd: 'npx', args: ['tsc', '-p', 'tsconfig.json'] },
  { title: 'type check (app without Node)', cmd: 'npx', args: ['tsc', '-p', 'tsconfig.src.json'] },
]);
ok = checks.every(Boolean) && ok;

const totals = { passed: 0, failed: 0, skipped: 0 };
function vitest(title, config, file) {
  const out = join(reportDir, file);
  rmSync(out, { force: true });
  const args = ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`];
  if (config) args.push('--config', config);
  const passed = step(title, 'npx', args);
  if (!existsSync(out)) {
    console.error(`${title}: no report written`);
    return false;
  }
  const r = JSON.parse(readFileSync(out, 'utf8'));
  totals.passed += r.numPassedTests;
  // A file that fails to load or in a hook has no failed test of its own: count it once.
  const brokenFiles = r.testResults.filter(
    (f) => f.status === 'failed' && !f.assertionResults.some((a) => a.status === 'failed'),
  ).length;
  totals.failed += r.numFailedTests + brokenFiles;
  totals.skipped += r.numPendingTests + r.numTodoTests;
  return passed && r.numFailedTests + brokenFiles === 0;
}

ok = vitest('unit, integration and component tests', null, 'unit.json') && ok;

if (existsSync(join(root, 'vitest.browser.config.ts'))) {
  const chromium = findChromium();
  if (!chromium) {
    console.error('browser tests: chromium not found on PATH (install Debian\'s chromium, or set CHROMIUM_PATH)');
    ok = false;
  } else {
    process.env.CHROMIUM_PATH = chromium;
    ok = vitest('browser tests (headless chromium)', 'vitest.browser.config.ts', 'browser.json') && ok;
  }
}

console.log(`\nvitest: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
if (totals.passed + totals.failed === 0) {
  console.error('no test ran');
  ok = false;
}
process.exit(ok ? 0 : 1);
