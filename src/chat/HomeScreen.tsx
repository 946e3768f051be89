// The chat list: every group and visible contact with its newest message, draft, time and
// state icons, an archive view, and the way to every other screen.
import Archive from '@mui/icons-material/Archive';
import ArrowBack from '@mui/icons-material/ArrowBack';
import EditNote from '@mui/icons-material/EditNote';
import GroupAdd from '@mui/icons-material/GroupAdd';
import Groups from '@mui/icons-material/Groups';
import Loop from '@mui/icons-material/Loop';
import MarkChatRead from '@mui/icons-material/MarkChatRead';
import MarkChatUnread from '@mui/icons-material/MarkChatUnread';
import NotificationsOff from '@mui/icons-material/NotificationsOff';
import PushPin from '@mui/icons-material/PushPin';
import PushPinOutlined from '@mui/icons-material/PushPinOutlined';
import QrCode2 from '@mui/icons-material/QrCode2';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import ScheduleSend from '@mui/icons-material/ScheduleSend';
import Search from '@mui/icons-material/Search';
import Settings from '@mui/icons-material/Settings';
import SmartToy from '@mui/icons-material/SmartToy';
import Star from '@mui/icons-material/Star';
import Unarchive from '@mui/icons-material/Unarchive';
import VerifiedUser from '@mui/icons-material/VerifiedUser';
import AppBar from '@mui/material/AppBar';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { Fragment, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AvatarView, ContactScanScreen, MyQrCodePage, type ContactInfoController, type ContactsApp } from '../contacts';
import type { Contact, ListedContact } from '../storage/Contact';
import type { Group } from '../storage/Group';
import { groupChatId, NOTES_CHAT_ID, parseChatId } from '../storage/chatId';
import { useNavigator } from '../ui_kit/navigation';
import { showErrorSnackBar, useSnackMessenger } from '../ui_kit/snackbars';
import { FadeSwitcher } from '../ui_kit/switchers';
import { translate } from '../base/translate';
import { AppearAnimation } from '../ui_kit/appearAnimations';
import { StartupChecks } from './startupChecks';
import type { ChatController } from './chatApp';
import { contactChatPage } from './chatPages';
import {
  archiveSummary,
  contactGone,
  contactSubtitle,
  contactTrailing,
  EMPTY_HOME_DATA,
  flagsOf,
  groupSubtitle,
  groupTrailing,
  isChatUnread,
  loadHomeData,
  orderedEntries,
  type HomeData,
  type RowSubtitle,
  type TrailingState,
} from './homeList';
import { plainMarkupText } from './markup';
import { useLongPress } from './useLongPress';
import { formatListTime } from '../ui_kit/timeFormat';
import type { AppContext } from '../engine/feature/AppContext';
import { groupPortKey } from '../engine/feature/corePorts';
import { pages } from '../slots/pages';

/** The app-wide controller, as far as the home screen and the screens it opens use it. */
export type HomeController = ChatController & ContactsApp & ContactInfoController & Pick<AppContext, 'notificationService'>;

/**
 * The choices of the sheet that a long press opens. Each one is a toggle whose direction
 * onTileAction works out from the chat's present state.
 */
type TileAction = 'pin' | 'archive' | 'unread';

// A list row shows one line of its subtitle; a message of half a megabyte need not be laid out whole.
const SUBTITLE_SHOWN_MAX = 400;

/**
 * Draft and preview text get their own looks, and anything else falls through to small monospace.
 * The key is the shown text, so new text gives FadeSwitcher a new child to fade to, whereas a
 * reload with the same text changes nothing.
 */
function Subtitle({ sub }: { sub: RowSubtitle }) {
  const theme = useTheme();
  const shown = sub.text.length > SUBTITLE_SHOWN_MAX ? sub.text.slice(0, SUBTITLE_SHOWN_MAX) : sub.text;
  const style =
    sub.style === 'draft'
      ? { fontSize: 13, color: theme.palette.primary.main, fontWeight: sub.bold ? 600 : 400 }
      : sub.style === 'preview'
        ? { fontSize: 13, fontWeight: sub.bold ? 600 : 400, fontStyle: sub.italic ? 'italic' : 'normal' }
        : { fontFamily: 'monospace', fontSize: 11 };
  return (
    <FadeSwitcher alignment="start">
      <Typography key={shown} component="span" noWrap dir="auto" data-testid="row-subtitle" sx={{ display: 'block', opacity: 0.85, ...style }}>
        {shown}
      </Typography>
    </FadeSwitcher>
  );
}

function UnreadDot() {
  return <Box data-testid="unread-dot" sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: 'primary.main' }} />;
}

/**
 * Stacks the time of the newest message above the state icons. The icons keep a fixed order
 * (scheduled, muted, pinned, unread), so they do not swap places when one of them is added.
 */
function Trailing({ t }: { t: TrailingState }) {
  const icons: ReactNode[] = [];
  if (t.scheduled) icons.push(<ScheduleSend key="s" sx={{ fontSize: 16 }} data-testid="icon-scheduled" />);
  if (t.muted) icons.push(<NotificationsOff key="m" sx={{ fontSize: 16 }} data-testid="icon-muted" />);
  if (t.pinned) icons.push(<PushPin key="p" sx={{ fontSize: 16 }} data-testid="icon-pinned" />);
  if (t.unreadMark) icons.push(<UnreadDot key="u" />);
  // With neither a time nor an icon the whole column is dropped, which also frees its left margin
  // for the title.
  if (!t.last && icons.length === 0) return null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', ml: 1, flexShrink: 0 }}>
      {t.last ? (
        <FadeSwitcher alignment="end">
          <Typography key={String(t.last.tsMs)} variant="caption" data-testid="row-time">
            {formatListTime(t.last.tsMs)}
          </Typography>
        </FadeSwitcher>
      ) : null}
      {icons.length > 0 ? <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', mt: '2px' }}>{icons}</Box> : null}
    </Box>
  );
}

/**
 * Staggers the first appearance by 40 ms per row and stops counting at the ninth: index 3 waits
 * 120 ms, index 8 and index 50 both wait 320 ms. Without the cap the end of a long list would stay
 * invisible for seconds.
 */
function Appear({ animate, index, children }: { animate: boolean; index: number; children: ReactNode }) {
  return (
    <AppearAnimation animate={animate} delayMs={Math.min(index, 8) * 40} durationMs={260} slideOffset={[0, 0.25]}>
      {children}
    </AppearAnimation>
  );
}

/**
 * All rows derive from one HomeData snapshot. loadList replaces it on mount, on every change
 * event, after a pushed page closes and after a sheet action; the rows never alter it themselves.
 * Taps go through openRoute so that the list is fresh when the user comes back, and long presses
 * open the sheet that ends in onTileAction.
 */
export function HomeScreen({ controller }: { controller: HomeController }) {
  const nav = useNavigator();
  const messenger = useSnackMessenger();
  // Starts as the shared empty snapshot, so the first render already has something valid to derive
  // rows from before the database has answered.
  const [data, setData] = useState<HomeData>(EMPTY_HOME_DATA);
  const [showingArchive, setShowingArchive] = useState(false);
  // Turns true shortly after the first successful load and stays so, which limits the entry
  // animation to the first list shown.
  const [listAnimated, setListAnimated] = useState(false);
  // Keeps just the id and title of the chat whose sheet is open. Its flags are looked up from the
  // current data on each render.
  const [sheet, setSheet] = useState<{ chatId: string; title: string } | null>(null);
  // Tells continuations after an await whether the screen is still mounted. It is a ref, so they
  // read the present value and not the one from the render that started them.
  const shown = useRef(true);
  // Number of the latest load. A load compares its own number with this one when it finishes and
  // gives up if a newer load has begun.
  const generation = useRef(0);
  const firstLoadDone = useRef(false);
  // Set once the checks have begun, because the first frame and a later resume can both try to
  // start them.
  const startupStarted = useRef(false);
  const features = controller.features;
  // A page that no feature provides comes back as null, and the rows and buttons below are left
  // out or made inert accordingly. Memoizing keeps the object stable, which matters because
  // openChatById depends on it and the big effect in turn depends on that.
  const routes = useMemo(
    () => ({
      search: features.page(pages.search),
      newGroup: features.page(pages.newGroup),
      settings: features.page(pages.settings),
      notes: features.page(pages.notes),
      starred: features.page(pages.starred),
      groupChat: features.page(pages.groupChat),
    }),
    [features],
  );
  const pressable = useLongPress({ touchOnly: true });

  // Loads can overlap when change events come in quick succession. If load 1 is slow and load 2
  // starts meanwhile, load 1 ends with g = 1 against a generation of 2 and its result is thrown
  // away, even if it arrives last. Errors obey the same rule, so an outdated failure is not
  // reported.
  const loadList = useCallback(async () => {
    const g = ++generation.current;
    let next: HomeData;
    try {
      next = await loadHomeData(controller.db);
    } catch (err) {
      // The list keeps what it showed; but before anything was shown, an empty list would
      // pass a damaged row off as "no chats", so the user is told instead.
      if (!firstLoadDone.current && shown.current && g === generation.current) showErrorSnackBar(messenger, err);
      return;
    }
    // Both conditions may have changed during the await, so they are tested here and not before
    // it. Nothing may be written to state ahead of this line.
    if (!shown.current || g !== generation.current) return;
    setData(next);
    if (!firstLoadDone.current) {
      firstLoadDone.current = true;
      // Two nested frames let the rows mount with the animation still switched on before
      // listAnimated flips. Setting it directly would be batched with setData, and the first list
      // would then appear without any animation.
      requestAnimationFrame(() => requestAnimationFrame(() => shown.current && setListAnimated(true)));
    }
  }, [controller, messenger]);

  // The push promise settles when the page is done, and the reload afterwards picks up what
  // happened there, such as a new draft or changed settings. If the screen was unmounted
  // meanwhile, the reload is skipped.
  const openRoute = useCallback(
    async (page: ReactNode) => {
      await nav.push(page);
      if (shown.current) await loadList();
    },
    [nav, loadList],
  );

  const chatPage = useCallback((c: Contact, jumpTo: string | null = null) => contactChatPage(controller, c, jumpTo), [controller]);

  // Clears the manual unread mark before the page is pushed, so the row is already right on
  // return. The write is skipped when the mark is not set, and it touches no other flag: a pinned
  // chat stays pinned.
  const openChat = useCallback(
    async (chatId: string, page: ReactNode) => {
      if (flagsOf(data, chatId).unread) await controller.messaging.setChatFlags(chatId, { unread: false });
      await openRoute(page);
    },
    [controller, data, openRoute],
  );

  // The list holds its contacts without key bundles; a chat gets the contact's whole row.
  const openContactChat = useCallback(
    async (userId: string) => {
      // The row may be older than the database, so the contact can be gone by the time it is
      // tapped; in that case nothing opens. The shown check covers an unmount during the lookup.
      const c = await controller.db.contactById(userId);
      if (c && shown.current) await openChat(userId, chatPage(c));
    },
    [controller, openChat, chatPage],
  );

  // Entry point for taps on notifications, which carry just a chat id. It reads contact or group
  // from the database and not from the list, so it works before the first load has finished.
  const openChatById = useCallback(
    async (chatId: string) => {
      // A group's chat id has the prefix "g:" before the group id, as in "g:" followed by 32 hex
      // digits, while a contact's chat id serves directly as the key for contactById.
      const chat = parseChatId(chatId);
      if (chat.kind === 'group') {
        const group = await controller.db.groupById(chat.groupId);
        if (group && shown.current && routes.groupChat) await openRoute(routes.groupChat(group.id));
        return;
      }
      const c = await controller.db.contactById(chatId);
      if (c && shown.current) await openRoute(chatPage(c));
    },
    [controller, openRoute, chatPage, routes],
  );

  // One instance for the life of the screen, so that runStartupChecks keeps its identity and the
  // effect below does not run again on each render.
  const startupChecks = useMemo(() => new StartupChecks(), []);
  const [checkDialog, setCheckDialog] = useState<ReactNode>(null);
  // The ref is set before the first await. If it were set afterwards, a resume during the checks
  // would start them a second time.
  const runStartupChecks = useCallback(async () => {
    if (startupStarted.current) return;
    startupStarted.current = true;
    // The checks use only the controller's notification and maintenance services.
    await startupChecks.run(controller, {
      mounted: () => shown.current,
      // Turns a dialog into something the checks can await: the promise stays pending until the
      // dialog calls close. That lets several dialogs follow one another instead of replacing each
      // other in checkDialog.
      showDialog: (dialog) =>
        new Promise<void>((resolve) => {
          // Removes the dialog first and resolves second, so a dialog shown by the next check is
          // not wiped out by this one's clean-up.
          const close = () => {
            setCheckDialog(null);
            resolve();
          };
          setCheckDialog(dialog(close));
        }),
      push: async (page) => {
        await nav.push(page);
      },
    });
  }, [controller, startupChecks, nav]);

  // Ties the screen to the outside: change events, notification taps, the first frame and the
  // app's lifecycle. It runs again whenever one of the callbacks changes identity, so those have
  // to stay memoized; an unstable one would cause a reload and a new subscription on each render.
  useEffect(() => {
    // Needed although the ref starts as true, because the clean-up sets it to false and the effect
    // can run again for the same mounted screen.
    shown.current = true;
    void loadList();
    const unsubscribe = controller.changeStream.subscribe(() => void loadList());
    // Assigning replaces the callback of an earlier run, so a tap uses the newest openChatById.
    // After an unmount the callback finds shown false and does nothing.
    controller.notificationService.tapCallback = (chatId) => {
      if (shown.current) void openChatById(chatId).catch(() => undefined);
    };
    // Waits a frame so that the list is on screen before a check can cover it with a dialog. If
    // the app is in the background at that moment, the checks are left to the resume handler
    // below.
    const frame = requestAnimationFrame(() => {
      if (shown.current && controller.inForeground) runStartupChecks().catch(() => undefined);
    });
    // Second chance for checks that could not start on the first frame. Later resumes find
    // startupStarted set and change nothing.
    const offLifecycle = controller.host.lifecycle.onChange((state) => {
      if (state !== 'resumed' || !shown.current) return;
      if (!startupStarted.current) runStartupChecks().catch(() => undefined);
    });
    // Clearing shown comes first, so that anything still waiting on the database gives up instead
    // of setting state or opening a page.
    return () => {
      shown.current = false;
      cancelAnimationFrame(frame);
      unsubscribe();
      offLifecycle();
    };
  }, [controller, loadList, openChatById, runStartupChecks]);

  // Closes the sheet before any write, so a slow database does not keep it open. Dismissing the
  // drawer arrives here too, with no choice, and ends right after that. Each real choice writes
  // its change and then reloads, because the rows show the snapshot and not the database.
  const onTileAction = async (chatId: string, choice: TileAction | undefined) => {
    setSheet(null);
    if (!choice) return;
    const flags = flagsOf(data, chatId);
    // Takes the flags and the newest message together, since a chat can be unread by the manual
    // mark, by a received message or by both. The sheet's label uses the same test, so it names
    // the action that is carried out.
    const unread = isChatUnread(flags, data.lastMessages.get(chatId));
    // Archiving also unpins: pinned true and archived false become pinned false and archived true
    // in one call. Restoring writes archived alone, so a chat that had been pinned comes back
    // unpinned.
    if (choice === 'pin') await controller.messaging.setChatFlags(chatId, { pinned: !flags.pinned });
    else if (choice === 'archive') await controller.messaging.setChatFlags(chatId, flags.archived ? { archived: false } : { archived: true, pinned: false });
    else if (unread) {
      // The manual mark and the read state of the messages are stored separately, so both have to
      // be settled. Clearing one alone could leave the chat unread because of the other.
      await controller.messaging.setChatFlags(chatId, { unread: false });
      const chat = parseChatId(chatId);
      if (chat.kind === 'group') {
        // The group port expects the whole group and not its id. If the group no longer exists,
        // just the manual mark is cleared.
        const group = await controller.db.groupById(chat.groupId);
        if (group) await controller.service(groupPortKey).markGroupRead(group);
      } else await controller.messaging.markChatRead(chatId);
    } else await controller.messaging.setChatFlags(chatId, { unread: true });
    await loadList();
  };

  // Read on each render and not kept in state. A change made on the settings page shows up because
  // openRoute reloads on return, and the new snapshot renders the list again.
  const listPreview = controller.settings.get('listPreview');
  const notesOn = controller.settings.get('notesEnabled') && routes.notes !== null;
  const entries = orderedEntries(data, showingArchive);
  const archive = archiveSummary(data, listPreview);
  // Archived chats count as well, since they are part of the same data. Someone who has archived
  // every chat therefore sees the list with its archive row and not the invitation to scan a
  // contact.
  const empty = data.contacts.length === 0 && data.groups.length === 0;
  const animate = !listAnimated;

  // A touch long press opens the sheet and a tap opens the chat. The icon area stops clicks when
  // the contact has a picture, because AvatarView is tappable there and the tap would otherwise
  // reach the row and open the chat too.
  const contactRow = (c: ListedContact) => {
    const gone = contactGone(c);
    // The order decides the case: a loopback contact gets the loop icon even if it is also marked
    // as a test bot. The icon is the fallback for a contact without a picture.
    const icon = c.loopback ? <Loop sx={{ fontSize: 20 }} /> : c.testBot ? <SmartToy sx={{ fontSize: 20 }} /> : <VerifiedUser sx={{ fontSize: 20 }} />;
    return (
      <ListItemButton
        data-testid="chat-row"
        data-chat-id={c.userId}
        {...pressable(() => setSheet({ chatId: c.userId, title: c.label }), () => void openContactChat(c.userId))}
        sx={{ opacity: gone ? 0.5 : 1, transition: 'opacity 260ms' }}
      >
        <ListItemIcon sx={{ minWidth: 56 }} onClick={c.avatar && c.avatar.length > 0 ? (e) => e.stopPropagation() : undefined}>
          <AvatarView imageBytes={c.avatar} size={20} fallbackIcon={icon} tappable name={c.label} />
        </ListItemIcon>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap dir="auto" sx={{ fontWeight: 500 }} data-testid="row-title">
            {c.label}
          </Typography>
          <Subtitle sub={contactSubtitle(data, c, listPreview)} />
        </Box>
        <Trailing t={contactTrailing(data, c, listPreview)} />
      </ListItemButton>
    );
  };

  // If no feature supplies the group page, the row stays visible but has no tap handler and no
  // ripple. Its long press still works, so such a chat can be pinned or archived.
  const groupRow = (g: Group) => {
    const chatId = groupChatId(g.id);
    // Held in a constant so that the check for null also covers the later call inside the tap
    // handler.
    const open = routes.groupChat;
    return (
      <ListItemButton
        data-testid="chat-row"
        data-chat-id={chatId}
        disableRipple={!open}
        {...pressable(() => setSheet({ chatId, title: g.name }), open ? () => void openChat(chatId, open(g.id)) : undefined)}
        sx={{ opacity: g.leftGroup ? 0.5 : 1 }}
      >
        <ListItemIcon sx={{ minWidth: 56 }}>
          <Box sx={{ width: 40, height: 40, borderRadius: '50%', bgcolor: 'action.selected', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Groups />
          </Box>
        </ListItemIcon>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap dir="auto" sx={{ fontWeight: 500 }} data-testid="row-title">
            {g.name}
          </Typography>
          <Subtitle sub={groupSubtitle(data, g, listPreview)} />
        </Box>
        <Trailing t={groupTrailing(data, g, listPreview)} />
      </ListItemButton>
    );
  };

  // Collects the list from top to bottom before rendering, so dividers and animation delays can go
  // by the final position. The keys must be unique across fixed rows and chats, as React uses them
  // to keep a row's state when the order changes.
  const rows: { key: string; node: ReactNode }[] = [];
  if (showingArchive) {
    rows.push({
      key: 'archive-header',
      node: (
        <ListItemButton data-testid="archive-header" onClick={() => setShowingArchive(false)}>
          <ListItemIcon>
            <ArrowBack />
          </ListItemIcon>
          <ListItemText primary={translate('Archiv')} secondary={translate('Archivierte Chats bleiben hier, bis du sie zurückholst.')} />
        </ListItemButton>
      ),
    });
  } else if (notesOn && routes.notes) {
    // A local constant keeps the result of the null check for the click handler, which runs later.
    const notes = routes.notes;
    // Notes share the map of newest messages with the other chats, under their own fixed id.
    // Without an entry the row shows its explanatory text instead.
    const newest = data.lastMessages.get(NOTES_CHAT_ID);
    rows.push({
      key: 'notes',
      node: (
        <ListItemButton data-testid="notes-row" onClick={() => void openRoute(notes())}>
          <ListItemIcon>
            <EditNote />
          </ListItemIcon>
          <ListItemText
            primary={translate('Notizen an mich')}
            secondary={newest ? plainMarkupText(newest.body).slice(0, SUBTITLE_SHOWN_MAX) : translate('Nur auf diesem Handy, löscht sich nie von selbst')}
            slotProps={{ secondary: { noWrap: true } }}
          />
          {data.starredCount > 0 && routes.starred ? (
            <Tooltip title={translate('Markierte Nachrichten')}>
              <IconButton
                onClick={(e) => {
                  // The star button lies inside the row's own button. Without this, one click
                  // would push the starred page and the notes page as well.
                  e.stopPropagation();
                  void openRoute(routes.starred!());
                }}
              >
                <Badge badgeContent={data.starredCount} color="secondary">
                  <Star />
                </Badge>
              </IconButton>
            </Tooltip>
          ) : null}
        </ListItemButton>
      ),
    });
  } else if (data.starredCount > 0 && routes.starred) {
    // Reached only when there is no notes row, which would otherwise carry the star itself. So the
    // starred messages stay reachable with notes switched off.
    const starred = routes.starred;
    rows.push({
      key: 'starred',
      node: (
        <ListItemButton data-testid="starred-row" onClick={() => void openRoute(starred())}>
          <ListItemIcon>
            <Badge badgeContent={data.starredCount} color="secondary">
              <Star />
            </Badge>
          </ListItemIcon>
          <ListItemText primary={translate('Markierte Nachrichten')} />
        </ListItemButton>
      ),
    });
  }
  for (const e of entries) rows.push({ key: e.chatId, node: e.kind === 'group' ? groupRow(e.group) : contactRow(e.contact) });
  // Left out at zero, so the archive cannot be entered from here while it is empty. It can become
  // empty while open, though, which is the case handled next.
  if (!showingArchive && archive.count > 0) {
    rows.push({
      key: 'archive-row',
      node: (
        <ListItemButton data-testid="archive-row" onClick={() => setShowingArchive(true)}>
          <ListItemIcon>
            <Archive />
          </ListItemIcon>
          <ListItemText primary={translate('Archiv')} secondary={archive.count === 1 ? translate('1 Chat') : translate('{0} Chats', archive.count)} />
          {archive.unread ? <UnreadDot /> : null}
        </ListItemButton>
      ),
    });
  }
  // Tests entries and not rows, because rows already holds the header that leads back to the chat
  // list.
  if (showingArchive && entries.length === 0) {
    rows.push({
      key: 'archive-empty',
      node: (
        <Typography data-testid="archive-empty" sx={{ textAlign: 'center', p: 4 }}>
          {translate('Keine archivierten Chats.')}
        </Typography>
      ),
    });
  }

  // Looked up on each render, so a reload while the sheet is open also updates its labels. They
  // then agree with onTileAction, which starts from the same data.
  const sheetFlags = sheet ? flagsOf(data, sheet.chatId) : null;
  const sheetUnread = sheet ? isChatUnread(sheetFlags ?? undefined, data.lastMessages.get(sheet.chatId)) : false;
  // A null page means the feature is missing and gives no button. The page element is created
  // while rendering but mounted only when a click hands it to openRoute.
  const appBarButton = (label: string, icon: ReactNode, page: ReactNode | null) =>
    page === null ? null : (
      <Tooltip title={label} key={label}>
        <IconButton color="inherit" aria-label={label} onClick={() => void openRoute(page)}>
          {icon}
        </IconButton>
      </Tooltip>
    );

  // The scan button is positioned against this outer box and floats over the list, whose bottom
  // padding lets the last row scroll clear of it. The empty state gives way to the list in the
  // archive view, so the header leading back stays reachable. Closing the drawer by its backdrop
  // passes an empty id without an action, which merely clears the sheet. A dialog from the startup
  // checks is rendered last.
  return (
    <Box data-testid="home-screen" sx={{ display: 'flex', flexDirection: 'column', height: '100%', flex: 1, minHeight: 0, position: 'relative' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {translate('Tovrel')}
          </Typography>
          {appBarButton(translate('Alle Chats durchsuchen'), <Search />, routes.search ? routes.search() : null)}
          {appBarButton(translate('Neue Gruppe'), <GroupAdd />, routes.newGroup ? routes.newGroup() : null)}
          {appBarButton(translate('Mein QR-Code'), <QrCode2 />, <MyQrCodePage app={controller} onBack={() => nav.pop()} />)}
          {appBarButton(translate('Einstellungen'), <Settings />, routes.settings ? routes.settings() : null)}
        </Toolbar>
      </AppBar>
      {controller.features.homeBanners.map((banner, i) => (
        <Fragment key={i}>{banner()}</Fragment>
      ))}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 10 }}>
        {empty && !showingArchive ? (
          <AppearAnimation animate durationMs={420} slideOffset={[0, 0.12]} startScale={0.9}>
            <Box data-testid="home-empty" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', p: 4, gap: 2 }}>
              <QrCode2 sx={{ fontSize: 64 }} />
              <Typography sx={{ whiteSpace: 'pre-line' }}>
                {translate('Noch keine Kontakte.\nKontakte können nur vor Ort per QR-Code hinzugefügt werden.')}
              </Typography>
              {notesOn && routes.notes ? (
                <Button variant="outlined" startIcon={<EditNote />} onClick={() => void openRoute(routes.notes!())}>
                  {translate('Notizen an mich')}
                </Button>
              ) : null}
            </Box>
          </AppearAnimation>
        ) : (
          <List disablePadding data-testid="chat-list">
            {rows.map((r, i) => (
              <Fragment key={r.key}>
                {i > 0 ? <Divider component="li" /> : null}
                <Appear animate={animate} index={i}>
                  {r.node}
                </Appear>
              </Fragment>
            ))}
          </List>
        )}
      </Box>
      <Fab
        variant="extended"
        color="primary"
        data-testid="scan-button"
        onClick={() => void openRoute(<ContactScanScreen app={controller} onClose={() => nav.pop()} />)}
        sx={{ position: 'absolute', right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom))' }}
      >
        <QrCodeScanner sx={{ mr: 1 }} />
        {translate('Kontakt scannen')}
      </Fab>
      <Drawer anchor="bottom" open={sheet !== null} onClose={() => void onTileAction(sheet?.chatId ?? '', undefined)}>
        {sheet && sheetFlags ? (
          <List data-testid="tile-sheet">
            <Typography sx={{ fontWeight: 600, px: 2, py: 1 }}>{sheet.title}</Typography>
            <ListItemButton data-key="pin" onClick={() => void onTileAction(sheet.chatId, 'pin')}>
              <ListItemIcon>{sheetFlags.pinned ? <PushPin /> : <PushPinOutlined />}</ListItemIcon>
              <ListItemText primary={sheetFlags.pinned ? translate('Nicht mehr anheften') : translate('Oben anheften')} />
            </ListItemButton>
            <ListItemButton data-key="archive" onClick={() => void onTileAction(sheet.chatId, 'archive')}>
              <ListItemIcon>{sheetFlags.archived ? <Unarchive /> : <Archive />}</ListItemIcon>
              <ListItemText primary={sheetFlags.archived ? translate('Aus dem Archiv holen') : translate('Archivieren')} />
            </ListItemButton>
            <ListItemButton data-key="unread" onClick={() => void onTileAction(sheet.chatId, 'unread')}>
              <ListItemIcon>{sheetUnread ? <MarkChatRead /> : <MarkChatUnread />}</ListItemIcon>
              <ListItemText primary={sheetUnread ? translate('Als gelesen markieren') : translate('Als ungelesen markieren')} />
            </ListItemButton>
          </List>
        ) : null}
      </Drawer>
      {checkDialog}
    </Box>
  );
}

