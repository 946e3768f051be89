// @vitest-environment happy-dom
// The scanner view and its tuning sheet against the host's scanner stand-in and tuning channel.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createInProcessHost, type InProcessHost } from '../../../host/inProcessHost';
import { designThemeData } from '../designTheme';
import { PlatformError } from '../../platform/Host';
import { designById } from '../designs';
import { QrScannerView } from './QrScannerView';
import { createContactScanner, type ScannerController } from './scannerController';
import { currentScannerTuning, loadScannerTuning, ScannerTuning } from './scannerTuning';

let dir: string;
let host: InProcessHost;
/**
 * Stands in for the stored settings; a key that is absent here is read as null.
 */
const settings = new Map<string, string>();
/** When each tuning was stored (performance.now()). */
const savedAt: number[] = [];

// One host serves all tests of the file, so whatever a test changes on it stays until something
// resets it.
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrel-scanner-'));
  host = createInProcessHost({ dataDir: dir });
});
afterAll(async () => {
  // The host is closed before its data directory is removed, so it no longer works in a folder
  // that is gone.
  await host.close();
  fs.rmSync(dir, { recursive: true, force: true });
});
// The current tuning and the host outlive a single test, so both are put back here.
// loadScannerTuning receives accessors over the map above, which lets the tests read what was
// stored and when.
beforeEach(async () => {
  settings.clear();
  savedAt.length = 0;
  currentScannerTuning.set(ScannerTuning.defaults);
  await loadScannerTuning({
    getSetting: async (k) => settings.get(k) ?? null,
    setSetting: async (k, v) => {
      // Counts a removal as well, since the time is noted before the null check; other keys are
      // not timed.
      if (k === 'scanner_tuning') savedAt.push(performance.now());
      if (v === null) settings.delete(k);
      else settings.set(k, v);
    },
  });
  // Comes last so that calls left over from the previous test, or made during this setup, do not
  // count in the new one.
  host.recorded.channels.length = 0;
});
afterEach(() => cleanup());

/**
 * Reduces the record to [method, args] pairs of the scanner channel, so whole lists can be
 * compared for content and order.
 */
const calls = () => host.recorded.channels.filter((c) => c.channel === 'tovrel/scanner').map((c) => [c.method, c.args]);

/**
 * Renders the view without calling start(), because the view starts the camera itself. It returns
 * only when setScale was recorded, the last of the six tuning calls; a test that then clears or
 * counts the record does not catch a tuning that is half sent.
 */
async function show(): Promise<ScannerController> {
  const controller = createContactScanner(host);
  render(
    <ThemeProvider theme={designThemeData(designById('glass'))}>
      <QrScannerView controller={controller} onDetect={() => {}} />
    </ThemeProvider>,
  );
  await waitFor(() => expect(host.scanner.running).toBe(true));
  await waitFor(() => expect(calls().map((c) => c[0])).toContain('setScale'));
  return controller;
}

describe('QrScannerView', () => {
  // A null failure means the camera starts. The expected text of the first row is just the first
  // line of a two-line hint, hence toContain below.
  it.each([
    ['a working camera', null, 'QR-Code in den Rahmen halten.'],
    ['no camera', new PlatformError('no_camera', 'no camera available'), 'Keine Kamera gefunden.'],
    ['a refused camera', new PlatformError('denied', 'camera not available'), 'Kein Zugriff auf die Kamera.'],
  ])('offers a picture from the gallery with %s, and says what it sees', async (_what, failure, text) => {
    host.scanner.startFailure = failure;
    let picked = 0;
    const controller = createContactScanner(host);
    try {
      render(
        <ThemeProvider theme={designThemeData(designById('glass'))}>
          <QrScannerView controller={controller} onDetect={() => {}} onPickPicture={async () => void picked++} />
        </ThemeProvider>,
      );
      // A failed start never sets running, so the sign that the attempt is over is startError in
      // that case and the running flag otherwise.
      await waitFor(() => expect(failure ? controller.startError : host.scanner.running).toBeTruthy());
      await waitFor(() => expect(screen.getByTestId('scanner-hint').textContent).toContain(text));
      fireEvent.click(screen.getByRole('button', { name: 'Aus Galerie wählen' }));
      // No waiting is needed: the click handler calls onPickPicture directly, and its body counts
      // up before the promise is returned.
      expect(picked).toBe(1);
    } finally {
      // The host is shared, so the failure must go even when an expectation above throws;
      // otherwise the camera would fail to start in the tests that follow.
      host.scanner.startFailure = null;
      await controller.stop();
    }
  });

  it('sends the tuning once per camera start, not on other state changes', async () => {
    const c = await show();
    // The exact order matters to this check, with the ISO before the exposure and the scale at the
    // end.
    expect(calls().map((x) => x[0])).toEqual(['setAutoZoom', 'setZxing', 'setContrast', 'setIso', 'setExposure', 'setScale']);
    // Switching the torch reports a new state in which running stays true, so the view sees no new
    // start and the count remains 6.
    await act(() => c.toggleTorch());
    expect(host.scanner.torch).toBe(true);
    expect(calls()).toHaveLength(6);
    // stop() reports running false and start() reports it true again. That change sends the six
    // calls a second time, which makes 12.
    await act(async () => {
      await c.stop();
      await c.start();
    });
    await waitFor(() => expect(calls()).toHaveLength(12));
  });

  it('the sheet sends each change at once, saves 400 ms later and marks a tuning that is not default', async () => {
    // With an ISO range of 100 to 3200, initialFixedIso gives 400 unchanged, the value expected
    // once automatic ISO is switched off.
    host.controls.scanner.cameraControls = { exposureSupported: true, exposureMin: -4, exposureMax: 4, exposureStep: 0.5, isoMin: 100, isoMax: 3200 };
    await show();
    const badge = () => screen.getByTestId('tuning-badge').getAttribute('data-visible');
    expect(badge()).toBe('false');
    fireEvent.click(screen.getByRole('button', { name: 'Kamera-Einstellungen (Zoom, Belichtung, ISO, Kontrast)' }));
    await screen.findByText('Belichtung');
    // Drops the six calls of the camera start, so the lists below hold just what the sheet sends.
    host.recorded.channels.length = 0;

    fireEvent.click(screen.getByLabelText('Zweite Erkennung'));
    // Taken before the last click, so the measured gap cannot come out shorter than the real one.
    const lastChange = performance.now();
    fireEvent.click(screen.getByLabelText('ISO automatisch'));
    await waitFor(() => expect(calls()).toEqual([['setZxing', false], ['setIso', 400]]));
    expect(screen.getByText('bei fester ISO ohne Wirkung')).toBeTruthy();
    // Both clicks are in the one stored text, as "i":400 and "zx":false. It is compared as a
    // string, so the order of the keys counts too.
    await waitFor(() => expect(settings.get('scanner_tuning')).toBe('{"az":false,"z":0,"e":0,"i":400,"c":1,"zx":false}'), { timeout: 2000 });
    // Stored once, 400 ms after the last change: timed, not read at a moment that a busy machine can miss.
    expect(savedAt).toHaveLength(1);
    // The bound is 399 and not 400 to leave a millisecond for rounding between the timer and
    // performance.now().
    expect(savedAt[0]! - lastChange).toBeGreaterThanOrEqual(399);
    await waitFor(() => expect(badge()).toBe('true'));

    // Automatic ISO again: ISO back to automatic, then the exposure once more.
    host.recorded.channels.length = 0;
    fireEvent.click(screen.getByLabelText('ISO automatisch'));
    await waitFor(() => expect(calls()).toEqual([['setIso', null], ['setExposure', 0]]));

    fireEvent.click(screen.getByRole('button', { name: 'Zurücksetzen' }));
    // A default tuning is stored as no entry at all: the reset has to remove the key, not write
    // the default values.
    await waitFor(() => expect(settings.has('scanner_tuning')).toBe(false), { timeout: 2000 });
    await waitFor(() => expect(badge()).toBe('false'));
  });

  it('closing the sheet saves at once', async () => {
    await show();
    fireEvent.click(screen.getByRole('button', { name: 'Kamera-Einstellungen (Zoom, Belichtung, ISO, Kontrast)' }));
    await screen.findByText('Belichtung und ISO erscheinen, sobald die Kamera läuft.');
    fireEvent.click(screen.getByLabelText('Automatischer Zoom'));
    fireEvent.click(screen.getByRole('button', { name: 'Schließen' }));
    // Looks for the changed key alone, so the check does not depend on the other values in the
    // stored text.
    await waitFor(() => expect(settings.get('scanner_tuning')).toContain('"az":true'));
    expect(screen.queryByTestId('camera-settings')).toBeNull();
  });
});
