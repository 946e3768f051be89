// The interface language of the running app and the stored choice in language.txt.
import type { FolderService, LocaleService } from '../platform/Host';
import { ValueNotifier } from './ValueNotifier';

export type AppLanguage = 'de' | 'en';

/** The languages in the order they are offered, with their codes and labels. */
export const appLanguages: ReadonlyArray<{ language: AppLanguage; code: string; label: string }> = [
  { language: 'de', code: 'de', label: 'Deutsch' },
  { language: 'en', code: 'en', label: 'English' },
];

export const LANGUAGE_FILE = 'language.txt';

/** Current interface language; screens rebuild when it changes. */
export const languageNotifier = new ValueNotifier<AppLanguage>('de');

/** Whether a language was read from language.txt or saved by the user in this run. */
export const languageChosen = new ValueNotifier<boolean>(false);

export function appLanguageFromCode(code: string): AppLanguage | null {
  return appLanguages.find((l) => l.code === code)?.language ?? null;
}

export function isEnglish(): boolean {
  return languageNotifier.value === 'en';
}

/** "de" for any German locale (region ignored), English for everything else. */
export function systemLanguage(locale: Pick<LocaleService, 'current'>): AppLanguage {
  let tag = '';
  try {
    tag = locale.current();
  } catch {
    tag = '';
  }
  const code = tag.split(/[-_]/)[0]!.toLowerCase();
  return code === 'de' ? 'de' : 'en';
}

/** Reads language.txt; without a valid one the system language applies and no choice is made. */
export async function loadLanguageChoice(folders: Pick<FolderService, 'readFile'>, locale: Pick<LocaleService, 'current'>): Promise<void> {
  try {
    const bytes = await folders.readFile('documents', LANGUAGE_FILE);
    if (bytes) {
      const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes).trim();
      const language = appLanguageFromCode(text);
      if (language) {
        languageNotifier.value = language;
        languageChosen.value = true;
        return;
      }
    }
  } catch {
    // An unreadable file counts as no choice.
  }
  languageNotifier.value = systemLanguage(locale);
}

/** Switches the running interface; listeners rebuild every screen. */
export function setLanguage(language: AppLanguage): void {
  languageNotifier.value = language;
}

/** Switches and stores; a failed write keeps the choice for this run only. */
export async function saveLanguageChoice(folders: Pick<FolderService, 'writeFile'>, language: AppLanguage): Promise<void> {
  languageChosen.value = true;
  setLanguage(language);
  try {
    await folders.writeFile('documents', LANGUAGE_FILE, new TextEncoder().encode(language));
  } catch {
    // The choice then lasts until the process ends.
  }
}
