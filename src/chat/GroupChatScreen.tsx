// A group's chat: title bar, the rows with their senders' names over the chat background,
// proposals the admin decides, and the composer (or, once the user left, a notice that the
// history stays readable). It opens through the same stack of open chats as a one-to-one
// chat, so the open-chat id and the screenshot rule follow whichever chat is on top.
import Wallpaper from '@mui/icons-material/Wallpaper';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useCallback, useEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import { memberColor, ProposalCard } from '../contacts';
import { StateError } from '../platform/errors';
import { mediaOpenerKind } from '../media';
import type { MessageRow } from '../storage/MessageRow';
import { ChatBackground } from '../ui_kit/ChatBackground';
import { cssColor } from '../ui_kit/designs';
import { useNavigator } from '../ui_kit/navigation';
import { showErrorSnackBar, showSnackMessage, useSnackMessenger } from '../ui_kit/snackbars';
import { translate } from '../ui_kit/translate';
import { useNotifierValue } from './ChatAppBar';
import type { ChatController } from './chatApp';
import { chatContext } from './chatContext';
import { ChatMessageItem } from './ChatMessageItem';
import { Composer } from './Composer';
import { GroupChatAppBar } from './GroupChatAppBar';
import { GroupChatModel } from './GroupChatModel';
import { opensSenderRun } from './groupChatRows';
import { GroupMessageInfoSheet } from './GroupMessageInfoSheet';
import { MessageList, nextFrame, type MessageListHandle } from './MessageList';
import { ScheduledBanner } from './schedule/ScheduledBanner';
import { scheduledSenderKey } from './schedule/ScheduledSender';
import { useModalHost } from '../ui_kit/modalHost';

export interface GroupChatScreenProps {
  controller: ChatController;
  groupId: string;
  /** Message id to scroll to and highlight after the first load. */
  jumpTo?: string | null;
  /** The group's info screen, opened from the title and the info button. */
  infoScreen: (groupId: string) => ReactNode;
}

export function GroupChatScreen({ controller, groupId, jumpTo = null, infoScreen }: GroupChatScreenProps) {
  const nav = useNavigator();
  const messenger = useSnackMessenger();
  const theme = useTheme();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const listRef = useRef<MessageListHandle | null>(null);
  const appearance = useNotifierValue(controller.appearanceNotifier);
  const [infoRow, setInfoRow] = useState<MessageRow | null>(null);
  const modal = useModalHost();

  const [model] = useState(
    () =>
      new GroupChatModel(
        controller,
        groupId,
        {
          changed: () => redraw(),
          showError: (err) => showErrorSnackBar(messenger, err),
          showMessage: (text) => showSnackMessage(messenger, text),
          scrollToItem: (index, count, msgId) => listRef.current?.scrollToItem(index, count, msgId) ?? Promise.resolve(false),
          nextFrame,
          close: () => nav.pop(),
        },
        jumpTo,
      ),
  );
  useEffect(() => {
    model.open();
    return () => model.dispose();
  }, [model]);

  const group = model.group;
  const rows = model.messages;
  const ownIds = useMemo(() => new Set(rows.filter((m) => m.outgoing).map((m) => m.msgId)), [rows]);
  const byMsgId = useMemo(() => new Map(rows.map((m) => [m.msgId, m])), [rows]);
  const onReply = useCallback((row: MessageRow) => model.startReply(row), [model]);
  const onLongPress = useCallback((row: MessageRow) => {
    if (row.outgoing && row.kind !== 'revoked' && model.group) setInfoRow(row);
  }, [model]);
  const canDecide = group !== null && !group.leftGroup && model.isAdmin();
  const renderSpecial = useCallback(
    (row: MessageRow) =>
      row.kind !== 'proposal' ? null : (
        <ProposalCard
          row={row}
          textColor={cssColor(appearance.textColor ?? appearance.design.other.textColor)}
          onAccept={canDecide && row.status === 'open' ? () => model.acceptProposal(row) : undefined}
          onDecline={canDecide && row.status === 'open' ? () => model.declineProposal(row) : undefined}
        />
      ),
    [model, canDecide, appearance],
  );
  const openInfo = () => {
    if (!model.group) return;
    void nav.push(infoScreen(groupId)).then(() => model.loadChatPrefs().catch(() => undefined));
  };
  const wallpaperPage = controller.features.homePages.chatWallpaper;
  const moreEntries =
    wallpaperPage && group
      ? [
          {
            key: 'wallpaper',
            label: translate('Hintergrundbild'),
            icon: <Wallpaper fontSize="small" />,
            run: () => void nav.push(wallpaperPage(`g:${groupId}`, group.name)).then(() => model.loadChatPrefs().catch(() => undefined)),
          },
        ]
      : undefined;
  const dark = theme.palette.mode === 'dark';
  // What the attach entries, the voice recorder and the media openers get of this chat; null
  // until the group is loaded.
  const context = group ? chatContext({ kind: 'group', group }, `g:${groupId}`, model.sendTarget(group), { model, redraw, messenger, nav, modal }) : null;
  const contextRef = useRef(context);
  contextRef.current = context;
  const run = (work: Promise<void>) => work.catch((err) => showErrorSnackBar(messenger, err));
  const openMedia = useCallback(
    (row: MessageRow) => {
      const opener = controller.features.mediaOpener(mediaOpenerKind(row));
      const ctx = contextRef.current;
      if (!opener || !ctx || model.busy) return;
      opener(ctx, row).catch((err) => showErrorSnackBar(messenger, err));
    },
    [model, messenger],
  );
  const onVote = useCallback((row: MessageRow, chosen: number[]) => void model.vote(row, chosen), [model]);
  const makeVoice = controller.features.voiceRecorder;
  // The recorder reads the chat when it runs, which is after the group has loaded.
  const [voice] = useState(() =>
    makeVoice
      ? makeVoice({
          context: () => {
            const ctx = contextRef.current;
            if (!ctx) throw new StateError('the group chat is not loaded yet');
            return ctx;
          },
          changed: () => redraw(),
        })
      : null,
  );
  useEffect(() => () => voice?.dispose(), [voice]);
  const attachEntries = controller.features.attachEntriesFor('group');
  const quoteAuthor = (row: MessageRow) => {
    const quoted = row.quoteId !== null ? byMsgId.get(row.quoteId) : undefined;
    return quoted ? model.memberName(quoted.senderId) : translate('Zitat');
  };

  return (
    <Box data-testid="group-chat-screen" sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, flex: 1 }}>
      <GroupChatAppBar
        group={group}
        chatSecure={model.chatPrefs.secure}
        screenProtected={controller.screenProtected}
        onBack={() => nav.pop()}
        onInfo={openInfo}
        onToggleSecure={() => void model.toggleScreenshotBlock().catch((err) => showErrorSnackBar(messenger, err))}
        moreEntries={moreEntries}
      />
      <ChatBackground design={appearance.design} prefs={model.chatPrefs}>
        <MessageList
          ref={listRef}
          rows={rows}
          renderRow={(row, index) => {
            const header = opensSenderRun(rows, index);
            return (
              <ChatMessageItem
                row={row}
                appearance={appearance}
                quoteAuthor={quoteAuthor(row)}
                ownUserId={controller.identity?.userId ?? ''}
                suffix={model.statusSuffix(row)}
                senderName={header ? model.memberName(row.senderId) : undefined}
                senderColor={header ? memberColor(row.senderId, { dark, primary: theme.palette.primary.main }) : undefined}
                senderIntroduced={header ? model.introduced(row.senderId) : undefined}
                renderSpecial={renderSpecial}
                isNew={model.seenTracker.isNew(row.msgId)}
                highlighted={model.highlightedId === row.msgId}
                quoteFromSelf={row.quoteId !== null && ownIds.has(row.quoteId)}
                swipeEnabled={model.canInteract && row.kind !== 'revoked'}
                busy={model.busy}
                onReply={onReply}
                onLongPress={onLongPress}
                openMedia={controller.features.mediaOpener(mediaOpenerKind(row)) ? openMedia : undefined}
                onVote={model.left ? undefined : onVote}
                tick={row.expiresMs !== null ? model.tickCount : 0}
              />
            );
          }}
        />
        {model.left ? (
          <Box
            data-testid="left-notice"
            sx={{ background: 'rgba(0,0,0,0.6)', color: '#EEEEEE', textAlign: 'center', px: 2, py: 1.5, pb: 'calc(12px + env(safe-area-inset-bottom))' }}
          >
            {translate('Du bist nicht mehr Mitglied dieser Gruppe. Der Verlauf bleibt lesbar.')}
          </Box>
        ) : (
          <Composer
            text={model.composer}
            busy={model.busy}
            loopback={false}
            replyTarget={model.replyTarget}
            replyAuthor={model.replyTarget ? model.memberName(model.replyTarget.senderId) : ''}
            replyIcon={false}
            texts={{ hint: translate('Nachricht an die Gruppe'), clearReply: translate('Antwort abbrechen'), attach: translate('Foto oder Datei an die Gruppe') }}
            progressText={model.progressText}
            progressFraction={model.progressFraction}
            // The sheet needs the loaded group.
            attachEntries={group ? attachEntries : []}
            banner={
              group ? (
                <ScheduledBanner
                  controller={controller}
                  chatId={`g:${groupId}`}
                  cancel={(id) => controller.service(scheduledSenderKey).cancel(id)}
                  onError={(err) => showErrorSnackBar(messenger, err)}
                />
              ) : null
            }
            onVoice={voice && group ? () => void run(voice.toggle()) : undefined}
            recordingBar={voice?.recording ? voice.bar() : undefined}
            onChange={(t) => model.setComposer(t)}
            onSend={() => void model.sendText()}
            onClearReply={() => model.clearReply()}
            onAttach={(key) => {
              const entry = attachEntries.find((e) => e.key === key);
              if (entry && context && model.isShown) void run(entry.run(context));
            }}
          />
        )}
      </ChatBackground>
      {modal.element}
      <GroupMessageInfoSheet row={infoRow} members={infoRow ? model.otherMembers() : []} nameOf={(id) => model.memberName(id)} onClose={() => setInfoRow(null)} />
    </Box>
  );
}
