/*
 * Checks how stored columns become contacts and chat preferences, including NULL, unknown and
 * malformed values, and how mute times and preference copies behave at their limits.
 */
import { describe, expect, it } from 'vitest';
import { chatPrefsCopyWith, chatPrefsFromMap, DEFAULT_CHAT_PREFS } from './ChatPrefs';
import { contactFromMap, contactIsMuted } from './Contact';
import { RowFormatError } from './rowValues';

/**
 * Holds the columns the reader needs; each test overrides or adds only what it examines.
 */
const baseContact = { user_id: 'u', fingerprint: 'f', qr_payload: 'q', label: 'L', loopback: 0 };

describe('Contact', () => {
  // The one column feeds two flags: 1 sets the first, 2 the second. An unknown 3 sets neither and
  // is not an error.
  it.each([
    [null, false, false],
    [1, true, false],
    [2, false, true],
    [3, false, false],
  ])('deleted = %s reads as identity gone %s, removed you %s', (deleted, gone, removed) => {
    const c = contactFromMap({ ...baseContact, deleted, test_bot: null, hidden: null });
    expect([c.identityGone, c.removedYou, c.testBot, c.hidden]).toEqual([gone, removed, false, false]);
  });

  it('a missing required column or a value of the wrong kind is a clear read error', () => {
    expect(() => contactFromMap({ ...baseContact, label: null })).toThrow(RowFormatError);
    expect(() => contactFromMap({ ...baseContact, loopback: null })).toThrow(/loopback/);
    expect(() => contactFromMap({ ...baseContact, muted_until: 'soon' })).toThrow(/muted_until/);
  });

  // The end is exclusive: at 1000 ms, a mute until 1001 holds and one until 1000 is over. The
  // value -1 counts as muted although it is below the current time.
  it.each([
    [null, false],
    [-1, true],
    [1001, true],
    [1000, false],
  ])('muted until %s at 1000 ms: %s', (mutedUntil, muted) => {
    expect(contactIsMuted({ mutedUntil }, 1000)).toBe(muted);
  });
});

describe('ChatPrefs', () => {
  it('copyWith clamps dim and blur and lets the clear flags win', () => {
    const p = chatPrefsCopyWith(DEFAULT_CHAT_PREFS, { wallpaper: new Uint8Array([1]), draft: 'd', dim: 95, blur: -3 });
    expect([p.dim, p.blur, p.draft]).toEqual([80, 0, 'd']);
    // The clear flag beats the new wallpaper in the same call, and the dim of 80 carries over.
    const cleared = chatPrefsCopyWith(p, { wallpaper: new Uint8Array([2]), clearWallpaper: true, clearDraft: true });
    expect([cleared.wallpaper, cleared.draft, cleared.dim]).toEqual([null, null, 80]);
  });

  it('NULL look columns read as the defaults; secure only when 1', () => {
    expect(chatPrefsFromMap({ wp_dim: null, wp_blur: null, secure: 2 })).toEqual(DEFAULT_CHAT_PREFS);
  });
});
