// @vitest-environment happy-dom
// The send options sheet and the editor's controls as the user meets them. Drawing and dragging
// on the picture need a real canvas and are covered in the browser.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AnimationSettings } from '../../ui_kit/animations';
import { Navigator, useNavigator } from '../../ui_kit/navigation';
import { IDENTITY_EDIT, type PhotoEdit } from './PhotoEdit';
import { PhotoEditor } from './PhotoEditor';
import type { EditorView } from './photoJob';
import { PhotoSendOptionsSheet, type PhotoSendOptions } from './PhotoSendOptionsSheet';

// Screens left mounted by an earlier test would give the single-match queries two hits, and those
// throw.
afterEach(cleanup);

/**
 * The result starts as 'open' because undefined is itself an answer, the one for a dismissed
 * sheet. It is handed out as a function, since onClose assigns it only later.
 */
function openSheet(pictureSize: number): { result: () => PhotoSendOptions | undefined | 'open' } {
  let result: PhotoSendOptions | undefined | 'open' = 'open';
  render(<PhotoSendOptionsSheet pictureSize={pictureSize} onClose={(o) => (result = o)} />);
  return { result: () => result };
}

/**
 * Throws unless exactly one button matches, so each use also checks that the button is there. A
 * string must match the whole name, a pattern only part of it.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });

describe('the send options sheet', () => {
  it('starts with both rights off, explains each switch as it is, and sends the chosen quality with them', () => {
    const sheet = openSheet(4_000_000);
    expect(screen.getByText('Screenshots und Bildschirmaufnahmen sind gesperrt.')).toBeTruthy();
    expect(screen.getByText('Kann genau einmal angesehen werden, danach ist es weg.')).toBeTruthy();
    // The estimate is 30 % of the original, the middle of the 60–80 % saving: 4,0 MB × 0.3 = 1,2
    // MB.
    expect(screen.getByText('ca. 60–80 % kleiner · kaum sichtbarer Unterschied · Original 4,0 MB → ca. 1,2 MB')).toBeTruthy();
    expect(screen.getByText('Original-Bilddaten, verlustfrei · 4,0 MB · Metadaten (GPS, Kamera) werden trotzdem entfernt')).toBeTruthy();

    fireEvent.click(screen.getByRole('switch', { name: /Speichern erlauben/ }));
    expect(screen.getByText('Darf als .tovrel-Datei gespeichert werden – die öffnet nur Tovrel, auf dem Handy deines Gegenübers.')).toBeTruthy();
    // Switched on and off again, so the explanation must return to the blocked text and the result
    // below must carry false, while the saving right stays on.
    fireEvent.click(screen.getByRole('switch', { name: /Screenshots erlauben/ }));
    fireEvent.click(screen.getByRole('switch', { name: /Screenshots erlauben/ }));
    expect(screen.getByText('Screenshots und Bildschirmaufnahmen sind gesperrt.')).toBeTruthy();
    fireEvent.click(button(/Volle Qualität/));
    expect(sheet.result()).toEqual({ quality: 'full', screenshotsAllowed: false, savingAllowed: true });
  });

  // The limit is inclusive and counted in decimal megabytes. One byte more still reads as 100,0 MB
  // after rounding to one decimal, so only the exact byte count separates the two rows.
  it.each([
    [100_000_000, false, 'Original-Bilddaten, verlustfrei · 100,0 MB · Metadaten (GPS, Kamera) werden trotzdem entfernt'],
    [100_000_001, true, 'Nicht möglich: 100,0 MB – höchstens 100 MB'],
  ])('a picture of %i bytes: full quality disabled %s', (size, disabled, text) => {
    const sheet = openSheet(size);
    expect(screen.getByText(text)).toBeTruthy();
    // Either way of marking a button as disabled counts, the ARIA state or the plain attribute.
    expect(button(/Volle Qualität/).getAttribute('aria-disabled') === 'true' || button(/Volle Qualität/).hasAttribute('disabled')).toBe(disabled);
    // Standard quality has to stay available on both sides of the limit.
    fireEvent.click(button(/Standardqualität/));
    expect(sheet.result()).toEqual({ quality: 'standard', screenshotsAllowed: false, savingAllowed: false });
  });

  it('shows the size of the picture prepared in standard quality once it is known', async () => {
    // The Promise constructor runs its callback at once, so the resolver is set by the time render
    // returns, and the test decides when the size becomes known.
    let prepared!: (n: number) => void;
    render(<PhotoSendOptionsSheet pictureSize={4_000_000} standardSize={new Promise((r) => (prepared = r))} onClose={() => undefined} />);
    expect(screen.getByText('ca. 60–80 % kleiner · kaum sichtbarer Unterschied · Original 4,0 MB → ca. …')).toBeTruthy();
    // The async act lets the promise's callbacks and the update they cause finish before the text
    // is read; 51 234 bytes show as 51 KB.
    await act(async () => prepared(51_234));
    expect(screen.getByText('ca. 60–80 % kleiner · kaum sichtbarer Unterschied · Original 4,0 MB → ca. 51 KB')).toBeTruthy();
  });

  it('dismissed, it chooses nothing', async () => {
    const sheet = openSheet(1000);
    // Waiting for undefined proves that onClose was called, as the value would otherwise still be
    // 'open'.
    fireEvent.keyDown(screen.getByTestId('photo-send-options'), { key: 'Escape' });
    await waitFor(() => expect(sheet.result()).toBeUndefined());
  });
});

/**
 * Replaces the real decoding with a blank 4 : 3 picture, so the editor tests need neither a codec
 * nor a worker.
 */
const view = async (): Promise<EditorView> => ({ width: 40, height: 30, view: { data: new Uint8ClampedArray(40 * 30 * 4), width: 40, height: 30 } });

/**
 * Opens the editor the way a page does: a component inside the Navigator pushes it, and the
 * promise from push yields the edit once the editor closes. The four zero bytes are no picture,
 * which is fine because the decode function passed in ignores them.
 */
function openEditor(): { edit: () => PhotoEdit | undefined | 'open' } {
  let edit: PhotoEdit | undefined | 'open' = 'open';
  function Opener() {
    const nav = useNavigator();
    return <button onClick={() => void nav.push<PhotoEdit>(<PhotoEditor bytes={new Uint8Array(4)} decode={view} />).then((e) => (edit = e))}>bearbeiten</button>;
  }
  render(
    <AnimationSettings disabled>
      <Navigator home={<Opener />} />
    </AnimationSettings>,
  );
  fireEvent.click(button('bearbeiten'));
  return { edit: () => edit };
}

describe('the editor', () => {
  it('"Ohne Änderung" returns the identity edit', async () => {
    const editor = openEditor();
    // Clicked without waiting for the editing area, so this way out must work before decoding has
    // finished.
    fireEvent.click(button('Ohne Änderung'));
    await waitFor(() => expect(editor.edit()).toEqual(IDENTITY_EDIT));
  });

  it('undo and reset are offered only when they would change something; "Weiter" returns the edit', async () => {
    const editor = openEditor();
    await screen.findByTestId('photo-editor-area');
    expect(screen.getByText(/Mit dem Finger Rechtecke ziehen/)).toBeTruthy();
    expect(button(/Letzte Schwärzung zurücknehmen/).hasAttribute('disabled')).toBe(true);
    expect(button(/Alles zurücksetzen/).hasAttribute('disabled')).toBe(true);
    // Choosing the crop tool changes the mode but not the edit, so reset must stay disabled until
    // the turn below.
    fireEvent.click(button(/Zuschneiden/));
    expect(screen.getByText('An den Ecken ziehen, um das Bild zuzuschneiden.')).toBeTruthy();
    expect(button(/Alles zurücksetzen/).hasAttribute('disabled')).toBe(true);
    act(() => fireEvent.click(button(/Drehen/)));
    expect(button(/Alles zurücksetzen/).hasAttribute('disabled')).toBe(false);
    expect(screen.getByTestId('photo-editor-area').getAttribute('data-turns')).toBe('1');
    fireEvent.click(button(/Weiter/));
    // The crop is held as fractions of the picture, not pixels: 0 to 1 on both axes is the whole
    // 40 × 30 picture, and the single turn is the only change.
    await waitFor(() => expect(editor.edit()).toEqual({ turns: 1, crop: { left: 0, top: 0, right: 1, bottom: 1 }, redactions: [] }));
  });

  it('a picture that cannot be decoded still gets a 4 : 3 area to work on', async () => {
    // No 'open' marker is needed here, because the expected edit is an object and can't be
    // confused with the initial undefined.
    let edit: PhotoEdit | undefined;
    function Opener() {
      const nav = useNavigator();
      return <button onClick={() => void nav.push<PhotoEdit>(<PhotoEditor bytes={new Uint8Array(4)} decode={() => Promise.reject(new Error('kaputt'))} />).then((e) => (edit = e))}>bearbeiten</button>;
    }
    render(<Navigator home={<Opener />} />);
    fireEvent.click(button('bearbeiten'));
    await screen.findByTestId('photo-editor-area');
    fireEvent.click(button(/Weiter/));
    // The failed decoding must not block the flow: the editor still closes, with an edit that
    // changes nothing.
    await waitFor(() => expect(edit).toEqual(IDENTITY_EDIT));
  });
});
