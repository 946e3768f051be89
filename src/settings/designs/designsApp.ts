// What the design pages use of the app-wide controller; the controller satisfies it as it is.
import type { Host } from '../../platform/Host';
import type { ChatPrefs } from '../../storage/ChatPrefs';
import type { Look } from '../../ui_kit/look';

export interface DesignsApp {
  readonly look: Look;
  readonly host: Pick<Host, 'imagePicker' | 'folders'>;
  readonly db: {
    chatPrefs(chatId: string): Promise<ChatPrefs>;
    saveChatPrefs(chatId: string, prefs: ChatPrefs): Promise<void>;
  };
  notifyChanged(): void;
}
