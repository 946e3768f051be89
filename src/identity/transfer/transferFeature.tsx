// Key regeneration, identity backup and the device move: the rotation service and the settings
// rows that open their screens; and, as a feature of its own that runs first at start, the
// undoing of an import that was cut short.
import Autorenew from '@mui/icons-material/Autorenew';
import Save from '@mui/icons-material/Save';
import SendToMobile from '@mui/icons-material/SendToMobile';
import type { Feature } from '../../slots/Feature';
import { provide } from '../../engine/feature/ServiceKey';
import { IdentityBackupScreen } from './IdentityBackupScreen';
import { KeyRegenerationScreen } from './KeyRegenerationScreen';
import { KeyRotationService } from './KeyRotationService';
import { keyRotationKey } from './keyRotationKey';
import { MoveSenderScreen } from './MoveSenderScreen';
import { finishCutShortImport } from './transferImport';

export const transferFeature: Feature = {
  name: 'transfer',
  contribute: (app) => ({
    services: [provide(keyRotationKey, () => new KeyRotationService(app))],
    settingsRows: [
      {
        section: 'Gerät',
        title: 'Auf neues Handy umziehen',
        description: 'Überträgt deine Identität, Chats und Einstellungen direkt per QR-Code auf ein neues Handy im gleichen WLAN – ohne Server, ohne Cloud.',
        icon: <SendToMobile />,
        open: () => <MoveSenderScreen app={app} />,
      },
      {
        section: 'Gerät',
        title: 'Identität sichern',
        description: 'Verschlüsselte Sicherungsdatei deiner Schlüssel, Kontakte und Gruppen – für den Fall, dass dein Handy verloren geht. Ohne Nachrichten.',
        icon: <Save />,
        open: () => <IdentityBackupScreen app={app} />,
      },
      {
        section: 'Schlüssel',
        title: 'Schlüssel neu generieren',
        description:
          'Erzeugt neue Schlüssel, deine User-ID bleibt gleich. Deine Kontakte bekommen den Wechsel automatisch mitgeteilt und prüfen ihn.\n\nBisher {0} von 4 Wechseln.',
        descriptionArgs: () => [app.identity?.rotationCount ?? 0],
        icon: <Autorenew />,
        open: () => <KeyRegenerationScreen app={app} />,
      },
    ],
  }),
};

/** Listed before every feature that reads settings at load, which the undone import may have written. */
export const importUndoFeature: Feature = {
  name: 'importUndo',
  contribute: (app) => ({
    steps: {
      load: async () => {
        await finishCutShortImport(app);
      },
    },
  }),
};
