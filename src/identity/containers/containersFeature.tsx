// Container files: the secure file service, and the export/import screen for the settings.
import type { Feature } from '../../slots/Feature';
import { provide } from '../../engine/feature/ServiceKey';
import { ExportImportScreen } from './ExportImportScreen';
import { SecureFileService } from './SecureFileService';
import { secureFileServiceKey } from './secureFileServiceKey';

export const containersFeature: Feature = {
  name: 'containers',
  // Nothing is built while contributing: the service sits behind a factory and the screen behind
  // `open`, which makes a new element on each call. Both close over the same `app`, so the screen
  // and service share its state.
  contribute: (app) => ({
    services: [provide(secureFileServiceKey, () => new SecureFileService(app))],
    settingsRows: [
      {
        section: 'Verlauf',
        title: 'Chats exportieren & importieren',
        description: 'Als verschlüsselte .tovrel-Datei, die nur Tovrel öffnen kann',
        open: () => <ExportImportScreen app={app} />,
      },
    ],
  }),
};
