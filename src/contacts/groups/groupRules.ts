// Small rules every phone applies to its own copy of a group, so all copies agree.
import type { Contact } from '../../storage/Contact';
import { translate } from '../../base/translate';

/** Members of a group, the own user included. */
export const MAX_GROUP_MEMBERS = 32;

/** Who becomes admin when `leaving` goes: the first other entry of the list. */
export function nextAdmin(members: readonly string[], leaving: string): string | null {
  return members.find((m) => m !== leaving) ?? null;
}

/** Who may be chosen for a group: a contact the user scanned and can still reach. */
export function isPickable(c: Contact): boolean {
  return !c.hidden && !c.identityGone && !c.loopback && !c.testBot && c.qrPayload !== '';
}

/** Who may be proposed to the admin: pickable, and has not removed the user. */
export function isProposable(c: Contact): boolean {
  return isPickable(c) && !c.removedYou;
}

export function memberCountText(count: number): string {
  return count === 1 ? translate('1 Mitglied') : translate('{0} Mitglieder', count);
}

/** The first occurrence of every id, in order. */
export function uniqueIds(ids: readonly string[]): string[] {
  return [...new Set(ids)];
}

/** Without the first occurrence of `id`. */
export function withoutFirst(list: readonly string[], id: string): string[] {
  const i = list.indexOf(id);
  return i < 0 ? [...list] : [...list.slice(0, i), ...list.slice(i + 1)];
}

/**
 * Versions of descriptions. A description taken from a forwarded invitation carries a
 * version the admin never confirmed to this phone; it is kept negative, so the admin's own
 * next description replaces it whatever the invitation claimed.
 */
export function invitationVersion(claimed: number): number {
  return -Math.max(1, claimed);
}

/** Whether a description of version `v` from the stored admin replaces the stored one. */
export function replacesVersion(stored: number, v: number): boolean {
  return stored < 0 || stored < v;
}

/** The version this phone announces as admin after `stored`. */
export function nextVersion(stored: number): number {
  return Math.abs(stored) + 1;
}
