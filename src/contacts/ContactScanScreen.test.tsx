// @vitest-environment happy-dom
// The scan screen driven by the host's camera stand-in, with real phones behind it.
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Network, type Phone } from '../../test/engine/phones';
import { AnimationSettings } from '../ui_kit/animations';
import { designThemeData } from '../ui_kit/designTheme';
import { designById } from '../ui_kit/designs';
import { SnackbarMessenger } from '../ui_kit/snackbars';
import { ContactScanScreen } from './ContactScanScreen';
import { qrPayloadWithNickname } from './contactCode';

/**
 * The network and both phones are created once and shared by every test here, so a contact stored
 * by one test is still there for the next. The order matters: the first test expects bert to be
 * missing from anna's contacts, and only a later one confirms his code and stores him.
 */
let net: Network;
let anna: Phone;
let bert: Phone;

beforeAll(async () => {
  net = await Network.start();
  anna = await net.phone('anna');
  bert = await net.phone('bert');
});

afterAll(async () => {
  // Engines stopped first, so no phone opens a new connection while the relay closes.
  for (const p of net?.phones ?? []) p.controller.stopEngine();
  // If the network failed to start, net is still undefined. The optional chaining here and in the
  // loop keeps the teardown from throwing a second error on top of the first.
  await net?.close();
});

afterEach(() => cleanup());

/**
 * Renders the screen inside the theme and the snackbar messenger, with animations disabled. Error
 * texts then appear in the document, where the tests look them up.
 */
function open(phone: Phone) {
  let closed = 0;
  render(
    <ThemeProvider theme={designThemeData(designById('glass'))}>
      <AnimationSettings disabled>
        <SnackbarMessenger>
          <ContactScanScreen app={phone.controller} onClose={() => closed++} />
        </SnackbarMessenger>
      </AnimationSettings>
    </ThemeProvider>,
  );
  // closed is handed out as a function because a plain number would be copied here and stay 0,
  // whatever onClose does later.
  return { closed: () => closed };
}

/**
 * A function rather than a constant, because anna is assigned only in beforeAll, after this line
 * has run.
 */
const camera = () => anna.host.scanner;
const scannerCalls = () => anna.host.recorded.channels.filter((c) => c.channel === 'tovrel/scanner').map((c) => c.method);

describe('ContactScanScreen', () => {
  it('starts the camera with the tuning, stops it for the dialog and starts it again after cancelling', async () => {
    open(anna);
    await waitFor(() => expect(camera().running).toBe(true));
    await waitFor(() => expect(scannerCalls()).toEqual(expect.arrayContaining(['setAutoZoom', 'setZxing', 'setContrast', 'setIso', 'setExposure', 'setScale'])));
    // The number of calls so far is the baseline for the restart check below: with 6 calls here,
    // the count must later reach 11.
    const sent = scannerCalls().length;

    // The nickname travels inside the code, so the name field can be prefilled with "Bertie"
    // before anything is stored.
    act(() => camera().detect(qrPayloadWithNickname(bert.qrPayload, 'Bertie')));
    const dialog = await screen.findByRole('dialog');
    expect(camera().running).toBe(false);
    // The expected fingerprint comes from bert's payload without the nickname, which shows that
    // the added name does not change the key being verified.
    expect(screen.getByTestId('scanned-fingerprint').textContent).toBe(bert.native.inspectKeyBundle(bert.qrPayload).fingerprint);
    expect((screen.getByLabelText('Wie soll der Kontakt heißen?') as HTMLInputElement).value).toBe('Bertie');
    // The overlay stays behind the dialog because onCode is still waiting for the name and
    // releases its busy state only afterwards.
    expect(screen.getByTestId('scan-busy')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Abbrechen' }));
    // Cancelling hands null back to onCode, which clears the busy state and then starts the
    // camera. Both happen after the click returns, hence the wait.
    await waitFor(() => expect(camera().running).toBe(true));
    expect(dialog.isConnected).toBe(false);
    expect(screen.queryByTestId('scan-busy')).toBeNull();
    // A new start of the camera sends the whole tuning again.
    await waitFor(() => expect(scannerCalls().length).toBeGreaterThanOrEqual(sent + 5));
    expect(await anna.controller.db.contactById(bert.userId)).toBeNull();
  });

  it('a server guard code suggests "Server-Wächter"', async () => {
    open(anna);
    await waitFor(() => expect(camera().running).toBe(true));
    // Inserts a type field right after the opening brace: TOVREL1:{"v":1 becomes
    // TOVREL1:{"t":"server","v":1. The rest of the payload stays bert's, so the native core can
    // still read the key.
    act(() => camera().detect(bert.qrPayload.replace('TOVREL1:{', 'TOVREL1:{"t":"server",')));
    expect(((await screen.findByLabelText('Wie soll der Kontakt heißen?')) as HTMLInputElement).value).toBe('Server-Wächter');
    // Leaving through "Abbrechen" keeps bert out of the shared database, which the later tests go
    // on using.
    fireEvent.click(screen.getByRole('button', { name: 'Abbrechen' }));
    await waitFor(() => expect(camera().running).toBe(true));
  });

  it('a text the native core refuses shows its error and keeps the camera running', async () => {
    open(anna);
    await waitFor(() => expect(camera().running).toBe(true));
    // The core throws on this text before onCode reaches the line that stops the camera, so no
    // dialog opens.
    act(() => camera().detect('https://example.org/kein-code'));
    // The expected message is taken from the same core with the same input, so the test does not
    // depend on its wording.
    let nativeText = '';
    try {
      anna.native.inspectKeyBundle('https://example.org/kein-code');
    } catch (err) {
      nativeText = (err as Error).message;
    }
    // Without this check a call that did not throw would leave an empty string, and the search
    // below would have no real message to look for.
    expect(nativeText).not.toBe('');
    await screen.findByText(nativeText);
    await waitFor(() => expect(screen.queryByTestId('scan-busy')).toBeNull());
    expect(camera().running).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('confirming with a blank name stores "Kontakt" and closes the screen', async () => {
    const s = open(anna);
    await waitFor(() => expect(camera().running).toBe(true));
    act(() => camera().detect(bert.qrPayload));
    const field = (await screen.findByLabelText('Wie soll der Kontakt heißen?')) as HTMLInputElement;
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Stimmt überein – hinzufügen' }));
    // The screen closes itself in an animation frame after storing, so the count is polled. It
    // must be exactly 1.
    await waitFor(() => expect(s.closed()).toBe(1));
    expect(await anna.controller.db.contactById(bert.userId)).toMatchObject({ label: 'Kontakt', qrPayload: bert.qrPayload });
  });

  it('the own code is refused after the dialog and scanning resumes', async () => {
    open(anna);
    await waitFor(() => expect(camera().running).toBe(true));
    // The own code is a valid key bundle, so it passes the inspection and opens the dialog. The
    // refusal comes only after confirming, when the camera is already stopped and has to be
    // started again.
    act(() => camera().detect(anna.qrPayload));
    await screen.findByRole('dialog');
    fireEvent.click(screen.getByRole('button', { name: /Stimmt überein/ }));
    await screen.findByText('Das ist dein eigener Code. Selbst-Scan ist nur im Debug-Modus möglich.');
    await waitFor(() => expect(camera().running).toBe(true));
    expect(await anna.controller.db.contactById(anna.userId)).toBeNull();
  });
});
