// Where the settings rows of other features stand: on the chats or the privacy page by their
// section, else on the main screen; and which pages of the index they make reachable.
import type { SettingsRow } from '../slots/screenSlots';
import { PAGE_ROW_TITLES, OWN_PAGES, SETTINGS_PAGE_PATHS, type SettingsPage } from './settingsPage';
import { settingsSearchIndex, type SettingsSearchEntry } from './settingsSearch';

export const CHATS_SECTIONS = ['Chatliste', 'Nachrichten', 'Bestätigungen', 'Verlauf'] as const;
export const PRIVACY_SECTIONS = ['Schutz', 'Verbindung', 'Gerät', 'Schlüssel', 'Gefahrenzone'] as const;
export const MAIN_SECTIONS = ['Konto', 'Chats', 'Darstellung', 'Sicherheit & Privatsphäre', 'App & Info'] as const;

export type RowHome = 'chats' | 'privacy' | 'main';

export function rowHome(row: SettingsRow): RowHome {
  if ((CHATS_SECTIONS as readonly string[]).includes(row.section)) return 'chats';
  if ((PRIVACY_SECTIONS as readonly string[]).includes(row.section)) return 'privacy';
  return 'main';
}

export function rowsIn(rows: readonly SettingsRow[], section: string): SettingsRow[] {
  return rows.filter((r) => r.section === section);
}

/** The contributed row that stands for a page, if its feature is part of the build. */
export function rowForPage(rows: readonly SettingsRow[], page: SettingsPage): SettingsRow | null {
  const title = PAGE_ROW_TITLES[page];
  return title === undefined ? null : (rows.find((r) => r.title === title) ?? null);
}

export function pageAvailable(rows: readonly SettingsRow[], page: SettingsPage): boolean {
  return OWN_PAGES.includes(page) || rowForPage(rows, page) !== null;
}

const HOME_PATHS: Record<RowHome, string> = { chats: SETTINGS_PAGE_PATHS.chats, privacy: SETTINGS_PAGE_PATHS.privacy, main: '' };

/** The index entries whose page this build opens, then the contributed rows the index does not name. */
export function searchIndexFor(rows: readonly SettingsRow[]): (SettingsSearchEntry & { row?: SettingsRow })[] {
  const pageTitles = new Set(Object.values(PAGE_ROW_TITLES));
  const fixed = settingsSearchIndex.filter((e) => e.page !== null && pageAvailable(rows, e.page));
  const extra = rows
    .filter((r) => !pageTitles.has(r.title))
    .map((r) => {
      const home = rowHome(r);
      return { title: r.title, page: null, path: home === 'main' ? r.section : HOME_PATHS[home], section: home === 'main' ? undefined : r.section, keywords: [r.description.toLowerCase()], row: r };
    });
  return [...fixed, ...extra];
}
