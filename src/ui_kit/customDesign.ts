// The user's own design, its JSON form in setting custom_theme, and the hex form of colours.
import { mixColors, relativeLuminance } from './colorMath';
import { bubbleShapes, type BubbleShape, type Color, type Design } from './designs';

/**
 * Colours are 32-bit ARGB numbers. The lists must not be empty: customDesignToDesign reads the
 * first entry of otherColors without a check, and the reader replaces an empty list by the default
 * one.
 */
export interface CustomDesign {
  readonly accent: Color;
  readonly dark: boolean;
  /**
   * One to three colours when read from JSON; further ones are cut off.
   */
  readonly backgroundColors: readonly Color[];
  readonly diagonal: boolean;
  /**
   * One or two when read from JSON, as for otherColors.
   */
  readonly ownColors: readonly Color[];
  readonly ownTextColor: Color;
  readonly otherColors: readonly Color[];
  readonly otherTextColor: Color;
  readonly shape: BubbleShape;
  /**
   * Strength of the black layer over the picture, held within 0 to 0.8 when read from JSON.
   */
  readonly dim: number;
}

/**
 * Handed out by reference wherever reading falls back, lists included. The freeze covers only the
 * outer object, so the arrays are guarded by their readonly types alone and must not be changed in
 * place.
 */
export const defaultCustomDesign: CustomDesign = Object.freeze({
  accent: 0xff7c4dff,
  dark: true,
  backgroundColors: [0xff1a1033, 0xff0b1b3a],
  diagonal: true,
  ownColors: [0xff7c4dff, 0xff5e35b1],
  ownTextColor: 0xffffffff,
  otherColors: [0xff26233a],
  otherTextColor: 0xffe8e6f0,
  shape: 'rounded',
  dim: 0.35,
});

/**
 * Opaque colours get six digits, others eight with alpha first: 0xff000a0b becomes "#000A0B" and
 * 0x80ffffff becomes "#80FFFFFF".
 */
export function colorToHex(color: Color): string {
  const rgb = (color & 0xffffff).toString(16).toUpperCase().padStart(6, '0');
  const a = (color >>> 24) & 0xff;
  return a === 255 ? `#${rgb}` : `#${a.toString(16).toUpperCase().padStart(2, '0')}${rgb}`;
}

/**
 * Accepts three, six or eight hex digits in either case, with or without "#", and returns null for
 * the rest. Three or six digits mean an opaque colour.
 */
export function parseHexColor(text: string): Color | null {
  let t = text.trim();
  // Only the first "#" goes, wherever it stands; a second one leaves the text invalid.
  t = t.replace('#', '');
  t = t.toUpperCase();
  if (!/^[0-9A-F]+$/.test(t)) return null;
  // Each digit is doubled, so "ABC" becomes "AABBCC" and then passes through the six-digit step to
  // "FFAABBCC". The order of these two lines matters for that.
  if (t.length === 3) t = [...t].map((d) => d + d).join('');
  if (t.length === 6) t = `FF${t}`;
  if (t.length !== 8) return null;
  return parseInt(t, 16) >>> 0;
}

/**
 * The order of the keys is part of the result, as JSON.stringify writes them in the order given
 * here. The short key names must match those read in customDesignFromJsonText.
 */
export function customDesignToJsonText(d: CustomDesign): string {
  return JSON.stringify({
    v: 1,
    seed: colorToHex(d.accent),
    dark: d.dark,
    bg: d.backgroundColors.map(colorToHex),
    diag: d.diagonal,
    out: d.ownColors.map(colorToHex),
    outText: colorToHex(d.ownTextColor),
    in: d.otherColors.map(colorToHex),
    inText: colorToHex(d.otherTextColor),
    shape: d.shape,
    dim: d.dim,
  });
}

/**
 * Marks a field whose type rejects the whole text, so that the catch in customDesignFromJsonText
 * can tell it from an unexpected error.
 */
class WrongType extends Error {}

/**
 * Turns any JSON value into text for parseHexColor, so a wrongly typed colour costs only itself.
 * The number 123 becomes "123" and is read as 0xff112233; an object or array keeps its brackets,
 * fails the digit check and leads to the default.
 */
function plainText(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/**
 * A missing value counts as true, which agrees with the defaults of both fields read this way,
 * dark and diagonal.
 */
function bool(v: unknown): boolean {
  if (v === undefined || v === null) return true;
  if (typeof v !== 'boolean') throw new WrongType();
  return v;
}

function colorList(v: unknown, max: number, fallback: readonly Color[]): readonly Color[] {
  if (v === undefined || v === null) return fallback;
  if (!Array.isArray(v)) throw new WrongType();
  // Invalid entries are dropped before the cut to max, so they do not use up a place: with max 2,
  // a bad entry followed by two good ones still gives two colours.
  const valid = v.map((e) => parseHexColor(plainText(e))).filter((c): c is Color => c !== null).slice(0, max);
  return valid.length ? valid : fallback;
}

/** Never fails: damaged JSON gives the default, wrong types of booleans, lists or numbers reject the whole text. */
export function customDesignFromJsonText(text: string | null): CustomDesign {
  if (text === null) return defaultCustomDesign;
  let o: unknown;
  try {
    o = JSON.parse(text);
  } catch {
    return defaultCustomDesign;
  }
  // Arrays and null also have typeof "object", so they need checks of their own.
  if (typeof o !== 'object' || o === null || Array.isArray(o)) return defaultCustomDesign;
  const j = o as Record<string, unknown>;
  const def = defaultCustomDesign;
  try {
    let dim = 0.35;
    if (j.dim !== undefined && j.dim !== null) {
      if (typeof j.dim !== 'number') throw new WrongType();
      // The limits also tame an overflowing number: 1e400 is parsed as Infinity and ends at 0.8,
      // while -1 ends at 0.
      dim = Math.min(0.8, Math.max(0, j.dim));
    }
    return {
      accent: parseHexColor(plainText(j.seed)) ?? def.accent,
      dark: bool(j.dark),
      backgroundColors: colorList(j.bg, 3, def.backgroundColors),
      diagonal: bool(j.diag),
      ownColors: colorList(j.out, 2, def.ownColors),
      ownTextColor: parseHexColor(plainText(j.outText)) ?? def.ownTextColor,
      otherColors: colorList(j.in, 2, def.otherColors),
      otherTextColor: parseHexColor(plainText(j.inText)) ?? def.otherTextColor,
      shape: bubbleShapes.find((s) => s === j.shape) ?? 'rounded',
      dim,
    };
  } catch (e) {
    // Only the deliberate rejection becomes the default; any other error is a programming mistake
    // and is passed on.
    if (e instanceof WrongType) return defaultCustomDesign;
    throw e;
  }
}

/**
 * Bubbles get a drop shadow only when there is a picture. The border of the other side's bubbles
 * is not stored but derived: its first fill moved 15% towards its text colour. With the defaults
 * red goes from 38 towards 232, which gives 67.1 and so 0x43.
 */
export function customDesignToDesign(d: CustomDesign, picture: Uint8Array | null): Design {
  const shadow = picture !== null;
  return {
    id: 'custom',
    name: 'Anpassbar',
    description: 'Dein eigenes Design: Farben, Verlauf, Hintergrundbild',
    accent: d.accent,
    brightness: d.dark ? 'dark' : 'light',
    backgroundColors: d.backgroundColors,
    diagonal: d.diagonal,
    own: { fillColors: d.ownColors, textColor: d.ownTextColor, borderColor: null, borderWidth: 1, glowColor: null, dropShadow: shadow },
    other: {
      fillColors: d.otherColors,
      textColor: d.otherTextColor,
      borderColor: mixColors(d.otherColors[0]!, d.otherTextColor, 0.15),
      borderWidth: 1,
      glowColor: null,
      dropShadow: shadow,
    },
    shape: d.shape,
    textStyle: { fontSize: 15, lineHeight: 1.3 },
    ownPrefix: '',
    otherPrefix: '',
    bubbleInsets: { left: 14, top: 10, right: 14, bottom: 10 },
    pureBlack: false,
    backgroundImage: picture,
    dim: d.dim,
  };
}

/**
 * The order of the arguments does not matter, since the lighter one is always on top of the
 * fraction. Equal colours give 1, black and white 1.05 / 0.05 = 21. Alpha is ignored, so a
 * translucent colour has to be composited before it is measured.
 */
export function contrastRatio(a: Color, b: Color): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}
