// The wake service's start of a closed phone: with the mode "Immer empfangsbereit" and its tab
// closed, a text that arrives makes the host start the phone's page headless; it fetches the
// text into its database, shows its notification and closes after a quiet while.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './harness.js';
import { bubbles, chatRow, pairedPhones, send } from './phoneSteps.js';

let stack: Stack;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tovrel-wake-e2e-'));
  stack = await startStack({ headlessStart: { quietMs: 8_000 } });
});

afterAll(async () => {
  await stack?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('the headless start by the wake service', () => {
  it('fetches a text for a phone whose tab is closed, without a tab of the test', async () => {
    const [ann, ben] = await pairedPhones(stack, dir, ['ann', 'Ann'], ['ben', 'Ben']);
    await ben.getByTestId('home-screen').getByRole('button', { name: 'Einstellungen' }).click();
    await ben.getByTestId('settings-notifications').click();
    await ben.getByTestId('bg-sync-service').click();
    await expect.poll(() => ben.getByTestId('service-status-line').textContent(), { timeout: 60_000 }).toBe('✓ Dienst läuft – Tovrel ist empfangsbereit');
    await ben.context().close();
    // Ben's page is gone once the host has no page running the phone.
    await expect.poll(() => stack.host.phones.get('ben').host.channels.callApp('tovrel/wake', 'noop'), { timeout: 30_000 }).toBe(false);

    await chatRow(ann, 'Ben').click();
    await send(ann, 'Bist du wach?');

    // The host starts ben's page headless; its app fetches and notifies.
    await expect.poll(() => stack.notices.filter((n) => n.phone === 'ben').map((n) => n.text), { timeout: 120_000 }).toContain('Tovrel: Neue Nachricht');
    // Ann sees the text delivered: ben's app took it.
    await expect.poll(() => bubbles(ann).last().getByTestId('status-line').textContent(), { timeout: 90_000 }).toMatch(/ · ✓✓/);
    // Quiet for a while: the headless page closes.
    await expect.poll(() => stack.host.headless?.phones, { timeout: 60_000 }).toEqual([]);

    // With the relay gone, the text can only come from ben's database.
    await stack.relay.close();
    const again = await stack.openPhone('ben');
    await chatRow(again, 'Ann').click({ timeout: 120_000 });
    await expect.poll(() => bubbles(again).allTextContents(), { timeout: 60_000 }).toContainEqual(expect.stringContaining('Bist du wach?'));
  });
});
