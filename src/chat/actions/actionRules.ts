// Which actions the long press on a message offers, and what "Löschen" does with the
// user's default. The engine applies the delete and edit rules again when it acts.
import { canDeleteForAll, canEditMessage, type DeleteDefault } from '../../engine/send/deleteRules';
import type { MessageRow } from '../../storage/MessageRow';
import { translate } from '../../base/translate';
import { canForward } from '../forward/forwardTargets';
import { isMediaMessage } from '../messageRows';

export const QUICK_REACTIONS: readonly string[] = ['👍', '❤️', '😂', '😮', '😢', '🙏'];

export const PICKER_REACTIONS: readonly string[] = [
  '👍', '👎', '❤️', '🔥', '😂', '🤣', '😊', '😍', '😘', '😎', '🤔', '😮', '😢', '😭', '😡',
  '🙏', '👏', '🙌', '💪', '🎉', '✅', '❌', '⭐', '💯', '👀', '🤝', '🥳', '😴', '🤯', '🙈',
];

/** What the action sheet closes with. */
export type ActionResult = `r:${string}` | 'more' | 'reply' | 'forward' | 'star' | 'copy' | 'edit' | 'info' | 'delete';

/** The stored default of the delete question, by member name. */
export type DeleteDefaultName = `${DeleteDefault}`;

export type ActionRow = Pick<MessageRow, 'id' | 'outgoing' | 'kind' | 'status' | 'tsMs' | 'body' | 'starred'>;

/** The entries of the sheet, each present only under its rule; "Löschen" is always there. */
export interface ActionEntries {
  readonly react: boolean;
  readonly reply: boolean;
  readonly forward: boolean;
  /** "Markieren", "Markierung entfernen", or no star entry. */
  readonly star: 'star' | 'unstar' | null;
  readonly copy: boolean;
  readonly edit: boolean;
  readonly info: boolean;
}

export interface ActionContext {
  /** The chat still takes our messages (contact reachable, group joined). */
  readonly canInteract: boolean;
  /** The caller shows delivery info (own group messages). */
  readonly withInfo?: boolean;
  readonly nowMs?: number;
}

export function actionEntries(row: ActionRow, ctx: ActionContext): ActionEntries {
  const revoked = row.kind === 'revoked';
  const now = ctx.nowMs ?? Date.now();
  return {
    react: ctx.canInteract && !revoked,
    reply: ctx.canInteract && !revoked,
    forward: canForward(row),
    star: revoked || row.id === null ? null : row.starred ? 'unstar' : 'star',
    copy: !revoked && !isMediaMessage(row),
    edit: ctx.canInteract && canEditMessage(row, now),
    info: ctx.withInfo === true,
  };
}

/** Whether "Für alle löschen" is possible for this row now. */
export function deletableForAll(row: ActionRow, canInteract: boolean, nowMs: number = Date.now()): boolean {
  return canInteract && canDeleteForAll(row, nowMs);
}

/** The subtitle of "Löschen": what a tap will do. */
export function deleteOptionSubtitle(deleteDefault: DeleteDefaultName, row: ActionRow, canInteract: boolean, nowMs: number = Date.now()): string {
  const forAll = deletableForAll(row, canInteract, nowMs);
  switch (deleteDefault) {
    case 'all':
      return forAll ? translate('Für alle (Einstellung)') : translate('Nur auf diesem Gerät');
    case 'me':
      return translate('Nur für mich (Einstellung)');
    default:
      return forAll ? translate('Für mich oder für alle') : translate('Nur auf diesem Gerät');
  }
}

/** "Löschen" without a question ("me", "all"), or "ask" for the dialog. */
export function deleteChoice(deleteDefault: DeleteDefaultName, forAll: boolean): 'me' | 'all' | 'ask' {
  if (deleteDefault === 'all') return forAll ? 'all' : 'me';
  if (deleteDefault === 'me') return 'me';
  return 'ask';
}

const DELETE_FOR_ALL_DAYS = 2;

/** The text of the delete dialog. */
export function deleteDialogText(row: ActionRow, canInteract: boolean, nowMs: number = Date.now()): string {
  if (deletableForAll(row, canInteract, nowMs)) {
    return translate(
      '„Für alle löschen“ entfernt die Nachricht auch beim Empfänger. Ehrliche Tovrel-Apps halten sich daran – einen Screenshot oder eine veränderte App kann niemand verhindern.',
    );
  }
  if (row.outgoing && row.kind !== 'revoked' && canInteract) {
    return translate('Für alle löschen geht nur bis {0} Tage nach dem Senden. Die Nachricht wird nur auf diesem Gerät gelöscht.', DELETE_FOR_ALL_DAYS);
  }
  return translate('Die Nachricht wird nur auf diesem Gerät gelöscht.');
}
