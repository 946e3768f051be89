// The home screen's notice checks: the maintenance dialog once per notice and run, then the
// automatic update check with its dialog, at most one at a time. Neither ever throws, so the
// checks after them and the foreground re-check always run.
import type { ReactNode } from 'react';
import type { HomeCheckScreen } from '../../slots/screenSlots';
import type { LifecycleService } from '../../platform/Host';
import { MaintenanceDialog } from './MaintenanceBanner';
import type { MaintenanceService } from './MaintenanceService';
import { UpdateDialog } from './UpdateDialog';
import { newerChangelogEntries, updateRequired } from './updateDocuments';
import { UpdateScreen } from './UpdateScreen';
import type { UpdateService } from './UpdateService';

function logged(what: string, err: unknown): void {
  console.warn(`${what} failed: ${err instanceof Error ? err.message : String(err)}`);
}

export class NoticeChecks {
  private updateBusy = false;
  /** The home screen the start-up checks ran on; the foreground re-check uses it while shown. */
  private home: HomeCheckScreen | null = null;

  constructor(
    private readonly updates: UpdateService,
    private readonly maintenance: MaintenanceService,
    private readonly lifecycle: LifecycleService,
  ) {}

  /** Start-up: the maintenance service, its dialog, then the update check. */
  async startup(screen: HomeCheckScreen): Promise<void> {
    this.home = screen;
    try {
      if (screen.mounted()) await this.maintenance.start();
    } catch (err) {
      logged('maintenance start', err);
    }
    if (screen.mounted()) await this.showMaintenanceDialogIfNew(screen);
    if (screen.mounted()) await this.checkForUpdateOnce(screen);
  }

  /** When the app returns to the foreground. */
  async recheck(): Promise<void> {
    const screen = this.home;
    if (!screen || !screen.mounted()) return;
    await this.showMaintenanceDialogIfNew(screen);
    if (screen.mounted()) await this.checkForUpdateOnce(screen);
  }

  async showMaintenanceDialogIfNew(screen: HomeCheckScreen): Promise<void> {
    try {
      const notice = await this.maintenance.refresh();
      if (notice && screen.mounted() && this.maintenance.markShown(notice.id)) {
        await screen.showDialog((close) => <MaintenanceDialog notice={notice} onClose={close} />);
      }
    } catch (err) {
      logged('maintenance dialog', err);
    }
  }

  async checkForUpdateOnce(screen: HomeCheckScreen): Promise<void> {
    if (this.updateBusy) return;
    this.updateBusy = true;
    try {
      await this.showUpdateDialogIfDue(screen);
    } catch (err) {
      logged('update check', err);
    } finally {
      this.updateBusy = false;
    }
  }

  private async showUpdateDialogIfDue(screen: HomeCheckScreen): Promise<void> {
    const info = await this.updates.checkAutomatically();
    if (!info || !screen.mounted()) return;
    let answer: boolean | null = null;
    await screen.showDialog((close) => (
      <UpdateDialog
        info={info}
        newer={newerChangelogEntries(info)}
        onAnswer={(a) => {
          answer = a;
          close();
        }}
      />
    ));
    if (answer !== true && !updateRequired(info)) await this.updates.snooze(info.latest.build);
    if (answer === true && screen.mounted()) await screen.push(this.updatePage(info));
  }

  private updatePage(info: Parameters<typeof UpdateScreen>[0]['info']): ReactNode {
    return <UpdateScreen updates={this.updates} lifecycle={this.lifecycle} info={info} />;
  }
}
