// The device move between two tabs: Ann, who chats with Ben, shows the move code on her old
// phone; her new phone, fresh from its language page, takes it over from onboarding by a
// picture of the code. The old phone ends wiped, the new one has her chats and writes on.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './harness.js';
import { chatRow, chooseGerman, pairedPhones, reachApp, send } from './phoneSteps.js';

let stack: Stack;
let dir: string;
let ann: Page;
let ben: Page;
let neu: Page;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tovrel-move-e2e-'));
  stack = await startStack();
});

afterAll(async () => {
  await stack?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

interface TestApp {
  controller: { features: { settingsRows: { title: string; open(): unknown }[] } };
  nav: { push(page: unknown): Promise<unknown> };
}

describe('device move between two tabs', () => {
  it('Ann and Ben chat', async () => {
    [ann, ben] = await pairedPhones(stack, dir, ['ann', 'Ann'], ['ben', 'Ben']);
    await chatRow(ann, 'Ben').click();
    await send(ann, 'Hallo Ben');
    await chatRow(ben, 'Ann').click();
    // The first text may wait for the session both scans set up; on a busy machine that takes a while.
    await ben.getByTestId('chat-screen').getByText('Hallo Ben', { exact: true }).first().waitFor({ timeout: 150_000 });
    await ann.getByRole('button', { name: 'Zurück' }).click();
    await reachApp(ann);
  });

  it('the new phone takes the identity over from the old one', async () => {
    neu = await stack.openPhone('neu');
    await chooseGerman(neu);
    await neu.getByRole('button', { name: 'Umzug' }).click();
    await neu.getByText('Von altem Handy übernehmen').click();
    await neu.getByTestId('move-receiver-screen').waitFor({ timeout: 30_000 });

    await ann.evaluate(() => {
      const app = (window as unknown as { testApp: TestApp }).testApp;
      void app.nav.push(app.controller.features.settingsRows.find((r) => r.title === 'Auf neues Handy umziehen')!.open());
    });
    await ann.getByRole('button', { name: 'QR-Code anzeigen' }).click();
    const code = (await ann.getByTestId('move-code').locator('svg[data-qr-text]').getAttribute('data-qr-text', { timeout: 30_000 }))!;
    expect(code).toMatch(/^tovrel-move:v1:127\.0\.0\.1:\d+:[A-Za-z0-9_-]{43}$/);
    await expect.poll(() => ann.getByTestId('move-status').textContent()).toBe('Warte auf das neue Handy …');
    const picture = join(dir, 'move.png');
    await QRCode.toFile(picture, code, { errorCorrectionLevel: 'M', width: 900, margin: 4 });

    const pick = neu.getByRole('button', { name: 'Aus Galerie wählen' });
    await pick.waitFor({ timeout: 60_000 });
    const [chooser] = await Promise.all([neu.waitForEvent('filechooser'), pick.click()]);
    await chooser.setFiles(picture);

    await neu.getByTestId('home-screen').waitFor({ timeout: 120_000 });
    await expect.poll(() => chatRow(neu, 'Ben').count(), { timeout: 30_000 }).toBe(1);
    await ann.getByTestId('move-done').waitFor({ timeout: 60_000 });
    await ann.getByText('Umzug abgeschlossen').waitFor();
  });

  it('the new phone has the chat and writes on; the old phone starts as a new one', async () => {
    await chatRow(neu, 'Ben').click();
    await neu.getByTestId('composer-input').waitFor({ timeout: 30_000 });
    // In the chat itself: the home list under it shows the same text, hidden, and comes first.
    await neu.getByTestId('chat-screen').getByText('Hallo Ben', { exact: true }).first().waitFor({ timeout: 30_000 });
    await send(neu, 'Jetzt vom neuen Handy');
    await ben.getByTestId('chat-screen').getByText('Jetzt vom neuen Handy', { exact: true }).first().waitFor({ timeout: 60_000 });

    await ann.getByRole('button', { name: 'App schließen' }).click();
    // Nothing was kept, not even the language: the new start asks for it first.
    await ann.getByTestId('lang-continue').click({ timeout: 60_000 });
    await ann.getByTestId('swipe-pad').waitFor({ timeout: 60_000 });
  });
});
