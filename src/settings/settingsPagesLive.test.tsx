// @vitest-environment happy-dom
// The settings pages on running phones: the server archive's rows drive the archive manager
// against the relay, the reception modes reach the receive loop, the wake service's status
// shows what the host reports, push registers at the distributor stand-in, and the main
// screen shows the maintenance notice; cover traffic switched on is armed at once.
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Network, pair, textTo, type Phone } from '../../test/engine/phones';
import { receptionKey } from '../reception/Reception';
import { RelayError } from '../engine/relay/RelayError';
import { AnimationSettings } from '../ui_kit/animations';
import { Navigator } from '../ui_kit/navigation';
import { SnackbarMessenger } from '../ui_kit/snackbars';
import { archiveManagerKey } from './archive/archiveManagerKey';
import { ChatsSettingsScreen } from './chats/ChatsSettingsScreen';
import { SettingsScreen } from './main/SettingsScreen';
import { NotificationSettingsScreen } from './notifications/NotificationSettingsScreen';
import { PrivacySettingsScreen } from './privacy/PrivacySettingsScreen';
import { maintenanceServiceKey } from './update/updateKeys';
import { parseMaintenanceNotice } from './update/maintenanceNotice';

let net: Network;
let anna: Phone;
let bert: Phone;

beforeAll(async () => {
  // The distributor stand-in hands out endpoints on ntfy.sh, which the relay accepts.
  net = await Network.start({ pushHosts: ['ntfy.sh'] });
  // The phones are paired before the text goes out, and the text is sent before the tests run, so
  // Anna's chat already has content when her archive is first uploaded.
  anna = await net.phone('anna');
  bert = await net.phone('bert');
  await pair(anna, bert);
  await textTo(anna, bert, 'hallo');
});

afterAll(async () => {
  // The engines stop before the network closes under them. The optional chaining covers a failed
  // start: net is then still undefined, and the teardown must not add an error of its own.
  for (const p of net?.phones ?? []) p.controller.stopEngine();
  await net?.close();
});

// The phones outlive a test but the rendered page must not: a second chats page in the document
// would make getByTestId throw on the duplicate ids.
afterEach(() => cleanup());

/**
 * The messenger encloses the navigator, so the page shown first and those pushed later report to
 * the same snackbars. Animations are off so that tests need not sit through transitions.
 */
function show(page: ReactNode) {
  render(
    <AnimationSettings disabled>
      <SnackbarMessenger>
        <Navigator home={page} />
      </SnackbarMessenger>
    </AnimationSettings>,
  );
}

// What waits on the relay (an upload, a deletion, their failure) gets longer than the testing
// library's 1 s meant for a render: sealing and sending the archive takes a while on a busy machine.
const overRelay = { timeout: 20_000 };

/**
 * The test id stands on the row, so the switch is looked up inside it. A click flips whatever
 * state the switch is in, which is why tests must know or set the starting value.
 */
const toggle = (testId: string) => fireEvent.click(within(screen.getByTestId(testId)).getByRole('switch'));
const manager = (p: Phone) => p.controller.service(archiveManagerKey);

/** The explanation of a row, as its "Was bedeutet das?" dialog shows it. */
async function explanationOf(testId: string): Promise<string> {
  fireEvent.click(within(screen.getByTestId(testId)).getByRole('button', { name: 'Was bedeutet das?' }));
  const dialog = await screen.findByRole('dialog');
  // The text is read while the dialog is open, because closing it takes the element out of the
  // document.
  const text = dialog.textContent ?? '';
  fireEvent.click(within(dialog).getByRole('button', { name: 'Verstanden' }));
  // Waiting for the dialog to go lets the next step look for a dialog without finding this one.
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  return text;
}

// These tests depend on their order: the first leaves the archive on and the default time put
// aside, the second uploads and restores with it, the third switches it off and expects the
// default back.
describe('the server archive on the chats page', () => {
  it('a dismissed opt-in leaves it off; switched on it uploads, puts the self-destruct default aside and keeps uploading after changes', async () => {
    const c = anna.controller;
    // One week in seconds: 7 × 86,400 = 604,800. It must be a time other than off, or putting it
    // aside and bringing it back would show no difference.
    await c.settings.set('defaultTtl', 604_800);
    show(<ChatsSettingsScreen app={c} />);
    toggle('set-archive');
    fireEvent.click(within(await screen.findByTestId('archive-opt-in')).getByRole('button', { name: 'Abbrechen' }));
    await waitFor(() => expect(screen.queryByTestId('archive-opt-in')).toBeNull());
    expect(manager(anna).enabled).toBe(false);
    expect(screen.queryByTestId('archive-upload')).toBeNull();

    // Recording starts after the dismissed dialog, and the list fills while the test goes on, so
    // it is read after the upload has reported success.
    const urls = anna.recordRequests();
    toggle('set-archive');
    fireEvent.click(within(await screen.findByTestId('archive-opt-in')).getByRole('button', { name: 'Einschalten' }));
    // This text marks the end of the upload; the checks below read settings and requests that need
    // not be there before it.
    await screen.findByText('Dauerhaftes Speichern ist an – deine Chats sind verschlüsselt auf dem Server gesichert.', undefined, overRelay);
    expect(manager(anna).enabled).toBe(true);
    expect(await c.db.getSetting('archive_on')).toBe('1');
    // The old default is kept under its own key as a string, while the row now reads "Aus". The
    // last test of this group relies on that saved value.
    expect(await c.db.getSetting('ttl_before_archive')).toBe('604800');
    expect(screen.getByTestId('set-default-ttl').textContent).toContain('Aus');
    expect(urls).toContain('PUT /v1/archive');
    expect(await explanationOf('set-archive')).toMatch(/Stand: An · verschlüsselt gesichert heute \d\d:\d\d\. Neue Nachrichten werden automatisch nachgesichert\./);

    // A new message schedules the next upload.
    await textTo(bert, anna, 'fürs Archiv');
    // Polled until Bert's message has arrived and an upload is scheduled. The call also cancels
    // that upload, which would otherwise add a PUT to the next test, where exactly one is
    // expected.
    await waitFor(() => expect(manager(anna).cancelScheduledUpload()).toBe(true));
  });

  it('"Jetzt sichern" uploads again; a failing upload shows its text in the status; restore finds nothing missing', async () => {
    show(<ChatsSettingsScreen app={anna.controller} />);
    const urls = anna.recordRequests();
    fireEvent.click(screen.getByTestId('archive-upload'));
    await waitFor(() => expect(urls.filter((u) => u === 'PUT /v1/archive')).toHaveLength(1), overRelay);
    // The page has to be idle again before the second click, so that the failure prepared below
    // hits a fresh upload.
    await waitFor(() => expect(screen.queryByTestId('chats-busy')).toBeNull(), overRelay);

    // The rejection holds for one call; a later putArchive would go through to the relay again.
    // The same error then appears in two forms: as code 413 with its name in the snackbar, and as
    // a readable sentence in the row's explanation.
    const put = vi.spyOn(anna.controller.relay, 'putArchive').mockRejectedValueOnce(new RelayError(413, 'archive_size'));
    try {
      fireEvent.click(screen.getByTestId('archive-upload'));
      await screen.findByText('Relay-Fehler 413 (archive_size)', undefined, overRelay);
    } finally {
      // Restored even when the snackbar never comes, because the next test works with the same
      // relay client.
      put.mockRestore();
    }
    expect(await explanationOf('set-archive')).toContain('Stand: An · Die Chats sind zu groß für das Server-Archiv (max. 16 MB komprimiert).');

    // No message was deleted on the phone, so the restore has nothing to add and says so.
    fireEvent.click(screen.getByTestId('archive-restore'));
    // It waits behind the error's snackbar.
    await screen.findByText('Alles schon da – keine fehlenden Nachrichten im Archiv.', undefined, { timeout: 8_000 });
  });

  it('switched off it deletes the relay copy and brings the saved default back', async () => {
    const c = anna.controller;
    show(<ChatsSettingsScreen app={c} />);
    toggle('set-archive');
    fireEvent.click(within(await screen.findByTestId('archive-off')).getByRole('button', { name: 'Ausschalten' }));
    await waitFor(() => expect(manager(anna).enabled).toBe(false), overRelay);
    await waitFor(() => expect(screen.queryByTestId('archive-upload')).toBeNull(), overRelay);
    expect(c.settings.get('defaultTtl')).toBe(604_800);
    // Asks the relay itself, since the page would look the same with a copy left behind. The
    // pending key below must be empty too: the deletion is done, not put off.
    expect(await c.relay.getArchive()).toBeNull();
    expect(await c.db.getSetting('archive_delete_pending')).toBeNull();
  });
});

describe('the reception modes on the notification page', () => {
  it('each mode reaches the receive loop at once; without a push app push stays unchosen', async () => {
    const c = bert.controller;
    // Bert goes to the background with his last activity an hour back (60 × 60,000 ms), so the
    // intervals below are those of an idle phone. The finally block returns him to the foreground
    // for the later tests.
    c.inForeground = false;
    c.lastActivity = Date.now() - 60 * 60_000;
    try {
      show(<NotificationSettingsScreen app={c} />);
      // The page has other radios as well, so they are filtered by prefix. The list comes in
      // document order, which makes this a check of the order shown, too.
      expect(screen.getAllByRole('radio').map((r) => r.getAttribute('data-testid')).filter((id) => id?.startsWith('bg-sync-'))).toEqual([
        'bg-sync-service',
        'bg-sync-live',
        'bg-sync-push',
        'bg-sync-eco',
        'bg-sync-off',
      ]);
      fireEvent.click(screen.getByTestId('bg-sync-off'));
      // Mode off waits a whole day, 24 × 3,600,000 = 86,400,000 ms. Choosing it first gives live
      // something to change: there the interval becomes null.
      await waitFor(() => expect(c.receiveWaitInterval()).toBe(24 * 3600_000));
      fireEvent.click(screen.getByTestId('bg-sync-live'));
      await waitFor(() => expect(c.receiveWaitInterval()).toBeNull());
      expect(await c.db.getSetting('bg_sync')).toBe('live');

      // With no distributor on the phone, the click leads to a dialog instead of a registration,
      // and the setting keeps the mode chosen before, live.
      bert.host.controls.push.distributors = {};
      fireEvent.click(screen.getByTestId('bg-sync-push'));
      fireEvent.click(within(await screen.findByTestId('push-app-missing')).getByRole('button', { name: 'Verstanden' }));
      expect(c.settings.get('backgroundSync')).toBe('live');
    } finally {
      c.inForeground = true;
    }
  });

  it('one push app is taken without asking; with two the user picks one; the row says through which', async () => {
    const c = bert.controller;
    const push = bert.host.controls.push;
    // The endpoint's host has to be one of the push hosts the network was started with. The
    // distributors map package ids to the names the page shows.
    push.endpointBase = 'https://ntfy.sh/up';
    push.distributors = { 'io.heckel.ntfy': 'ntfy' };
    show(<NotificationSettingsScreen app={c} />);
    fireEvent.click(screen.getByTestId('bg-sync-push'));
    await waitFor(() => expect(c.settings.get('backgroundSync')).toBe('push'));
    expect(screen.queryByTestId('push-app-choice')).toBeNull();
    await waitFor(() => expect(screen.getByTestId('bg-sync-push').textContent).toContain('✓ Verbunden über ntfy'));

    // The second app appears while push is already chosen through the first. Clicking the chosen
    // mode again opens the choice, so this is also the way to change the distributor.
    push.distributors = { 'io.heckel.ntfy': 'ntfy', 'org.unifiedpush.distributor.nextpush': 'NextPush' };
    fireEvent.click(screen.getByTestId('bg-sync-push'));
    const choice = await screen.findByTestId('push-app-choice');
    expect(within(choice).getAllByRole('button').map((b) => b.textContent)).toEqual(['ntfy', 'NextPush']);
    fireEvent.click(within(choice).getByText('NextPush'));
    await waitFor(() => expect(screen.getByTestId('bg-sync-push').textContent).toContain('✓ Verbunden über NextPush'));
    // The host keeps the package id, while the row shows the name.
    expect(push.distributor).toBe('org.unifiedpush.distributor.nextpush');
    expect(screen.queryByTestId('push-busy')).toBeNull();
  });

  it('mode service shows the status the host reports, and its repairs change the host', async () => {
    const c = anna.controller;
    const wake = anna.host.controls.wake;
    // Set before the page is rendered, so that the battery repair is on offer once the service
    // runs.
    wake.batteryOptimized = true;
    show(<NotificationSettingsScreen app={c} />);
    fireEvent.click(screen.getByTestId('bg-sync-service'));
    await waitFor(() => expect(screen.getByTestId('service-status-line').textContent).toBe('✓ Dienst läuft – Tovrel ist empfangsbereit'), { timeout: 10_000 });
    expect(wake.running).toBe(true);

    fireEvent.click(screen.getByTestId('service-battery'));
    // The repair disappears from the page when the host reports the new state; the flag on the
    // host is checked separately, so that hiding the button alone would not pass.
    await waitFor(() => expect(screen.queryByTestId('service-battery')).toBeNull(), { timeout: 5_000 });
    expect(wake.batteryOptimized).toBe(false);

    fireEvent.click(screen.getByTestId('service-hide'));
    fireEvent.click(within(await screen.findByTestId('hide-notification-dialog')).getByRole('button', { name: 'Weiter' }));
    await waitFor(() => expect(screen.getByTestId('service-hide').textContent).toBe('Benachrichtigung ist ausgeblendet'), { timeout: 5_000 });
    expect(wake.notificationHidden).toBe(true);
  });

  it('a service the relay does not know offers "Erneut anmelden", which signs it in again', async () => {
    const c = anna.controller;
    const wake = anna.host.controls.wake;
    // The relay forgot the service, as after a relay reset.
    await c.relay.deleteWake();
    wake.relayKnown = false;
    show(<NotificationSettingsScreen app={c} />);
    await waitFor(() => expect(screen.getByTestId('service-status-line').textContent).toContain('nicht beim Server angemeldet'), { timeout: 5_000 });
    fireEvent.click(screen.getByTestId('service-reregister'));
    await waitFor(() => expect(screen.getByTestId('service-status-line').textContent).toBe('✓ Dienst läuft – Tovrel ist empfangsbereit'), { timeout: 10_000 });
    expect(screen.queryByTestId('service-reregister')).toBeNull();
  });

  it('with Tor on the service row is disabled and says why', async () => {
    const c = bert.controller;
    // Both Tor settings are set together and taken back together in the finally block, since Bert
    // is used again below.
    await c.settings.setAll({ tor: true, torOnion: 'x.onion' });
    try {
      show(<NotificationSettingsScreen app={c} />);
      const row = screen.getByTestId('bg-sync-service');
      expect(row.getAttribute('aria-disabled')).toBe('true');
      expect(row.textContent).toContain('Nicht verfügbar, solange Tor eingeschaltet ist.');
    } finally {
      await c.settings.setAll({ tor: false, torOnion: null });
    }
  });
});

describe('cover traffic on the privacy page', () => {
  it('switched on arms the timer at once; switched off stops it', async () => {
    const c = bert.controller;
    // Starts from a known off, so that the first click switches on and the second off.
    await c.settings.set('coverTraffic', false);
    const cover = c.service(receptionKey).cover;
    try {
      show(<PrivacySettingsScreen app={c} />);
      toggle('set-cover-traffic');
      await waitFor(() => expect(cover.armed).toBe(true));
      expect(await c.db.getSetting('cover_traffic')).toBe('1');
      toggle('set-cover-traffic');
      // Waits for the stored value and then checks the timer without waiting: by the time the key
      // reads 0, the timer must have stopped.
      await waitFor(async () => expect(await c.db.getSetting('cover_traffic')).toBe('0'));
      expect(cover.armed).toBe(false);
    } finally {
      await c.settings.set('coverTraffic', false);
      // Scheduling comes after the setting is off, so a test that failed halfway leaves no armed
      // timer to the next one.
      cover.schedule();
    }
  });
});

describe('the settings main screen', () => {
  it('shows the maintenance notice as a card above the search', async () => {
    const until = new Date(Date.now() + 3_600_000).toISOString();
    const maintenance = anna.controller.service(maintenanceServiceKey);
    // The notice goes through the real parser but is handed to the service directly, so no relay
    // has to announce it. Its end lies an hour ahead (3,600,000 ms).
    maintenance.apply(parseMaintenanceNotice({ active: true, until, text: 'Umbau am Relay' }));
    try {
      show(<SettingsScreen app={anna.controller} />);
      const banner = await screen.findByTestId('maintenance-banner');
      expect(banner.textContent).toContain('Umbau am Relay');
      // compareDocumentPosition returns a bit mask; the FOLLOWING bit is set when the search field
      // comes after the banner in the document.
      expect(banner.compareDocumentPosition(screen.getByTestId('settings-search')) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    } finally {
      maintenance.apply(null);
    }
    // The screen is still mounted, so this shows that withdrawing the notice removes the card
    // without reopening the page.
    await waitFor(() => expect(screen.queryByTestId('maintenance-banner')).toBeNull());
  });
});
