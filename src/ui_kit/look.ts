// The current look as the screens use it: the appearance to draw with, the user's own design
// with its picture, and the two ways of changing them.
import type { ValueNotifier } from '../base/ValueNotifier';
import type { Appearance } from './appearance';
import type { CustomDesign } from './customDesign';

export interface Look {
  readonly appearanceNotifier: ValueNotifier<Appearance>;
  readonly customDesign: CustomDesign;
  readonly customBackground: Uint8Array | null;
  /** Makes the look current at once, then stores it; a storing failure reaches the caller. */
  setAppearance(appearance: Appearance): Promise<void>;
  /** Stores the own design with its picture and makes it the current design (text colour kept). */
  saveCustomDesign(custom: CustomDesign, picture: Uint8Array | null): Promise<void>;
}
