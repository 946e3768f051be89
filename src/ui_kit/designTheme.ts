// The screen theme and the background of a design, for MUI and CSS.
import { createTheme, type Theme } from '@mui/material/styles';
import { cssColor, type Color, type Design } from './designs';

function rgbOf(color: Color): [number, number, number] {
  return [(color >>> 16) & 0xff, (color >>> 8) & 0xff, color & 0xff];
}

/**
 * All three results lie in 0..1, the hue too, unlike colorToHsv, which gives degrees. For 0x7C4DFF
 * blue is the largest channel: the hue is (0.486 - 0.302) / 0.698 + 4 = 4.264 sixths, or 0.711,
 * with saturation 1 and lightness 0.651.
 */
function toHsl([r, g, b]: [number, number, number]): [number, number, number] {
  const rn = r / 255, gn = g / 255, bn = b / 255;
  const max = Math.max(rn, gn, bn), min = Math.min(rn, gn, bn);
  const l = (max + min) / 2;
  // Greys have no hue, and d would be 0 in the divisions below.
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  // The added 6 keeps the hue of reds that lean towards blue from turning negative.
  let h = max === rn ? (gn - bn) / d + (gn < bn ? 6 : 0) : max === gn ? (bn - rn) / d + 2 : (rn - gn) / d + 4;
  h /= 6;
  return [h, s, l];
}

/**
 * Rounds to whole degrees and percents, so a hue of 0.711 is written as 256.
 */
function hslCss(h: number, s: number, l: number): string {
  return `hsl(${Math.round(h * 360)}, ${Math.round(s * 100)}%, ${Math.round(l * 100)}%)`;
}

/**
 * The tonal colours of a scheme from one seed: the seed's hue and chroma at the tones
 * Material uses (primary 80 on dark, 40 on light; surfaces near 6 or 98 with a hint of hue).
 */
export function schemeFromSeed(seed: Color, brightness: 'dark' | 'light') {
  // The seed's own lightness is dropped; each tone sets a new one. The seed 0x7C4DFF thus gives
  // the primary colour hsl(256, 100%, 80%) on dark and hsl(256, 100%, 40%) on light.
  const [h, s] = toHsl(rgbOf(seed));
  const dark = brightness === 'dark';
  // Here t is simply the HSL lightness in percent. The saturation defaults to that of the seed;
  // the callers below scale it down for the quieter colours.
  const tone = (t: number, sat = s) => hslCss(h, Math.min(sat, 1), t / 100);
  return {
    primary: dark ? tone(80) : tone(40),
    onPrimary: dark ? tone(20) : tone(100),
    primaryContainer: dark ? tone(30) : tone(90),
    secondary: dark ? tone(80, s * 0.35) : tone(40, s * 0.35),
    surface: dark ? tone(6, s * 0.15) : tone(98, s * 0.15),
    surfaceContainer: dark ? tone(12, s * 0.15) : tone(94, s * 0.15),
    onSurface: dark ? tone(90, s * 0.1) : tone(10, s * 0.1),
    onSurfaceVariant: dark ? tone(80, s * 0.12) : tone(30, s * 0.12),
    outline: dark ? tone(60, s * 0.1) : tone(50, s * 0.1),
    error: dark ? '#FFB4AB' : '#BA1A1A',
  };
}

export function designThemeData(design: Design): Theme {
  const scheme = schemeFromSeed(design.accent, design.brightness);
  // A pure-black design overrides both surfaces, the page and the paper; its text and accent
  // colours still come from the scheme.
  const surface = design.pureBlack ? '#000000' : scheme.surface;
  const paper = design.pureBlack ? '#000000' : scheme.surfaceContainer;
  return createTheme({
    palette: {
      mode: design.brightness,
      primary: { main: scheme.primary, contrastText: scheme.onPrimary },
      secondary: { main: scheme.secondary },
      error: { main: scheme.error },
      background: { default: surface, paper },
      text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
      divider: scheme.outline,
    },
    shape: { borderRadius: 12 },
    typography: { button: { textTransform: 'none' } },
    components: {
      MuiButton: { styleOverrides: { root: { borderRadius: 20 } } },
      MuiDialog: { styleOverrides: { paper: { borderRadius: 28 } } },
    },
  });
}

/** CSS background of an area in the design (flat, gradient, or the picture over it, darkened by dim). */
export function backgroundDecoration(design: Design, pictureUrl?: string | null): { background: string; backgroundBlendMode?: string } {
  const colors = design.backgroundColors;
  // A single colour is written as a gradient with two equal stops, which makes it an image layer
  // that can stand below the picture and pair with the third entry of the blend-mode list.
  const fill =
    colors.length === 1
      ? `linear-gradient(${cssColor(colors[0]!)}, ${cssColor(colors[0]!)})`
      : `linear-gradient(${design.diagonal ? 'to bottom right' : 'to bottom'}, ${colors.map(cssColor).join(', ')})`;
  // Both are needed: the design says that there is a picture, the URL lets CSS load it. Without a
  // URL the plain fill is shown.
  if (design.backgroundImage && pictureUrl) {
    const layers = [`url("${pictureUrl}") center / cover no-repeat`, fill];
    if (design.dim > 0) {
      // CSS paints the first layer on top, so the dimming layer goes to the front of the list. At
      // dim 0.35 an opaque picture keeps 65% of each channel, so 200 becomes 130.
      layers.unshift(`linear-gradient(rgba(0, 0, 0, ${design.dim}), rgba(0, 0, 0, ${design.dim}))`);
      // The blend modes pair up with the layers by position: dimming, picture, fill. Adding or
      // reordering a layer means changing this list too.
      return { background: layers.join(', '), backgroundBlendMode: 'darken, normal, normal' };
    }
    return { background: layers.join(', ') };
  }
  return { background: colors.length === 1 ? cssColor(colors[0]!) : fill };
}
