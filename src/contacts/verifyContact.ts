// The decisions of the verify dialog, kept apart from its layout.
import { isPlaceholderContactLabel } from '../storage/placeholderLabel';
import { sanitizeNickname } from '../storage/sanitizeNickname';

/** The parts of a stored contact the dialog looks at. */
export interface StoredContact {
  label: string;
  nickname?: string | null;
  hidden: boolean;
  fingerprint: string;
}

/** The name field's first content. */
export function initialContactName(
  info: { testBot: boolean },
  stored: StoredContact | null | undefined,
  suggested: string | undefined,
  tr: (german: string) => string,
): string {
  if (info.testBot) return tr('Tovrel-Testbot');
  if (!stored || stored.hidden || isPlaceholderContactLabel(stored.label)) {
    // A stored nickname is kept as the peer sent it; it is cleaned wherever it is shown.
    return suggested ?? sanitizeNickname(stored?.nickname) ?? '';
  }
  return stored.label;
}

/** A known contact arrives with a fingerprint other than the stored one (exact text comparison). */
export function hasKeyChange(stored: StoredContact | null | undefined, scannedFingerprint: string): boolean {
  return !!stored && stored.fingerprint !== '' && stored.fingerprint !== scannedFingerprint;
}

/** The name the dialog closes with. */
export function confirmedContactName(fieldText: string, tr: (german: string) => string): string {
  const name = fieldText.trim();
  return name === '' ? tr('Kontakt') : name;
}
