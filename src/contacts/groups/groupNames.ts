// Group names: the admin's own input, and names that arrive from peers (group names and
// the names carried in proposals), which are cleaned like nicknames before anyone sees them.
import { UserError } from '../../platform/errors';
import { cutToUnits } from '../../storage/preview';
import { cleanVisibleText } from '../../storage/sanitizeNickname';
import { translate } from '../../base/translate';

/** Longest group name, and longest name carried in a proposal, in UTF-16 code units. */
export const GROUP_NAME_MAX = 60;

/** Longer than 60 code units: the first 60, never ending inside a surrogate pair. */
export function truncateName60(text: string): string {
  return cutToUnits(text, GROUP_NAME_MAX);
}

/** The name the user typed: white space collapsed and trimmed; empty is refused. */
export function normalizeGroupName(text: string): string {
  const name = text.replace(/\s+/g, ' ').trim();
  if (name === '') throw new UserError(translate('Bitte einen Gruppennamen eingeben.'));
  return truncateName60(name);
}

/** A name from a peer: invisible and direction characters gone, blanks collapsed, cut to 60. */
export function cleanReceivedName(text: string): string {
  return truncateName60(cleanVisibleText(text));
}
