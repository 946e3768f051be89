// Chat export between two phones in two browser contexts: Ann exports her chats into a
// password-protected file (offered as a download), Ben picks that file in his tab and plays it
// back. Ann's notes reach Ben's notes; her chat with Ben, which Ben's phone cannot hold, is
// named as skipped.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './harness.js';
import { chatRow, pairedPhones, reachApp, send } from './phoneSteps.js';

/**
 * The first test pairs the phones and prepares their pages; the second needs the note, the chat
 * and the `testApp` handle it leaves.
 */
let stack: Stack;
let dir: string;
let ann: Page;
let ben: Page;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tovrel-containers-e2e-'));
  stack = await startStack();
});

afterAll(async () => {
  await stack?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** What the test uses of the app behind the page (see reachApp). */
interface TestApp {
  /**
   * Describes only the parts used here. The casts to it are not checked at run time, so a change
   * in the app shows up as a failing call inside the page.
   */
  controller: {
    db: { addNote(t: string): Promise<unknown>; chatMessages(id: string): Promise<{ body: string }[]> };
    features: { settingsRows: { title: string; open(): unknown }[] };
  };
  nav: { push(page: unknown): Promise<unknown> };
}

/**
 * Needs `reachApp` to have run on this page. The function given to `evaluate` runs in the browser
 * and can use nothing from the test's scope except types. The promise from `push` is left alone on
 * purpose; the wait for the screen afterwards tells when it is there.
 */
async function openExportScreen(p: Page): Promise<void> {
  await p.evaluate(() => {
    const app = (window as unknown as { testApp: TestApp }).testApp;
    const row = app.controller.features.settingsRows.find((r) => r.title === 'Chats exportieren & importieren')!;
    void app.nav.push(row.open());
  });
  await p.getByTestId('export-import-screen').waitFor({ timeout: 30_000 });
}

describe('chat export from one phone into another', () => {
  it('onboards both phones, adds each other and chats', async () => {
    [ann, ben] = await pairedPhones(stack, dir, ['ann', 'Ann'], ['ben', 'Ben']);
    await chatRow(ann, 'Ben').click();
    await send(ann, 'Hallo Ben');
    await ann.getByRole('button', { name: 'Zurück' }).click();
    // Done for both phones before the first use of `window.testApp`, which is the very next step
    // for Ann.
    await reachApp(ann);
    await reachApp(ben);
    // Written straight into Ann's database. This note is the single message that Ben's phone will
    // be able to take over.
    await ann.evaluate(() => (window as unknown as { testApp: TestApp }).testApp.controller.db.addNote('Milch kaufen'));
  });

  it('exports on one phone and imports the file in the other tab', async () => {
    await openExportScreen(ann);
    // Exact, because a plain text search also matches longer texts such as "Chats exportieren &
    // importieren".
    await ann.getByText('Chats exportieren', { exact: true }).click();
    await ann.getByTestId('export-password').fill('unser-passwort');
    await ann.getByTestId('export-password-repeat').fill('unser-passwort');
    // The wait for the download has to be in place before the click that triggers it.
    const [download] = await Promise.all([ann.waitForEvent('download', { timeout: 60_000 }), ann.getByRole('button', { name: 'Exportieren' }).click()]);
    await ann.getByText('Export gespeichert. Öffnen kann ihn nur Tovrel – mit deinem Passwort.').waitFor({ timeout: 30_000 });
    expect(download.suggestedFilename()).toMatch(/^tovrel-chats-\d{4}-\d\d-\d\d-\d{4}\.tovrel$/);
    const file = join(dir, download.suggestedFilename());
    // Saved under the name the app suggested, in the directory that is removed at the end; Ben's
    // tab picks it from there.
    await download.saveAs(file);

    await openExportScreen(ben);
    const [chooser] = await Promise.all([ben.waitForEvent('filechooser'), ben.getByText('Tovrel-Datei öffnen', { exact: true }).click()]);
    await chooser.setFiles(file);
    const password = ben.getByTestId('export-password');
    await password.waitFor({ timeout: 30_000 });
    // A wrong password must be refused with a message. The attempt ends there, so the file is
    // chosen anew for the right one.
    await password.fill('falsches-passwort');
    await password.press('Enter');
    await ben.getByText('Falsches Passwort – oder die Datei wurde verändert').waitFor({ timeout: 60_000 });

    const [again] = await Promise.all([ben.waitForEvent('filechooser'), ben.getByText('Tovrel-Datei öffnen', { exact: true }).click()]);
    await again.setFiles(file);
    await ben.getByTestId('export-password').fill('unser-passwort');
    await ben.getByTestId('export-password').press('Enter');
    const result = ben.getByTestId('import-result');
    await result.waitFor({ timeout: 60_000 });
    const text = (await result.textContent())!;
    // One message added, the note. "Hallo Ben" is not counted: it belongs to Ann's chat with Ben,
    // and Ben's phone has no such chat, so the result lists it as skipped.
    expect(text.startsWith('1 Nachricht wurde ergänzt.')).toBe(true);
    expect(text).toContain('Diese Chats gibt es auf diesem Handy nicht, deshalb wurden sie übersprungen:\n• Ben');
    await ben.getByRole('button', { name: 'OK' }).click();
    // Looks in Ben's database instead of trusting the message on screen. Comparing the whole list
    // also shows that the note arrived once and brought nothing else along.
    const notes = await ben.evaluate(() => (window as unknown as { testApp: TestApp }).testApp.controller.db.chatMessages('n:notes'));
    expect(notes.map((n) => n.body)).toEqual(['Milch kaufen']);
  });
});
