/*
 * Checks the naming and key-change decisions of the verify dialog with plain calls, mostly as
 * tables of inputs and expected results. The contact builder supplies an ordinary named contact
 * and a row overrides just the fields it is about. The last group also runs the real translator,
 * whose language is shared state, so it goes back to German after each of its tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLanguage, translate } from '../base/translate';
import { isPlaceholderContactLabel } from '../storage/placeholderLabel';
import { confirmedContactName, hasKeyChange, initialContactName, type StoredContact } from './verifyContact';

const contact = (over: Partial<StoredContact> = {}): StoredContact => ({
  label: 'Anna',
  nickname: null,
  hidden: false,
  fingerprint: 'AAAA BBBB',
  ...over,
});
/**
 * The brackets mark text that went through the translator, so '[Kontakt]' can't be mistaken for an
 * untranslated 'Kontakt'.
 */
const tr = (s: string) => `[${s}]`;
const bot = { testBot: true };
const person = { testBot: false };

describe('initialContactName', () => {
  // The bot row has both a label and a suggestion, which proves that the bot check comes first. In
  // the last row a direction override, doubled spaces and a zero-width space are stripped, leaving
  // 'aeB'.
  it.each([
    ['test bot', bot, contact(), 'Nick', '[Tovrel-Testbot]'],
    ['new contact with suggestion', person, null, 'Nick', 'Nick'],
    ['new contact without suggestion', person, null, undefined, ''],
    ['placeholder label takes the stored nickname when the code has none', person, contact({ label: 'Kontakt', nickname: 'Bea' }), undefined, 'Bea'],
    ['own label wins over the suggestion', person, contact(), 'Nick', 'Anna'],
    ['hidden contact takes the suggestion, not its empty label', person, contact({ label: '', hidden: true }), 'Nick', 'Nick'],
    ['a stored nickname as received is cleaned first', person, contact({ label: 'Kontakt', nickname: '\u202EaeB  \u200B' }), undefined, 'aeB'],
  ])('%s', (_n, info, stored, suggested, expected) => {
    expect(initialContactName(info, stored, suggested, tr)).toBe(expected);
  });
});

describe('hasKeyChange', () => {
  // An empty stored fingerprint means there is nothing to compare, so it is no change. The last
  // row differs by one space and still counts, so both sides must be formatted alike.
  it.each([
    [null, 'X', false],
    [contact({ fingerprint: '' }), 'X', false],
    [contact({ fingerprint: 'AAAA BBBB' }), 'AAAA BBBB', false],
    [contact({ fingerprint: 'AAAA BBBB' }), 'AAAABBBB', true],
  ])('%#', (stored, scanned, expected) => {
    expect(hasKeyChange(stored, scanned)).toBe(expected);
  });
});

describe('the placeholder name', () => {
  afterEach(() => setLanguage('de'));

  it('a blank name confirms as the translated placeholder', () => {
    expect(confirmedContactName('  \t', tr)).toBe('[Kontakt]');
    expect(confirmedContactName('  Bea ', tr)).toBe('Bea');
  });

  // The label is saved as translated text, so the check must know the placeholder of other
  // languages than the current one. 'Kontakte' shows that the whole label has to match, not its
  // beginning.
  it('is recognised in the language it was stored in, whatever the language now', () => {
    setLanguage('en');
    const storedByEnglishUser = confirmedContactName('', translate);
    setLanguage('de');
    expect(isPlaceholderContactLabel(storedByEnglishUser)).toBe(true);
    expect(isPlaceholderContactLabel('Kontakt')).toBe(true);
    expect(initialContactName(person, contact({ label: storedByEnglishUser, nickname: 'Bea' }), undefined, tr)).toBe('Bea');
    expect(isPlaceholderContactLabel('Kontakte')).toBe(false);
  });
});
