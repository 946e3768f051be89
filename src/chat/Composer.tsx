// The composer area under the message list: transfer banner, reply bar and the input row
// with the attach button, the text field and the send (or voice) button.
import AttachFile from '@mui/icons-material/AttachFile';
import Close from '@mui/icons-material/Close';
import MicNone from '@mui/icons-material/MicNone';
import Reply from '@mui/icons-material/Reply';
import Send from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import InputBase from '@mui/material/InputBase';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import type { MessageRow } from '../storage/MessageRow';
import { PopSwitcher } from '../ui_kit/switchers';
import { translate } from '../base/translate';
import { useSnackbarClearance } from '../ui_kit/snackbars';
import type { AttachEntry, AttachKey } from '../slots/screenSlots';
import { shortenPreview } from '../storage/preview';
import { QuotePreview } from './rowElements';

/**
 * The composer holds no message state of its own: each edit leaves through onChange and shows up
 * only once the caller passes it back as text. The attach sheet's open flag is the one thing kept
 * inside.
 */
export interface ComposerProps {
  text: string;
  /**
   * Disables the attach button and swaps the send button for a spinner. The text field stays
   * editable and Enter still reaches onSend, so the handler has to refuse a second send itself, as
   * GroupChatModel.sendText does.
   */
  busy: boolean;
  /**
   * Its only effect here is to keep the send button in place of the microphone, even while the
   * text is empty.
   */
  loopback: boolean;
  /**
   * Null hides the reply bar; replyAuthor is read only while a row is set.
   */
  replyTarget: MessageRow | null;
  replyAuthor: string;
  /**
   * Null hides the whole transfer banner, whatever progressFraction holds.
   */
  progressText: string | null;
  /**
   * Share done from 0 to 1, scaled to the 0 to 100 that LinearProgress expects: 0.25 draws the bar
   * at 25. Null shows the running bar without a known end.
   */
  progressFraction: number | null;
  /**
   * An empty list leaves the attach button out altogether.
   */
  attachEntries: readonly AttachEntry[];
  /** The scheduled-texts strip, over the reply bar. */
  banner?: ReactNode;
  /** Voice recording, when the app has it. */
  onVoice?: () => void;
  /** While a recording runs: the bar shown in place of the input row. */
  recordingBar?: ReactNode;
  /** Texts where a chat words them its own way, already translated. */
  texts?: { hint?: string; clearReply?: string; attach?: string };
  /** Whether the reply bar starts with the reply icon (default yes). */
  replyIcon?: boolean;
  onChange(text: string): void;
  /**
   * Carries no text because the caller already owns it. Enter calls this for blank text too, so
   * the handler must cope with an empty message.
   */
  onSend(): void;
  onClearReply(): void;
  /**
   * Runs only for a chosen entry; dismissing the sheet does not reach it.
   */
  onAttach(key: AttachKey): void;
}

/** The attach sheet: closes with the chosen entry's key, or nothing when dismissed. */
export function AttachSheet({ open, entries, composerText, onClose }: { open: boolean; entries: readonly AttachEntry[]; composerText: string; onClose: (key?: AttachKey) => void }) {
  // The drawer's own onClose is wrapped because MUI passes it an event and a reason; handed
  // through directly, the event would arrive as the chosen key.
  return (
    <Drawer anchor="bottom" open={open} onClose={() => onClose()}>
      <List data-testid="attach-sheet" sx={{ pb: 'env(safe-area-inset-bottom)' }}>
        {entries.map((e) => (
          <ListItemButton key={e.key} data-key={e.key} onClick={() => onClose(e.key)}>
            <ListItemIcon>{e.icon}</ListItemIcon>
            <ListItemText primary={translate(e.title)} secondary={e.subtitle({ composerText })} />
          </ListItemButton>
        ))}
      </List>
    </Drawer>
  );
}

export function Composer(props: ComposerProps) {
  const theme = useTheme();
  const [sheetOpen, setSheetOpen] = useState(false);
  // One slightly translucent paper colour (92 percent opaque) shared by the transfer banner, the
  // reply bar and the input row, so the stacked parts look like one surface.
  const surface = alpha(theme.palette.background.paper, 0.92);
  // The microphone appears only when the text is blank, nothing is being sent, loopback is off and
  // onVoice exists. With onVoice given, two spaces trim to '' and show the microphone, while 'hi'
  // shows the send button.
  const showSend = props.text.trim() !== '' || props.busy || props.loopback || !props.onVoice;
  // A caller's own texts come translated.
  const hint = props.texts?.hint ?? translate('Nachricht');
  // Serves as both tooltip and aria-label. Only a missing text falls back to the default; an empty
  // string from the caller is kept.
  const clearReply = props.texts?.clearReply ?? translate('Antwort verwerfen');
  const attach = props.texts?.attach ?? translate('Foto oder Datei senden');
  const clearance = useSnackbarClearance<HTMLDivElement>();
  // Buttons that can be disabled sit in a span, since a disabled button fires no pointer events
  // and the tooltip needs an element that does. The keys busy, send and mic tell PopSwitcher's
  // children apart, so a change of state swaps the element instead of updating it in place.
  return (
    <Box ref={clearance} sx={{ pb: 'env(safe-area-inset-bottom)' }} data-testid="composer">
      {props.progressText !== null ? (
        <Box data-testid="transfer-banner" sx={{ background: surface, px: 2, py: 1 }}>
          <Typography variant="body2">{props.progressText}</Typography>
          <Box sx={{ height: 6 }} />
          {props.progressFraction === null ? <LinearProgress /> : <LinearProgress variant="determinate" value={props.progressFraction * 100} />}
        </Box>
      ) : null}
      {props.banner}
      {props.replyTarget ? (
        <Box data-testid="reply-bar" sx={{ background: surface, display: 'flex', alignItems: 'center', px: 1.5, py: 0.75 }}>
          {props.replyIcon === false ? null : (
            <>
              <Reply sx={{ fontSize: 18 }} />
              <Box sx={{ width: 8 }} />
            </>
          )}
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <QuotePreview text={shortenPreview(props.replyTarget)} fromSelf={props.replyTarget.outgoing} author={props.replyAuthor} />
          </Box>
          <Tooltip disableInteractive title={clearReply}>
            <IconButton aria-label={clearReply} onClick={props.onClearReply}>
              <Close />
            </IconButton>
          </Tooltip>
        </Box>
      ) : null}
      {props.recordingBar}
      {/* Hidden rather than removed while recording, so the typed text and its field stay. */}
      <Box sx={{ background: surface, display: props.recordingBar ? 'none' : 'flex', alignItems: 'flex-end', gap: 0.5, px: 1, py: 0.75 }}>
        {props.attachEntries.length > 0 ? (
          <Tooltip disableInteractive title={attach}>
            <span>
              <IconButton data-testid="attach" aria-label={attach} disabled={props.busy} onClick={() => setSheetOpen(true)}>
                <AttachFile />
              </IconButton>
            </span>
          </Tooltip>
        ) : null}
        <InputBase
          value={props.text}
          onChange={(e) => props.onChange(e.target.value)}
          placeholder={hint}
          multiline
          minRows={1}
          maxRows={5}
          sx={{ flex: 1, px: 1.5, py: 1, borderRadius: 3, background: alpha(theme.palette.text.primary, 0.06) }}
          inputProps={{
            'aria-label': hint,
            autoComplete: 'off',
            autoCorrect: 'off',
            spellCheck: false,
            enterKeyHint: 'send',
            'data-testid': 'composer-input',
          }}
          onKeyDown={(e) => {
            // Shift+Enter keeps its normal meaning and starts a new line. The isComposing check
            // leaves Enter to an input method that is still building a word; without it, accepting
            // a suggestion would send the half-written message.
            if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
              // Keeps the multiline field from also inserting a line break for the Enter that
              // sends.
              e.preventDefault();
              props.onSend();
            }
          }}
        />
        <PopSwitcher durationMs={160}>
          {showSend ? (
            props.busy ? (
              <span key="busy">
                <IconButton data-testid="send" data-state="busy" aria-label={translate('Senden')} disabled>
                  <CircularProgress size={20} thickness={4} />
                </IconButton>
              </span>
            ) : (
              <Tooltip disableInteractive key="send" title={translate('Senden')}>
                <span>
                  <IconButton data-testid="send" data-state="send" aria-label={translate('Senden')} color="primary" onClick={props.onSend}>
                    <Send />
                  </IconButton>
                </span>
              </Tooltip>
            )
          ) : (
            <Tooltip disableInteractive key="mic" title={translate('Sprachnachricht aufnehmen (einmal anhörbar)')}>
              <IconButton data-testid="mic" aria-label={translate('Sprachnachricht aufnehmen (einmal anhörbar)')} onClick={props.onVoice}>
                <MicNone />
              </IconButton>
            </Tooltip>
          )}
        </PopSwitcher>
      </Box>
      <AttachSheet
        open={sheetOpen}
        entries={props.attachEntries}
        composerText={props.text}
        onClose={(key) => {
          // Closes the sheet on every path, before the chosen entry starts, so whatever that entry
          // opens does not compete with it. A dismissal arrives without a key and ends here.
          setSheetOpen(false);
          if (key) props.onAttach(key);
        }}
      />
    </Box>
  );
}
