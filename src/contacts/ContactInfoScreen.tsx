// One contact: picture and names, its state, identity and keys with the safety number and
// the ratchet state, and the actions rename, mute, compare, background, copy and delete.
import type { Messaging } from '../engine/Messaging';
import Check from '@mui/icons-material/Check';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Code from '@mui/icons-material/Code';
import ContentCopy from '@mui/icons-material/ContentCopy';
import Edit from '@mui/icons-material/Edit';
import KeyOff from '@mui/icons-material/KeyOff';
import Loop from '@mui/icons-material/Loop';
import LockClock from '@mui/icons-material/LockClock';
import LockOpen from '@mui/icons-material/LockOpen';
import Notifications from '@mui/icons-material/Notifications';
import NotificationsOff from '@mui/icons-material/NotificationsOff';
import NotificationsOffOutlined from '@mui/icons-material/NotificationsOffOutlined';
import Person from '@mui/icons-material/Person';
import PersonRemove from '@mui/icons-material/PersonRemove';
import SmartToy from '@mui/icons-material/SmartToy';
import Wallpaper from '@mui/icons-material/Wallpaper';
import VerifiedUser from '@mui/icons-material/VerifiedUser';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { MUTE_CHOICES, MuteChoice, muteChoiceDurationMs, muteChoiceLabel } from '../engine/notifications/muteChoice';
import { twoDigits } from '../ui_kit/timeFormat';
import type { KeyBundleInfo } from '../native/records';
import type { Host } from '../platform/Host';
import { contactIsMuted, type Contact } from '../storage/Contact';
import { useNavigator } from '../ui_kit/navigation';
import { FingerprintText, SectionHeader } from '../ui_kit/sharedElements';
import { showSnackMessage, useSnackMessenger } from '../ui_kit/snackbars';
import { translate } from '../base/translate';
import { AvatarView } from './AvatarView';
import { FingerprintCompareDialog } from './FingerprintCompareDialog';
import { PageScaffold } from '../ui_kit/PageScaffold';
import { SafetyNumberCard } from './SafetyNumberCard';
import { sanitizeNickname } from '../storage/sanitizeNickname';

/**
 * Shows one contact and lets the user change it, while a narrow controller interface names just
 * what the page needs of storage, key functions and messaging. The contact passed in becomes local
 * state, and its stored key payload is turned into key details and a safety number. A rename or
 * mute goes through messaging first; then the contact is read again from the database and its key
 * facts are rebuilt, so the page shows what was stored. One state value decides which dialog is
 * open. Deleting ends at the home page, without a reload.
 */
export interface ContactInfoController {
  readonly host: Pick<Host, 'clipboard'>;
  readonly db: {
    /**
     * Null when there is no such contact; the page then keeps showing what it has.
     */
    contactById(userId: string): Promise<Contact | null>;
  };
  readonly native: {
    /**
     * May throw on an unreadable payload; loadCode is the place that catches it.
     */
    inspectKeyBundle(qrPayload: string): KeyBundleInfo;
    safetyNumber(qrPayload: string): string;
    /**
     * Asked only for contacts with readable keys that are not loopback ones.
     */
    hasSession(userId: string): boolean;
  };
  readonly messaging: Pick<Messaging, 'renameContact' | 'muteChat' | 'deleteContact'>;
}

/** -1: "dauerhaft"; else "bis DD.MM. HH:MM" in local time. */
export function muteUntilText(mutedUntil: number): string {
  // Has to come first: as a time, -1 is a valid date one millisecond before 1970 began in UTC and
  // would be printed as such.
  if (mutedUntil === -1) return translate('dauerhaft');
  const d = new Date(mutedUntil);
  // getMonth counts from 0, hence the + 1: 3 March, 15:05 becomes "bis 03.03. 15:05". The year is
  // left out.
  return translate('bis {0}.{1}. {2}:{3}', twoDigits(d.getDate()), twoDigits(d.getMonth() + 1), twoDigits(d.getHours()), twoDigits(d.getMinutes()));
}

export function addedAtText(createdMs: number | null): string {
  // Compares with null and not for truthiness, so a stored 0 still counts as a time.
  if (createdMs === null) return translate('unbekannt');
  const d = new Date(createdMs);
  // 3 March 2026, 9:05 local time gives "03.03.2026, 09:05 Uhr".
  return translate(
    '{0}.{1}.{2}, {3}:{4} Uhr',
    twoDigits(d.getDate()),
    twoDigits(d.getMonth() + 1),
    d.getFullYear(),
    twoDigits(d.getHours()),
    twoDigits(d.getMinutes()),
  );
}

/**
 * Both fields are filled together or are both null, because loadCode builds them in one step. The
 * page can therefore test keyInfo alone to choose between the key list and the "no keys" row.
 */
interface KeyFacts {
  keyInfo: KeyBundleInfo | null;
  safetyNumber: string | null;
}

/** Facts of the stored key bundle; an unreadable or missing one gives none of them. */
export function loadCode(native: ContactInfoController['native'], contact: Pick<Contact, 'qrPayload'>): KeyFacts {
  // An empty payload means no stored keys and is answered without a native call.
  if (contact.qrPayload === '') return { keyInfo: null, safetyNumber: null };
  try {
    // Both calls share one try, so if either throws, neither value is shown.
    return { keyInfo: native.inspectKeyBundle(contact.qrPayload), safetyNumber: native.safetyNumber(contact.qrPayload) };
  } catch {
    return { keyInfo: null, safetyNumber: null };
  }
}

/**
 * Without `onClick` the button is disabled and faded to 0.4 opacity; callers switch an action off
 * by passing undefined.
 */
function ContactActionButton({ icon, label, onClick, testId }: { icon: ReactNode; label: string; onClick?: () => void; testId: string }) {
  return (
    <ButtonBase
      data-testid={testId}
      disabled={!onClick}
      onClick={onClick}
      sx={{ flex: 1, flexDirection: 'column', gap: 0.5, borderRadius: '12px', py: 1, opacity: onClick ? 1 : 0.4 }}
    >
      {icon}
      <Typography variant="caption" sx={{ textAlign: 'center' }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

/**
 * Reports through onClose: the text when saved, undefined when cancelled. The text is passed on
 * untrimmed; the caller trims it and ignores blanks.
 */
export function RenameContactDialog({ label, onClose }: { label: string; onClose: (result?: string) => void }) {
  // The label is only the starting draft. The screen mounts a new dialog at each opening, so an
  // abandoned draft is gone and the next one starts from the current label.
  const [text, setText] = useState(label);
  const ref = useRef<HTMLInputElement | null>(null);
  // Once the dialog stands, the field takes the focus with its whole text selected.
  const focusField = () => {
    ref.current?.focus();
    ref.current?.select();
  };
  useEffect(focusField, []);
  // A ref and not state: it changes at once, so a second call within the same event already sees
  // it.
  const closed = useRef(false);
  // One close per dialog: an Enter that saved must not reach the button that gets the focus back.
  const close = (result?: string) => {
    if (closed.current) return;
    // Set before the blur and onClose, both of which can move the focus and set off further
    // events.
    closed.current = true;
    ref.current?.blur();
    onClose(result);
  };
  return (
    <Dialog open onClose={() => close()} slotProps={{ transition: { onEntered: focusField } }}>
      <DialogTitle>{translate('Kontakt umbenennen')}</DialogTitle>
      <DialogContent>
        <TextField
          inputRef={ref}
          fullWidth
          margin="dense"
          label={translate('Name (nur auf diesem Gerät)')}
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key !== 'Enter') return;
            // The key press is used up here: neither a default action nor a handler further up
            // should get the same Enter.
            e.preventDefault();
            e.stopPropagation();
            close(text);
          }}
          slotProps={{ htmlInput: { maxLength: 40, autoComplete: 'off', autoCorrect: 'off', spellCheck: false, 'data-testid': 'rename-input' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{translate('Abbrechen')}</Button>
        <Button onClick={() => close(text)}>{translate('Speichern')}</Button>
      </DialogActions>
    </Dialog>
  );
}

export interface ContactInfoScreenProps {
  controller: ContactInfoController;
  /**
   * Only the starting value: later data comes from the database through reload.
   */
  contact: Contact;
  /** The chat background page for this chat, when the app has one. */
  wallpaperPage?: (chatId: string, title: string) => ReactNode;
}

/**
 * Rename and mute share a pattern: close the dialog, leave if there is nothing to do, await the
 * messaging call, then reload. The dialog therefore does not wait for a slow call, and a rejected
 * call leaves the displayed contact as it was.
 */
export function ContactInfoScreen({ controller, contact: initial, wallpaperPage }: ContactInfoScreenProps) {
  const nav = useNavigator();
  const messenger = useSnackMessenger();
  const [contact, setContact] = useState(initial);
  // The function form runs loadCode once at the first render; a plain call would parse the keys
  // again on each render.
  const [facts, setFacts] = useState<KeyFacts>(() => loadCode(controller.native, initial));
  const [showPublicKeys, setShowPublicKeys] = useState(false);
  // One value for the four dialogs, so two cannot be open together.
  const [dialog, setDialog] = useState<'rename' | 'mute' | 'compare' | 'delete' | null>(null);
  // Tells async handlers whether the page is still mounted when their await returns.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount, because React's Strict Mode runs the cleanup and the effect once more in
    // development, and the ref would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const reload = useCallback(async () => {
    const fresh = await controller.db.contactById(contact.userId);
    // Checked after the await: the contact may be gone by then, or the page closed. In both cases
    // the state stays as it is.
    if (!fresh || !shown.current) return;
    setContact(fresh);
    // Contact and key facts change together; facts left over from before would describe the old
    // payload.
    setFacts(loadCode(controller.native, fresh));
  }, [controller, contact.userId]);

  // `label` is the untranslated text: 'User-ID' is translated first and then put into the message.
  // A failed clipboard write rejects before that, so no success is reported.
  const copyValue = async (label: string, value: string) => {
    await controller.host.clipboard.setText(value);
    if (shown.current) showSnackMessage(messenger, translate('{0} kopiert', translate(label)));
  };

  const onRename = async (result?: string) => {
    setDialog(null);
    // Cancel gives undefined and blanks trim to nothing, so both end at the next check. "  Robert
    // " is saved as "Robert".
    const trimmed = result?.trim() ?? '';
    if (trimmed === '') return;
    // Awaited before the reload, which could otherwise read the old label.
    await controller.messaging.renameContact(contact.userId, trimmed);
    await reload();
  };

  const onMute = async (choice?: MuteChoice) => {
    setDialog(null);
    // Undefined comes from closing the drawer without a choice.
    if (!choice) return;
    // The second argument is true only for lifting a mute. An hour goes out as false with a
    // duration of 3600000 ms.
    await controller.messaging.muteChat(contact.userId, choice === MuteChoice.unmute, { durationMs: muteChoiceDurationMs(choice) });
    await reload();
  };

  const onDelete = async (confirmed: boolean) => {
    setDialog(null);
    // The dialog closes in either case; only a confirmed delete on a page that is still mounted
    // goes on.
    if (!confirmed || !shown.current) return;
    const label = contact.label;
    // True means the contact is gone, false that it remains visible in shared groups; the message
    // below differs accordingly. If the call rejects, the page stays open and nothing is reported
    // as deleted.
    const removed = await controller.messaging.deleteContact(contact);
    // Going home, and not just one page back, leaves no page in between that could still show the
    // contact. The messenger comes from a provider around the page, so the message outlasts it.
    nav.popToHome();
    showSnackMessage(messenger, removed ? translate('{0} gelöscht.', label) : translate('{0} gelöscht – bleibt nur in gemeinsamen Gruppen sichtbar.', label));
  };

  // Worked out at render time: a mute whose end has passed counts as off even though mutedUntil is
  // still stored.
  const muted = contactIsMuted(contact);
  // Only the sanitized nickname is shown; if nothing is left of it, its line is omitted.
  const nickname = sanitizeNickname(contact.nickname);
  const { keyInfo, safetyNumber } = facts;
  // No keys or a loopback contact give false without a native call. `contact` is among the
  // dependencies so that the session is asked for again after a reload that brings a new contact
  // object, but not on unrelated renders such as opening a dialog.
  const session = useMemo(() => (keyInfo && !contact.loopback ? controller.native.hasSession(contact.userId) : false), [controller, keyInfo, contact]);
  // The test bot icon wins if a contact is both a test bot and loopback.
  const fallback = contact.testBot ? <SmartToy sx={{ fontSize: 72 }} /> : contact.loopback ? <Loop sx={{ fontSize: 72 }} /> : <Person sx={{ fontSize: 72 }} />;
  const copyButton = (label: string, value: string) => (
    <Tooltip title={translate('Kopieren')}>
      <IconButton edge="end" aria-label={translate('Kopieren')} onClick={() => void copyValue(label, value)}>
        <ContentCopy fontSize="small" />
      </IconButton>
    </Tooltip>
  );
  // Keys are long unbroken strings: break-all lets them wrap inside a narrow row, and the text can
  // also be selected by hand beside the copy button.
  const mono = { fontFamily: 'monospace', wordBreak: 'break-all' as const, userSelect: 'text' as const };

  // What is offered follows from the contact: a deleted identity turns mute off, missing keys turn
  // compare off, and removedYou takes precedence if both state texts would apply. Loopback
  // contacts get the fingerprint but not the safety number or encryption row. The mute sheet
  // filters out the unmute choice and adds its own row for it only while the contact is muted.
  // Rename and compare are mounted on opening; the drawer and the delete dialog stay in the tree
  // and follow `open`, which lets them animate out.
  return (
    <PageScaffold title={translate('Kontakt')} onBack={() => nav.pop()}>
      <Box data-testid="contact-info" sx={{ pb: 4 }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 3, gap: 1, textAlign: 'center', px: 2 }}>
          <span data-transition={'avatar-' + contact.userId}>
            <AvatarView imageBytes={contact.avatar} size={72} fallbackIcon={fallback} tappable name={contact.label} />
          </span>
          <Typography variant="h5" data-testid="contact-label">
            {contact.label}
          </Typography>
          {nickname ? <Typography variant="body2">{translate('Nickname: „{0}“', nickname)}</Typography> : null}
          {contact.testBot ? <Typography variant="body2">{translate('Server-Testbot')}</Typography> : null}
          {contact.removedYou || contact.identityGone ? (
            <Typography variant="body2" color="error" data-testid="contact-state">
              {contact.removedYou ? translate('Hat dich aus den Kontakten gelöscht') : translate('Hat die eigene Identität gelöscht')}
            </Typography>
          ) : null}
        </Box>
        <Box sx={{ display: 'flex', px: 2, py: 1.5, gap: 1 }}>
          <ContactActionButton testId="action-rename" icon={<Edit />} label={translate('Umbenennen')} onClick={() => setDialog('rename')} />
          <ContactActionButton
            testId="action-mute"
            icon={muted ? <NotificationsOff /> : <Notifications />}
            label={muted ? translate('Stumm') : translate('Stummschalten')}
            onClick={contact.identityGone ? undefined : () => setDialog('mute')}
          />
          <ContactActionButton testId="action-compare" icon={<VerifiedUser />} label={translate('Vergleichen')} onClick={keyInfo ? () => setDialog('compare') : undefined} />
        </Box>
        <Divider />
        <SectionHeader title={translate('Identität')} />
        <List dense>
          <ListItem secondaryAction={copyButton('User-ID', contact.userId)}>
            <ListItemText primary={translate('User-ID')} secondary={contact.userId} slotProps={{ secondary: { sx: mono } }} />
          </ListItem>
          <ListItem>
            <ListItemText primary={translate('Hinzugefügt am')} secondary={translate('{0} · per QR-Scan vor Ort', addedAtText(contact.createdMs))} />
          </ListItem>
          {muted && contact.mutedUntil !== null ? (
            <ListItem data-testid="muted-line">
              <ListItemText primary={translate('Stummgeschaltet')} secondary={muteUntilText(contact.mutedUntil)} />
            </ListItem>
          ) : null}
          {wallpaperPage ? (
            <ListItemButton onClick={() => void nav.push(wallpaperPage(contact.userId, contact.label))}>
              <ListItemIcon>
                <Wallpaper />
              </ListItemIcon>
              <ListItemText primary={translate('Hintergrundbild')} secondary={translate('Eigenes Bild nur für diesen Chat – nur auf deinem Handy')} />
              <ChevronRight />
            </ListItemButton>
          ) : null}
        </List>
        <SectionHeader title={translate('Schlüssel des Gegenübers')} />
        {!keyInfo ? (
          <List dense>
            <ListItem data-testid="no-keys">
              <ListItemIcon>
                <KeyOff />
              </ListItemIcon>
              <ListItemText primary={translate('Keine gültigen Schlüssel gespeichert')} />
            </ListItem>
          </List>
        ) : (
          <List dense>
            {!contact.loopback ? (
              <>
                <SafetyNumberCard safetyNumber={safetyNumber} />
                <ListItem data-testid="encryption-line">
                  <ListItemIcon>{session ? <LockClock /> : <LockOpen />}</ListItemIcon>
                  <ListItemText
                    primary={translate('Verschlüsselung')}
                    secondary={
                      session
                        ? translate('Schlüssel-Ratsche aktiv: vorwärtssicher (neue Schlüssel bei jeder Antwort) und post-quanten-hybrid (X25519 + ML-KEM-768)')
                        : translate('Startmodus: noch kein Schlüsselaustausch – wird automatisch nachgeholt, sobald das Gegenüber online ist')
                    }
                  />
                </ListItem>
              </>
            ) : null}
            <ListItem secondaryAction={copyButton('Fingerprint', keyInfo.fingerprint)}>
              <ListItemText primary={translate('OpenPGP-Fingerprint')} secondary={<FingerprintText value={keyInfo.fingerprint} />} slotProps={{ secondary: { sx: mono } }} data-testid="fingerprint" />
            </ListItem>
            <ListItem>
              <ListItemText
                primary={translate('Schlüsselwechsel')}
                secondary={
                  keyInfo.rotationCount > 0
                    ? translate('{0}× gewechselt · jede Stufe signiert und von dir geprüft', keyInfo.rotationCount)
                    : translate('Noch keiner – die Schlüssel vom Scan sind aktuell')
                }
              />
            </ListItem>
            <ListItem secondaryAction={<Switch checked={showPublicKeys} onChange={(e) => setShowPublicKeys(e.target.checked)} slotProps={{ input: { 'aria-label': translate('Öffentliche Schlüssel anzeigen') } }} />}>
              <ListItemIcon>
                <Code />
              </ListItemIcon>
              <ListItemText primary={translate('Öffentliche Schlüssel anzeigen')} />
            </ListItem>
            {showPublicKeys ? (
              <>
                <ListItem secondaryAction={copyButton('X25519-Schlüssel', keyInfo.cascadePub)}>
                  <ListItemText primary={translate('X25519 · Kaskaden-Schlüssel')} secondary={keyInfo.cascadePub} slotProps={{ secondary: { sx: mono } }} />
                </ListItem>
                <ListItem secondaryAction={copyButton('Ed25519-Schlüssel', keyInfo.authPub)}>
                  <ListItemText primary={translate('Ed25519 · Relay-Login-Schlüssel')} secondary={keyInfo.authPub} slotProps={{ secondary: { sx: mono } }} />
                </ListItem>
                <ListItem>
                  <ListItemText secondary={translate('Nur öffentliche Schlüssel – unbedenklich zu zeigen. Private Schlüssel verlassen nie ein Gerät.')} />
                </ListItem>
              </>
            ) : null}
          </List>
        )}
        <List dense>
          <ListItemButton data-testid="delete-contact" onClick={() => setDialog('delete')} sx={{ color: 'error.main' }}>
            <ListItemIcon sx={{ color: 'error.main' }}>
              <PersonRemove />
            </ListItemIcon>
            <ListItemText primary={translate('Kontakt löschen')} secondary={translate('Entfernt Kontakt und Chat nur auf diesem Handy')} />
          </ListItemButton>
        </List>
      </Box>
      {dialog === 'rename' ? <RenameContactDialog label={contact.label} onClose={(r) => void onRename(r)} /> : null}
      <Drawer anchor="bottom" open={dialog === 'mute'} onClose={() => void onMute(undefined)}>
        <List data-testid="mute-sheet">
          <Typography sx={{ fontWeight: 600, px: 2, py: 1 }}>{translate('Benachrichtigungen stummschalten')}</Typography>
          {MUTE_CHOICES.filter((c) => c !== MuteChoice.unmute).map((c) => (
            <ListItemButton key={c} data-key={c} onClick={() => void onMute(c)}>
              <ListItemIcon>
                <NotificationsOffOutlined />
              </ListItemIcon>
              <ListItemText primary={translate(muteChoiceLabel(c))} />
            </ListItemButton>
          ))}
          {muted ? (
            <ListItemButton data-key="unmute" onClick={() => void onMute(MuteChoice.unmute)}>
              <ListItemIcon>
                <Notifications />
              </ListItemIcon>
              <ListItemText primary={translate('Stummschaltung aufheben')} />
            </ListItemButton>
          ) : null}
        </List>
      </Drawer>
      {dialog === 'compare' && keyInfo ? (
        <FingerprintCompareDialog expected={keyInfo.fingerprint} clipboard={controller.host.clipboard} onClose={() => setDialog(null)} />
      ) : null}
      <Dialog open={dialog === 'delete'} onClose={() => void onDelete(false)}>
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 2 }}>
          <PersonRemove />
        </Box>
        <DialogTitle sx={{ textAlign: 'center' }}>{translate('{0} löschen?', contact.label)}</DialogTitle>
        <DialogContent>
          <Typography sx={{ whiteSpace: 'pre-line' }}>
            {translate(
              'Der Chat mit allen Nachrichten und der Schlüssel dieses Kontakts werden auf diesem Handy gelöscht. Dein Gegenüber erfährt, dass du den Kontakt entfernt hast, und kann dir nicht mehr schreiben.\n\nUm wieder zu schreiben, müsst ihr eure QR-Codes erneut scannen – am besten persönlich. Seid ihr noch in einer gemeinsamen Gruppe, bleibt die Person dort Mitglied.',
            )}
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => void onDelete(false)}>{translate('Abbrechen')}</Button>
          <Button variant="contained" color="error" data-testid="confirm-delete" startIcon={<Check />} onClick={() => void onDelete(true)}>
            {translate('Löschen')}
          </Button>
        </DialogActions>
      </Dialog>
    </PageScaffold>
  );
}
