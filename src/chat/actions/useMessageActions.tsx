// The message actions of a chat screen: the flows bound to the screen's sheets, dialogs and
// snackbars. Shared by the one-to-one chat and the group chat.
import { useMemo, type RefObject } from 'react';
import { copyWithAutoClear } from '../../identity';
import type { MessageRow } from '../../storage/MessageRow';
import type { ModalHost } from '../../ui_kit/modalHost';
import { showErrorSnackBar, showSnackMessage, type SnackMessenger } from '../../ui_kit/snackbars';
import { translate } from '../../base/translate';
import { forwardMessage, type ForwardMessageController, type ForwardUi } from '../forward/forwardMessage';
import { ForwardPicker } from '../forward/ForwardPicker';
import { ChoiceDialog } from './ChoiceDialog';
import { EditTextDialog } from './EditTextDialog';
import { MessageActionSheet, MoreReactionsSheet, ReactionDetailsSheet } from './MessageActionSheets';
import {
  showMessageActionSheet,
  showReactionDetails,
  type ActionBindings,
  type MessageActionsController,
  type MessageActionsUi,
} from './messageActionFlows';

/**
 * Supplies the callbacks that the message action flows run on: questions open as sheets or dialogs
 * on the modal host and answer through the promise of `show`, while errors and notices go to
 * snackbars. `messageActionsUi` builds the forwarding callbacks first and reuses their mounted
 * check and snackbars, so both kinds of flow share them. The hook binds this to one controller and
 * returns two handlers that start a flow without waiting for it.
 */
export type ChatActionsController = MessageActionsController & ForwardMessageController;

export function forwardUi(modal: ModalHost, messenger: SnackMessenger, mounted: RefObject<boolean>): ForwardUi {
  return {
    // Reads the ref at each call, so a flow that waited for an answer learns whether the screen
    // has gone since. A null ref counts as gone.
    mounted: () => mounted.current === true,
    picker: (preview, chats) => modal.show<string[]>((close) => <ForwardPicker preview={preview} chats={chats} onClose={close} />),
    showError: (err) => showErrorSnackBar(messenger, err),
    showMessage: (text) => showSnackMessage(messenger, text),
  };
}

export function messageActionsUi(controller: ChatActionsController, modal: ModalHost, messenger: SnackMessenger, mounted: RefObject<boolean>): MessageActionsUi {
  const forward = forwardUi(modal, messenger, mounted);
  return {
    mounted: forward.mounted,
    actionSheet: (_row, entries, ownReaction, deleteSubtitle) =>
      modal.show((close) => <MessageActionSheet entries={entries} ownReaction={ownReaction} deleteSubtitle={deleteSubtitle} onClose={close} />),
    moreReactions: () => modal.show<string>((close) => <MoreReactionsSheet onClose={close} />),
    reactionDetails: (lines) => modal.show<string>((close) => <ReactionDetailsSheet lines={lines} onClose={close} />),
    // Cancelling closes with undefined, the other buttons with 'me' or 'all'. Without `forAll`
    // there are two buttons; with it a third, filled one comes last.
    deleteDialog: (text, forAll) =>
      modal.show<'me' | 'all'>((close) => (
        <ChoiceDialog<'me' | 'all'>
          title={translate('Nachricht löschen?')}
          text={text}
          buttons={[
            { label: translate('Abbrechen'), value: undefined },
            { label: translate('Für mich löschen'), value: 'me' },
            ...(forAll ? [{ label: translate('Für alle löschen'), value: 'all' as const, filled: true }] : []),
          ]}
          onClose={close}
        />
      )),
    editDialog: (body) =>
      modal.show<string>((close) => <EditTextDialog title={translate('Nachricht bearbeiten')} initial={body} maxRows={6} capitalize onClose={close} />),
    forward: (row) => forwardMessage(forward, controller, row),
    showError: forward.showError,
    showMessage: forward.showMessage,
    // The flow decides what undoing does and how long the offer stays; only the label is fixed
    // here.
    showUndo: (text, undo, durationMs) => showSnackMessage(messenger, text, { durationMs, action: { label: translate('Rückgängig'), run: undo } }),
  };
}

export interface MessageActions {
  /** The long press on a row. */
  showActions(row: MessageRow, bind: Omit<ActionBindings, 'copy'>): void;
  /** A tap on a row's reactions; `nameOf` names the other reactors. */
  showReactions(row: MessageRow, nameOf: (userId: string) => string): void;
}

export function useMessageActions(
  controller: ChatActionsController,
  modal: ModalHost,
  messenger: SnackMessenger,
  mounted: RefObject<boolean>,
): MessageActions {
  // The handlers keep their identity as long as all four arguments do. A caller that passes a new
  // object on every render gets new handlers every render.
  return useMemo(() => {
    const ui = messageActionsUi(controller, modal, messenger, mounted);
    const copy = async (text: string) => {
      // A rejected copy is dropped here, so it never reaches `report` and shows no snackbar.
      await copyWithAutoClear(controller.host.clipboard, text).catch(() => undefined);
    };
    // Receives what a flow lets through; once the screen is gone, the error is dropped.
    const report = (err: unknown) => {
      if (mounted.current) showErrorSnackBar(messenger, err);
    };
    return {
      // `copy` comes after the spread, so it wins over one that a caller's object might still
      // carry. The `catch` is needed because nobody awaits the flow.
      showActions: (row, bind) => void showMessageActionSheet(ui, controller, row, { ...bind, copy }).catch(report),
      showReactions: (row, nameOf) => void showReactionDetails(ui, controller, row, nameOf).catch(report),
    };
  }, [controller, modal, messenger, mounted]);
}
