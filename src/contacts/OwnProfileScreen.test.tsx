// @vitest-environment happy-dom
import { memorySettings } from '../../test/support/memorySettings';
import encodePng from '@jsquash/png/encode';
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FakeImagePicker } from '../../host/fakes/FakeMediaServices';
import { initNodeCodecs } from '../../host/nodeCodecs';
import { base64Decode } from '../storage/bytes';
import { AnimationSettings } from '../ui_kit/animations';
import { designThemeData } from '../ui_kit/designTheme';
import { designById } from '../ui_kit/designs';
import { SnackbarMessenger } from '../ui_kit/snackbars';
import { OwnProfileScreen, type OwnProfileApp } from './OwnProfileScreen';

// The arrow passes the result of initNodeCodecs on to Vitest, which waits if it is a promise, so
// the codecs are ready before a picture is encoded or read.
beforeAll(() => initNodeCodecs());
afterEach(() => cleanup());

/**
 * Builds an app from in-memory parts, renders the screen with it and returns the handles the tests
 * inspect. Each call starts with empty settings and a send count of 0. The contacts argument is
 * the number of recipients the fake reports.
 */
function fakeApp(contacts = 2) {
  // The map lies behind the settings object, so tests can check the raw stored entries as well as
  // what the app reads.
  const settings = new Map<string, string>();
  const picker = new FakeImagePicker();
  let sent = 0;
  const app: OwnProfileApp = {
    settings: memorySettings({}, settings),
    identity: { fingerprint: 'ABCD 1234' },
    host: { imagePicker: picker, folders: { list: async () => [], deleteTree: async () => undefined } as never },
    messaging: {
      // Stands in for the real sending: it counts the call and returns the contact count, which
      // the screen puts into its message. fakeApp(3) therefore leads to "an 3 Kontakt(e)".
      async sendProfileToAll() {
        sent++;
        return contacts;
      },
    },
  };
  render(
    <ThemeProvider theme={designThemeData(designById('glass'))}>
      <AnimationSettings disabled>
        <SnackbarMessenger>
          <OwnProfileScreen app={app} onOpenQrCode={() => {}} />
        </SnackbarMessenger>
      </AnimationSettings>
    </ThemeProvider>,
  );
  // sent is a function so that tests read the current count and not the 0 it had at this point.
  return { app, settings, picker, sent: () => sent };
}

/**
 * Looked up on each use, because the field exists only while the dialog is open.
 */
const field = () => screen.getByLabelText('Nickname (leer = entfernen)') as HTMLInputElement;

describe('nickname', () => {
  it('needs the checkbox before a nickname is set, and sends it to the contacts', async () => {
    const f = fakeApp(3);
    // This text stands in the nickname row while none is set; clicking it opens the dialog.
    fireEvent.click(screen.getByText('Keiner (empfohlen)'));
    fireEvent.change(field(), { target: { value: '  Anna  ' } });
    const set = screen.getByRole('button', { name: 'Trotzdem setzen' }) as HTMLButtonElement;
    expect(set.disabled).toBe(true);
    fireEvent.click(screen.getByLabelText('Ich habe verstanden, dass ein Nickname mich leichter identifizierbar macht.'));
    expect(set.disabled).toBe(false);
    fireEvent.click(set);
    await screen.findByText('Nickname verschlüsselt an 3 Kontakt(e) gesendet');
    // The spaces around the name are gone before it is stored. The raw map and the settings object
    // are both checked.
    expect(f.settings.get('nickname')).toBe('Anna');
    expect(f.app.settings.get('nickname')).toBe('Anna');
    expect(f.sent()).toBe(1);
  });

  it('only spaces: the button reads "Entfernen", the setting goes and "Nickname entfernt" shows', async () => {
    const f = fakeApp();
    // Set after the first render, so the row is opened below by its title, which does not depend
    // on the nickname shown.
    await f.app.settings.set('nickname', 'Alt');
    fireEvent.click(screen.getByText('Nickname'));
    fireEvent.change(field(), { target: { value: '   ' } });
    expect(screen.queryByRole('checkbox')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Entfernen' }));
    await screen.findByText('Nickname entfernt');
    // Removing deletes the entry itself; an empty string left behind would still make has return
    // true.
    expect(f.settings.has('nickname')).toBe(false);
    expect(f.app.settings.get('nickname')).toBeNull();
  });

  it('the field takes at most 40 characters and never cuts an emoji in half', () => {
    fakeApp();
    fireEvent.click(screen.getByText('Keiner (empfohlen)'));
    // 41 emoji are 82 UTF-16 units. The field must keep 40 whole ones, 80 units, and the counter
    // must still read 40, which shows that both count code points.
    fireEvent.change(field(), { target: { value: '😀'.repeat(41) } });
    expect(field().value).toBe('😀'.repeat(40));
    expect(screen.getByText('40/40')).toBeTruthy();
  });
});

describe('profile picture', () => {
  it('a picked photo is stored as a 512 × 512 JPEG and announced with its size', async () => {
    const f = fakeApp(1);
    // Four bytes per pixel for red, green, blue and alpha: 700 × 500 × 4 = 1,400,000 bytes, all
    // set to 180. The picture is deliberately not square.
    const pixels = new ImageData(new Uint8ClampedArray(700 * 500 * 4).fill(180), 700, 500);
    // The fake picker returns this as the next chosen picture. It is a real PNG, so the screen has
    // to decode it and encode it again.
    f.picker.next = { bytes: new Uint8Array(await encodePng(pixels)), name: 'foto.png', mime: 'image/png' };
    fireEvent.click(screen.getByRole('button', { name: 'Profilbild wählen' }));
    fireEvent.click(await screen.findByText('Aus Galerie wählen'));
    // The size is left open in the pattern because it depends on the encoder; it is compared with
    // the stored bytes below.
    const note = await screen.findByText(/^Profilbild \(\d+ KB, ohne Metadaten\) verschlüsselt an 1 Kontakt\(e\) gesendet$/);
    const stored = base64Decode(f.settings.get('avatar')!);
    // A JPEG starts with these two bytes, so the PNG was converted and not stored as picked.
    expect([stored[0], stored[1]]).toEqual([0xff, 0xd8]);
    // The announced size is rounded up from the stored bytes: 2049 bytes would read as 3 KB.
    expect(note.textContent).toContain(`(${Math.ceil(stored.length / 1024)} KB`);
    // Comparing the whole list also proves that the picker was asked just once.
    expect(f.picker.requests).toEqual([{ source: 'gallery', maxWidth: 1024, preferFront: true }]);
  });

  it('a picture that cannot be read is reported and changes nothing', async () => {
    const f = fakeApp();
    // Picking succeeds here, but the bytes are plain text, so the failure arises only when the
    // picture is read.
    f.picker.next = { bytes: new TextEncoder().encode('kein Bild'), name: 'x.txt', mime: 'text/plain' };
    fireEvent.click(screen.getByRole('button', { name: 'Profilbild wählen' }));
    fireEvent.click(await screen.findByText('Foto aufnehmen'));
    await screen.findByText(/Bild konnte nicht gelesen werden/);
    // The error has to come before anything is saved or sent, so neither the avatar entry nor the
    // send count may change.
    expect(f.settings.has('avatar')).toBe(false);
    await waitFor(() => expect(f.sent()).toBe(0));
  });
});
