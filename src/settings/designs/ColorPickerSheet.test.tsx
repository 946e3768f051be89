// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { colorToHsv, hsvToColor } from '../../ui_kit/colorMath';
import { colorToHex } from '../../ui_kit/customDesign';
import type { Color } from '../../ui_kit/designs';
import { useColorPicker } from './ColorPickerSheet';
import { PICKER_SWATCHES, pickerTyped, pickerWithColor, pickerWithHsv, selectedSwatch } from './colorPickerState';
import { renderPage } from '../../../test/support/renderPage';

// Takes the rendered page down after each test, so that lookups by test id find only the elements
// of the current one.
afterEach(cleanup);

describe('picker state', () => {
  it('keeps every swatch exactly, so each shows as selected, also after the sliders passed by', () => {
    for (const s of PICKER_SWATCHES) {
      const tapped = pickerWithColor(s);
      // The picker has to keep the tapped colour itself and not one recomputed from hue,
      // saturation and value, or rounding could leave a swatch unselected right after the tap.
      expect([tapped.color, selectedSwatch(tapped), tapped.hexText]).toEqual([s, s, colorToHex(s)]);
      // A hue moved away and back again lands on the same colour.
      const moved = pickerWithHsv({ ...pickerWithHsv({ ...tapped.hsv, hue: (tapped.hsv.hue + 90) % 360 }).hsv, hue: tapped.hsv.hue });
      // The expected colour is the swatch after one trip through HSV, not the swatch itself,
      // because the sliders work in HSV. The modulo keeps the moved hue in range: 300 + 90 becomes
      // 30.
      expect(moved.color, colorToHex(s)).toBe(hsvToColor(colorToHsv(s)));
    }
  });

  it('keeps the hue of a grey while saturation moves', () => {
    // At saturation 0 every hue gives the same grey, so the hue can't be recovered from the
    // colour. The state must carry the 200 along, or raising the saturation would jump to another
    // hue.
    const grey = pickerWithHsv({ hue: 200, saturation: 0, value: 0.5 });
    expect(pickerWithHsv({ ...grey.hsv, saturation: 1 }).hsv.hue).toBe(200);
  });

  it.each([
    ['#abc', 0xffaabbcc, true],
    ['abc', 0xffaabbcc, true],
    ['#7c4dff', 0xff7c4dff, true],
    ['#abcd', 0xff112233, false],
    ['#80FFFFFF', 0xff112233, false],
    ['', 0xff112233, false],
    ['#a#b', 0xff112233, false],
  ])('typing %j', (text, color, valid) => {
    // The start colour 0xff112233 doubles as the mark of a refusal: rows that expect it show that
    // invalid text leaves the colour alone. Three digits are doubled, so "abc" becomes aabbcc with
    // full opacity, while four or eight digits are refused. The text stays as typed in either
    // case.
    const s = pickerTyped(pickerWithColor(0xff112233), text);
    expect([s.color, s.hexValid, s.hexText]).toEqual([color, valid, text]);
  });
});

/**
 * The hook needs a component around it, and its answer comes as a promise. The harness writes that
 * answer out as text, so a test can tell "none yet" (still open) from "null" (cancelled) and from
 * a chosen colour.
 */
function Harness({ initial }: { initial: Color }) {
  const { sheet, showColorPicker } = useColorPicker();
  const [result, setResult] = useState('none yet');
  return (
    <div>
      <button onClick={() => void showColorPicker('Akzentfarbe', initial).then((c) => setResult(c === null ? 'null' : colorToHex(c)))}>open</button>
      <output data-testid="result">{result}</output>
      {sheet}
    </div>
  );
}

const hexField = () => screen.getByTestId('hex-field') as HTMLInputElement;
/**
 * Looks a swatch up by its colour in the form #RRGGBB with capital letters; another spelling finds
 * nothing.
 */
const swatch = (hex: string) => screen.getAllByTestId('swatch').find((e) => e.dataset.colour === hex)!;
const open = (initial: Color) => {
  renderPage(<Harness initial={initial} />);
  fireEvent.click(screen.getByText('open'));
};

describe('colour picker sheet', () => {
  it('shows a tapped swatch as selected and returns its exact colour', async () => {
    open(0xff000000);
    expect(swatch('#000000').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(swatch('#7C4DFF'));
    expect(swatch('#7C4DFF').getAttribute('aria-pressed')).toBe('true');
    // Exactly one swatch may be pressed, so the black one selected at the start has to give up its
    // mark.
    expect(screen.getAllByTestId('swatch').filter((e) => e.getAttribute('aria-pressed') === 'true')).toHaveLength(1);
    expect(hexField().value).toBe('#7C4DFF');
    fireEvent.click(screen.getByRole('button', { name: 'Übernehmen' }));
    await waitFor(() => expect(screen.getByTestId('result').textContent).toBe('#7C4DFF'));
    expect(screen.queryByTestId('color-picker')).toBeNull();
  });

  it('starts a half-transparent colour opaque', async () => {
    // The leading 80 is the alpha byte. The picker replaces it with full opacity, which is why the
    // colour matches the swatch #7C4DFF and comes back without transparency.
    open(0x807c4dff);
    expect([hexField().value, screen.getByTestId('picker-colour').dataset.colour]).toEqual(['#7C4DFF', '#7C4DFF']);
    expect(swatch('#7C4DFF').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Übernehmen' }));
    await waitFor(() => expect(screen.getByTestId('result').textContent).toBe('#7C4DFF'));
  });

  it('takes three digits as typed, refuses four, filters foreign characters', () => {
    open(0xff112233);
    fireEvent.change(hexField(), { target: { value: '#abc' } });
    // The field keeps the short text while the colour already takes the long form; rewriting the
    // field here would disturb someone who is still typing.
    expect([hexField().value, screen.getByTestId('picker-colour').dataset.colour]).toEqual(['#abc', '#AABBCC']);
    fireEvent.change(hexField(), { target: { value: '#abcd' } });
    expect(screen.getByText('z. B. #7C4DFF')).toBeTruthy();
    // The refused fourth digit brings up the hint, and the last valid colour stays.
    expect(screen.getByTestId('picker-colour').dataset.colour).toBe('#AABBCC');
    fireEvent.change(hexField(), { target: { value: '#12 3-x4 56' } });
    // Spaces, the hyphen and the x are dropped and the six digits left over form a valid colour.
    expect([hexField().value, screen.getByTestId('picker-colour').dataset.colour]).toEqual(['#123456', '#123456']);
  });

  it('rewrites the hex field when the hue moves, and returns nothing on "Abbrechen"', async () => {
    open(0xffff0000);
    const hue = screen.getByRole('slider', { name: 'Farbton' });
    // The hue slider takes a fraction of the circle, not degrees: 120 / 360 is a third, which
    // turns the red at hue 0 into pure green.
    fireEvent.change(hue, { target: { value: String(120 / 360) } });
    expect(hexField().value).toBe('#00FF00');
    expect(screen.getAllByTestId('swatch').some((e) => e.getAttribute('aria-pressed') === 'true')).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Abbrechen' }));
    // Cancelling answers null even though the colour had been moved, so the caller can tell it
    // from a choice.
    await waitFor(() => expect(screen.getByTestId('result').textContent).toBe('null'));
  });
});
