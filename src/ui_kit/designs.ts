// The colour designs of the app: twelve built in, plus the user's own ("custom").
/** A colour as its 32-bit ARGB value (alpha in bits 24-31). */
export type Color = number;

/**
 * Picks the corners in bubbleRadius. A value added here must also go into bubbleShapes by hand,
 * since the array's type does not demand that all shapes are listed; without a case of its own in
 * bubbleRadius it gets the 18 all round of the default branch.
 */
export type BubbleShape = 'rounded' | 'pebble' | 'sharp';
export const bubbleShapes: readonly BubbleShape[] = ['rounded', 'pebble', 'sharp'];

/**
 * Colours here are already numbers, not hex strings. A null borderColor means no border and a null
 * glowColor no glow; borderWidth holds a number even without a border, so test the colour and not
 * the width.
 */
export interface BubbleStyle {
  readonly fillColors: readonly Color[];
  readonly textColor: Color;
  readonly borderColor: Color | null;
  readonly borderWidth: number;
  readonly glowColor: Color | null;
  readonly dropShadow: boolean;
}

/**
 * Swapped as a whole, never merged with the standard text: a design that only wants another weight
 * still has to give fontSize and lineHeight.
 */
export interface BubbleTextStyle {
  readonly fontFamily?: string;
  readonly fontSize: number;
  readonly fontWeight?: number;
  readonly lineHeight: number;
}

export interface Insets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * The finished form of a design, with all defaults filled in, so readers need no fallbacks of
 * their own. The built-in ones always have backgroundImage null and dim 0.
 */
export interface Design {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly accent: Color;
  readonly brightness: 'dark' | 'light';
  readonly backgroundColors: readonly Color[];
  readonly diagonal: boolean;
  readonly own: BubbleStyle;
  readonly other: BubbleStyle;
  readonly shape: BubbleShape;
  readonly textStyle: BubbleTextStyle;
  readonly ownPrefix: string;
  readonly otherPrefix: string;
  readonly bubbleInsets: Insets;
  readonly pureBlack: boolean;
  readonly backgroundImage: Uint8Array | null;
  readonly dim: number;
}

/** "#RRGGBB" (opaque) or "#AARRGGBB" as a colour value. */
function c(hex: string): Color {
  // Drops the first character without looking at it, so the digits must follow exactly one leading
  // sign. The length of the rest decides whether alpha is given or added.
  const digits = hex.slice(1);
  // The | operator yields a signed 32-bit number, which would be negative for an opaque colour;
  // >>> 0 makes it unsigned. "#2E7D6B" gives -13730453 after the |, then 4281236843, which is
  // 0xFF2E7D6B. Eight digits, as in "#38FFFFFF", already carry their alpha (0x38 = 56) and keep
  // their value.
  return digits.length === 6 ? (0xff000000 | parseInt(digits, 16)) >>> 0 : parseInt(digits, 16) >>> 0;
}

/**
 * Converts the hex strings of one bubble side while the table below is being built. The border is
 * a pair of colour and width, so neither can be given alone; without one the width falls back to 1
 * and the null colour marks it as absent.
 */
function style(fill: string[], text: string, border: [string, number] | null, glow: string | null, dropShadow: boolean): BubbleStyle {
  return {
    fillColors: fill.map(c),
    textColor: c(text),
    borderColor: border ? c(border[0]) : null,
    borderWidth: border ? border[1] : 1,
    glowColor: glow ? c(glow) : null,
    dropShadow,
  };
}

/**
 * Used for rows without a textStyle. The sunset row repeats 15 and 1.3 only because its own
 * object, needed for weight 500, replaces this one entirely.
 */
const standardText: BubbleTextStyle = { fontSize: 15, lineHeight: 1.3 };
/**
 * One object shared by all designs whose row names no insets, so changing it in place would change
 * them all.
 */
const standardInsets: Insets = { left: 14, top: 10, right: 14, bottom: 10 };
/**
 * The order is left, top, right, bottom, not the top-first order of CSS. insets(16, 12, 16, 12)
 * means 16 at the sides and 12 above and below.
 */
const insets = (l: number, t: number, r: number, b: number): Insets => ({ left: l, top: t, right: r, bottom: b });

/**
 * The compact form in which the designs are written down. Accent and background are still hex
 * strings here, while own and other have already gone through style(). The optional fields get
 * their defaults in builtInDesigns.
 */
interface Row {
  id: string;
  name: string;
  description: string;
  accent: string;
  brightness: 'dark' | 'light';
  background: string[];
  diagonal: boolean;
  shape: BubbleShape;
  pureBlack: boolean;
  own: BubbleStyle;
  other: BubbleStyle;
  textStyle?: BubbleTextStyle;
  ownPrefix?: string;
  otherPrefix?: string;
  insets?: Insets;
}

/**
 * Glass has to stay first, because designById falls back to index 0. Ids must be unique, as the
 * lookup stops at the first match. pureBlack is set by hand and not derived from the background,
 * so the two have to be kept in step: the rows that set it have '#000000' as their only background
 * colour.
 */
const rows: Row[] = [
  {
    id: 'glass', name: 'Minimal Glass', description: 'Milchglas-Look, feiner Rand, viel Luft', accent: '#2E7D6B', brightness: 'dark',
    background: ['#0F2027', '#1C4D45', '#203A43'], diagonal: true, shape: 'rounded', pureBlack: false,
    own: style(['#38FFFFFF'], '#FFFFFF', ['#47FFFFFF', 0.8], null, false),
    other: style(['#1AFFFFFF'], '#FFFFFF', ['#47FFFFFF', 0.8], null, false),
  },
  {
    id: 'midnight', name: 'Mitternacht · OLED', description: 'Reines Schwarz – schont auf OLED-Displays den Akku am meisten', accent: '#7986CB',
    brightness: 'dark', background: ['#000000'], diagonal: false, shape: 'rounded', pureBlack: true,
    own: style(['#1C1C22'], '#E8E8EE', null, null, false),
    other: style(['#000000'], '#D0D0D8', ['#2A2A30', 1.0], null, false),
  },
  {
    id: 'amber', name: 'Bernstein · Nacht', description: 'Warmes Orange auf reinem Schwarz – kaum Blaulicht, schont nachts Augen und Akku', accent: '#FFA000',
    brightness: 'dark', background: ['#000000'], diagonal: false, shape: 'rounded', pureBlack: true,
    own: style(['#3A2200'], '#FFC266', ['#55FFA000', 1.0], null, false),
    other: style(['#000000'], '#E0A050', ['#3A2A10', 1.0], null, false),
  },
  {
    id: 'graphite', name: 'Graphit', description: 'Minimalistisch in Grautönen, ohne Farbakzent, eckige Blasen', accent: '#8A8F98',
    brightness: 'dark', background: ['#18191B'], diagonal: false, shape: 'sharp', pureBlack: false,
    own: style(['#3A3D42'], '#F1F2F4', null, null, false),
    other: style(['#232528'], '#D4D6DA', ['#34373C', 1.0], null, false),
  },
  {
    id: 'terminal', name: 'Terminal / Cyber', description: 'Monospace, Neon-Rahmen, Prompt-Zeichen', accent: '#39FF14',
    brightness: 'dark', background: ['#050805'], diagonal: false, shape: 'sharp', pureBlack: false,
    own: style(['#0A0F0A'], '#39FF14', ['#39FF14', 1.0], '#39FF14', false),
    other: style(['#0A0F0A'], '#00E5FF', ['#00E5FF', 1.0], '#00E5FF', false),
    textStyle: { fontFamily: 'monospace', fontSize: 13.5, lineHeight: 1.3 }, ownPrefix: '> ', otherPrefix: '$ ', insets: insets(12, 8, 12, 8),
  },
  {
    id: 'organic', name: 'Soft Organic', description: 'Weiche Pastell-Verläufe, asymmetrische Rundungen', accent: '#B08FD8',
    brightness: 'dark', background: ['#2B2438', '#3A2E3F'], diagonal: false, shape: 'pebble', pureBlack: false,
    own: style(['#FFD6C9', '#E7C6FF'], '#2A2433', null, null, true),
    other: style(['#C9F2E6', '#C6DEFF'], '#2A2433', null, null, true),
    insets: insets(16, 12, 16, 12),
  },
  {
    id: 'organicContrast', name: 'Soft Organic · Kontrast', description: 'Gleiche Kiesel-Form, satte Edelstein-Töne, weiße Schrift – besonders gut lesbar', accent: '#8E2F5E',
    brightness: 'dark', background: ['#15121C', '#1E1826'], diagonal: false, shape: 'pebble', pureBlack: false,
    own: style(['#5B2A86', '#8E2F5E'], '#FFFFFF', ['#1FFFFFFF', 1.0], null, true),
    other: style(['#145A63', '#1D4E89'], '#FFFFFF', ['#1FFFFFFF', 1.0], null, true),
    textStyle: { fontSize: 15.5, fontWeight: 500, lineHeight: 1.35 }, insets: insets(16, 12, 16, 12),
  },
  {
    id: 'ocean', name: 'Ozean', description: 'Tiefblauer Grund, Petrol-Blasen', accent: '#0E7490',
    brightness: 'dark', background: ['#021B2E', '#04324D'], diagonal: false, shape: 'rounded', pureBlack: false,
    own: style(['#0E7490', '#155E75'], '#FFFFFF', null, null, false),
    other: style(['#0B2E44'], '#E0F2FE', ['#3322D3EE', 1.0], null, false),
  },
  {
    id: 'forest', name: 'Wald', description: 'Moos und Tannengrün, runde Kiesel', accent: '#3E7D45',
    brightness: 'dark', background: ['#0F1A12', '#16261A'], diagonal: false, shape: 'pebble', pureBlack: false,
    own: style(['#2F6B3A', '#3E7D45'], '#FFFFFF', null, null, false),
    other: style(['#1E3323'], '#DCEFD9', null, null, false),
    insets: insets(16, 11, 16, 11),
  },
  {
    id: 'sunset', name: 'Abendrot', description: 'Warme Orange-Pink-Verläufe auf Pflaume', accent: '#BE185D',
    brightness: 'dark', background: ['#2A1033', '#4A1C2E'], diagonal: true, shape: 'rounded', pureBlack: false,
    own: style(['#C2410C', '#BE185D'], '#FFFFFF', null, null, false),
    other: style(['#3B1D3F'], '#FCE7F3', null, null, false),
    textStyle: { fontSize: 15, fontWeight: 500, lineHeight: 1.3 },
  },
  {
    id: 'paper', name: 'Papier · hell', description: 'Helles, ruhiges Theme für Tageslicht', accent: '#7A6A53',
    brightness: 'light', background: ['#F4EFE6'], diagonal: false, shape: 'rounded', pureBlack: false,
    own: style(['#DCEBDD'], '#1F2A1F', null, null, false),
    other: style(['#FFFFFF'], '#222222', ['#E0D8CA', 1.0], null, false),
  },
  {
    id: 'sakura', name: 'Kirschblüte · hell', description: 'Zartes Rosé und Weiß, weiche Kiesel-Blasen', accent: '#D45C86',
    brightness: 'light', background: ['#FFF5F8', '#FBE4EC'], diagonal: true, shape: 'pebble', pureBlack: false,
    own: style(['#F7C6D6', '#F3B3C9'], '#4A1F2E', null, null, true),
    other: style(['#FFFFFF'], '#3A2A30', ['#F0D4DE', 1.0], null, true),
    insets: insets(16, 11, 16, 11),
  },
];

/**
 * Runs once when the module loads and keeps the order of the rows. The ?? operator replaces only
 * null or undefined, so a prefix or inset given in a row is taken as it is.
 */
export const builtInDesigns: readonly Design[] = rows.map((r) => ({
  id: r.id,
  name: r.name,
  description: r.description,
  accent: c(r.accent),
  brightness: r.brightness,
  backgroundColors: r.background.map(c),
  diagonal: r.diagonal,
  own: r.own,
  other: r.other,
  shape: r.shape,
  textStyle: r.textStyle ?? standardText,
  ownPrefix: r.ownPrefix ?? '',
  otherPrefix: r.otherPrefix ?? '',
  bubbleInsets: r.insets ?? standardInsets,
  pureBlack: r.pureBlack,
  backgroundImage: null,
  dim: 0,
}));

/** The built-in design with that id; glass for anything else (also "custom"). */
export function designById(id: string | null | undefined): Design {
  // Ids are compared exactly, including case. The ! holds because rows is a literal with entries,
  // so callers always get a design, even for null.
  return builtInDesigns.find((d) => d.id === id) ?? builtInDesigns[0]!;
}

export interface CornerRadii {
  readonly topLeft: number;
  readonly topRight: number;
  readonly bottomLeft: number;
  readonly bottomRight: number;
}

/**
 * Goes top left, top right, bottom left, bottom right, whereas the CSS shorthand runs clockwise
 * and puts bottom right third. Passing these numbers on in this order would swap the two lower
 * corners.
 */
const radii = (tl: number, tr: number, bl: number, br: number): CornerRadii => ({ topLeft: tl, topRight: tr, bottomLeft: bl, bottomRight: br });

/**
 * Only the pebble shape looks at own; the others give both sides the same corners.
 */
export function bubbleRadius(shape: BubbleShape, own: boolean): CornerRadii {
  switch (shape) {
    case 'pebble':
      // The two sides mirror each other: own has its tight corner of 8 at the bottom right, the
      // other side at the bottom left, and 26 and 20 at the top swap places as well.
      return own ? radii(26, 20, 26, 8) : radii(20, 26, 8, 26);
    case 'sharp':
      return radii(2, 2, 2, 2);
    // Covers 'rounded', and at run time also any string that is not a known shape.
    default:
      return radii(18, 18, 18, 18);
  }
}

/** The colour as CSS rgba(). */
export function cssColor(color: Color): string {
  // Each channel is shifted down to the lowest byte and masked, so a colour held as a negative
  // signed number gives the same four bytes.
  const a = (color >>> 24) & 0xff;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  // CSS wants alpha from 0 to 1, so the byte is divided by 255 and cut to four decimals; the unary
  // + drops trailing zeros. Alpha 0x38 is 56 / 255 and prints as 0.2196, while 255 prints as 1 and
  // not 1.0000.
  return `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(4)})`;
}
