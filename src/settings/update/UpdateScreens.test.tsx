// @vitest-environment happy-dom
// The update screen, the update dialog and the changelog over the real update service against
// the update host stand-in.
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHttpService, type HttpHost } from '../../../host/http/HttpHost';
import { createInProcessHost, type InProcessHost } from '../../../host/inProcessHost';
import { startUpdateHost, type RunningUpdateHost } from '../../../update-host/server';
import { AnimationSettings } from '../../ui_kit/animations';
import { Navigator } from '../../ui_kit/navigation';
import { SnackbarMessenger } from '../../ui_kit/snackbars';
import { changelogBadge } from './ChangelogScreen';
import { UpdateDialog } from './UpdateDialog';
import { UpdateScreen } from './UpdateScreen';
import { UpdateService } from './UpdateService';

/**
 * Each test gets all five anew, so no release, setting or downloaded file carries over. They form
 * one chain: the site publishes documents, the update service reads them through `http`, and the
 * phone's channel answers the version and install calls. A test publishes first, then renders,
 * because the screen checks as soon as it opens.
 */
let dir: string;
let site: RunningUpdateHost;
let phone: InProcessHost;
let http: HttpHost;
let updates: UpdateService;
/**
 * For waits that span real requests over loopback. Waits without it keep the testing library's
 * default of one second.
 */
const SLOW = { timeout: 15_000 };

// The site has to start first: its CA certificate goes into the HTTP client, its signer into the
// phone and its URL into the service.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tovrel-update-ui-'));
  site = await startUpdateHost({ dataDir: join(dir, 'site'), caDir: join(dir, 'tls') });
  http = createHttpService({ rootsPem: [site.caPem] });
  // Naming the site's signer as the app's signer makes a normally published package match the
  // installed app, while one signed with a fresh key does not.
  phone = createInProcessHost({ dataDir: join(dir, 'phone'), http, appSigners: [site.signer] });
  const settings = new Map<string, string>();
  // Keeps the contract the service relies on: an absent key reads as null, and writing null
  // removes the key. `void` drops the Map's return value so the promise resolves to undefined.
  const db = { getSetting: async (k: string) => settings.get(k) ?? null, setSetting: async (k: string, v: string | null) => void (v === null ? settings.delete(k) : settings.set(k, v)) };
  updates = new UpdateService({ db, http, folders: phone.folders, channel: phone.channel('tovrel/update'), torOn: () => false, origin: site.url });
});

// Components are unmounted before the services they use close, and the folder goes last because
// the site and the phone keep their data in it.
afterEach(async () => {
  cleanup();
  await phone.close();
  await http.close();
  await site.close();
  rmSync(dir, { recursive: true, force: true });
});

function show(node: React.ReactNode) {
  render(
    <AnimationSettings disabled>
      <SnackbarMessenger>
        <Navigator home={node} />
      </SnackbarMessenger>
    </AnimationSettings>,
  );
}

describe('update screen', () => {
  it('checks on open, asks for the permission first, then downloads and shows the installer answer', async () => {
    // Without an announced size the download takes its total from Content-Length and cannot
    // compare the final byte count with the document.
    site.publishRelease({ version: '0.3.0', build: 3, date: '2026-12-24', content: 'x', override: { size: undefined } });
    phone.phone.update.installAnswer = 'aborted';
    show(<UpdateScreen updates={updates} lifecycle={phone.lifecycle} />);
    // Read right after rendering, with no await in between, since this text only stands until the
    // first check answers.
    expect(screen.getByTestId('update-status-line').textContent).toBe('Suche nach Updates …');
    await waitFor(() => expect(screen.getByTestId('update-status-line').textContent).toBe('Neu verfügbar: 0.3.0 (2026-12-24)'), SLOW);
    // The setup leaves the install permission off, so this first press leads to the permission
    // dialog and not to a download.
    fireEvent.click(screen.getByTestId('update-install'));
    fireEvent.click(await screen.findByText('Einstellungen öffnen'));
    await waitFor(() => expect(screen.queryByTestId('install-permission')).toBeNull());
    expect(phone.phone.update.info!.canInstall).toBe(true);
    // A click on a disabled button is lost, so the second press has to wait until the button is
    // enabled again.
    await waitFor(() => expect((screen.getByTestId('update-install') as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(screen.getByTestId('update-install'));
    await waitFor(() => expect(screen.getByTestId('update-progress-status').textContent).toBe('Installation abgebrochen.'), SLOW);
  });

  it('a newer build under another key offers no install and says why; the certificate line stays', async () => {
    // The override is 64 hex characters, a well-formed certificate hash that differs from the
    // site's signer. The update check reads only documents, so the mismatch is known before any
    // package is downloaded.
    site.publishRelease({ version: '0.3.0', build: 3, content: 'x', override: { cert: 'AB'.repeat(32) } }, generateKeyPairSync('ed25519').privateKey);
    show(<UpdateScreen updates={updates} lifecycle={phone.lifecycle} />);
    await waitFor(() => expect(screen.getByTestId('update-status-line').textContent).toMatch(/^Version 0\.3\.0 ist mit einem anderen Schlüssel signiert/), SLOW);
    expect(screen.queryByTestId('update-install')).toBeNull();
    expect(screen.getByText(/Signaturzertifikat \(SHA-256\):/).textContent).toContain('AB'.repeat(32));
  });

  it('a latest.json with a number for a text, or a list, reads as invalid, also after "Erneut prüfen"', async () => {
    // Build, file name and hash are well formed here, which leaves the numeric version as the only
    // thing to reject.
    site.publish('download/latest.json', { version: 3, build: 3, file: 'tovrel-3.apk', sha256: 'a'.repeat(64) });
    show(<UpdateScreen updates={updates} lifecycle={phone.lifecycle} />);
    const invalid = 'Update-Angaben vom Server sind ungültig.';
    await waitFor(() => expect(screen.getByTestId('update-error').textContent).toBe(invalid), SLOW);
    // A list fails earlier than a wrong field: `fetchJson` throws before the release parser runs,
    // yet the user reads the same sentence.
    site.publish('download/latest.json', [1, 2]);
    fireEvent.click(screen.getByRole('button', { name: 'Erneut prüfen' }));
    // The old and the new error have the same text. Without waiting for the first to vanish, the
    // next wait would pass on the leftover message.
    await waitFor(() => expect(screen.queryByTestId('update-error')).toBeNull());
    await waitFor(() => expect(screen.getByTestId('update-error').textContent).toBe(invalid), SLOW);
  });
});

describe('update dialog and changelog badges', () => {
  it('lists at most 2 newer entries with at most 4 app changes each, and the MB figure rounds', async () => {
    // The size is only announced, as nothing is downloaded here. The label counts in millions:
    // 123,456,789 bytes give 123 MB, where 1,048,576 bytes per MB would give 118.
    site.publishRelease({ version: '0.5.0', build: 5, content: 'x', override: { size: 123_456_789 } });
    const info = await updates.check();
    const app = (n: number) => Array.from({ length: n }, (_, i) => ({ area: 'App', type: 'Neu', text: `A${i}`, text_en: '' }));
    const entry = (version: string, changes: ReturnType<typeof app>) => ({ version, date: '', title: '', title_en: '', changes });
    // Of the first two entries, 0.5.0 has six app changes and is cut to A0 to A3, and 0.4.0 adds
    // nothing because its change belongs to the server. The third entry falls outside the limit;
    // if it counted, a second A0 would appear.
    const newer = [entry('0.5.0', app(6)), entry('0.4.0', [{ area: 'Server', type: 'Neu', text: 'S', text_en: '' }]), entry('0.3.0', app(1))];
    show(<UpdateDialog info={info} newer={newer} onAnswer={() => undefined} />);
    expect(screen.getAllByTestId('update-dialog-line').map((l) => l.textContent)).toEqual(['• A0', '• A1', '• A2', '• A3']);
    expect(screen.queryByText('Siehe Changelog.')).toBeNull();
    cleanup();
    // With `info` passed in, the install button is there at once, so no wait is needed.
    show(<UpdateScreen updates={updates} lifecycle={phone.lifecycle} info={info} />);
    expect(screen.getByTestId('update-install').textContent).toBe('Version 0.5.0 installieren (123 MB)');
    // The first argument is the entry's version, the second the installed one. A two-part 0.2
    // still compares as newer than 0.1.0, and an older entry gets no badge.
    expect([changelogBadge('0.1.0', '0.1.0'), changelogBadge('0.2', '0.1.0'), changelogBadge('0.0.9', '0.1.0'), changelogBadge('0.2', '')]).toEqual(['installiert', 'neu', null, null]);
  });
});
