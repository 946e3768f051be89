// The checks the home screen runs once it is visible: the notification that launched the app,
// the notification permission, then the features' checks (maintenance notice, update check,
// lock-reset notice). Each step is awaited before the next; errors are not caught here.
import type { HomeCheck, HomeCheckScreen } from '../slots/screenSlots';
import type { ChatNotifications } from './chatApp';

export interface StartupCheckApp {
  readonly notificationService: Pick<ChatNotifications, 'tapCallback'> & {
    launchChatId(): Promise<string | undefined>;
    requestPermission(): Promise<boolean>;
  };
  readonly features: { readonly homeChecks: readonly HomeCheck[] };
}

/** What the home screen lends the checks: whether it is still shown, and its dialogs. */
export type StartupCheckScreen = HomeCheckScreen;

export class StartupChecks {
  private started = false;

  get hasStarted(): boolean {
    return this.started;
  }

  /** Runs at most once per home screen state. */
  async run(app: StartupCheckApp, screen: StartupCheckScreen): Promise<void> {
    if (this.started) return;
    this.started = true;
    const notifications = app.notificationService;
    const launched = await notifications.launchChatId();
    if (launched !== undefined && notifications.tapCallback) notifications.tapCallback(launched);
    await notifications.requestPermission();
    for (const check of app.features.homeChecks) {
      if (!screen.mounted()) return;
      await check(screen);
    }
  }
}
