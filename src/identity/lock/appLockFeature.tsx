// The app lock and the identity wipe: the lock over every page while locked, the lock
// settings and the delete-identity page for the settings screens, and at start the lock
// settings (a stored PIN starts locked), after ending a wipe that was cut short.
import { lockStateKey } from '../../engine/feature/corePorts';
import type { Feature } from '../../slots/Feature';
import { provide } from '../../engine/feature/ServiceKey';
import { systemPickerOpen } from '../../platform/systemPicker';
import { DeleteIdentityScreen } from '../wipe/DeleteIdentityScreen';
import { IdentityWipe } from '../wipe/IdentityWipe';
import { identityWipeKey } from '../wipe/identityWipeKey';
import { AppLock } from './AppLock';
import { appLockKey } from './appLockKey';
import { AppLockSettingsScreen } from './AppLockSettingsScreen';
import { LockScreen } from './LockScreen';
import { lockResetNoticeCheck } from './lockResetNotice';

export const appLockFeature: Feature = {
  name: 'appLock',
  contribute: (app) => {
    const lock = () => app.service(appLockKey);
    return {
      services: [
        provide(
          appLockKey,
          () =>
            new AppLock({
              db: app.db,
              native: app.native,
              pinKey: app.host.channel('tovrel/pinkey'),
              biometrics: app.host.biometrics,
              pickerOpen: systemPickerOpen,
            }),
        ),
        provide(lockStateKey, lock),
        provide(identityWipeKey, () => new IdentityWipe(app)),
      ],
      steps: {
        async load() {
          // A wipe cut short is finished first; the start then goes on as on a new phone.
          await app.service(identityWipeKey).finishPending();
          await lock().load();
        },
        background: () => lock().notePaused(),
        // Runs before the core's foreground work, so nothing is marked read behind a lock.
        foreground: () => lock().checkAutoLock(),
      },
      lockScreen: () => <LockScreen app={app} />,
      homeChecks: [lockResetNoticeCheck(app.db)],
      settingsRows: [
        {
          section: 'Schutz',
          title: 'App-Sperre',
          description:
            'Schützt Tovrel beim Öffnen mit einer PIN, auf Wunsch auch mit Fingerabdruck oder Gesicht.\n\nEine Notfall-PIN löscht bei Eingabe sofort alles und warnt deine Kontakte. Optional löscht Tovrel auch nach zu vielen falschen PINs.',
          open: () => <AppLockSettingsScreen app={app} />,
        },
        {
          section: 'Gefahrenzone',
          title: 'Identität komplett löschen',
          description:
            'Löscht Schlüssel, Chats, Datenbank, Einstellungen und alle Einträge auf dem Server. Deine Kontakte werden benachrichtigt.\n\nDas lässt sich nicht rückgängig machen.',
          open: () => <DeleteIdentityScreen app={app} />,
        },
      ],
    };
  },
};
