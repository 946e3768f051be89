// The chat context the features' attach entries, voice recorder and media openers get: the
// chat it serves, and the screen's transfer state, snackbars, pages and dialogs.
import type { ChatContext, ChatSendTarget, ChatSubject } from '../slots/screenSlots';
import type { ModalHost } from '../ui_kit/modalHost';
import type { NavigatorApi } from '../ui_kit/navigation';
import { showErrorSnackBar, showSnackMessage, type SnackMessenger } from '../ui_kit/snackbars';
import type { ChatTimeline } from './ChatTimeline';

export interface ChatScreenParts {
  readonly model: ChatTimeline;
  readonly redraw: () => void;
  readonly messenger: SnackMessenger;
  readonly nav: Pick<NavigatorApi, 'push'>;
  /** One host for the screen's dialogs: the actions', the attach flows' and the send-later sheets. */
  readonly modal: ModalHost;
}

export function chatContext(chat: ChatSubject, chatId: string, sendTarget: ChatSendTarget, { model, redraw, messenger, nav, modal }: ChatScreenParts): ChatContext {
  return {
    chat,
    chatId,
    sendTarget,
    composerText: model.composer,
    setComposer: (t) => model.setComposer(t),
    setTransfer: ({ busy, text, fraction }) => {
      model.busy = busy;
      model.progressText = text ?? null;
      model.progressFraction = fraction ?? null;
      redraw();
    },
    showError: (err) => showErrorSnackBar(messenger, err),
    showMessage: (text) => showSnackMessage(messenger, text),
    push: (page) => nav.push(page),
    showDialog: (render) => modal.show(render),
    modal,
    isShown: () => model.isShown,
  };
}
