// The switches of the chats and privacy pages: each shows a setting of the store and changes
// it on the store, or through its setter where the running app has to follow.
import BlurOn from '@mui/icons-material/BlurOn';
import Chat from '@mui/icons-material/Chat';
import DoneAll from '@mui/icons-material/DoneAll';
import Keyboard from '@mui/icons-material/Keyboard';
import MarkChatRead from '@mui/icons-material/MarkChatRead';
import Screenshot from '@mui/icons-material/Screenshot';
import StickyNote2 from '@mui/icons-material/StickyNote2';
import type { ReactNode } from 'react';
import { setCoverTraffic, setTypingIndicator } from '../engine/settingsSetters';
import { translate } from '../base/translate';
import type { FeatureApp } from '../slots/Feature';
import { SwitchRow } from './settingsRowViews';

/**
 * Describes a switch as data, so the pages can share one component for drawing it. The app is
 * passed into `value` and `set` on each call, which lets the definitions be module constants that
 * hold no state.
 */
export interface SettingSwitchDef {
  readonly testId: string;
  readonly icon: ReactNode;
  /** German; translated when shown. */
  readonly title: string;
  /** The title a search hit names it by, when it differs. */
  readonly anchor?: string;
  /** Translated when called, so it follows the UI language. */
  explanation(): string;
  /**
   * Called on each render, so it has to be synchronous and cheap.
   */
  value(app: FeatureApp): boolean;
  /**
   * The promise must settle only when the change is done, because the page is rebuilt after it and
   * then reads `value` again.
   */
  set(app: FeatureApp, on: boolean): Promise<void>;
}

/**
 * Both entries read and write the settings store directly. "Standard" in the explanations only
 * describes the default and does not set it; if a default changes, the text has to be changed with
 * it.
 */
export const CHAT_LIST_SWITCHES: readonly SettingSwitchDef[] = [
  {
    testId: 'set-notes',
    icon: <StickyNote2 />,
    title: 'Notizen an mich',
    explanation: () =>
      translate(
        'An (Standard): Ganz oben in der Chatliste steht dein privater Notizblock, und du kannst Nachrichten dorthin weiterleiten.\n\nAus: Der Notizblock wird ausgeblendet. Vorhandene Notizen bleiben gespeichert und sind nach dem Einschalten wieder da.',
      ),
    // Reads the same key that `set` writes. If the two differed, the switch would jump back after
    // the rebuild.
    value: (app) => app.settings.get('notesEnabled'),
    set: (app, on) => app.settings.set('notesEnabled', on),
  },
  {
    testId: 'set-list-preview',
    icon: <Chat />,
    title: 'Letzte Nachricht in der Chatliste',
    explanation: () =>
      translate(
        'An (Standard): In der Chatliste steht unter jedem Namen die letzte Nachricht.\n\nAus: Dort steht stattdessen der Fingerprint des Kontakts – praktisch, wenn jemand über deine Schulter schaut.',
      ),
    value: (app) => app.settings.get('listPreview'),
    set: (app, on) => app.settings.set('listPreview', on),
  },
];

/**
 * The first two write straight to the store, while the typing switch goes through a setter. Only
 * the first needs an `anchor`, because its title carries the ✓✓ that the search title leaves out.
 */
export const RECEIPT_SWITCHES: readonly SettingSwitchDef[] = [
  {
    testId: 'set-receipts-delivery',
    icon: <DoneAll />,
    title: 'Zustellbestätigung (✓✓)',
    anchor: 'Zustellbestätigung',
    explanation: () =>
      translate(
        'An: Dein Gegenüber sieht ✓✓, sobald seine Nachricht bei dir angekommen ist.\n\nAus: Die technisch nötige Schlüssel-Quittung geht trotzdem raus, aber zufällig verzögert und ohne Bezug zu einer Nachricht.',
      ),
    value: (app) => app.settings.get('deliveryReceipts'),
    set: (app, on) => app.settings.set('deliveryReceipts', on),
  },
  {
    testId: 'set-receipts-read',
    icon: <MarkChatRead />,
    title: 'Lesebestätigung',
    // The standard here is off, so the text explains "Aus" first, unlike the switches whose
    // standard is on.
    explanation: () => translate('Aus (Standard): Niemand erfährt, wann du einen Chat geöffnet hast.\n\nAn: Dein Gegenüber sieht „gelesen“, sobald du den Chat geöffnet hast.'),
    value: (app) => app.settings.get('readReceipts'),
    set: (app, on) => app.settings.set('readReceipts', on),
  },
  {
    testId: 'set-typing',
    icon: <Keyboard />,
    title: '„schreibt …“ anzeigen',
    explanation: () =>
      translate('Aus (Standard): Niemand sieht, wann du tippst.\n\nAn: Du siehst es bei anderen und sie bei dir – nur in Einzelchats, und nur wenn beide es eingeschaltet haben.'),
    // Read from the store, but changed through `setTypingIndicator`. Writing the key directly
    // would store the value and skip whatever else that setter does.
    value: (app) => app.settings.get('typingIndicator'),
    set: setTypingIndicator,
  },
];

/**
 * Stands alone and not in a list because the privacy page places it by itself in the 'Schutz'
 * section.
 */
export const SCREENSHOT_SWITCH: SettingSwitchDef = {
  testId: 'set-screen-protected',
  icon: <Screenshot />,
  title: 'Screenshot-Schutz',
  explanation: () =>
    translate(
      'An (Standard): Tovrel verhindert Screenshots und Bildschirmaufnahmen, und im App-Umschalter erscheint nur eine leere Vorschau.\n\nAus: Screenshots sind erlaubt. Einmalbilder bleiben trotzdem immer geschützt.',
    ),
  // Both directions go through `app.screenProtection` and not the settings store, so the switch
  // shows what the protection itself reports. The value covers the app-wide protection only; as
  // the explanation says, one-time pictures stay protected when it is off.
  value: (app) => app.screenProtection.appWide,
  set: (app, on) => app.screenProtection.setAppWide(on),
};

/**
 * Reads the store and writes through `setCoverTraffic`, the same split as for the typing switch.
 */
export const COVER_TRAFFIC_SWITCH: SettingSwitchDef = {
  testId: 'set-cover-traffic',
  icon: <BlurOn />,
  title: 'Tarnverkehr',
  explanation: () =>
    translate(
      'An (Standard): Tovrel schickt in zufälligen Abständen leere, verschlüsselte Nachrichten an zufällige Kontakte. Sie sehen für den Server genauso aus wie echte – so kann er echte Nachrichten nicht am Muster erkennen. Deine Kontakte merken davon nichts.\n\nAus: spart etwas Datenvolumen und Akku.',
    ),
  value: (app) => app.settings.get('coverTraffic'),
  set: setCoverTraffic,
};

/** One switch; `after` waits for the setter and builds the page again. */
export function SettingSwitch({ app, def, after }: { app: FeatureApp; def: SettingSwitchDef; after: (change: Promise<void>) => Promise<void> }) {
  // The switch holds no position of its own: `checked` comes from `def.value` on each render, so
  // it moves once `after` has rebuilt the page. `explanation()` is called here and not when the
  // module loads, which keeps its text in the current language. `void` drops the promise, so
  // dealing with a failed change is up to `after`.
  return <SwitchRow icon={def.icon} title={def.title} anchor={def.anchor} testId={def.testId} explanation={def.explanation()} checked={def.value(app)} onChange={(on) => void after(def.set(app, on))} />;
}
