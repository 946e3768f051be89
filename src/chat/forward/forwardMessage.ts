// Forwarding one message: pick the chats, send, and say how it went.
import type { SettingsReader } from '../../engine/appSettings';
import { UserError } from '../../platform/errors';
import type { Contact } from '../../storage/Contact';
import type { Group } from '../../storage/Group';
import type { MessageRow } from '../../storage/MessageRow';
import { translate } from '../../base/translate';
import { canForward, forwardOutcomeText, forwardTargets, type ForwardChat } from './forwardTargets';
import { forwardToChats, type ForwardController } from './forwardToChats';

/**
 * `mounted` is asked again after every await, because the view can disappear while the database,
 * the picker or the sending is busy.
 */
export interface ForwardUi {
  mounted(): boolean;
  picker(preview: string, chats: readonly ForwardChat[]): Promise<string[] | undefined>;
  showError(err: unknown): void;
  showMessage(text: string): void;
}

export interface ForwardMessageController extends ForwardController {
  readonly db: ForwardController['db'] & {
    contacts(opts?: { includeAvatar?: boolean }): Promise<Contact[]>;
    groups(): Promise<Group[]>;
  };
  readonly settings: SettingsReader;
}

export async function forwardMessage(ui: ForwardUi, controller: ForwardMessageController, row: MessageRow): Promise<void> {
  if (!canForward(row)) {
    ui.showError(new UserError(translate('Nur Textnachrichten lassen sich weiterleiten.')));
    return;
  }
  const [contacts, groups] = await Promise.all([controller.db.contacts(), controller.db.groups()]);
  if (!ui.mounted()) return;
  const chats = forwardTargets(contacts, groups, row.chatId, controller.settings.get('notesEnabled'));
  // The picker shows the body untrimmed; `forwardToChats` trims it before sending.
  const chosen = await ui.picker(row.body, chats);
  // This is the last point where an unmounted view stops the forwarding. Later checks only
  // suppress the message on screen.
  if (!chosen || chosen.length === 0 || !ui.mounted()) return;
  const names = new Map(chats.map((c) => [c.chatId, c.name]));
  let failed: string[];
  try {
    // Chats that could not be reached come back as a list; an exception here means the batch as a
    // whole went wrong.
    failed = await forwardToChats(controller, row.body, chosen);
  } catch (err) {
    if (ui.mounted()) ui.showError(err);
    return;
  }
  if (!ui.mounted()) return;
  // Counts distinct chats because `forwardToChats` also sends once per ID: bob, g1, bob counts as
  // 2.
  ui.showMessage(forwardOutcomeText(new Set(chosen).size, failed, (id) => names.get(id)));
}
