// The one-to-one chat's title bar: the contact (tap opens its info), the typing line,
// the self-destruct button, the mute menu and the "Mehr" menu.
import ArrowBack from '@mui/icons-material/ArrowBack';
import Check from '@mui/icons-material/Check';
import MoreVert from '@mui/icons-material/MoreVert';
import NotificationsNone from '@mui/icons-material/NotificationsNone';
import NotificationsOff from '@mui/icons-material/NotificationsOff';
import NotificationsOffOutlined from '@mui/icons-material/NotificationsOffOutlined';
import Timer from '@mui/icons-material/Timer';
import TimerOff from '@mui/icons-material/TimerOff';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState, type ReactNode } from 'react';
import { sanitizeNickname } from '../storage/sanitizeNickname';
import { contactIsMuted, type Contact } from '../storage/Contact';
import { choiceOptionTile } from '../ui_kit/sharedElements';
import { FadeSwitcher } from '../ui_kit/switchers';
import { translate } from '../base/translate';
import type { ValueNotifier } from '../base/ValueNotifier';
import { PulseAnimation, TypingDots } from '../ui_kit/appearAnimations';
import { MUTE_CHOICES, MuteChoice, muteChoiceLabel } from '../engine/notifications/muteChoice';
import { RETENTION_CHOICES, retentionLabel } from '../engine/retention';

/**
 * Mirrors the notifier's value in React state, so a component that calls this redraws when the
 * notifier publishes a new value. The first render reads the value directly and the effect takes
 * over from there. T must not be a function type, because React would call such a value as an
 * initialiser or updater instead of storing it.
 */
export function useNotifierValue<T>(notifier: ValueNotifier<T>): T {
  const [value, setValue] = useState(notifier.value);
  useEffect(() => {
    // Effects run after the render, so the value may have moved on since useState read it, and
    // after a swap of notifiers the state still holds the old one's value. Without this read the
    // stale value would stay until the next notification.
    setValue(notifier.value);
    // The function that subscribe returns becomes the effect's cleanup: React runs it on unmount
    // and before subscribing to a different notifier, so no old subscription keeps setting this
    // state.
    return notifier.subscribe(setValue);
  }, [notifier]);
  return value;
}

/** „nickname“ · user ID, with "Loopback" in place of the ID for the own loopback contact. */
export function chatSubtitle(contact: Pick<Contact, 'nickname' | 'userId' | 'loopback'>): string {
  const id = contact.loopback ? translate('Loopback') : contact.userId;
  // The nickname comes from the peer: shown only in its cleaned form.
  const nickname = sanitizeNickname(contact.nickname);
  // With the cleaned nickname "Ich" on the loopback contact this gives „Ich“ · Loopback. When
  // nothing is left after cleaning, the ID stands alone, without empty quotes or a leading dot.
  return nickname ? `„${nickname}“ · ${id}` : id;
}

export interface ChatAppBarProps {
  contact: Contact;
  avatar: ReactNode;
  /**
   * Keyed by user ID. The bar tests only whether the contact's key is present and never reads the
   * number, so an entry has to leave the map, and a new map be published, before the typing line
   * goes away.
   */
  typing: ValueNotifier<ReadonlyMap<string, number>>;
  /**
   * In seconds, like the values handed to onRetention. Anything below 1 is drawn with the
   * crossed-out timer icon.
   */
  currentTtl: number;
  /** Ticked state of the "secure" entry. */
  chatSecure: boolean;
  /**
   * The app-wide rule: while true, the chat's own screenshot entry is shown ticked and cannot be
   * chosen, whatever chatSecure says.
   */
  screenProtected: boolean;
  onBack(): void;
  onTitle(): void;
  /**
   * Called each time the retention sheet closes, not only after a choice. Undefined means it was
   * dismissed, so the receiver must tell undefined apart from a number, including 0.
   */
  onRetention(seconds: number | undefined): void;
  onMute(choice: MuteChoice): void;
  /**
   * Carries no target state; the receiver has to derive the new setting from the current one.
   */
  onToggleSecure(): void;
  /** Extra entries of the "Mehr" menu supplied by other parts of the app (search, background). */
  moreEntries?: readonly MoreEntry[];
}

/** An entry of the "Mehr" menu; `label` is translated. */
export interface MoreEntry {
  /**
   * Used as the React key, so it must be unique among the entries passed together.
   */
  readonly key: string;
  readonly label: string;
  readonly icon: ReactNode;
  run(): void;
}

/** The entries above the screenshot rule; choosing one closes the menu first. */
export function moreMenuItems(entries: readonly MoreEntry[] | undefined, close: () => void): ReactNode {
  // Undefined and an empty list both produce no items, which leaves the screenshot entry alone in
  // the menu.
  return (entries ?? []).map((e) => (
    <MenuItem
      key={e.key}
      onClick={() => {
        // Since the close request comes before the action, an action that throws still leaves the
        // menu closing.
        close();
        e.run();
      }}
    >
      <ListItemIcon>{e.icon}</ListItemIcon>
      <ListItemText>{e.label}</ListItemText>
    </MenuItem>
  ));
}

/** The title bar's "Mehr" button. */
export function MoreButton({ onOpen }: { onOpen: (anchor: HTMLElement) => void }) {
  // Hands over currentTarget, the button itself. The event's target could be the icon inside it,
  // and the menu would then be anchored to that smaller element.
  return (
    <Tooltip title={translate('Mehr')}>
      <IconButton data-testid="more" aria-label={translate('Mehr')} onClick={(e) => onOpen(e.currentTarget)}>
        <MoreVert />
      </IconButton>
    </Tooltip>
  );
}

/** The chat's own screenshot block in the "Mehr" menu; fixed on while the app-wide rule is on. `label` is German. */
export function ScreenshotBlockEntry({ chatSecure, screenProtected, label, onChoose }: { chatSecure: boolean; screenProtected: boolean; label: string; onChoose(): void }) {
  // The tick follows either flag: with chatSecure false and screenProtected true the entry is
  // ticked, disabled and worded for all chats. The icon slot is rendered even when empty, so the
  // text does not shift when the tick comes or goes. The label is translated here, so callers pass
  // the German text untranslated.
  return (
    <MenuItem data-testid="secure-entry" disabled={screenProtected} onClick={onChoose}>
      <ListItemIcon>{chatSecure || screenProtected ? <Check fontSize="small" /> : null}</ListItemIcon>
      <ListItemText>{screenProtected ? translate('Screenshots blockiert (für alle Chats an)') : translate(label)}</ListItemText>
    </MenuItem>
  );
}

/**
 * Holds no state of its own: tapping a choice calls onClose with its seconds, while dismissing the
 * drawer calls onClose with nothing. The Drawer's handler is wrapped for that reason, as its event
 * argument would otherwise arrive as the seconds. When explicit is false, a second line names the
 * app default; pre-line styling makes its line break visible.
 */
export function RetentionSheet({ open, current, explicit, onClose }: { open: boolean; current: number; explicit: boolean; onClose: (seconds?: number) => void }) {
  return (
    <Drawer anchor="bottom" open={open} onClose={() => onClose()}>
      <Box sx={{ px: 2, pt: 2, pb: 1 }} data-testid="retention-sheet">
        <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
          {translate('Speicherdauer der Nachrichten')}
        </Typography>
        <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
          {translate(
            'Neue Nachrichten in diesem Chat verschwinden nach dieser Zeit – bei dir UND beim Gegenüber. Ihr könnt sie beide ändern; die letzte Änderung gilt für euch beide.',
          ) + (explicit ? '' : '\n' + translate('Bisher: dein App-Standard.'))}
        </Typography>
      </Box>
      <List>
        {RETENTION_CHOICES.map((s) => choiceOptionTile({ key: String(s), value: s, current, title: retentionLabel(s), onChoose: (v) => onClose(v) }))}
      </List>
    </Drawer>
  );
}

/**
 * Keeps only which menu or sheet is open; contact, mute, retention and screenshot state come in
 * through props, and changes go out through the callbacks. What the bar shows therefore changes
 * only once the owner renders it with new values.
 */
export function ChatAppBar(props: ChatAppBarProps) {
  const { contact } = props;
  const theme = useTheme();
  // The map covers more than this chat, so typing by somebody else can redraw the bar too; the
  // lookup by user ID below keeps their entry from showing here.
  const typingMap = useNotifierValue(props.typing);
  const typing = typingMap.has(contact.userId);
  // Doubles as the open flag: null means closed, an element means open and placed at that element.
  // The same holds for the "Mehr" menu's anchor.
  const [muteAnchor, setMuteAnchor] = useState<HTMLElement | null>(null);
  const [moreAnchor, setMoreAnchor] = useState<HTMLElement | null>(null);
  const [retentionOpen, setRetentionOpen] = useState(false);
  // Either flag hides both the self-destruct and the mute button, while the "Mehr" button stays. A
  // loopback contact is different: it loses only the self-destruct button and can still be muted.
  const reachable = !contact.identityGone && !contact.removedYou;
  const muted = contactIsMuted(contact);
  const primary = theme.palette.primary.main;

  return (
    <AppBar position="static" elevation={0} color="default" sx={{ background: theme.palette.background.paper }}>
      <Toolbar sx={{ gap: 0.5, px: 1 }}>
        <IconButton edge="start" aria-label={translate('Zurück')} onClick={props.onBack}>
          <ArrowBack />
        </IconButton>
        <ButtonBase
          component="div"
          role="button"
          data-testid="chat-title"
          onClick={props.onTitle}
          sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', borderRadius: '8px', px: 0.5, py: 0.5, textAlign: 'left' }}
        >
          {props.avatar}
          <Box sx={{ width: 10, flexShrink: 0 }} />
          <Box sx={{ minWidth: 0, flex: 1 }}>
            <Typography noWrap dir="auto" sx={{ fontWeight: 600 }}>
              {contact.label}
            </Typography>
            <FadeSwitcher alignment="start">
              {typing ? (
                <Box key="typing" data-testid="typing" sx={{ display: 'flex', alignItems: 'center' }}>
                  <PulseAnimation minOpacity={0.35}>
                    <Typography component="span" sx={{ fontSize: 12, color: primary }}>
                      {translate('schreibt …')}
                    </Typography>
                    <Box component="span" sx={{ width: 6 }} />
                    <TypingDots colour={primary} size={4} />
                  </PulseAnimation>
                </Box>
              ) : (
                <Typography key="subtitle" data-testid="subtitle" noWrap sx={{ fontFamily: 'monospace', fontSize: 11, opacity: 0.8 }}>
                  {chatSubtitle(contact)}
                </Typography>
              )}
            </FadeSwitcher>
          </Box>
        </ButtonBase>
        {reachable && !contact.loopback ? (
          <Tooltip title={translate('Selbstlöschen: {0}', retentionLabel(props.currentTtl))}>
            <IconButton data-testid="retention" aria-label={translate('Selbstlöschen: {0}', retentionLabel(props.currentTtl))} onClick={() => setRetentionOpen(true)}>
              {props.currentTtl < 1 ? <TimerOff /> : <Timer />}
            </IconButton>
          </Tooltip>
        ) : null}
        {reachable ? (
          <Tooltip title={muted ? translate('Stummgeschaltet') : translate('Benachrichtigungen')}>
            <IconButton data-testid="mute" aria-label={muted ? translate('Stummgeschaltet') : translate('Benachrichtigungen')} onClick={(e) => setMuteAnchor(e.currentTarget)}>
              {muted ? <NotificationsOff sx={{ color: 'orange' }} /> : <NotificationsNone />}
            </IconButton>
          </Tooltip>
        ) : null}
        <MoreButton onOpen={setMoreAnchor} />
      </Toolbar>
      <Menu anchorEl={muteAnchor} open={muteAnchor !== null} onClose={() => setMuteAnchor(null)}>
        <MenuItem disabled>{translate('Benachrichtigungen stummschalten')}</MenuItem>
        {MUTE_CHOICES.filter((c) => c !== MuteChoice.unmute).map((c) => (
          <MenuItem
            key={c}
            onClick={() => {
              // Only the menu is closed locally. The bell icon changes once the bar is redrawn
              // with a contact that contactIsMuted judges differently.
              setMuteAnchor(null);
              props.onMute(c);
            }}
          >
            <ListItemIcon>
              <NotificationsOffOutlined fontSize="small" />
            </ListItemIcon>
            {translate(muteChoiceLabel(c))}
          </MenuItem>
        ))}
        {muted ? <Divider /> : null}
        {muted ? (
          <MenuItem
            onClick={() => {
              // Unmuting is filtered out of the list above and offered here only while muted, so
              // an unmuted contact sees no entry that would have nothing to undo.
              setMuteAnchor(null);
              props.onMute(MuteChoice.unmute);
            }}
          >
            <ListItemIcon>
              <NotificationsNone fontSize="small" />
            </ListItemIcon>
            {translate('Stummschaltung aufheben')}
          </MenuItem>
        ) : null}
      </Menu>
      <Menu anchorEl={moreAnchor} open={moreAnchor !== null} onClose={() => setMoreAnchor(null)}>
        {moreMenuItems(props.moreEntries, () => setMoreAnchor(null))}
        <ScreenshotBlockEntry
          chatSecure={props.chatSecure}
          screenProtected={props.screenProtected}
          label="Screenshots in diesem Chat blockieren"
          onChoose={() => {
            // The tick is not flipped here; it follows chatSecure on the next render from the
            // owner.
            setMoreAnchor(null);
            props.onToggleSecure();
          }}
        />
      </Menu>
      <RetentionSheet
        open={retentionOpen}
        current={props.currentTtl}
        explicit={contact.ttlChangedMs !== null}
        onClose={(v) => {
          // Reached by both ways of closing, so the sheet goes away even when nothing was picked.
          // Dismissing it passes undefined on; picking a choice passes that choice's seconds.
          setRetentionOpen(false);
          props.onRetention(v);
        }}
      />
    </AppBar>
  );
}
