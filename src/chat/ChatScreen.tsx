// The one-to-one chat screen: title bar, message list over the chat background, and the
// composer (or the notice that the contact can no longer be reached).
import Person from '@mui/icons-material/Person';
import Search from '@mui/icons-material/Search';
import SmartToy from '@mui/icons-material/SmartToy';
import Wallpaper from '@mui/icons-material/Wallpaper';
import Box from '@mui/material/Box';
import { useCallback, useEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import { AvatarView } from '../contacts';
import { mediaOpenerKind } from '../media';
import type { Contact } from '../storage/Contact';
import type { MessageRow } from '../storage/MessageRow';
import { ChatBackground } from '../ui_kit/ChatBackground';
import { useModalHost } from '../ui_kit/modalHost';
import { useNavigator } from '../ui_kit/navigation';
import { useMounted } from '../ui_kit/useMounted';
import { useMessageActions } from './actions/useMessageActions';
import { ChatSearchScreen } from './search/ChatSearchScreen';
import { showErrorSnackBar, showSnackMessage, useSnackMessenger } from '../ui_kit/snackbars';
import { translate } from '../ui_kit/translate';
import { ChatAppBar, useNotifierValue } from './ChatAppBar';
import type { ChatController } from './chatApp';
import { chatContext } from './chatContext';
import { ChatMessageItem } from './ChatMessageItem';
import { ChatScreenModel } from './ChatScreenModel';
import { ContactSendTarget } from '../engine/send/ContactSendTarget';
import { Composer } from './Composer';
import { MessageList, nextFrame, type MessageListHandle } from './MessageList';
import { ScheduledBanner } from './schedule/ScheduledBanner';
import { scheduledSenderKey } from './schedule/ScheduledSender';

export interface ChatScreenProps {
  controller: ChatController;
  contact: Contact;
  /** Message id to scroll to and highlight after the first load. */
  jumpTo?: string | null;
  /** The contact's info screen, opened from the title (the chat reloads when it closes). */
  infoScreen?: (contact: Contact) => ReactNode;
}

/** The contact's picture; a robot for the test bot, a person otherwise. */
export function ContactAvatar({ contact, size }: { contact: Contact; size: number }) {
  return (
    <span
      data-transition={'avatar-' + contact.userId}
      style={{ display: 'inline-flex' }}
      // A tap on a picture enlarges it instead of opening the contact.
      onClick={contact.avatar && contact.avatar.length > 0 ? (e) => e.stopPropagation() : undefined}
    >
      <AvatarView
        imageBytes={contact.avatar}
        size={size}
        fallbackIcon={contact.testBot ? <SmartToy sx={{ fontSize: size }} /> : <Person sx={{ fontSize: size }} />}
        tappable
        name={contact.label}
      />
    </span>
  );
}

export function ChatScreen({ controller, contact, jumpTo = null, infoScreen }: ChatScreenProps) {
  const nav = useNavigator();
  const messenger = useSnackMessenger();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const listRef = useRef<MessageListHandle | null>(null);
  const appearance = useNotifierValue(controller.appearanceNotifier);
  const modal = useModalHost();
  const mounted = useMounted();
  const actions = useMessageActions(controller, modal, messenger, mounted);

  // One model for the life of the screen.
  const [model] = useState(
    () =>
      new ChatScreenModel(
        controller,
        contact,
        {
          changed: () => redraw(),
          showError: (err) => showErrorSnackBar(messenger, err),
          showMessage: (text) => showSnackMessage(messenger, text),
          scrollToItem: (index, count, msgId) => listRef.current?.scrollToItem(index, count, msgId) ?? Promise.resolve(false),
          nextFrame,
          haptic: () => void controller.host.clipboard.haptic('selection').catch(() => undefined),
        },
        jumpTo,
      ),
  );
  useEffect(() => {
    model.open();
    return () => model.dispose();
  }, [model]);

  const c = model.contact;
  const context = chatContext({ kind: 'contact', contact: c }, c.userId, new ContactSendTarget(controller, c), { model, redraw, messenger, nav, modal });

  const ownIds = useMemo(() => new Set(model.messages.filter((m) => m.outgoing).map((m) => m.msgId)), [model.messages]);
  const contextRef = useRef(context);
  contextRef.current = context;
  const openMedia = useCallback(
    (row: MessageRow) => {
      const opener = controller.features.mediaOpener(mediaOpenerKind(row));
      if (!opener || model.busy) return;
      opener(contextRef.current, row).catch((err) => showErrorSnackBar(messenger, err));
    },
    [model, messenger],
  );
  const onReply = useCallback((row: MessageRow) => model.startReply(row), [model]);
  const onLongPress = useCallback(
    (row: MessageRow) => actions.showActions(row, { canInteract: !model.unreachable, onReply: (r) => model.startReply(r) }),
    [actions, model],
  );
  // In a one-to-one chat every other reactor is the contact.
  const onReactionsTap = useCallback((row: MessageRow) => actions.showReactions(row, () => model.contact.label), [actions, model]);
  const searchEntry = {
    key: 'search',
    label: translate('Im Chat suchen'),
    icon: <Search fontSize="small" />,
    run: () => {
      void nav.push<string>(<ChatSearchScreen controller={controller} chatId={c.userId} title={c.label} />).then((msgId) => {
        if (msgId) return model.jumpToMessage(msgId);
      });
    },
  };
  const attachEntries = controller.features.attachEntriesFor('contact');
  const makeVoice = controller.features.voiceRecorder;
  const [voice] = useState(() => (makeVoice ? makeVoice({ context: () => contextRef.current, changed: () => redraw() }) : null));
  useEffect(() => () => voice?.dispose(), [voice]);
  const wallpaperPage = controller.features.homePages.chatWallpaper;
  const wallpaperEntries = wallpaperPage
    ? [
        {
          key: 'wallpaper',
          label: translate('Hintergrundbild'),
          icon: <Wallpaper fontSize="small" />,
          run: () => void nav.push(wallpaperPage(c.userId, c.label)).then(() => model.loadChatPrefs().catch(() => undefined)),
        },
      ]
    : [];
  const run = (work: Promise<void>) => work.catch((err) => showErrorSnackBar(messenger, err));

  return (
    <Box data-testid="chat-screen" sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, flex: 1 }}>
      <ChatAppBar
        contact={c}
        avatar={<ContactAvatar contact={c} size={18} />}
        typing={controller.typingNotifier}
        currentTtl={model.currentTtl}
        chatSecure={model.chatPrefs.secure}
        screenProtected={controller.screenProtected}
        onBack={() => nav.pop()}
        onTitle={() => {
          if (!infoScreen) return;
          void nav.push(infoScreen(c)).then(async () => {
            await model.reload();
            await model.loadChatPrefs().catch(() => undefined);
          });
        }}
        onRetention={(s) => void run(model.applyRetention(s))}
        onMute={(choice) => void run(model.applyMute(choice))}
        onToggleSecure={() => void run(model.toggleScreenshotBlock())}
        moreEntries={[searchEntry, ...wallpaperEntries]}
      />
      <ChatBackground design={appearance.design} prefs={model.chatPrefs}>
        <MessageList
          ref={listRef}
          rows={model.messages}
          renderRow={(row) => (
            <ChatMessageItem
              row={row}
              appearance={appearance}
              quoteAuthor={c.label}
              ownUserId={controller.identity?.userId ?? ''}
              isNew={model.seenTracker.isNew(row.msgId)}
              highlighted={model.highlightedId === row.msgId}
              quoteFromSelf={row.quoteId !== null && ownIds.has(row.quoteId)}
              swipeEnabled={!model.unreachable}
              busy={model.busy}
              onReply={onReply}
              onLongPress={onLongPress}
              onReactionsTap={onReactionsTap}
              openMedia={controller.features.mediaOpener(mediaOpenerKind(row)) ? openMedia : undefined}
              tick={row.expiresMs !== null ? model.tickCount : 0}
            />
          )}
        />
        {model.unreachable ? (
          <Box
            data-testid="unreachable"
            sx={{ background: 'rgba(0,0,0,0.6)', color: '#EEEEEE', textAlign: 'center', px: 2, py: 1.5, pb: 'calc(12px + env(safe-area-inset-bottom))' }}
          >
            {c.removedYou
              ? translate('{0} hat dich aus den Kontakten gelöscht. Scannt eure QR-Codes neu, um wieder zu schreiben.', c.label)
              : translate('Dieser Kontakt hat seine Identität gelöscht.')}
          </Box>
        ) : (
          <Composer
            text={model.composer}
            busy={model.busy}
            loopback={c.loopback}
            replyTarget={model.replyTarget}
            replyAuthor={c.label}
            progressText={model.progressText}
            progressFraction={model.progressFraction}
            attachEntries={attachEntries}
            banner={
              <ScheduledBanner
                controller={controller}
                chatId={c.userId}
                cancel={(id) => controller.service(scheduledSenderKey).cancel(id)}
                onError={(err) => showErrorSnackBar(messenger, err)}
              />
            }
            onVoice={voice ? () => void run(voice.toggle()) : undefined}
            recordingBar={voice?.recording ? voice.bar() : undefined}
            onChange={(t) => model.setComposer(t)}
            onSend={() => void model.sendText()}
            onClearReply={() => model.clearReply()}
            onAttach={(key) => {
              const entry = attachEntries.find((e) => e.key === key);
              if (entry && model.isShown) void run(entry.run(context));
            }}
          />
        )}
      </ChatBackground>
      {modal.element}
    </Box>
  );
}
