// The real start of a phone: page, host, native core, database, language page, onboarding;
// then a restart that skips the language page, and a start whose database key is wrong.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './harness.js';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack({ sources: true });
});

afterAll(async () => {
  await stack?.close();
});

/**
 * Kept as a string, so that the import runs in the page and its /src path is resolved there. The
 * expression yields a promise, which evaluate waits for. It replaces only the stored key, while
 * the open database goes on under the old one, so the mismatch shows at the next start.
 */
const WRONG_KEY_SCRIPT = `(async () => {
  const mod = await import('/src/platform/browser/createBrowserHost.ts');
  const host = await mod.connectBrowserHost();
  await host.secureStore.write('tovrel.dbkey.v1', 'not-the-key');
  host.bridge.close();
})()`;

const fileHash = (p: string) => createHash('sha256').update(readFileSync(p)).digest('hex');

describe('start-up in the browser', () => {
  it('asks for the language first, then shows onboarding, and remembers the choice', async () => {
    const page = await stack.openPhone('a');
    // Chromium's locale here is English, so the page opens in English; tapping switches at once.
    await page.getByText('Welcome to Tovrel').waitFor({ timeout: 60_000 });
    await page.getByTestId('lang-de').click();
    await page.getByText('Willkommen bei Tovrel').waitFor();
    await page.getByTestId('lang-en').click();
    await page.getByText('Welcome to Tovrel').waitFor();
    await page.getByTestId('lang-continue').click();
    // Either language will do here, as this step only asks for onboarding; the file read below
    // tells which language was kept.
    await page.getByText('Schlüssel erzeugen').or(page.getByText('Generate keys')).first().waitFor({ timeout: 30_000 });
    expect(readFileSync(join(stack.dataRoot, 'phones', 'a', 'documents', 'language.txt'), 'utf8')).toBe('en');

    await page.reload();
    await page.getByText('Schlüssel erzeugen').or(page.getByText('Generate keys')).first().waitFor({ timeout: 60_000 });
    // Counting zero means something only because onboarding has been awaited first; straight after
    // the reload nothing would be drawn yet.
    expect(await page.getByTestId('lang-continue').count()).toBe(0);
  });

  it('starts a new phone opened in two tabs at once in one tab; the other says so and starts once it is closed', async () => {
    const first = await stack.openPhone('twin');
    // The first tab leaves the phone's page, so that both tabs then load the same address together
    // and neither has a head start.
    await first.goto('about:blank');
    const second = await first.context().newPage();
    const url = stack.host.phoneUrl('twin');
    await Promise.all([first.goto(url), second.goto(url)]);
    // Waits for whichever of the three outcomes shows first, then names it. A failed start returns
    // its error text, which then appears in the failed comparison instead of a bare timeout.
    const state = async (page: typeof first) => {
      const shown = page.getByTestId('lang-continue').or(page.getByTestId('start-failure')).or(page.getByTestId('phone-in-use'));
      await shown.first().waitFor({ timeout: 60_000 });
      if (await page.getByTestId('start-failure').count()) return `failed: ${await page.getByTestId('start-failure-error').textContent()}`;
      return (await page.getByTestId('phone-in-use').count()) ? 'waiting' : 'running';
    };
    const states = await Promise.all([state(first), state(second)]);
    // Either tab may win, so the states are sorted: "waiting", "running" and the reverse both
    // pass, while two running tabs do not.
    expect([...states].sort()).toEqual(['running', 'waiting']);
    const [running, waiting] = states[0] === 'running' ? [first, second] : [second, first];
    expect(await waiting.getByTestId('phone-in-use').textContent()).toContain('This phone is already open in another tab');
    await running.close();
    // The waiting tab is not reloaded or tapped: closing the other one must be enough to start it.
    await waiting.getByTestId('lang-continue').waitFor({ timeout: 60_000 });
    expect(await waiting.getByTestId('phone-in-use').count()).toBe(0);
  });

  it('shows the start-failure screen for a database its key cannot open and leaves the file alone', async () => {
    const page = await stack.openPhone('b');
    await page.getByTestId('lang-continue').waitFor({ timeout: 60_000 });
    await page.evaluate(WRONG_KEY_SCRIPT);
    const file = join(stack.dataRoot, 'phones', 'b', 'databases', 'tovrel.db');
    // Leaving the page closes its database, which folds the write-ahead log into the file.
    const url = page.url();
    await page.goto('about:blank');
    // Waits up to ten seconds, 100 rounds of 100 ms, for the log file to go. A hash taken earlier
    // would differ later just because the log was folded in.
    for (let i = 0; i < 100 && existsSync(`${file}-wal`); i++) await new Promise((r) => setTimeout(r, 100));
    const before = fileHash(file);
    await page.goto(url);
    await page.getByTestId('start-failure').waitFor({ timeout: 60_000 });
    expect(await page.getByTestId('start-failure-error').textContent()).toMatch(/\S/);
    // An equal hash shows that the failed start neither rewrote the database nor put a fresh one
    // in its place.
    expect(fileHash(file)).toBe(before);
  });
});
