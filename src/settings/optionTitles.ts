// Titles of the option enumerations the settings pages show.
import type { BackgroundSync } from '../engine/settingsKeys';
import type { DeleteDefault } from '../engine/feature/AppContext';
import { translate } from '../base/translate';

/** The German title of an option member, translated. */
export function translatedOptionTitle(german: string): string {
  // The German text itself is handed to `translate`; there is no separate key.
  return translate(german);
}

/**
 * The Record type makes the compiler demand an entry for each `DeleteDefault` member. The texts
 * are untranslated German, so whoever shows them has to translate them, and for `all` also supply
 * the number of days for `{0}`.
 */
export const DELETE_DEFAULT_TEXTS: Readonly<Record<DeleteDefault, { title: string; description: string }>> = {
  ask: { title: 'Jedes Mal fragen', description: 'Standard: du entscheidest jedes Mal – für dich oder für alle' },
  me: { title: 'Nur für mich', description: 'Nur auf diesem Handy, ohne Nachfrage. Dein Gegenüber merkt nichts.' },
  all: {
    title: 'Für alle (eigene Nachrichten)',
    description: 'Eigene Nachrichten verschwinden ohne Nachfrage auch beim Empfänger (bis {0} Tage nach dem Senden). Fremde nur bei dir.',
  },
};

/**
 * ReceptionSection looks up a mode's texts here and translates them on render. The order of the
 * entries has no effect on the page, where the rows follow `reception.modes`. A new
 * `BackgroundSync` member does not compile until it has a title and a description here.
 */
export const BACKGROUND_SYNC_TEXTS: Readonly<Record<BackgroundSync, { title: string; description: string }>> = {
  service: {
    title: 'Immer empfangsbereit',
    description:
      'Eigener Dienst ohne Google und ohne Zusatz-App: hält eine sparsame Verbindung zum Tovrel-Server und weckt die App nur, wenn eine Nachricht wartet. Die Dauer-Benachrichtigung lässt sich ausblenden.',
  },
  live: { title: 'Sofort', description: 'Hält die Verbindung offen – Benachrichtigungen ohne Verzögerung, braucht am meisten Akku' },
  push: {
    title: 'Push (UnifiedPush)',
    description:
      'Sofort benachrichtigt bei wenig Akku: eine Push-App wie ntfy weckt Tovrel nur, wenn etwas da ist. Der Weckruf enthält nichts – kein Inhalt, kein Absender. Der Push-Server erfährt nur, wann.',
  },
  eco: { title: 'Sparsam (empfohlen)', description: 'Erst 2 Minuten sofort, danach seltener: alle 1 bis 15 Minuten. Der Funk kann dazwischen schlafen' },
  off: { title: 'Aus', description: 'Nur bei geöffneter App – kein Akkuverbrauch im Hintergrund, aber keine Benachrichtigungen' },
};
