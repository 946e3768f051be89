// What the design pages use of the app-wide controller; the controller satisfies it as it is.
import type { Host } from '../../platform/Host';
import type { ChatPrefs } from '../../storage/ChatPrefs';
import type { Appearance } from '../../ui_kit/appearance';
import type { CustomDesign } from '../../ui_kit/customDesign';
import type { ValueNotifier } from '../../base/ValueNotifier';

export interface DesignsApp {
  readonly appearanceNotifier: ValueNotifier<Appearance>;
  readonly customDesign: CustomDesign;
  readonly customBackground: Uint8Array | null;
  readonly host: Pick<Host, 'imagePicker' | 'folders'>;
  readonly db: {
    chatPrefs(chatId: string): Promise<ChatPrefs>;
    saveChatPrefs(chatId: string, prefs: ChatPrefs): Promise<void>;
  };
  setAppearance(appearance: Appearance): Promise<void>;
  saveCustomDesign(custom: CustomDesign, picture: Uint8Array | null): Promise<void>;
  notifyChanged(): void;
}
