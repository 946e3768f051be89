// What every chat screen wires the same way, one-to-one or group: its model's life, the
// message actions and the list of who reacted, the in-chat search with its jump, the chat
// background, the attach entries, the voice recorder and the media openers. A screen adds
// only what is its own (title bar, the notice in place of the composer, its info sheet).
import Search from '@mui/icons-material/Search';
import Wallpaper from '@mui/icons-material/Wallpaper';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import type { ChatContext, ChatSendTarget, ChatSubject, ChatVoiceRecorder } from '../slots/screenSlots';
import { mediaOpenerKind } from '../media';
import { StateError } from '../platform/errors';
import type { MessageRow } from '../storage/MessageRow';
import { useModalHost, type ModalHost } from '../ui_kit/modalHost';
import { useNavigator, type NavigatorApi } from '../ui_kit/navigation';
import { showErrorSnackBar, showSnackMessage, useSnackMessenger, type SnackMessenger } from '../ui_kit/snackbars';
import { translate } from '../base/translate';
import { useMounted } from '../ui_kit/useMounted';
import { useMessageActions } from './actions/useMessageActions';
import type { MoreEntry } from './ChatAppBar';
import type { ChatController } from './chatApp';
import type { ChatTimeline, ChatView } from './ChatTimeline';
import { nextFrame, type MessageListHandle } from './MessageList';
import { chatContext } from './chatContext';
import { ChatSearchScreen } from './search/ChatSearchScreen';
import { pages } from '../slots/pages';

/** A chat screen's model: the shared timeline and the screen's own reply rule. */
export type ChatModel = ChatTimeline & { open(): void; startReply(row: MessageRow): void };

/** What the shared wiring needs to know of the chat as it is now (read at every render). */
export interface ChatBindings {
  /** 'contact' or 'group': which attach entries the features offer. */
  readonly kind: 'contact' | 'group';
  /** The chat's name for the search hint and the background page. */
  readonly title: string;
  /** The chat the attach entries, the recorder and the openers serve; null until it is loaded. */
  readonly chat: { readonly subject: ChatSubject; readonly sendTarget: ChatSendTarget } | null;
  /** The chat still takes our messages. */
  readonly canInteract: boolean;
  /** The name of another reactor. */
  reactorName(userId: string): string;
  /** The sender of another member's search hit (groups); without it the title is shown. */
  readonly hitSender?: (row: MessageRow) => string | null;
  /** The "Info" action of a row, where the screen has one for it. */
  infoFor?(row: MessageRow): ((row: MessageRow) => void) | undefined;
  /** The menu text that opens the search. */
  readonly searchLabel: string;
}

export interface ChatScreenWiring<M extends ChatModel> {
  readonly model: M;
  readonly nav: NavigatorApi;
  readonly messenger: SnackMessenger;
  readonly modal: ModalHost;
  readonly listRef: React.RefObject<MessageListHandle | null>;
  readonly redraw: () => void;
  /** What the features' entries get of this chat; null until it is loaded. */
  readonly context: ChatContext | null;
  /** Runs a user's action and shows its failure. */
  run(work: Promise<void>): void;
  readonly onReply: (row: MessageRow) => void;
  readonly onLongPress: (row: MessageRow) => void;
  readonly onReactionsTap: (row: MessageRow) => void;
  /** Opens a media row; undefined for a row no feature opens. */
  openMediaFor(row: MessageRow): ((row: MessageRow) => void) | undefined;
  /** The search and the background entries of the chat's menu. */
  readonly moreEntries: readonly MoreEntry[];
  readonly attachEntries: ReturnType<ChatController['features']['attachEntriesFor']>;
  onAttach(key: string): void;
  readonly voice: ChatVoiceRecorder | null;
}

/**
 * One chat screen's shared wiring. `makeModel` builds the model once, given the view it reports
 * to; `bindings` is read from the model at every render, so callbacks see the chat as it is now.
 */
export function useChatScreen<M extends ChatModel>(
  controller: ChatController,
  makeModel: (view: ChatView) => M,
  bindingsOf: (model: M) => ChatBindings,
  viewExtras: Pick<ChatView, 'haptic' | 'close'> = {},
): ChatScreenWiring<M> {
  const nav = useNavigator();
  const messenger = useSnackMessenger();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const listRef = useRef<MessageListHandle | null>(null);
  const modal = useModalHost();
  const mounted = useMounted();
  const actions = useMessageActions(controller, modal, messenger, mounted);

  // One model for the life of the screen.
  const [model] = useState(() =>
    makeModel({
      changed: () => redraw(),
      showError: (err) => showErrorSnackBar(messenger, err),
      showMessage: (text) => showSnackMessage(messenger, text),
      scrollToItem: (index, count, msgId) => listRef.current?.scrollToItem(index, count, msgId) ?? Promise.resolve(false),
      nextFrame,
      ...viewExtras,
    }),
  );
  useEffect(() => {
    model.open();
    return () => model.dispose();
  }, [model]);

  const bindings = bindingsOf(model);
  const context = bindings.chat ? chatContext(bindings.chat.subject, model.chatId, bindings.chat.sendTarget, { model, redraw, messenger, nav, modal }) : null;
  const bound = useRef({ bindings, context });
  bound.current = { bindings, context };
  const run = useCallback((work: Promise<void>) => void work.catch((err) => showErrorSnackBar(messenger, err)), [messenger]);

  const onReply = useCallback((row: MessageRow) => model.startReply(row), [model]);
  const onLongPress = useCallback(
    (row: MessageRow) => {
      const b = bound.current.bindings;
      actions.showActions(row, { canInteract: b.canInteract, onReply: (r) => model.startReply(r), onInfo: b.infoFor?.(row) });
    },
    [actions, model],
  );
  const onReactionsTap = useCallback((row: MessageRow) => actions.showReactions(row, (id) => bound.current.bindings.reactorName(id)), [actions]);

  const openMedia = useCallback(
    (row: MessageRow) => {
      const opener = controller.features.mediaOpener(mediaOpenerKind(row));
      const ctx = bound.current.context;
      if (!opener || !ctx || model.busy) return;
      opener(ctx, row).catch((err) => showErrorSnackBar(messenger, err));
    },
    [controller, model, messenger],
  );
  const openMediaFor = (row: MessageRow) => (controller.features.mediaOpener(mediaOpenerKind(row)) ? openMedia : undefined);

  const makeVoice = controller.features.voiceRecorder;
  // The recorder reads the chat when it runs, which is after the chat has loaded.
  const [voice] = useState(() =>
    makeVoice
      ? makeVoice({
          context: () => {
            const ctx = bound.current.context;
            if (!ctx) throw new StateError('the chat is not loaded yet');
            return ctx;
          },
          changed: () => redraw(),
        })
      : null,
  );
  useEffect(() => () => voice?.dispose(), [voice]);

  const { kind, title, hitSender, searchLabel } = bindings;
  const searchEntry: MoreEntry = {
    key: 'search',
    label: searchLabel,
    icon: <Search fontSize="small" />,
    run: () => {
      void nav.push<string>(<ChatSearchScreen controller={controller} chatId={model.chatId} title={title} nameOf={hitSender} />).then((msgId) => {
        if (msgId) return model.jumpToMessage(msgId);
      });
    },
  };
  const wallpaperPage = controller.features.page(pages.chatWallpaper);
  const wallpaperEntries: MoreEntry[] = wallpaperPage
    ? [
        {
          key: 'wallpaper',
          label: translate('Hintergrundbild'),
          icon: <Wallpaper fontSize="small" />,
          run: () => void nav.push(wallpaperPage(model.chatId, title)).then(() => model.loadChatPrefs().catch(() => undefined)),
        },
      ]
    : [];

  const attachEntries = controller.features.attachEntriesFor(kind);
  const onAttach = (key: string) => {
    const entry = attachEntries.find((e) => e.key === key);
    const ctx = bound.current.context;
    if (entry && ctx && model.isShown) run(entry.run(ctx));
  };

  return {
    model,
    nav,
    messenger,
    modal,
    listRef,
    redraw,
    context,
    run,
    onReply,
    onLongPress,
    onReactionsTap,
    openMediaFor,
    moreEntries: [searchEntry, ...wallpaperEntries],
    attachEntries,
    onAttach,
    voice,
  };
}
