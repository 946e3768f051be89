// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { plainJpeg } from '../../../test/support/exifFixture';
import { initNodeCodecs } from '../../../host/nodeCodecs';
import { UserError } from '../../platform/errors';
import { defaultCustomDesign } from '../../ui_kit/customDesign';
import { readabilityWarning, withBackgroundMode, withBubbleGradient } from './designerEdits';
import { fakeDesignsApp } from '../../../test/support/fakeDesignsApp';
import { renderPage } from '../../../test/support/renderPage';
import { ThemeDesigner } from './ThemeDesigner';
import { ThemesPage } from './ThemesPage';

// The gallery test sends a real JPEG through the picture path, so the codecs have to be ready
// before any test runs.
beforeAll(() => initNodeCodecs());
// Unmounts the page after each test, so that `screen` does not find elements of the previous one.
afterEach(cleanup);

/**
 * The expectations below rely on its values: it is dark and has the two background colours #1A1033
 * and #0B1B3A.
 */
const d = defaultCustomDesign;
/**
 * getByRole throws unless exactly one button matches, so the call is already the check and
 * toBeTruthy only makes it visible.
 */
const pressed = (name: string) => screen.getByRole('button', { name, pressed: true });
/**
 * Returns an empty list if nothing matches. The pattern is open at its end, so "bg" finds
 * colour-bg-1, colour-bg-2 and so on in page order.
 */
const rows = (prefix: string) => screen.queryAllByTestId(new RegExp(`^colour-${prefix}`));

/** The designer opened from the Themes page, so that closing it shows where it returns to. */
async function openDesigner(opts: Parameters<typeof fakeDesignsApp>[0] = {}) {
  const f = fakeDesignsApp(opts);
  renderPage(<ThemesPage app={f.app} />);
  fireEvent.click(screen.getByRole('button', { name: 'Im Theme-Designer bearbeiten' }));
  await screen.findByTestId('theme-designer');
  // Tests read the fake's `log` to see what was saved and its `picker` to steer the gallery.
  return f;
}

describe('designer edits', () => {
  it('mixes a second background colour towards black or white, and a bubble gradient a quarter darker', () => {
    // Halfway to black on a dark design: 0x7c is 124 and gives 62 (3e), 0x4d is 77 and gives 38.5,
    // rounded to 39 (27), 0xff gives 127.5, rounded to 128 (80).
    expect(withBackgroundMode({ ...d, backgroundColors: [0xff7c4dff] }, 'gradient').backgroundColors).toEqual([0xff7c4dff, 0xff3e2780]);
    // Halfway to white on a light design: 124 becomes 189.5, rounded to 190 (be), 77 becomes 166
    // (a6), and 255 stays.
    expect(withBackgroundMode({ ...d, dark: false, backgroundColors: [0xff7c4dff] }, 'gradient').backgroundColors).toEqual([0xff7c4dff, 0xffbea6ff]);
    // Going back to one colour keeps the first and drops the rest.
    expect(withBackgroundMode(d, 'color').backgroundColors).toEqual([0xff1a1033]);
    // Three quarters of each channel: 124 gives 93 (5d), 77 gives 57.75, rounded to 58 (3a), 255
    // gives 191.25, rounded to 191 (bf).
    expect(withBubbleGradient([0xff7c4dff], true)).toEqual([0xff7c4dff, 0xff5d3abf]);
    expect(withBubbleGradient([0xff7c4dff, 0xff000000], false)).toEqual([0xff7c4dff]);
  });

  it('warns of white on a light pastel but not on violet', () => {
    // White has luminance 1 and the pastel about 0.74, so the ratio is 1.05 / 0.79, or about 1.3.
    // It comes back as text with one decimal.
    expect(readabilityWarning(0xffffffff, 0xffffd6c9)).toEqual({ contrast: '1.3' });
    // The ratio here is about 4.8, enough for no warning.
    expect(readabilityWarning(0xffffffff, 0xff7c4dff)).toBeNull();
  });
});

describe('ThemeDesigner', () => {
  // Each row is a name, the options of the fake app and the label of the expected mode. The first
  // row keeps the default's two background colours, so it also shows that a picture wins over the
  // number of colours.
  it.each([
    ['a stored picture', { picture: new Uint8Array([1]) }, 'Bild'],
    ['two background colours', {}, 'Verlauf'],
    ['one background colour', { custom: { ...d, backgroundColors: [0xff000000] } }, 'Farbe'],
  ])('starts with %s in its mode', async (_n, opts, mode) => {
    await openDesigner(opts);
    expect(pressed(mode)).toBeTruthy();
  });

  it('adds a third gradient colour with remove buttons and takes one away again', async () => {
    await openDesigner();
    expect(rows('bg')).toHaveLength(2);
    // Two colours are the least a gradient can have, so there is nothing to remove yet.
    expect(screen.queryAllByRole('button', { name: 'Farbe entfernen' })).toHaveLength(0);
    fireEvent.click(screen.getByText('Dritte Farbe hinzufügen'));
    // The third colour starts as a copy of the last one.
    expect(rows('bg').map((r) => r.dataset.colour)).toEqual(['#1A1033', '#0B1B3A', '#0B1B3A']);
    expect(screen.queryByText('Dritte Farbe hinzufügen')).toBeNull();
    // Removes the first colour. The two left over are equal, so the missing #1A1033 is what proves
    // that the right index went.
    fireEvent.click(screen.getAllByRole('button', { name: 'Farbe entfernen' })[0]!);
    expect(rows('bg').map((r) => r.dataset.colour)).toEqual(['#0B1B3A', '#0B1B3A']);
    expect(screen.getByText('Verlauf · Farbe 2')).toBeTruthy();
  });

  it('from one colour to a gradient on a dark design gives the colour and its half mix with black', async () => {
    await openDesigner({ custom: { ...d, backgroundColors: [0xff7c4dff] } });
    expect(screen.getByText('Hintergrundfarbe')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Verlauf' }));
    // The same half mix as in the edit test above, this time read from the rows on the page.
    expect(rows('bg').map((r) => r.dataset.colour)).toEqual(['#7C4DFF', '#3E2780']);
  });

  it('shows the readability warning under a text colour that reads badly', async () => {
    await openDesigner({ custom: { ...d, ownColors: [0xffffd6c9] } });
    const own = screen.getByTestId('colour-own-text');
    expect(within(own).getByText(/Schwer lesbar \(Kontrast 1\.3 : 1\)/)).toBeTruthy();
    // The warning belongs to one bubble: only the own fill was changed, so the other row must stay
    // without it. queryByText is needed because getByText would throw when nothing is found.
    expect(within(screen.getByTestId('colour-other-text')).queryByText(/Schwer lesbar/)).toBeNull();
  });

  it('takes a colour from the picker into the working copy and the preview', async () => {
    const { log } = await openDesigner();
    fireEvent.click(screen.getByTestId('colour-own-fill-1'));
    expect(await screen.findByText('Meine Blase · Farbe 1')).toBeTruthy();
    fireEvent.click(screen.getAllByTestId('swatch').find((e) => e.dataset.colour === '#E53935')!);
    // The page has its own "Übernehmen" button, so the search is limited to the sheet.
    fireEvent.click(within(screen.getByTestId('color-picker')).getByRole('button', { name: 'Übernehmen' }));
    // The colour arrives only after the picker's promise has resolved, hence the wait.
    await waitFor(() => expect(screen.getByTestId('colour-own-fill-1').dataset.colour).toBe('#E53935'));
    // The preview holds a bubble for each side, and only the own one was recoloured.
    const own = within(screen.getByTestId('theme-designer')).getAllByTestId('bubble-body').filter((b) => b.closest('[data-side="own"]'));
    expect(own[0]!.style.background).toContain('rgba(229, 57, 53, 1)');
    // Picking a colour changes the working copy and saves nothing.
    expect(log).toEqual([]);
  });

  it('opens the gallery for "Bild" without a picture; cancelling keeps the mode, a picture switches to it', async () => {
    const { picker } = await openDesigner();
    fireEvent.click(screen.getByRole('button', { name: 'Bild' }));
    await waitFor(() => expect(picker.requests).toEqual([{ source: 'gallery', maxWidth: 2400, preferFront: false }]));
    // No picture was supplied to the fake picker, so nothing came back and the mode stays as it
    // was.
    expect(pressed('Verlauf')).toBeTruthy();
    picker.next = { bytes: await plainJpeg(64, 32), name: 'a.jpg', mime: 'image/jpeg' };
    // There is still no picture, so the same button opens the gallery a second time.
    fireEvent.click(screen.getByRole('button', { name: 'Bild' }));
    await waitFor(() => expect(pressed('Bild')).toBeTruthy());
    // The dimming row is shown only in picture mode, and 35 % comes from the default design's
    // `dim`.
    expect(screen.getByText('Abdunkeln · 35 %')).toBeTruthy();
  });

  it('saving in gradient mode after a picture was used removes the picture, and closes', async () => {
    const { app, log } = await openDesigner({ picture: new Uint8Array([1, 2]) });
    fireEvent.click(screen.getByRole('button', { name: 'Verlauf' }));
    fireEvent.click(screen.getByRole('button', { name: 'Übernehmen' }));
    await screen.findByTestId('themes-page');
    // The designer still holds the picture after the switch to the gradient, but saving passes it
    // on only in picture mode.
    expect(log).toEqual(['save no picture']);
    expect(app.look.appearanceNotifier.value.design.id).toBe('custom');
  });

  it('keeps the edits and the screen when the save fails', async () => {
    const { app, log } = await openDesigner();
    fireEvent.click(screen.getByRole('button', { name: 'Hell' }));
    // Only the next save fails, so the second click on "Übernehmen" goes through.
    app.failNextSave(new UserError('Speicher voll'));
    fireEvent.click(screen.getByRole('button', { name: 'Übernehmen' }));
    expect(await screen.findByText('Speicher voll')).toBeTruthy();
    expect(pressed('Hell')).toBeTruthy();
    // The button is disabled during a save and must come back after a failed one, or the user
    // could not try again.
    expect((screen.getByRole('button', { name: 'Übernehmen' }) as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Übernehmen' }));
    await screen.findByTestId('themes-page');
    // One log entry for two attempts: the failed save left none, and the second stored the light
    // design.
    expect([log, app.look.customDesign.dark]).toEqual([['save no picture'], false]);
  });

  it('leaves at once without edits; after an edit back asks, and "Weiter bearbeiten" stays', async () => {
    await openDesigner();
    fireEvent.click(screen.getByRole('button', { name: 'Zurück' }));
    await screen.findByTestId('themes-page');
    expect(screen.queryByTestId('theme-designer')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Im Theme-Designer bearbeiten' }));
    await screen.findByTestId('theme-designer');
    fireEvent.click(screen.getByRole('button', { name: 'Eckig' }));
    // Goes through the back guard and not the button in the page's bar, which is tried further
    // down.
    fireEvent.keyDown(document.body, { key: 'Escape' });
    const dialog = await screen.findByRole('dialog', { name: 'Änderungen verwerfen?' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Weiter bearbeiten' }));
    // The dialog leaves with a transition, so it is still in the page right after the click.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(pressed('Eckig')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Zurück' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Verwerfen' }));
    await screen.findByTestId('themes-page');
  });

  it('resets to the default without storing anything', async () => {
    // Starts away from the default in shape, colours and picture, so that each check below sees a
    // real change.
    const { log } = await openDesigner({ custom: { ...d, backgroundColors: [0xff000000], shape: 'sharp' }, picture: new Uint8Array([1]) });
    fireEvent.click(screen.getByText('Auf Standard zurücksetzen'));
    expect(pressed('Verlauf')).toBeTruthy();
    expect(pressed('Rund')).toBeTruthy();
    expect(rows('bg').map((r) => r.dataset.colour)).toEqual(['#1A1033', '#0B1B3A']);
    // The stored design and picture stay until the user saves.
    expect(log).toEqual([]);
  });
});
