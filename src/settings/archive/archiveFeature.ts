// The server archive: its manager, driven by the controller's lifecycle.
import { ArchiveManager } from './ArchiveManager';
import type { Feature } from '../../slots/Feature';
import { provide } from '../../engine/feature/ServiceKey';
import { archiveManagerKey } from './archiveManagerKey';

export const archiveFeature: Feature = {
  name: 'archive',
  contribute: (app) => {
    const manager = () => app.service(archiveManagerKey);
    return {
      services: [provide(archiveManagerKey, () => new ArchiveManager(app))],
      steps: {
        load: () => manager().load(),
        // Once an identity runs, also right after one was imported: a pending restore comes first.
        start: () => manager().restoreIfPending(),
        dataChanged: () => manager().scheduleUpload(),
        background: () => manager().uploadNowIfScheduled(),
        foreground: async () => {
          await manager().deleteServerArchiveIfPending();
          await manager().restoreIfPending();
        },
        // No upload leaves a stopped engine; the next change schedules again.
        stop: () => void manager().cancelScheduledUpload(),
      },
    };
  },
};
