// The current look: a design plus an optional fixed text colour for all bubbles.
import { designById, type Color, type Design } from './designs';

export class Appearance {
  constructor(
    readonly design: Design,
    readonly textColor: Color | null = null,
  ) {}

  /** A missing design keeps the old one; clearTextColor wins over a given text colour. */
  copyWith(opts: { design?: Design; textColor?: Color; clearTextColor?: boolean } = {}): Appearance {
    const textColor = opts.clearTextColor ? null : (opts.textColor ?? this.textColor);
    return new Appearance(opts.design ?? this.design, textColor);
  }

  static initial(): Appearance {
    return new Appearance(designById('glass'), null);
  }
}

/** The stored decimal ARGB value; anything but an integer gives no colour. */
export function parseTextColorSetting(text: string | null): Color | null {
  const t = (text ?? '').trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  return Number(BigInt.asUintN(32, BigInt(t)));
}
