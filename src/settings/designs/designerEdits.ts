// The theme designer's edits of the working design, without the screen.
import { mixColors } from '../../ui_kit/colorMath';
import { contrastRatio, type CustomDesign } from '../../ui_kit/customDesign';
import type { Color } from '../../ui_kit/designs';

export type BackgroundMode = 'color' | 'gradient' | 'image';

const BLACK = 0xff000000;
const WHITE = 0xffffffff;

export const READABLE_CONTRAST = 4.5;

export function initialBackgroundMode(working: CustomDesign, picture: Uint8Array | null): BackgroundMode {
  if (picture) return 'image';
  return working.backgroundColors.length >= 2 ? 'gradient' : 'color';
}

/** The colours a background mode starts with; a picture keeps them as they are. */
export function withBackgroundMode(working: CustomDesign, mode: BackgroundMode): CustomDesign {
  const first = working.backgroundColors[0]!;
  if (mode === 'color') return { ...working, backgroundColors: [first] };
  if (mode === 'gradient' && working.backgroundColors.length < 2) {
    return { ...working, backgroundColors: [first, mixColors(first, working.dark ? BLACK : WHITE, 0.5)] };
  }
  return working;
}

export function withThirdColor(colors: readonly Color[]): readonly Color[] {
  return colors.length < 3 ? [...colors, colors[colors.length - 1]!] : colors;
}

export function withoutColor(colors: readonly Color[], index: number): readonly Color[] {
  return colors.length > 1 ? colors.filter((_, i) => i !== index) : colors;
}

export function withReplacedColor(colors: readonly Color[], index: number, color: Color): readonly Color[] {
  return colors.map((c, i) => (i === index ? color : c));
}

/** A bubble's fill with or without its gradient: the second colour is the first, a quarter darker. */
export function withBubbleGradient(fills: readonly Color[], on: boolean): readonly Color[] {
  const first = fills[0]!;
  return on ? [first, mixColors(first, BLACK, 0.25)] : [first];
}

/** The warning under a text colour that reads badly on its bubble, or null. */
export function readabilityWarning(text: Color, fill: Color): { contrast: string } | null {
  const contrast = contrastRatio(text, fill);
  return contrast < READABLE_CONTRAST ? { contrast: contrast.toFixed(1) } : null;
}
