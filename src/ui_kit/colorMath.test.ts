/*
 * Pins the colour arithmetic to exact ARGB numbers: the shared half-up rounding, mixing and
 * layering, then the way to HSV and back. The expected values are worked out by hand, so a change
 * in the rounding shows up as a channel that is off by one.
 */
import { describe, expect, it } from 'vitest';
import { colorToHsv, composite, hsvToColor, mixColors, roundHalfUp } from './colorMath';

describe('colour mixing', () => {
  it('rounds halves up, also where the product is not exact in binary', () => {
    expect([roundHalfUp(0.5), roundHalfUp(1.5), roundHalfUp(2.4999), roundHalfUp(90 * 0.35)]).toEqual([1, 2, 2, 32]);
    // 0 → 255 at 0.5 is 127.5 on every channel
    expect(mixColors(0x00000000, 0xffffffff, 0.5)).toBe(0x80808080);
    // 0 → 90 at 0.35 is 31.5 on paper, 31.4999… in floating point
    expect(mixColors(0xff000000, 0xff5a5a5a, 0.35)).toBe(0xff202020);
    // A quarter of the way to black keeps 75% of each channel: 124 gives 93 (0x5d), 77 gives 57.75
    // and so 58 (0x3a), 255 gives 191.25 and so 191 (0xbf).
    expect(mixColors(0xff7c4dff, 0xff000000, 0.25)).toBe(0xff5d3abf);
    // Both ends of the range must return the inputs bit for bit, with no rounding drift.
    expect([mixColors(0xff123456, 0xffabcdef, 0), mixColors(0xff123456, 0xffabcdef, 1)]).toEqual([0xff123456, 0xffabcdef]);
  });

  it('lays a translucent fill over the background', () => {
    // Alpha 0x80 is 128/255, so white over black gives 128 (0x80) on each channel, and the result
    // is opaque.
    expect(composite(0x80ffffff, 0xff000000)).toBe(0xff808080);
    expect(composite(0xff123456, 0xffffffff)).toBe(0xff123456);
  });
});

describe('hue, saturation and value', () => {
  it('turns colours into HSV and back', () => {
    expect(colorToHsv(0xffff0000)).toEqual({ hue: 0, saturation: 1, value: 1 });
    // Black has a maximum of 0, so saturation has to be set to 0 instead of dividing 0 by 0.
    expect(colorToHsv(0xff000000)).toEqual({ hue: 0, saturation: 0, value: 0 });
    expect(colorToHsv(0xff808080).saturation).toBe(0);
    // One hue at the start of each 60-degree sector, plus 360, which must wrap round to the red of
    // 0.
    for (const [h, c] of [[0, 0xffff0000], [60, 0xffffff00], [120, 0xff00ff00], [180, 0xff00ffff], [240, 0xff0000ff], [300, 0xffff00ff], [360, 0xffff0000]] as const) {
      expect(hsvToColor({ hue: h, saturation: 1, value: 1 }), String(h)).toBe(c);
    }
    // Every channel value survives the trip through HSV.
    for (const c of [0xff7c4dff, 0xff26233a, 0xffe8e6f0, 0xff1b1b1f, 0xff9e9e9e, 0xff010203, 0xfffefdfc]) expect(hsvToColor(colorToHsv(c))).toBe(c);
  });

  it('makes opaque colours from out-of-range inputs', () => {
    // Hue -60 wraps to 300 and saturation 2 is cut to 1, which gives pure magenta.
    expect(hsvToColor({ hue: -60, saturation: 2, value: 1 })).toBe(0xffff00ff);
    expect(hsvToColor({ hue: 0, saturation: 0, value: -1 })).toBe(0xff000000);
  });
});
