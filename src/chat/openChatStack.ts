// The chat screens that are open, bottom to top. The screen on top owns the controller's
// open-chat id and decides the per-chat screenshot block; when it closes, the chat below
// it gets both back (without this, a chat opened over another from a notification would
// leave the lower chat unmarked-as-open and with its screenshot rule lifted).
import type { ScreenProtection } from '../ui_kit/screenshotBlock';

export interface OpenChatOwner {
  readonly openChatId: string | null;
  setOpenChat(chatId: string | null): void;
  readonly screenProtection: Pick<ScreenProtection, 'setChatScreenshotBlock'>;
}

export interface OpenChatEntry {
  readonly chatId: string;
  /** The chat's own screenshot block; null until its preferences are loaded. */
  secure: boolean | null;
}

export class OpenChatStack {
  private readonly entries: OpenChatEntry[] = [];

  constructor(private readonly owner: OpenChatOwner) {}

  /** A chat screen was shown: it takes the open-chat id. */
  open(chatId: string): OpenChatEntry {
    const entry: OpenChatEntry = { chatId, secure: null };
    this.entries.push(entry);
    this.owner.setOpenChat(chatId);
    return entry;
  }

  isTop(entry: OpenChatEntry): boolean {
    return this.entries[this.entries.length - 1] === entry;
  }

  /** The chat's screenshot rule is known or changed; applies it while the chat is on top. */
  async setSecure(entry: OpenChatEntry, secure: boolean): Promise<void> {
    entry.secure = secure;
    if (this.isTop(entry)) await this.owner.screenProtection.setChatScreenshotBlock(secure);
  }

  /** A chat screen was left: the chat below (if any) gets its id and rule back. */
  async close(entry: OpenChatEntry): Promise<void> {
    const index = this.entries.indexOf(entry);
    if (index < 0) return;
    const wasTop = index === this.entries.length - 1;
    this.entries.splice(index, 1);
    if (!wasTop) return;
    const below = this.entries[this.entries.length - 1];
    // Another screen may have taken the id meanwhile; only hand over what this chat held.
    if (this.owner.openChatId === entry.chatId) this.owner.setOpenChat(below ? below.chatId : null);
    await this.owner.screenProtection.setChatScreenshotBlock(below?.secure ?? false);
  }
}

const stacks = new WeakMap<OpenChatOwner, OpenChatStack>();

/** The one stack of open chats of a controller. */
export function openChatStackFor(owner: OpenChatOwner): OpenChatStack {
  let stack = stacks.get(owner);
  if (!stack) {
    stack = new OpenChatStack(owner);
    stacks.set(owner, stack);
  }
  return stack;
}
