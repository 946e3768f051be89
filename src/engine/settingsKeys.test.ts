/*
 * Checks how a setting's text becomes a value and how a value becomes text again. The table test
 * feeds each key's read function a stored text, with null for an absent key, and compares the
 * result with the expected value. The second test goes through writeSetting and readSetting
 * against a small in-memory database, where writing null deletes the key. Between them they pin
 * the defaults, so changing a default in the key tables means changing a row here.
 */
import { describe, expect, it } from 'vitest';
import { featureSettingKeys, readSetting, settingsKeys, writeSetting, type SettingKey } from './settingsKeys';
import { lookKeys } from '../app/LookSettings';

/**
 * Merged so that rows can name any key the same way. In a spread the later table wins, so a
 * property name used in two tables would hide the earlier key.
 */
const k = { ...settingsKeys, ...featureSettingKeys, ...lookKeys };

const onion = 'a'.repeat(56) + '.onion';

describe('settings keys', () => {
  // SettingKey<unknown> lets boolean, number, text and map keys share one table; expected is
  // therefore not type-checked against its key.
  it.each<[string, SettingKey<unknown>, string | null, unknown]>([
    // absent keys read as the defaults
    ['notes shown', k.notesEnabled, null, true],
    ['last message in the list', k.listPreview, null, true],
    ['self-destruct 4 weeks', k.defaultTtl, null, 2_419_200],
    ['delete asks', k.deleteDefault, null, 'ask'],
    ['delivery receipts on', k.deliveryReceipts, null, true],
    ['read receipts off', k.readReceipts, null, false],
    ['typing off', k.typingIndicator, null, false],
    ['screenshots blocked', k.screenProtected, null, true],
    ['cover traffic on', k.coverTraffic, null, true],
    ['Tor off', k.tor, null, false],
    ['vibrate', k.notifMode, null, 'vibrate'],
    ['no preview', k.notifPreview, null, 'none'],
    ['in-app on', k.notifInApp, null, true],
    ['economical reception', k.backgroundSync, null, 'eco'],
    ['archive off', k.archiveOn, null, false],
    ['updates checked', k.updateAuto, null, true],
    ['design glass', k.bubbleStyle, null, 'glass'],
    ['no nickname', k.nickname, null, null],
    // odd stored values
    ['"true" is not on', k.readReceipts, 'true', false],
    ['"no" does not switch off', k.deliveryReceipts, 'no', true],
    ['only "0" switches off', k.deliveryReceipts, '0', false],
    ['other case is no member', k.notifMode, 'Vibrate', 'vibrate'],
    ['unknown member', k.notifMode, 'loud', 'vibrate'],
    ['a member', k.notifMode, 'soundVibrate', 'soundVibrate'],
    ['unknown reception', k.backgroundSync, 'turbo', 'eco'],
    ['unreadable ttl', k.defaultTtl, 'abc', 2_419_200],
    ['ttl 0 is off, not the default', k.defaultTtl, '0', 0],
    ['ttl with blanks and a sign', k.defaultTtl, ' +604800 ', 604_800],
    ['unknown delete default', k.deleteDefault, 'ALL', 'ask'],
    ['blank nickname', k.nickname, '   ', null],
    ['nickname trimmed', k.nickname, ' Anna ', 'Anna'],
    ['broken avatar', k.avatar, '@@@', null],
    ['empty design id', k.bubbleStyle, '', 'glass'],
    ['blank onion host', k.torOnion, ' ', null],
    ['onion host', k.torOnion, onion, onion],
    ['tokens as a list', k.deliveryTokens, '["x"]', new Map()],
    ['tokens with a number', k.deliveryTokens, '{"u":1}', new Map()],
    ['tokens', k.deliveryTokens, '{"u":"t"}', new Map([['u', 't']])],
    ['flag "1"', k.thanked, '1', true],
  ])('%s', (_name, key, stored, expected) => {
    // toEqual compares maps by content, so a freshly built Map in a row matches the parsed one.
    expect(key.read(stored)).toEqual(expected);
  });

  it('writes switches as "1"/"0", flags by deleting, and no nickname as no key', async () => {
    const store = new Map<string, string>();
    const db = {
      getSetting: async (key: string) => store.get(key) ?? null,
      // Null must delete instead of being stored, because the checks below tell an absent key from
      // one holding text.
      setSetting: async (key: string, v: string | null) => void (v === null ? store.delete(key) : store.set(key, v)),
    };
    await writeSetting(db, k.readReceipts, false);
    await writeSetting(db, k.thanked, true);
    await writeSetting(db, k.defaultTtl, 604_800);
    await writeSetting(db, k.backgroundSync, 'live');
    // Comparing the whole store also proves that no additional key was written.
    expect(Object.fromEntries(store)).toEqual({ receipts_read: '0', thanked: '1', default_ttl: '604800', bg_sync: 'live' });
    // A flag turned off writes null, which removes the '1' stored above. The blank nickname trims
    // to empty text and also becomes null.
    await writeSetting(db, k.thanked, false);
    await writeSetting(db, k.nickname, '  ');
    expect(store.has('thanked')).toBe(false);
    expect(store.has('nickname')).toBe(false);
    expect(await readSetting(db, k.backgroundSync)).toBe('live');
  });
});
