// The window's screenshot protection: the app-wide rule (a setting) combined with the open
// chat's (or picture viewer's) own block.
import type { Host } from '../platform/Host';
import { setSecureWindow } from './secureWindow';

/** Where the app-wide rule is kept. */
export interface AppWideProtection {
  get(): boolean;
  store(on: boolean): Promise<void>;
}

export class ScreenProtection {
  private chatBlock = false;

  constructor(
    private readonly host: Pick<Host, 'channel'>,
    private readonly rule: AppWideProtection,
  ) {}

  /** Whether every screen is protected. */
  get appWide(): boolean {
    return this.rule.get();
  }

  get chatScreenshotBlock(): boolean {
    return this.chatBlock;
  }

  /** Whether the window is protected now. */
  get blocked(): boolean {
    return this.appWide || this.chatBlock;
  }

  /** Makes the window follow the stored rule, also for the next start of the window. */
  apply(): Promise<void> {
    return setSecureWindow(this.host, this.appWide, { persist: true });
  }

  async setAppWide(on: boolean): Promise<void> {
    await this.rule.store(on);
    await setSecureWindow(this.host, on, { persist: true });
    // A chat in front with its own block stays protected until it is left.
    if (!on && this.chatBlock) await setSecureWindow(this.host, true);
  }

  /** The open chat's own block; the host is called only on a change. */
  async setChatScreenshotBlock(flag: boolean): Promise<void> {
    if (this.chatBlock === flag) return;
    this.chatBlock = flag;
    await setSecureWindow(this.host, flag || this.appWide, { persist: false });
  }
}
