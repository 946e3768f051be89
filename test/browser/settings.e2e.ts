// The settings in the browser through the real host and relay: read receipts switched on in
// the chats page reach the other phone, the search leads to the lock page, screenshot
// protection goes off at once, the server archive goes on from a search hit, the wake
// service shows its status and takes a repair, and the language page switches to English.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './harness.js';
import { bubbles, chatRow, pairedPhones, reachApp, send } from './phoneSteps.js';

/**
 * The tests below share these and run in order: ann and ben are set by the first test, and a later
 * test starts on the screen the one before it left open.
 */
let stack: Stack;
let dir: string;
let ann: Page;
let ben: Page;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tovrel-settings-e2e-'));
  stack = await startStack();
});

// A failed set-up still gets here, with dir made but stack perhaps unset, hence the two guards.
afterAll(async () => {
  await stack?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * Starts from the home screen and returns once the search field is there, so a caller can fill it
 * or tap a section straight away.
 */
async function openSettings(p: Page, name = 'Einstellungen'): Promise<void> {
  await p.getByTestId('home-screen').getByRole('button', { name }).click();
  await p.getByTestId('settings-search').waitFor({ timeout: 30_000 });
}

/**
 * Reads the running app's own state through window.testApp instead of the switch. A reload throws
 * that object away with its window, so reachApp is called again after one.
 */
const screenProtected = (p: Page) => p.evaluate(() => (window as unknown as { testApp: { controller: { screenProtection: { appWide: boolean } } } }).testApp.controller.screenProtection.appWide);

/**
 * The last match in document order is taken, because pages lying over each other can each hold a
 * button of this name.
 */
const back = (p: Page, name = 'Zurück') => p.getByRole('button', { name }).last().click();

describe('the settings', () => {
  it('read receipts switched on in the chats page tell the other phone', async () => {
    [ann, ben] = await pairedPhones(stack, dir, ['ann', 'Ann'], ['ben', 'Ben']);
    await openSettings(ben);
    await ben.getByTestId('settings-chats').click();
    await ben.getByTestId('set-receipts-read').getByRole('switch').click();
    await expect.poll(() => ben.getByTestId('set-receipts-read').getByRole('switch').isChecked()).toBe(true);
    // Two steps back: from the chats page to the settings, then to the home screen. Ben must not
    // have Ann's chat open yet, or her text could count as read too early.
    await back(ben);
    await back(ben);
    await ben.getByTestId('home-screen').waitFor();

    await chatRow(ann, 'Ben').click();
    await send(ann, 'Liest du das?');
    const mine = bubbles(ann).last();
    // The $ matters: it holds this step to delivered but unread, since a line ending in "✓✓
    // gelesen" does not match. Only Ben opening the chat below may bring that word.
    await expect.poll(() => mine.getByTestId('status-line').textContent(), { timeout: 90_000 }).toMatch(/ · ✓✓$/);
    await chatRow(ben, 'Ann').click();
    await expect.poll(() => mine.getByTestId('status-line').textContent(), { timeout: 90_000 }).toMatch(/ · ✓✓ gelesen$/);
    await back(ann);
    await back(ben);
  });

  it('the search leads to the lock page and keeps its hits on the way back', async () => {
    await openSettings(ann);
    const search = ann.getByTestId('settings-search');
    await search.fill('PIN');
    const hits = ann.getByTestId('settings-hits').getByRole('button');
    // The order of the hits is checked along with their texts. Title and path are separate
    // elements whose texts join without a space, so "Notfall-PIN" and "Privatsphäre › App-Sperre"
    // read as one string.
    await expect.poll(() => hits.allTextContents()).toEqual([
      'Notfall-PINPrivatsphäre › App-Sperre',
      '„schreibt …“ anzeigenChats › Bestätigungen',
      'App-SperrePrivatsphäre › App-Sperre',
      'Nach Fehlversuchen löschenPrivatsphäre › App-Sperre',
    ]);
    // Index 2 is the third hit, "App-Sperre", which the exact list above has just pinned down.
    await hits.nth(2).click();
    await ann.getByTestId('lock-switch').waitFor({ timeout: 30_000 });
    await back(ann);
    expect(await search.inputValue()).toBe('PIN');
    // Emptying the search brings the sections back. The next test taps settings-privacy without
    // opening the settings again, so it depends on this.
    await ann.getByRole('button', { name: 'Suche leeren' }).click();
    await ann.getByTestId('settings-sections').waitFor();
  });

  it('screenshot protection goes off at once and stays off after a restart', async () => {
    await ann.getByTestId('settings-privacy').click();
    expect(await ann.getByTestId('privacy-app-lock').textContent()).toContain('Aus – PIN, Fingerabdruck und Notfall-PIN');
    // The switch turns once the setting is stored, a moment after the tap on a busy machine.
    const protect = ann.getByTestId('set-screen-protected').getByRole('switch');
    await protect.click();
    await expect.poll(() => protect.isChecked()).toBe(false);
    await back(ann);
    await back(ann);
    await reachApp(ann);
    await expect.poll(() => screenProtected(ann)).toBe(false);
    await ann.reload();
    await ann.getByTestId('home-screen').waitFor({ timeout: 60_000 });
    await reachApp(ann);
    // No polling after the reload: the first value read must already be false, so the setting has
    // to be in force by the time the app can be reached.
    expect(await screenProtected(ann)).toBe(false);
  });

  it('a search hit opens the chats page at the archive switch, which goes on after the opt-in', async () => {
    await openSettings(ann);
    await ann.getByTestId('settings-search').fill('Archiv');
    await ann.getByTestId('settings-hits').getByRole('button').first().click();
    const row = ann.getByTestId('set-archive');
    // getAttribute gives null while the attribute is missing, so this waits until the row the hit
    // led to is marked.
    await expect.poll(() => row.getAttribute('data-marked')).toBe('');
    // The switch follows the archive, which goes on only after the opt-in.
    await row.getByRole('switch').click();
    await ann.getByTestId('archive-opt-in').getByRole('button', { name: 'Einschalten' }).click();
    await ann.getByText('Dauerhaftes Speichern ist an – deine Chats sind verschlüsselt auf dem Server gesichert.').waitFor({ timeout: 60_000 });
    // The message awaited above comes once the archive is on, so the switch can be read directly.
    // The default lifetime must still say "Aus" afterwards.
    expect(await row.getByRole('switch').isChecked()).toBe(true);
    expect(await ann.getByTestId('set-default-ttl').textContent()).toContain('Aus');
    await ann.getByTestId('archive-upload').waitFor();
    await back(ann);
    await ann.getByRole('button', { name: 'Suche leeren' }).click();
  });

  it('the wake service shows what the host reports and turns battery optimisation off', async () => {
    await ann.getByTestId('settings-notifications').click();
    await ann.getByTestId('bg-sync-service').click();
    const line = ann.getByTestId('service-status-line');
    await line.waitFor({ timeout: 30_000 });
    // Both lines are accepted because the service may still be connecting when it is read; the
    // anchors rule out any other status.
    expect(await line.textContent()).toMatch(/^(✓ Dienst läuft – Tovrel ist empfangsbereit|… Verbinde mit dem Server)$/);
    await ann.getByTestId('service-battery').click();
    await ann.getByTestId('service-battery').waitFor({ state: 'detached', timeout: 30_000 });
    // Choosing the eco mode takes the service's status block off the page, which is awaited before
    // going back to the settings.
    await ann.getByTestId('bg-sync-eco').click();
    await ann.getByTestId('service-status').waitFor({ state: 'detached' });
    await back(ann);
  });

  it('the language page switches to English, and the search then ranks by the English titles', async () => {
    await ann.getByTestId('settings-language').click();
    await ann.getByTestId('lang-en').click();
    // The labels have changed with the tap on English, so the back button has to be looked up by
    // its English name.
    await back(ann, 'Back');
    await expect.poll(() => ann.getByTestId('settings-language').textContent()).toContain('English');
    await ann.getByTestId('settings-search').fill('read receipt');
    await expect.poll(() => ann.getByTestId('settings-hits').getByRole('button').allTextContents()).toEqual(['Read receiptChats › Receipts']);
  });
});
