// Notes to self: a private chat whose rows never leave the phone and never expire. Each
// note can be forwarded, starred, copied, edited or deleted.
import Check from '@mui/icons-material/Check';
import ContentCopy from '@mui/icons-material/ContentCopy';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import Forward from '@mui/icons-material/Forward';
import Star from '@mui/icons-material/Star';
import StarBorder from '@mui/icons-material/StarBorder';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import { copyWithAutoClear } from '../../identity';
import type { MessageRow } from '../../storage/MessageRow';
import { NOTES_CHAT_ID } from '../../storage/chatId';
import { backgroundDecoration } from '../../ui_kit/designTheme';
import { cssColor } from '../../ui_kit/designs';
import { useModalHost } from '../../ui_kit/modalHost';
import { useNavigator } from '../../ui_kit/navigation';
import { PageScaffold } from '../../ui_kit/PageScaffold';
import { showErrorSnackBar, useSnackbarClearance, useSnackMessenger } from '../../ui_kit/snackbars';
import { translate } from '../../base/translate';
import { useMounted } from '../../ui_kit/useMounted';
import { ActionSheet } from '../actions/ActionSheet';
import { ChoiceDialog } from '../actions/ChoiceDialog';
import { EditTextDialog } from '../actions/EditTextDialog';
import { forwardUi } from '../actions/useMessageActions';
import { useNotifierValue } from '../ChatAppBar';
import type { ChatPageController } from '../chatApp';
import { forwardMessage } from '../forward/forwardMessage';
import { MessageBubble } from '../MessageBubble';
import { MessageList, nextFrame, type MessageListHandle } from '../MessageList';
import { statusLine } from '../messageRows';
import { pages } from '../../slots/pages';

/**
 * Milliseconds a note stays highlighted after a jump; the timer in jumpToNote then clears it.
 */
const HIGHLIGHT_MS = 1_600;

/**
 * The values the long-press sheet can answer with. onNoteAction tests four of them by name and
 * sends the rest to deleteNote, so a further member needs its own branch there or it would open
 * the delete question.
 */
type NoteAction = 'forward' | 'star' | 'copy' | 'edit' | 'delete';

/**
 * The list shown changes only through load. Adding, editing, deleting and starring write to the
 * database and then call controller.notifyChanged(), without touching the notes state themselves;
 * load runs on mount and again on each event of the controller's changeStream. Since the awaits
 * can outlast the screen, state is set only after a look at mounted.
 */
export function NotesScreen({ controller, jumpTo = null }: { controller: ChatPageController; jumpTo?: string | null }) {
  const nav = useNavigator();
  const messenger = useSnackMessenger();
  const modal = useModalHost();
  const mounted = useMounted();
  const appearance = useNotifierValue(controller.look.appearanceNotifier);
  const [notes, setNotes] = useState<readonly MessageRow[]>([]);
  const [composer, setComposer] = useState('');
  const clearance = useSnackbarClearance<HTMLDivElement>();
  const [busy, setBusy] = useState(false);
  const [highlighted, setHighlighted] = useState<string | null>(null);
  const listRef = useRef<MessageListHandle | null>(null);
  // Mirrors the list for jumpToNote, which therefore need not depend on notes. If it did, every
  // load would give it a new identity, the effect below would run again, and that would load once
  // more.
  const notesRef = useRef(notes);
  notesRef.current = notes;

  // Errors that arrive after the screen is gone are dropped instead of being shown over another
  // page.
  const showError = useCallback((err: unknown) => {
    if (mounted.current) showErrorSnackBar(messenger, err);
  }, [messenger, mounted]);

  // Replaces the whole list with the stored rows. A failing read rejects and leaves the previous
  // list in place; the callers in the effect swallow that rejection.
  const load = useCallback(async () => {
    const rows = await controller.db.chatMessages(NOTES_CHAT_ID);
    if (!mounted.current) return;
    // Set here as well as during render, because jumpToNote may run straight after this promise
    // resolves, before React has rendered the new rows.
    notesRef.current = rows;
    setNotes(rows);
  }, [controller, mounted]);

  // Scrolls to a note and marks it for a moment. It looks the id up in the ref, so it must run
  // after a load has filled it.
  const jumpToNote = useCallback(
    async (msgId: string) => {
      const rows = notesRef.current;
      const index = rows.findIndex((r) => r.msgId === msgId);
      // An id that is not among the rows, such as a note deleted since, ends the jump without
      // scrolling or highlighting.
      if (index < 0) return;
      // While there are no notes the MessageList is not rendered and listRef is null. Waiting a
      // frame gives React the chance to mount the list with the rows just loaded.
      await nextFrame();
      await listRef.current?.scrollToItem(index, rows.length, msgId);
      if (!mounted.current) return;
      setHighlighted(msgId);
      setTimeout(() => {
        // Clears the mark only if it still belongs to this note. After a jump to A and, one second
        // later, to B, A's timer finds B highlighted and leaves it alone.
        if (mounted.current) setHighlighted((h) => (h === msgId ? null : h));
      }, HIGHLIGHT_MS);
    },
    [mounted],
  );

  // Subscribes before the first load, so a change that arrives while that load is running starts
  // another one. A new jumpTo runs the effect again, with a fresh subscription, load and jump.
  useEffect(() => {
    const unsubscribe = controller.changeStream.subscribe(() => void load().catch(() => undefined));
    void load().then(
      () => {
        // The jump hangs on this first load only; reloads from the change stream refresh the rows
        // without moving the list.
        if (mounted.current && jumpTo) return jumpToNote(jumpTo);
      },
      () => undefined,
    );
    return unsubscribe;
  }, [controller, load, jumpTo, jumpToNote, mounted]);

  // Stores the trimmed composer text as a new note. Blank text and a tap during a running save are
  // ignored.
  const addNote = async () => {
    const text = composer.trim();
    if (text === '' || busy) return;
    setBusy(true);
    try {
      await controller.db.addNote(text);
      // Cleared only after the database accepted the note, so a failed save leaves the text in the
      // field for another try.
      if (mounted.current) setComposer('');
      controller.notifyChanged();
    } catch (err) {
      showError(err);
    } finally {
      // Runs after success and failure alike; otherwise one error would leave the save button
      // disabled.
      if (mounted.current) setBusy(false);
    }
  };

  // Errors are not caught here: onNoteAction awaits this call inside its try and reports them.
  const editNote = async (row: MessageRow) => {
    const text = await modal.show<string>((close) => <EditTextDialog title={translate('Notiz bearbeiten')} initial={row.body} maxRows={8} capitalize={false} onClose={close} />);
    // Nothing is written when the dialog gave no text, when the row has no database id, or when
    // only outer whitespace differs: "Milk " against a stored "Milk" counts as unchanged.
    if (text === undefined || text.trim() === row.body || row.id === null) return;
    // Listeners are told only if editNote reports a change.
    if (await controller.db.editNote(row.id, text)) controller.notifyChanged();
  };

  const deleteNote = async (row: MessageRow) => {
    const yes = await modal.show<boolean>((close) => (
      <ChoiceDialog<boolean>
        title={translate('Notiz löschen?')}
        text={translate('Die Notiz wird endgültig von diesem Handy gelöscht.')}
        buttons={[
          { label: translate('Abbrechen'), value: false },
          { label: translate('Löschen'), value: true, filled: true },
        ]}
        onClose={close}
      />
    ));
    // Comparing with true covers both the cancel button, which gives false, and a dialog closed
    // without a value.
    if (yes !== true || row.id === null) return;
    await controller.db.deleteMessages([row.id]);
    controller.notifyChanged();
  };

  // Waits for the sheet's answer before acting, so the dialogs for editing and deleting open after
  // the choice was made and not from within the sheet.
  const onNoteAction = async (row: MessageRow) => {
    const choice = await modal.show<NoteAction>((close) => (
      <ActionSheet<NoteAction>
        onClose={close}
        entries={[
          { key: 'forward', icon: <Forward />, title: translate('Weiterleiten') },
          row.starred
            ? { key: 'star', icon: <Star />, title: translate('Markierung entfernen') }
            : { key: 'star', icon: <StarBorder />, title: translate('Markieren') },
          { key: 'copy', icon: <ContentCopy />, title: translate('Text kopieren'), subtitle: translate('Achtung: andere Apps können die Zwischenablage lesen') },
          { key: 'edit', icon: <EditOutlined />, title: translate('Bearbeiten') },
          { key: 'delete', icon: <DeleteOutlined />, title: translate('Löschen') },
        ]}
      />
    ));
    if (choice === undefined || !mounted.current) return;
    // One try for every action. It works for editNote and deleteNote because they are awaited;
    // without the await their rejections would escape it.
    try {
      if (choice === 'forward') await forwardMessage(forwardUi(modal, messenger, mounted), controller, row);
      else if (choice === 'star') {
        if (row.id === null) return;
        // Negates the flag of the row as it was when the sheet opened, which matches the wording
        // the sheet showed.
        await controller.db.setStarred(row.id, !row.starred);
        controller.notifyChanged();
      } else if (choice === 'copy') await copyWithAutoClear(controller.host.clipboard, row.body);
      else if (choice === 'edit') await editNote(row);
      else await deleteNote(row);
    } catch (err) {
      showError(err);
    }
  };

  const design = appearance.design;
  // A text colour set in the appearance wins over the design's colour for own bubbles; null or
  // undefined falls back to the latter.
  const emptyColour = cssColor(appearance.textColor ?? design.own.textColor);
  // May yield nothing, in which case the app bar has no star button.
  const starredPage = controller.features.page(pages.starred);
  return (
    <PageScaffold
      title={translate('Notizen an mich')}
      onBack={() => nav.pop()}
      actions={
        starredPage && (
          <Tooltip title={translate('Markierte Nachrichten')}>
            <IconButton color="inherit" aria-label={translate('Markierte Nachrichten')} onClick={() => void nav.push(starredPage())}>
              <StarBorder />
            </IconButton>
          </Tooltip>
        )
      }
    >
      <Box data-testid="notes-screen" sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', ...backgroundDecoration(design) }}>
        {notes.length === 0 ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 4 }}>
            <Typography data-testid="notes-empty" sx={{ textAlign: 'center', color: emptyColour }}>
              {translate('Dein privater Notizblock: Was du hier schreibst, bleibt verschlüsselt auf diesem Handy, geht an keinen Server und löscht sich nie von selbst.')}
            </Typography>
          </Box>
        ) : (
          <MessageList
            ref={listRef}
            rows={notes}
            jumpButton={false}
            renderRow={(row) => (
              <MessageBubble
                design={design}
                outgoing
                text={row.body}
                markup
                textColour={appearance.textColor}
                statusLine={statusLine(row, '', () => '')}
                highlighted={highlighted === row.msgId}
                onLongPress={() => void onNoteAction(row)}
              />
            )}
          />
        )}
        <Box ref={clearance} sx={{ display: 'flex', alignItems: 'flex-end', gap: 1, p: 1, pb: 'calc(8px + env(safe-area-inset-bottom))', bgcolor: 'background.paper' }}>
          <TextField
            fullWidth
            multiline
            minRows={1}
            maxRows={6}
            variant="filled"
            placeholder={translate('Notiz schreiben …')}
            value={composer}
            onChange={(e) => setComposer(e.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'note-input', autoCapitalize: 'sentences' }, input: { disableUnderline: true, sx: { borderRadius: '24px', py: 1.25 } } }}
          />
          <Tooltip title={translate('Speichern')}>
            <span>
              <IconButton data-testid="note-save" aria-label={translate('Speichern')} disabled={busy} onClick={() => void addNote()} sx={{ bgcolor: 'primary.main', color: 'primary.contrastText', '&:hover': { bgcolor: 'primary.main' } }}>
                <Check />
              </IconButton>
            </span>
          </Tooltip>
        </Box>
      </Box>
      {modal.element}
    </PageScaffold>
  );
}
