// What happens after a long press on a message: the sheet's choice carried out through the
// controller, the delete decision with its undo, editing, and the list of who reacted. The
// sheets and dialogs come from the screen through `MessageActionsUi`.
import type { Messaging } from '../../engine/Messaging';
import type { SettingsReader } from '../../engine/appSettings';
import { UserError } from '../../platform/errors';
import type { ClipboardService } from '../../platform/Host';
import type { MessageRow } from '../../storage/MessageRow';
import { translate } from '../../base/translate';
import { actionEntries, deleteChoice, deleteDialogText, deleteOptionSubtitle, deletableForAll, type ActionEntries, type ActionResult, type DeleteDefaultName } from './actionRules';

const UNDO_MS = 6_000;

/** The sheets, dialogs and messages a flow shows; each resolves with nothing when dismissed. */
export interface MessageActionsUi {
  /** Whether the calling screen is still shown. */
  mounted(): boolean;
  actionSheet(row: MessageRow, entries: ActionEntries, ownReaction: string | null, deleteSubtitle: string): Promise<ActionResult | undefined>;
  moreReactions(): Promise<string | undefined>;
  /** The reactions list; resolves with the own emoji when the own line was tapped. */
  reactionDetails(lines: readonly ReactionLine[]): Promise<string | undefined>;
  deleteDialog(text: string, forAll: boolean): Promise<'me' | 'all' | undefined>;
  editDialog(body: string): Promise<string | undefined>;
  forward(row: MessageRow): Promise<void>;
  showError(err: unknown): void;
  showMessage(text: string): void;
  /** A message with a "Rückgängig" button for 6 s. */
  showUndo(text: string, undo: () => void, durationMs: number): void;
}

export interface ReactionLine {
  readonly emoji: string;
  /** "Du" for the own entry, else the reactor's name. */
  readonly name: string;
  readonly own: boolean;
}

export interface MessageActionsController {
  readonly identity: { readonly userId: string } | null;
  readonly settings: SettingsReader;
  readonly host: { readonly clipboard: ClipboardService };
  readonly db: {
    setStarred(rowId: number, starred: boolean): Promise<unknown>;
    insertMessage(row: MessageRow): Promise<unknown>;
  };
  readonly messaging: Pick<Messaging, 'react' | 'editMessage' | 'deleteForAll' | 'deleteForMe'>;
  notifyChanged(): void;
}

export interface ActionBindings {
  /** The chat still takes our messages. */
  readonly canInteract: boolean;
  onReply(row: MessageRow): void;
  /** Present only where delivery info exists (own group messages). */
  onInfo?(row: MessageRow): void;
  /** Puts a text on the clipboard and clears it later. */
  copy(text: string): Promise<void>;
}

function ownUserId(controller: MessageActionsController): string {
  const own = controller.identity;
  if (!own) throw new UserError(translate('Keine Identität vorhanden.'));
  return own.userId;
}

export async function showMessageActionSheet(ui: MessageActionsUi, controller: MessageActionsController, row: MessageRow, bind: ActionBindings): Promise<void> {
  if (row.kind === 'system') return;
  const own = ownUserId(controller);
  const entries = actionEntries(row, { canInteract: bind.canInteract, withInfo: bind.onInfo !== undefined });
  const result = await ui.actionSheet(row, entries, row.reactions.get(own) ?? null, deleteOptionSubtitle(controller.settings.get('deleteDefault'), row, bind.canInteract));
  if (result === undefined || !ui.mounted()) return;
  try {
    if (result.startsWith('r:')) {
      await controller.messaging.react(row, result.slice(2));
    } else if (result === 'more') {
      const emoji = await ui.moreReactions();
      if (emoji !== undefined) await controller.messaging.react(row, emoji);
    } else if (result === 'reply') {
      bind.onReply(row);
    } else if (result === 'info') {
      bind.onInfo?.(row);
    } else if (result === 'copy') {
      await bind.copy(row.body);
    } else if (result === 'forward') {
      await ui.forward(row);
    } else if (result === 'star') {
      if (row.id === null) return;
      await controller.db.setStarred(row.id, !row.starred);
      controller.notifyChanged();
    } else if (result === 'edit') {
      await showEditMessage(ui, controller, row);
    } else if (result === 'delete') {
      await confirmAndDelete(ui, controller, row, bind.canInteract);
    }
  } catch (err) {
    if (ui.mounted()) ui.showError(err);
  }
}

export async function confirmAndDelete(ui: MessageActionsUi, controller: MessageActionsController, row: MessageRow, canInteract: boolean): Promise<void> {
  const forAll = deletableForAll(row, canInteract);
  const preset = deleteChoice(controller.settings.get('deleteDefault'), forAll);
  const choice = preset === 'ask' ? await ui.deleteDialog(deleteDialogText(row, canInteract), forAll) : preset;
  if (choice === 'all') {
    await controller.messaging.deleteForAll(row);
    if (ui.mounted()) ui.showMessage(translate('Für alle gelöscht.'));
  } else if (choice === 'me') {
    await controller.messaging.deleteForMe([row]);
    if (!ui.mounted()) return;
    ui.showUndo(
      translate('Nur für dich gelöscht.'),
      () => {
        // A row stored again meanwhile (same id and direction) makes this insert a no-op.
        void controller.db.insertMessage(row).then(
          () => controller.notifyChanged(),
          (err: unknown) => {
            if (ui.mounted()) ui.showError(err);
          },
        );
      },
      UNDO_MS,
    );
  }
}

export async function showEditMessage(ui: MessageActionsUi, controller: MessageActionsController, row: MessageRow): Promise<void> {
  const text = await ui.editDialog(row.body);
  if (text === undefined || text.trim() === '') return;
  await controller.messaging.editMessage(row, text);
}

export function reactionLines(row: Pick<MessageRow, 'reactions'>, own: string, nameOf: (userId: string) => string): ReactionLine[] {
  return [...row.reactions].map(([userId, emoji]) => ({ emoji, own: userId === own, name: userId === own ? translate('Du') : nameOf(userId) }));
}

export async function showReactionDetails(ui: MessageActionsUi, controller: MessageActionsController, row: MessageRow, nameOf: (userId: string) => string): Promise<void> {
  const own = ownUserId(controller);
  const emoji = await ui.reactionDetails(reactionLines(row, own, nameOf));
  if (emoji === undefined || !ui.mounted()) return;
  try {
    await controller.messaging.react(row, emoji);
  } catch (err) {
    if (ui.mounted()) ui.showError(err);
  }
}
