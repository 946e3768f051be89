/*
 * Checks the small helpers behind names, colours and admin rules by plain input and output. Typed
 * names, stored contacts and user IDs go in, and the exact text, colour or version decision is
 * compared. The cases share no state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { UserError } from '../../platform/errors';
import { memberDisplayName, shortFingerprint, shortUserId } from '../../storage/memberDisplayName';
import { normalizeGroupName, truncateName60 } from './groupNames';
import { invitationVersion, nextAdmin, nextVersion, replacesVersion } from './groupRules';
import { memberColor } from './memberColor';

/**
 * The overrides are spread last so that a case names only what it changes; the fixed fingerprint
 * is what a hidden contact without a nickname falls back to.
 */
const contact = (fields: { hidden?: boolean; label?: string; nickname?: string | null }) => ({
  hidden: false,
  label: '',
  nickname: null,
  fingerprint: 'ABCD EFGH IJKL',
  ...fields,
});

describe('group names', () => {
  it('collapses white space, refuses an empty name and keeps 60 characters', () => {
    expect(normalizeGroupName('  Wander \n  Freunde ')).toBe('Wander Freunde');
    expect(() => normalizeGroupName(' \n\t ')).toThrow(UserError);
    expect(normalizeGroupName('x'.repeat(61))).toBe('x'.repeat(60));
    // 59 letters plus an emoji of two code units make 61; a cut at 60 would leave half the emoji,
    // so the result stops at 59.
    expect(truncateName60('x'.repeat(59) + '😀')).toBe('x'.repeat(59));
  });
});

describe('member names', () => {
  // A label counts only while the contact is visible; a hidden one shows its cleaned nickname,
  // else the start of its fingerprint. Without a contact, an ID of 8 characters stays as it is, a
  // longer one is cut to 8 and upper-cased.
  it.each([
    ['no contact', null, 'abcdefgh12', 'Mitglied ABCDEFGH'],
    ['no contact with a short id', null, 'abcdefgh', 'Mitglied abcdefgh'],
    ['a visible contact', contact({ label: 'Bea', nickname: 'B' }), 'x', 'Bea'],
    ['a hidden contact that kept a label', contact({ hidden: true, label: 'Alt' }), 'x', 'Mitglied ABCD EFGH'],
    ['a hidden contact with a nickname', contact({ hidden: true, nickname: ' \u202EBen\u200B ' }), 'x', 'Ben'],
  ])('%s', (_, c, id, expected) => {
    expect(memberDisplayName(c, id)).toBe(expected);
  });

  it('shortens fingerprints and ids', () => {
    expect(shortFingerprint('ABCD EFGH IJKL')).toBe('ABCD EFGH');
    expect(shortFingerprint('ABC DEF')).toBe('ABCDEF');
    expect(shortUserId('aBcdEfgh')).toBe('aBcdEfgh');
    expect(shortUserId('abcdefghi')).toBe('ABCDEFGH');
  });

  it('colours a user ID the same way each time, by the design\'s brightness', () => {
    expect(memberColor(null, { dark: true, primary: '#123456' })).toBe('#123456');
    // h = 97 ("a"), 97 * 31 + 98 ("b") = 3105, 3105 mod 360 = 225
    expect(memberColor('ab', { dark: true, primary: '' })).toBe('hsl(225, 65%, 72%)');
    expect(memberColor('ab', { dark: false, primary: '' })).toBe('hsl(225, 65%, 38%)');
  });
});

describe('admin succession and versions', () => {
  it('passes the admin role to the first other member', () => {
    expect(nextAdmin(['A', 'B', 'C'], 'A')).toBe('B');
    // The search starts at the head of the list, not after the leaver, so B hands over to A and
    // not to C.
    expect(nextAdmin(['A', 'B', 'C'], 'B')).toBe('A');
    expect(nextAdmin(['A'], 'A')).toBeNull();
  });

  it('lets the admin replace a version an invitation claimed, whatever it was', () => {
    expect(replacesVersion(3, 3)).toBe(false);
    expect(replacesVersion(3, 4)).toBe(true);
    // A claimed 1,000,000 must not block the real admin, whose version 2 still wins; the claimed
    // number stays usable for counting, so 7 is followed by 8.
    expect(replacesVersion(invitationVersion(1_000_000), 2)).toBe(true);
    expect(nextVersion(invitationVersion(7))).toBe(8);
  });
});
