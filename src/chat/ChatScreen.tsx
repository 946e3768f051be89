// The one-to-one chat screen: title bar, message list over the chat background, and the
// composer (or the notice that the contact can no longer be reached).
import Person from '@mui/icons-material/Person';
import SmartToy from '@mui/icons-material/SmartToy';
import Box from '@mui/material/Box';
import { useMemo, type ReactNode } from 'react';
import { AvatarView } from '../contacts';
import { ContactSendTarget } from './ContactSendTarget';
import type { Contact } from '../storage/Contact';
import { ChatBackground } from '../ui_kit/ChatBackground';
import { showErrorSnackBar } from '../ui_kit/snackbars';
import { translate } from '../base/translate';
import { ChatAppBar, useNotifierValue } from './ChatAppBar';
import type { ChatController } from './chatApp';
import { ChatMessageItem } from './ChatMessageItem';
import { ChatScreenModel } from './ChatScreenModel';
import { Composer } from './Composer';
import { MessageList } from './MessageList';
import { ScheduledBanner } from './schedule/ScheduledBanner';
import { scheduledSenderKey } from './schedule/ScheduledSender';
import { useChatScreen } from './useChatScreen';

export interface ChatScreenProps {
  controller: ChatController;
  /**
   * Starting value for the model. Once a load has found the contact in the database, the model
   * holds that copy, so the rendering below reads model.contact and not this prop.
   */
  contact: Contact;
  /** Message id to scroll to and highlight after the first load. */
  jumpTo?: string | null;
  /** The contact's info screen, opened from the title (the chat reloads when it closes). */
  infoScreen?: (contact: Contact) => ReactNode;
}

/** The contact's picture; a robot for the test bot, a person otherwise. */
export function ContactAvatar({ contact, size }: { contact: Contact; size: number }) {
  // An avatar that is null or has length 0 gets no click handler, so a tap on the fallback icon
  // bubbles to whatever encloses the picture.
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

/**
 * Rendering reads the model's fields, and input goes back as method calls: typing to setComposer,
 * sending to sendText, menu choices to the apply methods through run. A change the screen should
 * show therefore belongs in the model, followed by view.changed().
 */
export function ChatScreen({ controller, contact, jumpTo = null, infoScreen }: ChatScreenProps) {
  const appearance = useNotifierValue(controller.look.appearanceNotifier);
  // The first callback builds the model from the props, jump target included. The second describes
  // the chat from the model it is given, so title, send target and canInteract come from the
  // contact as last loaded, for example after a new label or once the contact has become
  // unreachable.
  const chat = useChatScreen(
    controller,
    (view) => new ChatScreenModel(controller, contact, view, jumpTo),
    (m) => ({
      kind: 'contact',
      title: m.contact.label,
      chat: { subject: { kind: 'contact', contact: m.contact }, sendTarget: new ContactSendTarget(controller.messaging, m.contact) },
      canInteract: !m.unreachable,
      // In a one-to-one chat every other reactor is the contact.
      reactorName: () => m.contact.label,
      searchLabel: translate('Im Chat suchen'),
    }),
    { haptic: () => void controller.host.clipboard.haptic('selection').catch(() => undefined) },
  );
  const { model, nav, messenger, listRef, run, voice, attachEntries } = chat;
  const c = model.contact;
  // The memo depends on the identity of the messages array. load() assigns the array it has read,
  // which makes the set rebuild; pushing into model.messages would leave it stale. A quoteId that
  // is not among the loaded rows counts as not from self: with own rows m1 and m2 loaded, a quote
  // of m1 gives true, a quote of an older own message gives false.
  const ownIds = useMemo(() => new Set(model.messages.filter((m) => m.outgoing).map((m) => m.msgId)), [model.messages]);

  // minHeight 0 lets this column shrink below the height of its content instead of growing with a
  // long list. Rows without an expiry get a constant tick of 0 and rows with a countdown get
  // tickCount, so a self-destruct refresh changes that prop just for the latter.
  return (
    <Box data-testid="chat-screen" sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, flex: 1 }}>
      <ChatAppBar
        contact={c}
        avatar={<ContactAvatar contact={c} size={18} />}
        typing={controller.typing.notifier}
        currentTtl={model.currentTtl}
        chatSecure={model.chatPrefs.secure}
        screenProtected={controller.screenProtection.appWide}
        onBack={() => nav.pop()}
        onTitle={() => {
          if (!infoScreen) return;
          void nav.push(infoScreen(c)).then(async () => {
            // Contact and rows come first. A failed read in here is swallowed by load(), so the
            // preferences are still read afterwards.
            await model.reload();
            // Without `initial` this refreshes chatPrefs and leaves the composer alone, so a
            // stored draft cannot replace typed text. Unlike load() it rejects when the read
            // fails, hence its own catch.
            await model.loadChatPrefs().catch(() => undefined);
          });
        }}
        onRetention={(s) => run(model.applyRetention(s))}
        onMute={(choice) => run(model.applyMute(choice))}
        onToggleSecure={() => run(model.toggleScreenshotBlock())}
        moreEntries={chat.moreEntries}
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
              onReply={chat.onReply}
              onLongPress={chat.onLongPress}
              onReactionsTap={chat.onReactionsTap}
              openMedia={chat.openMediaFor(row)}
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
            onVoice={voice ? () => run(voice.toggle()) : undefined}
            recordingBar={voice?.recording ? voice.bar() : undefined}
            onChange={(t) => model.setComposer(t)}
            onSend={() => void model.sendText()}
            onClearReply={() => model.clearReply()}
            onAttach={chat.onAttach}
          />
        )}
      </ChatBackground>
      {chat.modal.element}
    </Box>
  );
}
