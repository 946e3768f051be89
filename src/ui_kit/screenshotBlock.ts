// The open chat's (or picture viewer's) own screenshot block, combined with the app-wide rule.
import type { Host } from '../platform/Host';
import { setSecureWindow } from './secureWindow';

export interface ScreenshotBlockOwner {
  chatScreenshotBlock: boolean;
  readonly screenProtected: boolean;
  readonly host: Pick<Host, 'channel'>;
}

export async function setChatScreenshotBlock(controller: ScreenshotBlockOwner, flag: boolean): Promise<void> {
  if (controller.chatScreenshotBlock === flag) return;
  controller.chatScreenshotBlock = flag;
  await setSecureWindow(controller.host, flag || controller.screenProtected, { persist: false });
}
