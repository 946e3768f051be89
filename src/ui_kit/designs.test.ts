/*
 * Holds the built-in designs to their exact values and follows them into what is shown: bubble
 * corners, the theme's surfaces and CSS backgrounds. It also covers the appearance with its stored
 * text colour and the tolerant reading of a custom design. The last block measures the contrast of
 * bubble text in each design against a fixed table, so a change of colours has to be carried into
 * that table as well.
 */
import { describe, expect, it } from 'vitest';
import { Appearance, parseTextColorSetting } from './appearance';
import {
  colorToHex,
  contrastRatio,
  customDesignFromJsonText,
  customDesignToDesign,
  customDesignToJsonText,
  defaultCustomDesign,
  parseHexColor,
} from './customDesign';
import { composite } from './colorMath';
import { backgroundDecoration, designThemeData } from './designTheme';
import { bubbleRadius, builtInDesigns, designById } from './designs';

describe('built-in designs', () => {
  it('has the twelve designs in order, looked up by id with glass as fallback', () => {
    // The order is compared too, so a new design must be entered here at its place in the list.
    expect(builtInDesigns.map((d) => d.id)).toEqual([
      'glass', 'midnight', 'amber', 'graphite', 'terminal', 'organic', 'organicContrast', 'ocean', 'forest', 'sunset', 'paper', 'sakura',
    ]);
    // The id 'custom' falls back like an unknown one: the user's design is not in the built-in
    // list and has to be made with customDesignToDesign.
    for (const id of [null, '', 'custom', 'neon']) expect(designById(id).id).toBe('glass');
    expect(designById('sakura').brightness).toBe('light');
  });

  it('keeps the exact values of a few telling designs', () => {
    const glass = designById('glass');
    expect(glass.own.fillColors).toEqual([0x38ffffff]);
    expect([glass.own.borderColor, glass.own.borderWidth]).toEqual([0x47ffffff, 0.8]);
    const t = designById('terminal');
    expect([t.ownPrefix, t.otherPrefix, t.textStyle.fontFamily, t.textStyle.fontSize]).toEqual(['> ', '$ ', 'monospace', 13.5]);
    expect([t.own.glowColor, t.other.glowColor]).toEqual([0xff39ff14, 0xff00e5ff]);
    expect(designById('organicContrast').textStyle).toEqual({ fontSize: 15.5, fontWeight: 500, lineHeight: 1.35 });
    expect(designById('ocean').other.borderColor).toBe(0x3322d3ee);
    expect(designById('forest').bubbleInsets).toEqual({ left: 16, top: 11, right: 16, bottom: 11 });
    // Filtering the whole list also proves the reverse, that the other built-in designs have no
    // shadow on their own bubbles.
    expect(builtInDesigns.filter((d) => d.own.dropShadow).map((d) => d.id)).toEqual(['organic', 'organicContrast', 'sakura']);
  });

  it('gives pebble bubbles their small corner bottom right (own) and bottom left (other)', () => {
    // The two sides mirror each other: left and right swap, so the 8 moves from the bottom right
    // to the bottom left corner.
    expect(bubbleRadius('pebble', true)).toEqual({ topLeft: 26, topRight: 20, bottomLeft: 26, bottomRight: 8 });
    expect(bubbleRadius('pebble', false)).toEqual({ topLeft: 20, topRight: 26, bottomLeft: 8, bottomRight: 26 });
    expect(bubbleRadius('sharp', true).topLeft).toBe(2);
    expect(bubbleRadius('rounded', false).bottomLeft).toBe(18);
  });

  it('uses black surfaces only for the pure-black designs', () => {
    for (const d of builtInDesigns) {
      const bg = designThemeData(d).palette.background;
      // Both surfaces have to be black; a black page with tinted paper would not count.
      const black = bg.default === '#000000' && bg.paper === '#000000';
      // Compares two booleans, so it fails for a missing black surface as well as for an unwanted
      // one. The id is passed as the message because the loop would otherwise not show which
      // design failed.
      expect(black, d.id).toBe(d.id === 'midnight' || d.id === 'amber');
    }
    expect(designThemeData(designById('paper')).palette.mode).toBe('light');
  });

  it('draws flat, vertical and diagonal backgrounds', () => {
    // A single background colour comes out as a plain colour, not as a gradient.
    expect(backgroundDecoration(designById('graphite')).background).toBe('rgba(24, 25, 27, 1)');
    expect(backgroundDecoration(designById('ocean')).background).toMatch(/^linear-gradient\(to bottom, .*,.*\)$/);
    const glass = backgroundDecoration(designById('glass')).background;
    expect(glass).toMatch(/^linear-gradient\(to bottom right, /);
    // Each colour stop is written as one rgba(), so three matches mean three colours.
    expect(glass.match(/rgba/g)).toHaveLength(3);
    // The one byte is no real picture; it only has to be non-null. The blend mode appears because
    // a URL is given and the default dim of 0.35 is above 0.
    const custom = customDesignToDesign(defaultCustomDesign, new Uint8Array([1]));
    expect(backgroundDecoration(custom, 'blob:x')).toMatchObject({ backgroundBlendMode: 'darken, normal, normal' });
  });
});

describe('appearance', () => {
  it('copies with a new design, keeps or clears the text colour', () => {
    const a = new Appearance(designById('glass'), 0xffffffff);
    expect(a.copyWith({ design: designById('ocean') })).toMatchObject({ textColor: 0xffffffff });
    expect(a.copyWith({ design: designById('ocean') }).design.id).toBe('ocean');
    // Both options are given at once to show that clearing wins over the new colour.
    expect(a.copyWith({ clearTextColor: true, textColor: 0xff000000 }).textColor).toBeNull();
    expect(a.copyWith({ textColor: 0xff000000 }).textColor).toBe(0xff000000);
  });

  // The value is cut to 32 bits, so a signed number and its unsigned twin mean the same colour: -1
  // and 4294967295 both give opaque white. Empty text and null give no colour instead of 0, which
  // would be transparent black.
  it.each([
    ['4294967295', 0xffffffff],
    ['abc', null],
    ['', null],
    [null, null],
    ['-1', 0xffffffff],
  ])('reads text_color %j', (text, expected) => {
    expect(parseTextColorSetting(text)).toBe(expected);
  });
});

describe('custom design', () => {
  it('writes colours in hex and reads them back', () => {
    expect([colorToHex(0xffffffff), colorToHex(0x80ffffff), colorToHex(0xff000000)]).toEqual(['#FFFFFF', '#80FFFFFF', '#000000']);
    expect(parseHexColor('  #7c4dff ')).toBe(0xff7c4dff);
    expect(parseHexColor('abc')).toBe(0xffaabbcc);
    expect(parseHexColor('#80FFFFFF')).toBe(0x80ffffff);
    // The reasons differ: five digits is no valid length, G is no hex digit, of two "#" only one
    // is removed, and the empty text and the lone "#" leave no digits at all. The text is passed
    // as the message to tell them apart.
    for (const bad of ['12345', '#GG0000', '', '##FFFFFF', '#']) expect(parseHexColor(bad), bad).toBeNull();
  });

  it('reads its own JSON back unchanged', () => {
    expect(customDesignFromJsonText(customDesignToJsonText(defaultCustomDesign))).toEqual(defaultCustomDesign);
    // Uses the limits of what reading accepts, three background colours and a dim of 0.8, so that
    // nothing is cut on the way back. The "as const" keeps 'sharp' a literal; as a plain string it
    // would not fit the type of shape.
    const mine = { ...defaultCustomDesign, backgroundColors: [0xff000001, 0xff000002, 0xff000003], ownColors: [0x80ffffff], shape: 'sharp' as const, dim: 0.8 };
    expect(customDesignFromJsonText(customDesignToJsonText(mine))).toEqual(mine);
  });

  // Each row brings a function that picks the part of the result to compare. Shape names are
  // case-sensitive, so "Pebble" falls back to 'rounded'. A boolean given as text rejects the whole
  // design, valid seed included, whereas the seed 5 becomes the single digit "5", fails on its
  // length and leaves "dark" in force.
  it.each([
    ['absent', null, (d: typeof defaultCustomDesign) => d, defaultCustomDesign],
    ['not JSON', '{', (d: typeof defaultCustomDesign) => d, defaultCustomDesign],
    ['five bg colours', '{"bg":["#000001","#000002","#000003","#000004","#000005"]}', (d: typeof defaultCustomDesign) => d.backgroundColors.length, 3],
    ['only invalid bg', '{"bg":["x","#12"]}', (d: typeof defaultCustomDesign) => d.backgroundColors, defaultCustomDesign.backgroundColors],
    ['dim 2', '{"dim":2}', (d: typeof defaultCustomDesign) => d.dim, 0.8],
    ['dim -1', '{"dim":-1}', (d: typeof defaultCustomDesign) => d.dim, 0],
    ['Pebble', '{"shape":"Pebble"}', (d: typeof defaultCustomDesign) => d.shape, 'rounded'],
    ['dark as text', '{"dark":"true","seed":"#000000"}', (d: typeof defaultCustomDesign) => d, defaultCustomDesign],
    ['bad seed only', '{"seed":5,"dark":false}', (d: typeof defaultCustomDesign) => [d.accent, d.dark], [defaultCustomDesign.accent, false]],
  ])('tolerant reading: %s', (_n, text, read, expected) => {
    expect(read(customDesignFromJsonText(text))).toEqual(expected);
  });

  it('becomes a design with a mixed border and shadows only with a picture', () => {
    const d = customDesignToDesign(defaultCustomDesign, null);
    expect([d.id, d.own.dropShadow, d.other.dropShadow]).toEqual(['custom', false, false]);
    // 0x26233A towards 0xE8E6F0 at 0.15
    expect(d.other.borderColor).toBe(0xff434055);
    expect(customDesignToDesign(defaultCustomDesign, new Uint8Array([1])).own.dropShadow).toBe(true);
  });

  it('measures contrast from 1 to 21', () => {
    // Compared to five decimals, because the luminances are sums of floating-point products; the
    // ratio of a colour to itself is a number divided by itself and can be checked exactly.
    expect(contrastRatio(0xffffffff, 0xff000000)).toBeCloseTo(21, 5);
    expect(contrastRatio(0xff7c4dff, 0xff7c4dff)).toBe(1);
  });
});

describe('readability of every design', () => {
  // Lowest contrast of the bubble text over each of its fills, a translucent fill taken as it
  // shows over the first background colour.
  const lowest = (d: ReturnType<typeof designById>, own: boolean) => {
    const s = own ? d.own : d.other;
    // Compositing has to come first because contrastRatio ignores alpha: the glass fill 0x38ffffff
    // would otherwise be measured as solid white. The minimum over the fills stands for the worst
    // spot of a gradient bubble, judged at its colour stops.
    return Math.min(...s.fillColors.map((f) => contrastRatio(s.textColor, composite(f, d.backgroundColors[0]!))));
  };
  // The figures are measured contrasts rounded to one decimal, own bubbles first, then the other
  // side's. They move with a bubble's fills and text colour and, for translucent fills, with the
  // first background colour.
  it.each([
    ['glass', 8.2, 12.4],
    ['midnight', 13.9, 13.7],
    ['amber', 9.3, 9.3],
    ['graphite', 9.7, 10.6],
    ['terminal', 14.3, 12.6],
    ['organic', 10.0, 10.9],
    ['organicContrast', 7.7, 7.9],
    ['ocean', 5.4, 12.3],
    ['forest', 5.0, 11.2],
    ['sunset', 5.2, 12.5],
    ['paper', 12.0, 15.9],
    ['sakura', 7.9, 13.5],
    ['custom', 4.8, 12.3],
  ])('%s: own text %f : 1, other text %f : 1', (id, own, other) => {
    // The custom design has to be built here, because designById would answer 'custom' with glass.
    const d = id === 'custom' ? customDesignToDesign(defaultCustomDesign, null) : designById(id);
    // Guards the table itself: a misspelt or removed id would fall back to glass and be measured
    // under the wrong name.
    expect(d.id).toBe(id);
    // toFixed returns text, and the unary plus turns it back into a number, so 10.0 in the table
    // compares equal to "10.0".
    expect([+lowest(d, true).toFixed(1), +lowest(d, false).toFixed(1)]).toEqual([own, other]);
    // The designer warns below 4.5; no design of the app's own reads worse.
    expect(Math.min(own, other)).toBeGreaterThanOrEqual(4.5);
  });
});
