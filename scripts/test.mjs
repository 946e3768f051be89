// `npm test`: sets up what is missing, then runs all tiers at once: boundaries, type checks, the
// unit/integration/component tests and the browser tests. Prints one closing count line.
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

/** A step run in the background; its output is printed whole when it ends, or as it comes with `live`. */
function background(title, cmd, args, live = false) {
  if (live) console.log(`\n== ${title}`);
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, env: process.env, stdio: live ? 'inherit' : 'pipe' });
    if (live) {
      child.on('error', (err) => {
        console.log(err.message);
        resolve(false);
      });
      child.on('close', (code) => resolve(code === 0));
      return;
    }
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
  });
}

const totals = { passed: 0, failed: 0, skipped: 0 };
async function vitest(title, config, file, live = false) {
  const out = join(reportDir, file);
  rmSync(out, { force: true });
  const args = ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`];
  if (config) args.push('--config', config);
  const passed = await background(title, 'npx', args, live);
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

// Every tier starts at once: the checks, the Node tests and the browser files. The browser
// tier prints as it goes (it is the longest); the others print whole when they end.
const browser = () => {
  if (!existsSync(join(root, 'vitest.browser.config.ts'))) return [];
  const chromium = findChromium();
  if (!chromium) {
    console.error('browser tests: chromium not found on PATH (install Debian\'s chromium, or set CHROMIUM_PATH)');
    return [false];
  }
  process.env.CHROMIUM_PATH = chromium;
  return [vitest('browser tests (headless chromium)', 'vitest.browser.config.ts', 'browser.json', true)];
};
const tiers = await Promise.all([
  background('boundaries', 'node', ['scripts/check-boundaries.mjs']),
  background('type check', 'npx', ['tsc', '-p', 'tsconfig.json']),
  background('type check (app without Node)', 'npx', ['tsc', '-p', 'tsconfig.src.json']),
  vitest('unit, integration and component tests', null, 'unit.json'),
  ...browser(),
]);
const ok = tiers.every(Boolean);

console.log(`\nvitest: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
if (totals.passed + totals.failed === 0) {
  console.error('no test ran');
  process.exit(1);
}
process.exit(ok ? 0 : 1);
