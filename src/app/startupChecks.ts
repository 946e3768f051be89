// The checks the home screen runs once it is visible: the notification that launched the app,
// the notification permission, the maintenance notice, the update check and the lock-reset
// notice. Each step is awaited before the next; errors are not caught here.
import type { AppController } from './AppController';

/** What the home screen lends the checks: whether it is still shown, and its dialogs. */
export interface StartupCheckScreen {
  mounted(): boolean;
  showMaintenanceDialogIfNew?(controller: AppController): Promise<void>;
  checkForUpdateOnce?(controller: AppController): Promise<void>;
  takeLockResetNotice?(controller: AppController): Promise<boolean>;
  showLockResetNotice?(): Promise<void>;
}

export class StartupChecks {
  private started = false;

  get hasStarted(): boolean {
    return this.started;
  }

  /** Runs at most once per home screen state. */
  async run(controller: AppController, screen: StartupCheckScreen): Promise<void> {
    if (this.started) return;
    this.started = true;
    const notifications = controller.notificationService;
    const launched = await notifications.launchChatId();
    if (launched !== undefined && notifications.tapCallback) notifications.tapCallback(launched);
    await notifications.requestPermission();
    const maintenance = controller.optionalService('maintenanceService') as { start?: () => Promise<void> } | null;
    await maintenance?.start?.();
    if (!screen.mounted()) return;
    await screen.showMaintenanceDialogIfNew?.(controller);
    if (!screen.mounted()) return;
    await screen.checkForUpdateOnce?.(controller);
    if (!screen.mounted()) return;
    if ((await screen.takeLockResetNotice?.(controller)) && screen.mounted()) await screen.showLockResetNotice?.();
  }
}
