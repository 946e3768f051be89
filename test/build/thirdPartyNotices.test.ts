// The notices step of the build, as the page's and the workers' builds call it: their bundles
// close at about the same time, each closing writes the file.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ResolvedConfig } from 'vite';
import { afterEach, expect, it } from 'vitest';
import { thirdPartyNotices } from '../../scripts/thirdPartyNotices';

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

type Hook = (this: unknown, ...args: unknown[]) => unknown;
const call = (hook: unknown, ...args: unknown[]) => (hook as Hook).call({}, ...args);

it('two closings at once write the notices and leave the console as it was', async () => {
  const root = mkdtempSync(join(tmpdir(), 'tovrel-notices-'));
  dirs.push(root);
  const plugin = thirdPartyNotices();
  call(plugin.configResolved, { isWorker: false, root, build: { outDir: 'out' } } as unknown as ResolvedConfig);
  call(plugin.moduleParsed, { id: join(process.cwd(), 'node_modules', 'react', 'index.js') });
  const { log, warn } = console;
  await Promise.all([call(plugin.closeBundle), call(plugin.closeBundle)]);
  expect(console.log === log && console.warn === warn).toBe(true);
  const text = readFileSync(join(root, 'out', 'third-party-notices.txt'), 'utf8');
  expect(text).toMatch(/^Third-party software in the Tovrel app/);
  expect(text).toContain('react@');
}, 60_000);
