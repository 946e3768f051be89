// The settings pages with their German path labels. Pages that another feature supplies are
// known by the title of the settings row it contributes.
export const SETTINGS_PAGES = [
  'profile',
  'chats',
  'notifications',
  'themes',
  'language',
  'privacy',
  'appLock',
  'transfer',
  'backup',
  'keyRotation',
  'wipe',
  'export',
  'update',
  'about',
  'howItWorks',
  'feedback',
] as const;
export type SettingsPage = (typeof SETTINGS_PAGES)[number];

export const SETTINGS_PAGE_PATHS: Readonly<Record<SettingsPage, string>> = {
  profile: 'Profil',
  chats: 'Chats',
  notifications: 'Benachrichtigungen',
  themes: 'Themes',
  language: 'Sprache',
  privacy: 'Privatsphäre',
  appLock: 'Privatsphäre › App-Sperre',
  transfer: 'Privatsphäre › Umzug',
  backup: 'Privatsphäre › Identität sichern',
  keyRotation: 'Privatsphäre › Schlüssel',
  wipe: 'Privatsphäre › Gefahrenzone',
  export: 'Chats › Chats exportieren & importieren',
  update: 'App-Update & Changelog',
  about: 'Über uns',
  howItWorks: 'Über uns › So funktioniert Tovrel',
  feedback: 'Feedback',
};

/** Pages built here; the others open the row their feature contributes. */
export const OWN_PAGES: readonly SettingsPage[] = ['profile', 'chats', 'notifications', 'language', 'privacy'];

/** The title of the contributed row that stands for a page. */
export const PAGE_ROW_TITLES: Readonly<Partial<Record<SettingsPage, string>>> = {
  themes: 'Themes',
  appLock: 'App-Sperre',
  transfer: 'Auf neues Handy umziehen',
  backup: 'Identität sichern',
  keyRotation: 'Schlüssel neu generieren',
  wipe: 'Identität komplett löschen',
  export: 'Chats exportieren & importieren',
  update: 'App-Update & Changelog',
  about: 'Über uns',
  howItWorks: 'So funktioniert Tovrel',
  feedback: 'Feedback',
};
