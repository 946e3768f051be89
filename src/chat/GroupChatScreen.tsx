// A group's chat: title bar, the rows with their senders' names over the chat background,
// proposals the admin decides, and the composer (or, once the user left, a notice that the
// history stays readable). It opens through the same stack of open chats as a one-to-one
// chat, so the open-chat id and the screenshot rule follow whichever chat is on top.
import Wallpaper from '@mui/icons-material/Wallpaper';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useCallback, useEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import { memberColor, ProposalCard } from '../contacts';
import type { MessageRow } from '../storage/MessageRow';
import { ChatBackground } from '../ui_kit/ChatBackground';
import { cssColor } from '../ui_kit/designs';
import { useNavigator } from '../ui_kit/navigation';
import { showErrorSnackBar, showSnackMessage, useSnackMessenger } from '../ui_kit/snackbars';
import { translate } from '../ui_kit/translate';
import { useNotifierValue } from './ChatAppBar';
import type { ChatController } from './chatApp';
import { ChatMessageItem } from './ChatMessageItem';
import { Composer } from './Composer';
import { GroupChatAppBar } from './GroupChatAppBar';
import { GroupChatModel } from './GroupChatModel';
import { opensSenderRun } from './groupChatRows';
import { GroupMessageInfoSheet } from './GroupMessageInfoSheet';
import { MessageList, nextFrame, type MessageListHandle } from './MessageList';
import { ScheduledBanner } from './schedule/ScheduledBanner';
import { scheduledSenderKey } from './schedule/ScheduledSender';
import { showSendLater } from './schedule/SendLater';
import { useModalHost } from '../ui_kit/modalHost';
import { useMounted } from '../ui_kit/useMounted';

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
  const mounted = useMounted();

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
            // Only the entries that work for a group as they stand; media come with their own.
            attachEntries={group ? controller.features.attachEntries.filter((e) => e.key === 'schedule') : []}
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
            onChange={(t) => model.setComposer(t)}
            onSend={() => void model.sendText()}
            onClearReply={() => model.clearReply()}
            onAttach={(key) => {
              if (key !== 'schedule' || !model.group) return;
              const screen = {
                modal,
                isShown: () => mounted.current,
                showError: (err: unknown) => showErrorSnackBar(messenger, err),
                showMessage: (text: string) => showSnackMessage(messenger, text),
              };
              void showSendLater(screen, controller.service(scheduledSenderKey), `g:${groupId}`, model.composer).then((done) => {
                if (done && mounted.current) model.setComposer('');
              });
            }}
          />
        )}
      </ChatBackground>
      {modal.element}
      <GroupMessageInfoSheet row={infoRow} members={infoRow ? model.otherMembers() : []} nameOf={(id) => model.memberName(id)} onClose={() => setInfoRow(null)} />
    </Box>
  );
}
