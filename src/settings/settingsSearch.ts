// The keyword search of the settings screen over a fixed index of single settings. Both
// sides are folded the same way; German titles, paths and keywords always match, the
// title as shown (maybe English) decides the rank.
import { translate } from '../base/translate';
import { SETTINGS_PAGE_PATHS, type SettingsPage } from './settingsPage';

export interface SettingsSearchEntry {
  /**
   * German source text, which is also the key handed to translate. Search hits carry it
   * untranslated, so whoever displays a hit has to translate it.
   */
  readonly title: string;
  /** A page of the index, or null for a contributed row outside it. */
  readonly page: SettingsPage | null;
  /**
   * Heading within the page. It is appended to the path, so its words are searchable too.
   */
  readonly section?: string;
  /**
   * Extra words that can match but are not part of the title, so a hit that needs them gets the
   * lowest rank. They are not translated; an English word has to be listed itself, as "mute" is.
   */
  readonly keywords: readonly string[];
  /** German path of a contributed row outside the index. */
  readonly path?: string;
}

const e = (title: string, page: SettingsPage, keywords: string[], section?: string): SettingsSearchEntry => ({ title, page, keywords, section });

/**
 * The order of rows matters: hits of equal rank keep it. For "App", "App-Sperre" comes first
 * because its title starts with the word, "Auch bei geöffneter App" second because its title
 * contains it, and the keyword and path hits follow in the order written here.
 */
export const settingsSearchIndex: readonly SettingsSearchEntry[] = [
  e('Profilbild', 'profile', ['foto', 'avatar', 'bild', 'kamera', 'galerie']),
  e('Nickname', 'profile', ['name', 'anzeigename', 'spitzname']),
  e('Mein QR-Code', 'profile', ['qr', 'code', 'teilen', 'kontakt hinzufügen', 'scannen']),
  e('Benachrichtigungen', 'notifications', ['ton', 'vibration', 'mitteilung', 'push', 'klingelton', 'lautlos']),
  e('Vorschau in Benachrichtigungen', 'notifications', ['inhalt', 'text anzeigen', 'sperrbildschirm', 'vorschau']),
  e('Auch bei geöffneter App', 'notifications', ['in-app', 'offen']),
  e('Abruf im Hintergrund', 'notifications', ['akku', 'sparsam', 'hintergrund', 'sync', 'live', 'batterie', 'dienst', 'empfangsbereit', 'dauer-benachrichtigung', 'ausblenden']),
  e('Testbenachrichtigung senden', 'notifications', ['test', 'probe']),
  e('Stummgeschaltete Chats', 'notifications', ['stumm', 'mute', 'glocke']),
  e('Sprache', 'language', ['language', 'sprache', 'deutsch', 'englisch', 'english', 'german', 'übersetzung']),
  e('Themes', 'themes', ['design', 'farbe', 'aussehen', 'dunkel', 'hell', 'dark mode']),
  e('Eigenes Design', 'themes', ['hex', 'verlauf', 'blasen', 'schrift', 'textfarbe', 'hintergrundbild']),
  e('Chats', 'chats', ['chateinstellungen', 'chat', 'nachrichten']),
  e('Notizen an mich', 'chats', ['notizen', 'notizblock', 'merkzettel', 'ausblenden', 'markiert'], 'Chatliste'),
  e('Letzte Nachricht in der Chatliste', 'chats', ['vorschau', 'chatliste', 'fingerprint'], 'Chatliste'),
  e('Selbstlöschen (Standard)', 'chats', ['verschwinden', 'speicherdauer', 'timer', 'ttl', 'ablauf'], 'Nachrichten'),
  e('Nachrichten löschen', 'chats', ['löschen', 'für alle', 'für mich', 'zurückziehen', 'entfernen'], 'Nachrichten'),
  e('Nachrichten dauerhaft speichern', 'chats', ['archiv', 'backup', 'sichern', 'server', 'wiederherstellen'], 'Nachrichten'),
  e('Zustellbestätigung', 'chats', ['haken', '✓✓', 'zugestellt', 'quittung'], 'Bestätigungen'),
  e('Lesebestätigung', 'chats', ['gelesen', 'blau', 'quittung'], 'Bestätigungen'),
  e('„schreibt …“ anzeigen', 'chats', ['tippen', 'tippindikator', 'schreibt', 'typing'], 'Bestätigungen'),
  e('Screenshot-Schutz', 'privacy', ['screenshot', 'bildschirmaufnahme', 'app-umschalter', 'flag_secure'], 'Schutz'),
  e('Tarnverkehr', 'privacy', ['cover', 'metadaten', 'verkehrsmuster'], 'Verbindung'),
  e('Über Tor verbinden', 'privacy', ['tor', 'orbot', 'onion', 'anonym'], 'Verbindung'),
  e('App-Sperre', 'appLock', ['pin', 'passwort', 'sperre', 'sperren']),
  e('Fingerabdruck / Gesicht', 'appLock', ['biometrie', 'face', 'fingerprint']),
  e('Automatisch sperren', 'appLock', ['timeout', 'hintergrund', 'zeit']),
  e('Notfall-PIN', 'appLock', ['panik', 'notfall', 'zwang']),
  e('Nach Fehlversuchen löschen', 'appLock', ['fehlversuche', 'falsche pin']),
  e('Auf neues Handy umziehen', 'transfer', ['umzug', 'wlan', 'neues handy', 'übertragen', 'gerätewechsel']),
  e('Identität sichern', 'backup', ['backup', 'sicherung', 'verloren', 'wiederherstellen', 'notfall', 'handy kaputt']),
  e('Schlüssel neu generieren', 'keyRotation', ['rotation', 'schlüsselwechsel', 'neu']),
  e('Identität komplett löschen', 'wipe', ['konto löschen', 'account', 'alles löschen']),
  e('Chats exportieren', 'export', ['export', 'backup', 'sichern', '.tovrel']),
  e('Tovrel-Datei öffnen', 'export', ['import', 'einspielen', '.tovrel']),
  e('Automatisch nach Updates suchen', 'update', ['update', 'version', 'aktualisieren']),
  e('Changelog', 'update', ['was ist neu', 'änderungen', 'neuigkeiten']),
  e('Über uns', 'about', ['danke', 'spenden', 'nutzer']),
  e('Feedback', 'feedback', ['feedback', 'kritik', 'lob', 'wunsch', 'feature', 'vorschlag', 'fehler melden', 'bug']),
  e('So funktioniert Tovrel', 'howItWorks', ['verschlüsselung', 'erklärung', 'hilfe', 'sicherheit', 'faq']),
];

/**
 * The hyphen stands last in the class so that it is taken literally. The path separator › is
 * included, so a folded path becomes plain words. Slash and underscore are not, so "flag_secure"
 * stays one word.
 */
const SEPARATORS = /[„“"…›.,:;!?()-]/g;

/**
 * Lower-casing runs first because the umlaut replacements know only the small letters. Separators
 * become spaces before white space is squeezed, so "QR-Code" gives "qr code" and a text of nothing
 * but punctuation gives an empty string.
 */
export function normalizeSearchText(text: string): string {
  return text
    .toLowerCase()
    .replace(/ä/g, 'ae')
    .replace(/ö/g, 'oe')
    .replace(/ü/g, 'ue')
    .replace(/ß/g, 'ss')
    .replace(SEPARATORS, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The path label with each part translated. */
export function settingsPagePath(page: SettingsPage): string {
  // Translation works part by part, so every part of a path needs its own row in the translation
  // table. The split expects exactly one space on either side of the ›.
  return SETTINGS_PAGE_PATHS[page]
    .split(' › ')
    .map((p) => translate(p))
    .join(' › ');
}

/**
 * The untranslated counterpart of displayedPath. It is searched alongside it so that German path
 * words still match in an English UI.
 */
function germanPath(entry: SettingsSearchEntry): string {
  const base = entry.page ? SETTINGS_PAGE_PATHS[entry.page] : (entry.path ?? '');
  return entry.section ? `${base} › ${entry.section}` : base;
}

/** The path shown under a hit: the translated page path and section. */
export function displayedPath(entry: SettingsSearchEntry): string {
  // Index rows take their path from the page table; rows with a null page bring their own German
  // path, which is translated in the same way.
  const base = entry.page
    ? settingsPagePath(entry.page)
    : (entry.path ?? '')
        .split(' › ')
        .map((p) => translate(p))
        .join(' › ');
  return entry.section ? `${base} › ${translate(entry.section)}` : base;
}

/** The hits for a query, best first; index order breaks ties. */
export function searchSettings(query: string, index: readonly SettingsSearchEntry[] = settingsSearchIndex): SettingsSearchEntry[] {
  // Splitting an empty string yields one empty word, and every text includes that. Without the
  // filter a blank query would match the whole index.
  const words = normalizeSearchText(query)
    .split(' ')
    .filter((w) => w !== '');
  // Also guarantees that words[0] exists for the ranking below.
  if (words.length === 0) return [];
  const ranked: { entry: SettingsSearchEntry; rank: number; at: number }[] = [];
  index.forEach((entry, at) => {
    const title = normalizeSearchText(translate(entry.title));
    // The parts are joined with spaces and a query word contains none, so a word cannot match
    // across the border of two parts. Different words of one query may still match in different
    // parts.
    const full = [title, normalizeSearchText(entry.title), normalizeSearchText(displayedPath(entry)), normalizeSearchText(germanPath(entry)), ...entry.keywords.map(normalizeSearchText)].join(' ');
    if (!words.every((w) => full.includes(w))) return;
    const inTitle = words.every((w) => title.includes(w));
    // Rank 0 needs all words in the shown title and the title starting with the first word; 1
    // needs them all somewhere in the title; 2 is any other match. For "Chat Liste" the title
    // "Letzte Nachricht in der Chatliste" contains both words but starts with neither, so it gets
    // 1, while "Notizen an mich" matches only outside its title and gets 2.
    const rank = inTitle ? (title.startsWith(words[0]!) ? 0 : 1) : 2;
    ranked.push({ entry, rank, at });
  });
  ranked.sort((a, b) => a.rank - b.rank || a.at - b.at);
  return ranked.map((r) => r.entry);
}
