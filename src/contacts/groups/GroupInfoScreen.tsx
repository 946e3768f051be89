// A group's name, members and their verification state, and every membership action the
// user's role allows. It reloads on every change event and closes when its group is gone.
import ChevronRight from '@mui/icons-material/ChevronRight';
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import GroupAdd from '@mui/icons-material/GroupAdd';
import Groups from '@mui/icons-material/Groups';
import HowToReg from '@mui/icons-material/HowToReg';
import Logout from '@mui/icons-material/Logout';
import MoreVert from '@mui/icons-material/MoreVert';
import PersonAddAlt from '@mui/icons-material/PersonAddAlt';
import VerifiedUser from '@mui/icons-material/VerifiedUser';
import Wallpaper from '@mui/icons-material/Wallpaper';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import type { Contact } from '../../storage/Contact';
import { groupIsMuted, type Group } from '../../storage/Group';
import { groupChatId } from '../../storage/chatId';
import { memberDisplayName } from '../../storage/memberDisplayName';
import { ConfirmDialog } from '../../ui_kit/ConfirmDialog';
import { useNavigator } from '../../ui_kit/navigation';
import { PageScaffold } from '../../ui_kit/PageScaffold';
import { showErrorSnackBar, showSnackMessage, useSnackMessenger } from '../../ui_kit/snackbars';
import { translate } from '../../base/translate';
import { useMounted } from '../../ui_kit/useMounted';
import { AvatarView } from '../AvatarView';
import { GroupRenameDialog } from './GroupRenameDialog';
import { MAX_GROUP_MEMBERS, memberCountText, nextAdmin, uniqueIds } from './groupRules';
import type { GroupScreensApp } from './groupsApp';
import { groupServiceKey } from './GroupService';
import { pickGroupContacts } from './MemberPickerSheet';
import { useOverlay } from './useOverlay';

export interface GroupInfoScreenProps {
  app: GroupScreensApp;
  /**
   * Only the ID is passed in, not a Group: the screen reads the stored state itself and doesn't
   * depend on a copy the caller may have held for a while.
   */
  groupId: string;
  /** The chat background page of a chat (id, title), where the app has one. */
  wallpaperPage?: (chatId: string, title: string) => ReactNode;
}

/** The user first, then the admin, then everybody else by name in character-code order. */
function orderedMembers(group: Group, own: string, nameOf: (id: string) => string): string[] {
  // The user and the admin are taken out here because head puts them back in front; left in, they
  // would appear twice and give two rows the same React key.
  const rest = uniqueIds(group.members).filter((m) => m !== own && m !== group.adminId);
  rest.sort((a, b) => {
    const x = nameOf(a);
    const y = nameOf(b);
    // Compares UTF-16 code units, not by the rules of a language: capitals come before small
    // letters and umlauts after both, which gives Zoe, anna, Änne.
    return x < y ? -1 : x > y ? 1 : 0;
  });
  // A user who has left gets no row. The admin is added only when it is somebody else, so a user
  // who is the admin stands there once. With own b, admin a and members c, a, b the head is b, a
  // and the result b, a, c.
  const head = [...(group.leftGroup ? [] : [own]), ...(group.adminId !== own && group.members.includes(group.adminId) ? [group.adminId] : [])];
  // Drops the user's ID if the stored list doesn't hold it, so that no row is made up.
  return [...head.filter((m) => group.members.includes(m)), ...rest];
}

/**
 * load puts the group and the contacts into state, and the rows and entries are derived from them
 * at each render. A membership action asks through show, waits for the answer and then hands the
 * group to the service inside runBusy. No action sets the group state itself: the screen follows
 * the stored data when the change stream reports it, so an operation that announces no change
 * would leave old values on screen.
 */
export function GroupInfoScreen({ app, groupId, wallpaperPage }: GroupInfoScreenProps) {
  const nav = useNavigator();
  const theme = useTheme();
  const messenger = useSnackMessenger();
  const mounted = useMounted();
  // show opens a dialog and gives a promise of its answer; overlay is the element that holds it
  // and has to stay in the page's JSX below, or an opened dialog would have no place to appear.
  const [overlay, show] = useOverlay();
  const [group, setGroup] = useState<Group | null>(null);
  const [contacts, setContacts] = useState<ReadonlyMap<string, Contact>>(new Map());
  // True while runBusy has a service call under way. The page then shows a progress bar and takes
  // no pointer input, so a second action can't be tapped on top of the first.
  const [busy, setBusy] = useState(false);
  // One menu serves all member rows: this holds the button it hangs on and the member it acts for,
  // and null means closed.
  const [menu, setMenu] = useState<{ anchor: HTMLElement; userId: string } | null>(null);
  const groups = app.service(groupServiceKey);

  // Memoized because the effect below depends on it: a new function at each render would subscribe
  // and read the database again every time.
  const load = useCallback(async () => {
    let g: Group | null;
    let all: Contact[];
    try {
      // Both reads run side by side, and state is set only when both succeed, so the group and the
      // contacts shown come from the same load.
      [g, all] = await Promise.all([app.db.groupById(groupId), app.db.contacts()]);
    } catch {
      // A failed read keeps what is on screen; the next change event tries again.
      return;
    }
    // The page may have been closed during the reads; without this test a late result could pop
    // another page off the navigator.
    if (!mounted.current) return;
    if (!g) {
      nav.pop();
      return;
    }
    setGroup(g);
    setContacts(new Map(all.map((c) => [c.userId, c])));
  }, [app, groupId, mounted, nav]);

  // Loads once on opening, then on each change. The returned unsubscribe function is the cleanup,
  // so a closed page no longer listens.
  useEffect(() => {
    void load();
    return app.changeStream.subscribe(() => void load());
  }, [app, load]);

  // Runs one service call with the page blocked and turns a failure into a snack bar. The result
  // is true only if the action went through, so callers hang their follow-up steps on it and need
  // no catch of their own.
  const runBusy = async (action: () => Promise<void>): Promise<boolean> => {
    setBusy(true);
    try {
      await action();
      return true;
    } catch (err) {
      showErrorSnackBar(messenger, err);
      return false;
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // All hooks have to stand above this early return, since React needs the same hooks in the same
  // order at every render. Below it the group is known to be loaded.
  if (!group) {
    return (
      <PageScaffold title="" onBack={() => nav.pop()}>
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress />
        </Box>
      </PageScaffold>
    );
  }

  const own = app.identity?.userId ?? '';
  const nameOf = (id: string) => memberDisplayName(contacts.get(id), id);
  // Decides between two sets of entries: whoever can manage adds contacts directly, while a member
  // without the role can only propose them.
  const canManage = groups.isAdmin(group) && !group.leftGroup;
  // Taken over uniqueIds like the rows. The header shows it, and the entries for adding and
  // proposing disappear once it reaches MAX_GROUP_MEMBERS.
  const memberCount = uniqueIds(group.members).length;
  const chatId = groupChatId(group.id);

  // Folds the answer into a plain boolean: anything but true counts as no, so a dialog closed
  // without an answer starts nothing.
  const confirm = (title: string, text: string, action: string) =>
    show<boolean>((done) => <ConfirmDialog title={title} text={text} action={action} onClose={(ok) => done(ok)} />).then((ok) => ok === true);

  const rename = async () => {
    const text = await show<string>((done) => <GroupRenameDialog current={group.name} onClose={done} />);
    // Only null stops here; any string, even an empty one, goes on to groups.rename.
    if (text !== null) await runBusy(() => groups.rename(group, text));
  };
  const addContacts = async () => {
    const chosen = await pickGroupContacts(show, app, group.members);
    // No choice or an empty one ends here without blocking the page.
    if (chosen && chosen.length > 0) await runBusy(() => groups.addMembers(group, chosen));
  };
  const proposeContacts = async () => {
    const chosen = await pickGroupContacts(show, app, group.members);
    if (!chosen || chosen.length === 0) return;
    // The notice needs both a proposal that went through, since a failure has already shown its
    // own snack bar, and a page that is still open.
    if ((await runBusy(() => groups.proposeMembers(group, chosen))) && mounted.current) {
      showSnackMessage(messenger, translate('Vorschlag gesendet. Stimmt der Admin zu, bekommt die Person die Einladung über dich.'));
    }
  };
  const toggleMute = async () => {
    try {
      // Asked once and kept: it picks the new value and, after the write, decides about the
      // notifications, and the two must agree. The switch stores -1 for muted and null for
      // unmuted.
      const wasMuted = groupIsMuted(group);
      await app.db.setGroupMutedUntil(group.id, wasMuted ? null : -1);
      // Unmuting clears what was shown while muted; muting clears nothing.
      if (wasMuted) await app.notificationService.cancelChat(chatId);
      app.notifyChanged();
    } catch (err) {
      showErrorSnackBar(messenger, err);
    }
  };
  const confirmRemove = async (userId: string) => {
    const name = nameOf(userId);
    // The page is blocked only for the call itself, not while the question is open.
    if (await confirm(translate('Mitglied entfernen?'), translate('{0} bekommt keine Nachrichten dieser Gruppe mehr.', name), translate('Entfernen'))) {
      await runBusy(() => groups.removeMember(group, userId));
    }
  };
  const confirmMakeAdmin = async (userId: string) => {
    const name = nameOf(userId);
    const text = translate('{0} kann danach Name und Mitglieder ändern. Du bleibst normales Mitglied.', name);
    if (await confirm(translate('Zum Admin machen?'), text, translate('Übergeben'))) await runBusy(() => groups.makeAdmin(group, userId));
  };
  const confirmLeave = async () => {
    // Used for the wording only: groups.leave gets just the group, so the name in the text is not
    // handed on as a choice.
    const successor = nextAdmin(group.members, own);
    // Three cases: a plain member, an admin with nobody to follow (successor is null) and an admin
    // whose role passes to the member named.
    const text = !groups.isAdmin(group)
      ? translate('Du bekommst keine Nachrichten dieser Gruppe mehr. Der Verlauf bleibt auf diesem Gerät lesbar.')
      : successor === null
        ? translate('Du bist das letzte Mitglied. Der Verlauf bleibt auf diesem Gerät lesbar.')
        : translate('Du bist Admin. Die Rolle geht automatisch an {0} – oder du übergibst sie vorher selbst (⋮ neben einem Mitglied).', nameOf(successor));
    if (await confirm(translate('Gruppe verlassen?'), text, translate('Verlassen'))) await runBusy(() => groups.leave(group));
  };
  const confirmDelete = async () => {
    const text = group.leftGroup
      ? translate('Gruppe und Verlauf werden von diesem Gerät gelöscht.')
      : translate('Gruppe und Verlauf werden von diesem Gerät gelöscht (du trittst vorher aus).');
    if (!(await confirm(translate('Gruppe löschen?'), text, translate('Löschen')))) return;
    // Goes to the home page only after success; after an error this line leaves the page open
    // beneath the snack bar.
    if (await runBusy(() => groups.deleteGroup(group))) nav.popToHome();
  };

  const memberTile = (userId: string) => {
    const c = contacts.get(userId);
    const isOwn = userId === own;
    // Means checked by the user: a stored contact that isn't hidden and has a key payload. Hidden
    // contacts, introduced by the admin, and IDs without a contact get the other icon and a status
    // in the warning colour.
    const visible = !!c && !c.hidden && c.qrPayload !== '';
    // The order matters: missing keys are tested before hidden, so a contact without a payload
    // never reads as checked or introduced. Of a fingerprint written like AAAA BBBB CCCC DDDD,
    // slice(0, 9) shows AAAA BBBB, two groups and the space between.
    const status = isOwn
      ? translate('Das bist du')
      : !c || c.qrPayload === ''
        ? c?.identityGone
          ? translate('Identität gelöscht')
          : translate('Schlüssel fehlt – nicht erreichbar')
        : !c.hidden
          ? translate('✓ selbst geprüft')
          : c.nickname
            ? translate('Vom Admin vorgestellt · {0}', c.fingerprint.slice(0, 9))
            : translate('Vom Admin vorgestellt');
    // The own picture comes from the settings, not from a contact row.
    const picture = isOwn ? app.settings.get('avatar') : (c?.avatar ?? null);
    const fallback = isOwn || visible ? <VerifiedUser sx={{ fontSize: 20 }} /> : <HowToReg sx={{ fontSize: 20 }} />;
    return (
      <ListItem
        key={userId}
        data-testid="member-row"
        data-user-id={userId}
        secondaryAction={
          canManage && !isOwn ? (
            <Tooltip title={translate('Mitglied verwalten')}>
              <IconButton edge="end" aria-label={translate('Mitglied verwalten')} onClick={(e) => setMenu({ anchor: e.currentTarget, userId })}>
                <MoreVert />
              </IconButton>
            </Tooltip>
          ) : undefined
        }
      >
        <ListItemIcon>
          <AvatarView imageBytes={picture} size={20} fallbackIcon={fallback} />
        </ListItemIcon>
        <ListItemText
          primary={
            <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
              <Box component="span" sx={{ overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}>
                {isOwn ? translate('Du') : nameOf(userId)}
              </Box>
              {userId === group.adminId ? <Chip size="small" label={translate('Admin')} /> : null}
            </Box>
          }
          secondary={status}
          slotProps={{ secondary: { sx: isOwn || visible ? {} : { color: theme.palette.warning.main } } }}
        />
      </ListItem>
    );
  };

  // Looked up at each render, so the entry for handing over the admin role disappears when a
  // reload finds the identity gone or the contact no longer stored.
  const menuContact = menu ? contacts.get(menu.userId) : undefined;
  return (
    <PageScaffold title={translate('Gruppen-Info')} onBack={() => nav.pop()}>
      {busy ? <LinearProgress sx={{ position: 'absolute', top: 0, left: 0, right: 0 }} /> : null}
      <Box data-testid="group-info-screen" sx={{ pointerEvents: busy ? 'none' : 'auto', pb: 4 }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', p: 3, gap: 1 }}>
          <Groups sx={{ fontSize: 64 }} />
          <Typography variant="h6" data-testid="group-name">
            {group.name}
          </Typography>
          <Typography data-testid="group-state" sx={{ opacity: 0.8 }}>
            {group.leftGroup ? translate('Nicht mehr Mitglied') : memberCountText(memberCount)}
          </Typography>
        </Box>
        <List>
          {canManage ? (
            <ListItemButton data-testid="rename-group" onClick={() => void rename()}>
              <ListItemIcon>
                <Edit />
              </ListItemIcon>
              <ListItemText primary={translate('Gruppe umbenennen')} />
            </ListItemButton>
          ) : null}
          {!group.leftGroup ? (
            <ListItem secondaryAction={<Switch edge="end" checked={groupIsMuted(group)} onChange={() => void toggleMute()} slotProps={{ input: { 'aria-label': translate('Stummschalten') } }} />}>
              <ListItemText primary={translate('Stummschalten')} />
            </ListItem>
          ) : null}
          {wallpaperPage ? (
            <ListItemButton onClick={() => void nav.push(wallpaperPage(chatId, group.name))}>
              <ListItemIcon>
                <Wallpaper />
              </ListItemIcon>
              <ListItemText primary={translate('Hintergrundbild')} secondary={translate('Nur für diese Gruppe – nur auf deinem Handy')} />
              <ChevronRight />
            </ListItemButton>
          ) : null}
        </List>
        <Divider />
        <Typography sx={{ px: 2, pt: 2, pb: 1, fontWeight: 600, fontSize: 13, color: 'primary.main' }}>{translate('MITGLIEDER')}</Typography>
        <List>
          {canManage && memberCount < MAX_GROUP_MEMBERS ? (
            <ListItemButton data-testid="add-members" onClick={() => void addContacts()}>
              <ListItemIcon>
                <GroupAdd />
              </ListItemIcon>
              <ListItemText primary={translate('Mitglieder hinzufügen')} />
            </ListItemButton>
          ) : null}
          {!canManage && !group.leftGroup && memberCount < MAX_GROUP_MEMBERS ? (
            <ListItemButton data-testid="propose-contact" onClick={() => void proposeContacts()}>
              <ListItemIcon>
                <PersonAddAlt />
              </ListItemIcon>
              <ListItemText primary={translate('Kontakt vorschlagen')} secondary={translate('Einen selbst geprüften Kontakt einladen – der Admin entscheidet.')} />
            </ListItemButton>
          ) : null}
          {orderedMembers(group, own, nameOf).map(memberTile)}
        </List>
        <Typography variant="body2" sx={{ px: 2, py: 1, opacity: 0.75, whiteSpace: 'pre-line' }}>
          {translate(
            '✓ selbst geprüft = du hast den QR-Code dieser Person gescannt.\nVorgestellt = nur der Admin der Gruppe hat sie geprüft. Scanne ihren Code vor Ort, um sie selbst zu verifizieren.',
          )}
        </Typography>
        <Divider />
        <List>
          {!group.leftGroup ? (
            <ListItemButton data-testid="leave-group" onClick={() => void confirmLeave()} sx={{ color: 'error.main' }}>
              <ListItemIcon sx={{ color: 'error.main' }}>
                <Logout />
              </ListItemIcon>
              <ListItemText primary={translate('Gruppe verlassen')} />
            </ListItemButton>
          ) : null}
          <ListItemButton data-testid="delete-group" onClick={() => void confirmDelete()} sx={{ color: 'error.main' }}>
            <ListItemIcon sx={{ color: 'error.main' }}>
              <Delete />
            </ListItemIcon>
            <ListItemText primary={translate('Gruppe löschen')} secondary={translate('Nur auf diesem Gerät')} />
          </ListItemButton>
        </List>
      </Box>
      <Menu anchorEl={menu?.anchor ?? null} open={menu !== null} onClose={() => setMenu(null)}>
        {menuContact && !menuContact.identityGone ? (
          <MenuItem
            onClick={() => {
              const id = menu!.userId;
              // Closes the menu first, so that the question doesn't open while the menu is still
              // up.
              setMenu(null);
              void confirmMakeAdmin(id);
            }}
          >
            {translate('Zum Admin machen')}
          </MenuItem>
        ) : null}
        <MenuItem
          onClick={() => {
            // Unlike the entry above, this one needs no stored contact, so a member whose keys or
            // identity are gone can still be removed.
            const id = menu!.userId;
            setMenu(null);
            void confirmRemove(id);
          }}
        >
          {translate('Aus der Gruppe entfernen')}
        </MenuItem>
      </Menu>
      {overlay}
    </PageScaffold>
  );
}
