// The colour picker's state: the current colour, its hue, saturation and value, and the hex
// field. A tapped swatch is kept exactly (not rebuilt from HSV), so it shows as selected.
import { colorToHsv, hsvToColor, opaque, type Hsv } from '../../ui_kit/colorMath';
import { colorToHex, parseHexColor } from '../../ui_kit/customDesign';
import type { Color } from '../../ui_kit/designs';

export const PICKER_SWATCHES: readonly Color[] = [
  0xffffffff, 0xff000000, 0xff1b1b1f, 0xff9e9e9e, 0xffe53935, 0xffff7043, 0xffffc857, 0xffb8f56a,
  0xff43a047, 0xff7cf5c8, 0xff26c6da, 0xff7cc8ff, 0xff1e88e5, 0xff3949ab, 0xff7c4dff, 0xffff8fb1,
];

export interface PickerState {
  /** Always opaque. */
  readonly color: Color;
  /** Kept beside the colour so that a grey keeps its hue while the sliders move. */
  readonly hsv: Hsv;
  readonly hexText: string;
  readonly hexValid: boolean;
}

/** A swatch, the start colour or a valid hex text: the colour exactly, alpha forced to opaque. */
export function pickerWithColor(color: Color, hexText?: string): PickerState {
  const c = opaque(color);
  return { color: c, hsv: colorToHsv(c), hexText: hexText ?? colorToHex(c), hexValid: true };
}

export function pickerWithHsv(hsv: Hsv): PickerState {
  const color = hsvToColor(hsv);
  return { color, hsv, hexText: colorToHex(color), hexValid: true };
}

/** Only three or six digits after an optional "#" are taken; the field keeps the text as typed. */
export function pickerTyped(state: PickerState, text: string): PickerState {
  const digits = text.replace('#', '');
  const parsed = digits.length === 3 || digits.length === 6 ? parseHexColor(text) : null;
  if (parsed === null) return { ...state, hexText: text, hexValid: false };
  return pickerWithColor(parsed, text);
}

/** The swatch that shows as selected, if any. */
export function selectedSwatch(state: PickerState): Color | null {
  return PICKER_SWATCHES.find((s) => s === state.color) ?? null;
}
