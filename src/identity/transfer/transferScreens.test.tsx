// @vitest-environment happy-dom
// The key regeneration and device move screens, the move ones with real phones behind them.
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Network, pair, textTo, type Phone } from '../../../test/engine/phones';
import { renderPage } from '../../../test/support/renderPage';
import { EntropyStatus, IdentityInfo } from '../../native/records';
import { setLanguage } from '../../base/language';
import { BackupPasswordDialog } from './BackupPasswordDialog';
import { KeyRegenerationScreen, type KeyRegenerationApp } from './KeyRegenerationScreen';
import type { KeyRotationReport } from './KeyRotationService';
import { MoveReceiverScreen } from './MoveReceiverScreen';
import { MoveSender } from './MoveSender';
import { MoveSenderScreen } from './MoveSenderScreen';

/**
 * The phones are shared by the whole file and keep their state from test to test. The last test
 * moves anna's identity away, so any test that needs her has to run before it.
 */
let net: Network;
let anna: Phone;
let bert: Phone;

beforeAll(async () => {
  net = await Network.start();
  anna = await net.phone('anna');
  bert = await net.phone('bert');
  await pair(anna, bert);
  await textTo(anna, bert, 'hallo');
});

// The optional chaining covers a failed setup: afterAll still runs when Network.start threw and
// net was not assigned. The engines stop before the network they talk to is closed.
afterAll(async () => {
  for (const p of net?.phones ?? []) p.controller.stopEngine();
  await net?.close();
});

// The language outlives a test. Without the reset, the English of the first test would reach the
// German texts that later tests look for.
afterEach(() => {
  cleanup();
  setLanguage('de');
});

/**
 * The count includes the pointerDown: swipe(32) sends one down and 31 moves, x running from 17 to
 * 227 while y wraps within 10 to 99. 32 is the length at which the fake entropy estimate below
 * turns its last argument true.
 */
function swipe(moves: number) {
  const pad = screen.getByTestId('swipe-pad');
  fireEvent.pointerDown(pad, { pointerId: 1, clientX: 10, clientY: 10 });
  for (let i = 1; i < moves; i++) fireEvent.pointerMove(pad, { pointerId: 1, clientX: 10 + i * 7, clientY: 10 + ((i * 13) % 90) });
  fireEvent.pointerUp(pad, { pointerId: 1 });
}

describe('KeyRegenerationScreen', () => {
  // An app whose rotation reports two steps and then stays pending until the test calls finish, so
  // the progress can be looked at for as long as needed. Entropy is judged by the number of
  // samples alone.
  function fakeApp(rotationCount: number) {
    // Does nothing until rotate has run and put the real resolver here.
    let finish: (r: KeyRotationReport) => void = () => undefined;
    const app: KeyRegenerationApp = {
      identity: new IdentityInfo('u', 'ALT', 'TOVREL1:{}', rotationCount),
      native: { estimateEntropy: (s) => new EntropyStatus(s.length, s.length * 8, 256, s.length >= 32) } as KeyRegenerationApp['native'],
      service: (() => ({
        rotate: (_samples: unknown, onProgress: (t: string) => void) =>
          new Promise<KeyRotationReport>((resolve) => {
            onProgress('Anmeldung beim Relay mit dem bisherigen Schlüssel …');
            onProgress('Neue Schlüssel erzeugen und Zertifikat signieren …');
            finish = (r) => {
              // The identity is exchanged before the promise resolves, so the report already shows
              // the new fingerprint NEU. The raised count stays in this app object and is what a
              // reopened screen finds.
              (app as { identity: IdentityInfo | null }).identity = new IdentityInfo('u', 'NEU', 'TOVREL1:{}', rotationCount + 1);
              resolve(r);
            };
          }),
      })) as KeyRegenerationApp['service'],
    };
    // Reads finish at the time of the call, because rotate reassigns it; handing out the variable
    // itself would pass on the empty placeholder. act lets React render the report before the test
    // goes on.
    return { app, finish: (r: KeyRotationReport) => act(() => finish(r)) };
  }

  it('the fourth rotation shows its steps in English, then its report; reopened, only the limit', async () => {
    setLanguage('en');
    // Three rotations are already done, so this one raises the count from 3 to 4, the maximum.
    const f = fakeApp(3);
    renderPage(<KeyRegenerationScreen app={f.app} />);
    swipe(32);
    fireEvent.click(screen.getByRole('button', { name: 'Generate new keys' }));
    const progress = await screen.findByTestId('key-rotation-progress');
    // The fake reports its steps in German, so the English here shows that they are translated on
    // their way to the screen. textContent joins the two lines without a separator.
    expect(progress.textContent).toBe('Logging in to the relay with the previous key …Generating new keys and signing the certificate …');
    await f.finish({ relayUpdated: false, notified: ['bert', 'carla'], unreachable: ['dora'] });
    const result = await screen.findByTestId('key-rotation-result');
    expect(result.textContent).toContain('NEU');
    expect(result.textContent).toContain('2 contact(s) notified');
    expect(result.textContent).toContain('bert, carla');
    expect(result.textContent).toContain('dora\nThese contacts have to scan your new QR code.');
    cleanup();
    // The same app object again, now with a count of 4: the swipe pad is gone and the text begins
    // with the limit.
    renderPage(<KeyRegenerationScreen app={f.app} />);
    expect(screen.queryByTestId('swipe-pad')).toBeNull();
    expect(screen.getByTestId('key-regeneration-screen').textContent).toMatch(/^The maximum of 4 key changes/);
  });

  it('without contacts reached the report names none and has no unreachable entry', async () => {
    const f = fakeApp(0);
    renderPage(<KeyRegenerationScreen app={f.app} />);
    swipe(32);
    fireEvent.click(screen.getByRole('button', { name: 'Neue Schlüssel erzeugen' }));
    await screen.findByTestId('key-rotation-progress');
    await f.finish({ relayUpdated: true, notified: [], unreachable: [] });
    const result = await screen.findByTestId('key-rotation-result');
    expect(result.textContent).toContain('Relay: Prüfsumme ersetzt');
    expect(result.textContent).toContain('0 Kontakt(e) benachrichtigt');
    expect(result.textContent).not.toContain('nicht erreichbar');
  });
});

describe('BackupPasswordDialog', () => {
  // Sets the whole value in one change event, replacing what the field held before.
  const type = (testId: string, text: string) => fireEvent.change(screen.getByTestId(testId), { target: { value: text } });

  it('a new backup needs 12 characters twice; a restore takes any password but an empty one', () => {
    const results: (string | null)[] = [];
    renderPage(<BackupPasswordDialog create onClose={(p) => results.push(p)} />);
    // "elf Zeichen" has 11 characters, one short of the minimum. Both fields agree, so only the
    // length can be refused.
    type('backup-password', 'elf Zeichen');
    type('backup-password-repeat', 'elf Zeichen');
    fireEvent.click(screen.getByRole('button', { name: 'Sichern' }));
    expect(screen.getByRole('alert').textContent).toBe('Mindestens 12 Zeichen, bitte.');
    // 13 characters pass the length check, but the repeat field still holds the old text, so the
    // second check speaks up.
    type('backup-password', 'zwölf Zeichen');
    fireEvent.click(screen.getByRole('button', { name: 'Sichern' }));
    expect(screen.getByRole('alert').textContent).toBe('Die beiden Passwörter stimmen nicht überein.');
    type('backup-password-repeat', 'zwölf Zeichen');
    fireEvent.keyDown(screen.getByTestId('backup-password-repeat'), { key: 'Enter' });
    // A single entry: the two refused attempts did not call onClose.
    expect(results).toEqual(['zwölf Zeichen']);
    cleanup();

    renderPage(<BackupPasswordDialog create={false} onClose={(p) => results.push(p)} />);
    // The empty password is turned down without an alert. That onClose was not called either shows
    // in the final list, which gains only "x".
    fireEvent.click(screen.getByRole('button', { name: 'Wiederherstellen' }));
    expect(screen.queryByRole('alert')).toBeNull();
    type('backup-password', 'x');
    fireEvent.keyDown(screen.getByTestId('backup-password'), { key: 'Enter' });
    expect(results).toEqual(['zwölf Zeichen', 'x']);
  });
});

describe('MoveSenderScreen', () => {
  it('the code stops the engine; cancelling or leaving makes it useless and runs the engine again', async () => {
    const view = renderPage(<MoveSenderScreen app={anna.controller} />);
    fireEvent.click(screen.getByRole('button', { name: 'QR-Code anzeigen' }));
    const svg = await waitFor(() => screen.getByTestId('move-code').querySelector('svg[data-qr-text]')!);
    const code = svg.getAttribute('data-qr-text')!;
    expect(anna.controller.engineStopped).toBe(true);
    expect(screen.getByTestId('move-status').textContent).toBe('Warte auf das neue Handy …');
    // The fourth field of the code, separated by colons, is the port the old phone listens on.
    const port = Number(code.split(':')[3]);

    fireEvent.click(screen.getByRole('button', { name: 'Abbrechen' }));
    await waitFor(() => expect(anna.controller.engineStopped).toBe(false));
    expect(screen.getByRole('button', { name: 'QR-Code anzeigen' })).toBeTruthy();
    // The refused connection proves that cancelling closed the listener, so a code photographed
    // earlier leads nowhere.
    await expect(anna.host.sockets.connect('127.0.0.1', port, 1000)).rejects.toThrow();

    fireEvent.click(screen.getByRole('button', { name: 'QR-Code anzeigen' }));
    await waitFor(() => expect(screen.getByTestId('move-code')).toBeTruthy());
    expect(anna.controller.engineStopped).toBe(true);
    // Leaving the screen without pressing cancel has to bring the engine back as well, or the
    // phone would stay offline.
    view.unmount();
    await waitFor(() => expect(anna.controller.engineStopped).toBe(false));
  });
});

describe('MoveReceiverScreen', () => {
  it('ignores contact codes, scans again after a failure, and opens home after the move', async () => {
    const neu = await net.freshPhone('neu');
    const camera = neu.host.scanner;
    let moved = 0;
    renderPage(<MoveReceiverScreen app={neu.controller} onMoved={() => moved++} />);
    await waitFor(() => expect(camera.running).toBe(true));

    // A contact's QR code is a valid code of the app but not a move code: no progress appears and
    // the camera goes on.
    act(() => camera.detect(bert.qrPayload));
    expect(screen.queryByTestId('move-receive-progress')).toBeNull();
    expect(camera.running).toBe(true);

    // Nobody listens behind this code any more.
    const gone = new MoveSender(anna.controller);
    const stale = await gone.start();
    await gone.cleanup();
    act(() => camera.detect(stale));
    // The wording of a failed connection depends on the socket layer, hence the loose pattern.
    await screen.findByText(/connect|ECONNREFUSED|socket/i);
    await waitFor(() => expect(camera.running).toBe(true));
    expect(screen.queryByTestId('move-receive-progress')).toBeNull();

    // Read before the move, since anna has no identity left afterwards.
    const userId = anna.userId;
    const sender = new MoveSender(anna.controller);
    const code = await sender.start();
    // Not awaited here: the transfer can finish only once the new phone has scanned the code,
    // which happens in the next step. Awaiting it now would block the test for good.
    const sending = sender.transfer(true, () => undefined);
    act(() => camera.detect(code));
    await screen.findByTestId('move-receive-progress');
    // No further scans while receiving: the camera is off.
    expect(camera.running).toBe(false);
    await sending;
    // The sender's promise may settle before the receiving screen has called onMoved, so this
    // waits for the call. Exactly one is expected.
    await waitFor(() => expect(moved).toBe(1));
    expect(neu.controller.identity!.userId).toBe(userId);
    // The identity exists on one phone at a time: the new one has the same user ID, the old one
    // has none.
    expect(anna.controller.identity).toBeNull();
  });
});
