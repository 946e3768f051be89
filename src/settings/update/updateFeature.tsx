// The app's self-update and the relay's maintenance notices: the services, the home screen's
// checks and banner, the re-check on return to the foreground and the settings row.
import type { Feature } from '../../slots/Feature';
import { torEnabled } from '../../engine/appSettings';
import { provide } from '../../engine/feature/ServiceKey';
import { MaintenanceBanner } from './MaintenanceBanner';
import { MaintenanceService } from './MaintenanceService';
import { NoticeChecks } from './NoticeChecks';
import { maintenanceServiceKey, noticeChecksKey, updateServiceKey } from './updateKeys';
import { UpdateScreen } from './UpdateScreen';
import { UpdateService } from './UpdateService';

/**
 * Contributing only describes the parts: the services, steps and views below are functions that
 * the app calls later.
 */
export const updateFeature: Feature = {
  name: 'update',
  contribute: (app) => {
    // These three are functions because the services they look up are provided by this same
    // contribution; a lookup while it is still being put together would come too early.
    const updates = () => app.service(updateServiceKey);
    const maintenance = () => app.service(maintenanceServiceKey);
    const checks = () => app.service(noticeChecksKey);
    return {
      services: [
        provide(
          updateServiceKey,
          () =>
            new UpdateService({
              db: app.db,
              http: app.host.http,
              folders: app.host.folders,
              channel: app.host.channel('tovrel/update'),
              // Passed as a function, so the setting is read at each call and a later change to it
              // is seen without building the service again.
              torOn: () => torEnabled(app.settings),
              origin: app.host.updateBaseUrl,
            }),
        ),
        provide(maintenanceServiceKey, () => new MaintenanceService({ db: app.db, updates: updates() })),
        provide(noticeChecksKey, () => new NoticeChecks(updates(), maintenance(), app.host.lifecycle)),
      ],
      steps: {
        // Startup and the return to the foreground go through the same NoticeChecks key, so both
        // use the one service registered for it.
        foreground: () => checks().recheck(),
        stop: () => maintenance().stop(),
      },
      homeChecks: [(screen) => checks().startup(screen)],
      // The home screen and the settings show the same banner over the same service key; only
      // `card` differs.
      homeBanner: () => <MaintenanceBanner maintenance={maintenance()} card={false} />,
      settingsBanner: () => <MaintenanceBanner maintenance={maintenance()} card />,
      settingsRows: [
        {
          section: 'App & Info',
          title: 'App-Update & Changelog',
          description: 'Neue Version von updates.tovrel.app installieren, Was ist neu',
          // Gets its service by key when the row is opened, not when the row is listed.
          open: () => <UpdateScreen updates={updates()} lifecycle={app.host.lifecycle} />,
        },
      ],
    };
  },
};
