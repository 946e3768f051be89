// The name a confirmed scan stores when the user typed none. It is stored translated, so it
// must be recognised in every language it may have been stored in, not only in German.
import { translationOf } from '../base/translate';

export const PLACEHOLDER_LABEL = 'Kontakt';

export function isPlaceholderContactLabel(label: string): boolean {
  return label === PLACEHOLDER_LABEL || label === translationOf(PLACEHOLDER_LABEL, 'en');
}
