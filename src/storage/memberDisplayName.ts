// How a group member is named everywhere (screens, system rows, notifications). The
// nickname comes from the member itself, so only its cleaned form is ever shown.
import { translate } from '../base/translate';
import type { Contact } from './Contact';
import { sanitizeNickname } from './sanitizeNickname';

/** Up to 8 characters as they are, else the first 8 in upper case. */
export function shortUserId(userId: string): string {
  return userId.length <= 8 ? userId : userId.slice(0, 8).toUpperCase();
}

/** Without spaces; up to 8 characters as they are, else two groups of 4. */
export function shortFingerprint(fingerprint: string): string {
  const fp = fingerprint.replace(/ /g, '');
  return fp.length <= 8 ? fp : `${fp.slice(0, 4)} ${fp.slice(4, 8)}`;
}

/** The label of a visible contact, else the member's own nickname, else "Mitglied" and a short id. */
export function memberDisplayName(contact: Pick<Contact, 'hidden' | 'label' | 'nickname' | 'fingerprint'> | null | undefined, userId: string): string {
  if (!contact) return translate('Mitglied {0}', shortUserId(userId));
  if (!contact.hidden && contact.label !== '') return contact.label;
  const nickname = sanitizeNickname(contact.nickname);
  if (nickname) return nickname;
  return translate('Mitglied {0}', shortFingerprint(contact.fingerprint));
}
