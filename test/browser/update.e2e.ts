// The home screen against the update host stand-in: a maintenance notice announced in a dialog
// and kept as a banner, then the update dialog for the newer sample release, which opens the
// update screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './harness.js';
import { onboard } from './phoneSteps.js';

let stack: Stack;

// All three files are published before the test opens the phone, so its first look at the update
// host already finds them.
beforeAll(async () => {
  stack = await startStack({ updateHost: true });
  // Gives an ISO time relative to now. With -60_000 and 3600_000 a run at 12:00 gets a notice
  // valid from 11:59 to 13:00, so it is active whenever the test runs.
  const at = (ms: number) => new Date(Date.now() + ms).toISOString();
  stack.updates!.publish('wartung.json', { active: true, id: 'e2e-1', from: at(-60_000), until: at(3600_000), text: 'Der Relay-Server zieht um.' });
  stack.updates!.publishRelease({ version: '0.3.0', build: 3, date: '2026-12-24', content: 'Tovrel 0.3.0' });
  // One change is for the app and one for the server; the update dialog is expected to list only
  // the first.
  stack.updates!.publish('changelog.json', {
    entries: [{ version: '0.3.0', date: '2026-12-24', changes: [{ area: 'App', type: 'Neu', text: 'Weihnachtsmodus' }, { area: 'Server', type: 'Neu', text: 'Nur auf dem Server' }] }],
  });
});

afterAll(async () => {
  await stack?.close();
});

describe('update and maintenance notices in the browser', () => {
  it('announces the maintenance once, keeps the banner, and offers the newer build', async () => {
    const page = await stack.openPhone('a');
    await onboard(page);

    const notice = page.getByTestId('maintenance-dialog');
    await notice.waitFor({ timeout: 60_000 });
    expect(await notice.textContent()).toContain('Der Relay-Server zieht um.');
    expect(await notice.textContent()).toContain('Wartungsarbeiten am Relay-Server');
    // The maintenance dialog is confirmed before the update dialog is awaited. The banner must
    // outlast it and carry the same text.
    await page.getByRole('button', { name: 'Verstanden' }).click();
    const banner = page.getByTestId('maintenance-banner');
    await banner.waitFor();
    expect(await banner.textContent()).toContain('Der Relay-Server zieht um.');

    const dialog = page.getByTestId('update-dialog');
    await dialog.waitFor({ timeout: 60_000 });
    expect(await dialog.textContent()).toContain('Update auf 0.3.0');
    expect(await dialog.textContent()).toContain('Installiert ist 0.1.0. Neu:');
    // The whole list is compared, so a line for the "Server" change would fail here.
    expect(await page.getByTestId('update-dialog-line').allTextContents()).toEqual(['• Weihnachtsmodus']);
    await page.getByRole('button', { name: 'Ansehen' }).click();

    await page.getByTestId('update-screen').waitFor();
    expect(await page.getByTestId('update-status-line').textContent()).toBe('Neu verfügbar: 0.3.0 (2026-12-24)');
    // Exactly one request, counted after the update screen has opened: dialog and screen have to
    // share one answer. Matching by prefix also counts requests with a query string.
    expect(stack.updates!.requests.filter((r) => r.startsWith('/download/latest.json')).length).toBe(1);
    await page.getByTestId('update-install').click();
    // This machine has no installer: the permission step first, then the host's own answer.
    await page.getByRole('button', { name: 'Einstellungen öffnen' }).click();
    // The first tap led only to the permission step, so installing is asked for again. The error
    // expected now confirms checksum and signature before it says that this machine cannot
    // install.
    await page.getByTestId('update-install').click();
    await page.getByTestId('update-error').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('update-error').textContent()).toBe('Prüfsumme und Signatur stimmen, aber Installieren ist auf diesem Rechner nicht möglich.');
  });
});
