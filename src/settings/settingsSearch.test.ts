/*
 * Checks the settings search through its two exported functions against the real index, so a
 * changed title, keyword or row order there can break these expectations. Queries go through
 * searchSettings and are compared as lists of entry titles, in rank order. Those titles are the
 * German source texts, even while the language is English. The language is state shared across the
 * module, which is why both suites set it back to German after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLanguage } from '../base/translate';
import { normalizeSearchText, searchSettings } from './settingsSearch';

const titles = (q: string) => searchSettings(q).map((e) => e.title);

describe('settings search', () => {
  afterEach(() => setLanguage('de'));

  it('folds umlauts, quotes and punctuation, and squeezes white space', () => {
    // The dot and hyphen turn into spaces instead of vanishing, so "Löß-Straße.tovrel" ends as
    // three words.
    expect(normalizeSearchText('  „Schreibt …“  Löß-Straße.tovrel ')).toBe('schreibt loess strasse tovrel');
  });

  // Words match as substrings: "PIN" also hits the typing row through its keyword "typing", and
  // "tor" hits it through "tippindikator".
  it.each([
    ['PIN', ['Notfall-PIN', '„schreibt …“ anzeigen', 'App-Sperre', 'Nach Fehlversuchen löschen']],
    ['tor', ['Über Tor verbinden', '„schreibt …“ anzeigen']],
    ['Chat Liste', ['Letzte Nachricht in der Chatliste', 'Notizen an mich']],
    ['.tovrel', ['Tovrel-Datei öffnen', 'So funktioniert Tovrel', 'Chats exportieren']],
    [
      'App',
      ['App-Sperre', 'Auch bei geöffneter App', 'Screenshot-Schutz', 'Fingerabdruck / Gesicht', 'Automatisch sperren', 'Notfall-PIN', 'Nach Fehlversuchen löschen', 'Automatisch nach Updates suchen', 'Changelog'],
    ],
    ['?!', []],
    ['   ', []],
  ])('%j gives the hits in rank order', (query, expected) => {
    expect(titles(query)).toEqual(expected);
  });

  it('finds the same hits for "Löschen" and "loeschen"', () => {
    const expected = ['Selbstlöschen (Standard)', 'Nachrichten löschen', 'Nach Fehlversuchen löschen', 'Identität komplett löschen'];
    expect(titles('Löschen')).toEqual(expected);
    expect(titles('loeschen')).toEqual(expected);
  });

  it('in English ranks by the English titles and still finds German words', () => {
    setLanguage('en');
    expect(titles('read receipt')).toEqual(['Lesebestätigung']);
    expect(titles('Lesebestätigung')).toEqual(['Lesebestätigung']);
    expect(titles('screenshot')[0]).toBe('Screenshot-Schutz');
  });
});

describe('settings search for the archive and reception rows', () => {
  afterEach(() => setLanguage('de'));

  // Only the first hit is compared, so further matches may follow it.
  it.each([
    ['de', 'Archiv', 'Nachrichten dauerhaft speichern'],
    ['de', 'dauerhaft', 'Nachrichten dauerhaft speichern'],
    ['de', 'empfangsbereit', 'Abruf im Hintergrund'],
    ['de', 'Dauer-Benachrichtigung', 'Abruf im Hintergrund'],
    ['en', 'store messages', 'Nachrichten dauerhaft speichern'],
    ['en', 'background fetch', 'Abruf im Hintergrund'],
    ['en', 'wiederherstellen', 'Nachrichten dauerhaft speichern'],
  ] as const)('in %s, "%s" finds "%s" first', (language, query, title) => {
    setLanguage(language);
    expect(titles(query)[0]).toBe(title);
  });
});
