// A group's chat: title bar, the rows with their senders' names over the chat background,
// proposals the admin decides, and the composer (or, once the user left, a notice that the
// history stays readable). It opens through the same stack of open chats as a one-to-one
// chat, so the open-chat id and the screenshot rule follow whichever chat is on top.
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useCallback, useMemo, useState, type ReactNode } from 'react';
import { memberColor, ProposalCard } from '../contacts';
import type { MessageRow } from '../storage/MessageRow';
import { groupChatId } from '../storage/chatId';
import { ChatBackground } from '../ui_kit/ChatBackground';
import { cssColor } from '../ui_kit/designs';
import { showErrorSnackBar } from '../ui_kit/snackbars';
import { useNavigator } from '../ui_kit/navigation';
import { translate } from '../base/translate';
import { useNotifierValue } from './ChatAppBar';
import type { ChatController } from './chatApp';
import { ChatMessageItem } from './ChatMessageItem';
import { Composer } from './Composer';
import { GroupChatAppBar } from './GroupChatAppBar';
import { GroupChatModel } from './GroupChatModel';
import { opensSenderRun } from './groupChatRows';
import { GroupMessageInfoSheet } from './GroupMessageInfoSheet';
import { MessageList } from './MessageList';
import { ScheduledBanner } from './schedule/ScheduledBanner';
import { scheduledSenderKey } from './schedule/ScheduledSender';
import { useChatScreen } from './useChatScreen';

/**
 * The screen takes a controller and a group rather than loaded data: the model fetches the group
 * itself, so the caller may open it knowing nothing but the id.
 */
export interface GroupChatScreenProps {
  controller: ChatController;
  /**
   * This is the bare group id, not a chat id. Where a chat id is needed, as in the scheduled
   * banner further down, it is derived with groupChatId.
   */
  groupId: string;
  /** Message id to scroll to and highlight after the first load. */
  jumpTo?: string | null;
  /** The group's info screen, opened from the title and the info button. */
  infoScreen: (groupId: string) => ReactNode;
}

/**
 * The work is split in two. useChatScreen builds the model and supplies what it shares with other
 * chats (list ref, reply and long-press handlers, attachments, voice, modal), while this component
 * adds the group's parts: sender headers, proposals, the info sheet and the notice after leaving.
 * model.group can be null, so whatever needs a loaded group checks for it first.
 */
export function GroupChatScreen({ controller, groupId, jumpTo = null, infoScreen }: GroupChatScreenProps) {
  const theme = useTheme();
  const navigator = useNavigator();
  const appearance = useNotifierValue(controller.look.appearanceNotifier);
  // Holds the row whose delivery info is open, and null means the sheet is closed. Because the row
  // object itself is kept and not its id, a later reload of the messages does not change what the
  // open sheet shows.
  const [infoRow, setInfoRow] = useState<MessageRow | null>(null);
  // The first callback creates the model, the second describes the current model to the shared
  // screen logic. Its chat field stays null as long as the group is not loaded, and the title
  // falls back to a generic word when the name is missing or empty, which is why it uses || and
  // not ??.
  const chat = useChatScreen(
    controller,
    (view) => new GroupChatModel(controller, groupId, view, jumpTo),
    (m) => ({
      kind: 'group',
      title: m.group?.name || translate('Gruppe'),
      chat: m.group ? { subject: { kind: 'group', group: m.group }, sendTarget: m.sendTarget(m.group) } : null,
      canInteract: m.canInteract,
      reactorName: (id) => m.memberName(id),
      hitSender: (row) => m.memberName(row.senderId),
      // Delivery info exists for own rows that still stand.
      infoFor: (row) => (row.outgoing && row.kind !== 'revoked' && m.group ? setInfoRow : undefined),
      searchLabel: translate('In der Gruppe suchen'),
    }),
    { close: () => navigator.pop() },
  );
  const { model, nav, messenger, listRef, run, voice, attachEntries } = chat;

  // The group is null while nothing is loaded. Reading it once here gives the checks below one
  // value per render.
  const group = model.group;
  const rows = model.messages;
  // Feeds quoteFromSelf. The set knows just the rows in the model, so a quote of an own message
  // that is not among them counts as not from the user.
  const ownIds = useMemo(() => new Set(rows.filter((m) => m.outgoing).map((m) => m.msgId)), [rows]);
  // Lets a quote find its original without searching the list for every row. If two rows shared a
  // msgId, the later one would win.
  const byMsgId = useMemo(() => new Map(rows.map((m) => [m.msgId, m])), [rows]);
  // The null check has to come first because leftGroup is read from the group. Someone who was
  // admin but has left can still read proposals, yet gets no buttons to decide them.
  const canDecide = group !== null && !group.leftGroup && model.isAdmin();
  // Returns null for rows that are not proposals. A card gets its accept and decline handlers only
  // if the user may decide and the proposal is still open, so a settled one shows without them.
  // The callback keeps its identity between renders until the model, the right to decide or the
  // appearance changes.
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
  // The info screen can change the chat's settings, which this screen uses for the background and
  // the screenshot switch, so they are loaded again once the push has finished. A failed reload is
  // swallowed here, since nothing awaits this promise.
  const openInfo = () => {
    if (!model.group) return;
    void nav.push(infoScreen(groupId)).then(() => model.loadChatPrefs().catch(() => undefined));
  };
  const dark = theme.palette.mode === 'dark';
  // Memoized so that the rows keep receiving the same function while the model stays the same.
  // Once the user has left the group it is not handed to the rows at all.
  const onVote = useCallback((row: MessageRow, chosen: number[]) => void model.vote(row, chosen), [model]);
  // The name comes from the quoted row, so it can be given only while that row is loaded. A row
  // with no quote, or one whose original is not in byMsgId, yields the neutral label instead.
  const quoteAuthor = (row: MessageRow) => {
    const quoted = row.quoteId !== null ? byMsgId.get(row.quoteId) : undefined;
    return quoted ? model.memberName(quoted.senderId) : translate('Zitat');
  };

  // The composer exists only while the user is a member; after leaving, the notice takes its place
  // and swiping follows model.canInteract. Inside the composer, attachments, the scheduled banner
  // and voice wait for the loaded group. The modal and the info sheet sit outside the background
  // so that they do not take part in the chat's layout.
  return (
    <Box data-testid="group-chat-screen" sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, flex: 1 }}>
      <GroupChatAppBar
        group={group}
        chatSecure={model.chatPrefs.secure}
        screenProtected={controller.screenProtection.appWide}
        onBack={() => nav.pop()}
        onInfo={openInfo}
        onToggleSecure={() => run(model.toggleScreenshotBlock())}
        moreEntries={chat.moreEntries}
      />
      <ChatBackground design={appearance.design} prefs={model.chatPrefs}>
        <MessageList
          ref={listRef}
          rows={rows}
          renderRow={(row, index) => {
            // Decides once per row whether name, colour and introduced mark are shown. If it is
            // true for index 4 and false for 5 and 6, row 4 carries the header and the next two
            // get undefined for all three. Further down, tick passes the running count to expiring
            // rows and a constant 0 to the others, so a tick changes no prop of a row without an
            // expiry.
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
                onReply={chat.onReply}
                onLongPress={chat.onLongPress}
                onReactionsTap={chat.onReactionsTap}
                openMedia={chat.openMediaFor(row)}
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
                  chatId={groupChatId(groupId)}
                  cancel={(id) => controller.service(scheduledSenderKey).cancel(id)}
                  onError={(err) => showErrorSnackBar(messenger, err)}
                />
              ) : null
            }
            onVoice={voice && group ? () => run(voice.toggle()) : undefined}
            recordingBar={voice?.recording ? voice.bar() : undefined}
            onChange={(t) => model.setComposer(t)}
            onSend={() => void model.sendText()}
            onClearReply={() => model.clearReply()}
            onAttach={chat.onAttach}
          />
        )}
      </ChatBackground>
      {chat.modal.element}
      <GroupMessageInfoSheet row={infoRow} members={infoRow ? model.otherMembers() : []} nameOf={(id) => model.memberName(id)} onClose={() => setInfoRow(null)} />
    </Box>
  );
}
