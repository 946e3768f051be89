/*
 * Covers the stored JSON form of a custom design and the hex colours inside it. Designs are
 * written and read back, then damaged or foreign texts are read to show which faults cost one
 * field and which cost the whole design. Each case states only its difference from the default
 * design, which is spread in before comparing. The last test follows a design into its derived
 * border colour.
 */
import { describe, expect, it } from 'vitest';
import {
  colorToHex,
  customDesignFromJsonText,
  customDesignToDesign,
  customDesignToJsonText,
  defaultCustomDesign,
  parseHexColor,
  type CustomDesign,
} from './customDesign';

const d = defaultCustomDesign;

describe('stored form', () => {
  it('writes the keys in their order, compactly', () => {
    expect(customDesignToJsonText(d)).toBe(
      '{"v":1,"seed":"#7C4DFF","dark":true,"bg":["#1A1033","#0B1B3A"],"diag":true,"out":["#7C4DFF","#5E35B1"],"outText":"#FFFFFF","in":["#26233A"],"inText":"#E8E6F0","shape":"rounded","dim":0.35}',
    );
  });

  // Each row changes a few fields of the default. The translucent row matters because colours with
  // an alpha below 255 take the eight-digit form, and the slider row because 0.05 * 7 is not
  // exactly 0.35 in floating point and must still come back as the same number.
  it.each<[string, Partial<CustomDesign>]>([
    ['one background colour, light, straight', { backgroundColors: [0xff000000], dark: false, diagonal: false }],
    ['three background colours', { backgroundColors: [0xff000001, 0xff000002, 0xff000003] }],
    ['translucent colours', { accent: 0x00ffffff, ownColors: [0x80ffffff], otherColors: [0x01000000, 0xfe123456], ownTextColor: 0x7f000000 }],
    ['pebble, no dim', { shape: 'pebble', dim: 0 }],
    ['sharp, full dim', { shape: 'sharp', dim: 0.8 }],
    ['a slider step', { dim: 0.05 * 7 }],
  ])('round trips: %s', (_name, change) => {
    const mine = { ...d, ...change };
    expect(customDesignFromJsonText(customDesignToJsonText(mine))).toEqual(mine);
  });

  // The third entry tells two outcomes apart: 'default' means the whole text was rejected, an
  // object means the remaining fields were kept. The extra "dark":false in several rows makes this
  // visible: it is lost when "bg" is text, yet survives when "seed" is an object. The row with
  // 1e400 works because JSON.parse turns it into Infinity, which is then cut to 0.8.
  it.each<[string, string, Partial<CustomDesign> | 'default']>([
    ['an array', '[1,2]', 'default'],
    ['a number', '5', 'default'],
    ['JSON null', 'null', 'default'],
    ['empty text', '', 'default'],
    ['an empty object', '{}', {}],
    ['nulls everywhere', '{"seed":null,"dark":null,"bg":null,"diag":null,"out":null,"dim":null,"shape":null}', {}],
    ['a foreign version, kept', '{"v":99,"dark":false}', { dark: false }],
    ['"diag" as a number', '{"diag":1}', 'default'],
    ['"bg" as text', '{"bg":"#000000","dark":false}', 'default'],
    ['"dim" as text', '{"dim":"0.5","dark":false}', 'default'],
    ['"out" as an object', '{"out":{"a":"#FFFFFF"}}', 'default'],
    ['"seed" as an object keeps the rest', '{"seed":{"x":1},"dark":false}', { dark: false }],
    ['"seed" as a number read as its digits', '{"seed":123}', { accent: 0xff112233 }],
    ['"inText" with blanks and lower case', '{"inText":"  #abcdef "}', { otherTextColor: 0xffabcdef }],
    ['"shape" as a number', '{"shape":1}', {}],
    ['"shape" of another member', '{"shape":"sharp"}', { shape: 'sharp' }],
    ['three own colours', '{"out":["#000001","#000002","#000003"]}', { ownColors: [0xff000001, 0xff000002] }],
    ['bad list entries dropped', '{"in":[null,5,"#12","nope","#abc",["#FFFFFF"]]}', { otherColors: [0xffaabbcc] }],
    ['an empty list', '{"bg":[]}', {}],
    ['huge dim', '{"dim":1e400}', { dim: 0.8 }],
    ['dim between', '{"dim":0.123}', { dim: 0.123 }],
  ])('reads %s', (_name, text, expected) => {
    expect(customDesignFromJsonText(text)).toEqual(expected === 'default' ? d : { ...d, ...expected });
  });

  it('reads hex colours the lenient way and writes them the strict way', () => {
    expect([parseHexColor('#000'), parseHexColor('FFFFFFFF'), parseHexColor('#1234567'), parseHexColor('#123456789')]).toEqual([0xff000000, 0xffffffff, null, null]);
    // The blank after "#" in the first text is not at the edge once trimming is done, so it stays
    // and fails the digit check. In the second text the "#" is removed from the middle, and the
    // third keeps its second "#".
    expect([parseHexColor(' # 123456'), parseHexColor('12#3456'), parseHexColor('#12#3456')]).toEqual([null, 0xff123456, null]);
    // Zero padding is needed on both parts: without it 0x0a0b0c0d would lose its leading zero and
    // come out with seven digits.
    expect([colorToHex(0x00000000), colorToHex(0x0a0b0c0d), colorToHex(0xff000a0b)]).toEqual(['#00000000', '#0A0B0C0D', '#000A0B']);
  });

  it('mixes the other border with the same rounding as everywhere', () => {
    // 0x00 towards 0xFF at 0.15 is 38.25 → 38; 0x0A towards 0x14 is 11.5 → 12
    const design = customDesignToDesign({ ...d, otherColors: [0xff000a00], otherTextColor: 0xffff1400 }, null);
    // Both colours are opaque, so the mixed alpha stays 255 and the hex form has six digits.
    expect(colorToHex(design.other.borderColor!)).toBe('#260C00');
  });
});
