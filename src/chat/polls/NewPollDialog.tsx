// Creating a poll: a question, 2 to 12 answers and whether several may be chosen. "Senden"
// is enabled only while the entries form a valid poll; the poll returned is the cleaned one.
import Add from '@mui/icons-material/Add';
import Close from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { cleanPoll, POLL_MAX_OPTIONS, POLL_MIN_OPTIONS, POLL_OPTION_MAX, POLL_QUESTION_MAX, type Poll } from '../../storage/poll';
import type { ModalHost } from '../../ui_kit/modalHost';
import { translate } from '../../base/translate';

/**
 * One answer field of the form. Edits replace the object instead of changing it, so React sees a
 * new list.
 */
interface Answer {
  /** Keeps a field's identity when one above it is removed. */
  readonly key: number;
  /**
   * The text exactly as typed; cleaning happens in cleanPoll and does not alter what the field
   * shows.
   */
  readonly text: string;
}

/**
 * Reports its result once through onClose: with a poll from "Senden", without an argument from
 * cancelling or dismissing the dialog. All input lives in local state and is lost when the dialog
 * is unmounted.
 */
export function NewPollDialog({ onClose }: { onClose: (poll?: Poll) => void }) {
  // The first fields take the keys 0 up to POLL_MIN_OPTIONS - 1, so counting on from
  // POLL_MIN_OPTIONS avoids a clash: with a minimum of 2 they are 0 and 1, and the next is 2. The
  // counter never goes back, so a removed field's key is not given out again.
  const nextKey = useRef(POLL_MIN_OPTIONS);
  const [question, setQuestion] = useState('');
  const [answers, setAnswers] = useState<Answer[]>(() => Array.from({ length: POLL_MIN_OPTIONS }, (_, key) => ({ key, text: '' })));
  const [multi, setMulti] = useState(false);
  // Worked out anew on each render from the raw entries, so the button state and the poll that
  // gets sent come from the same value. A falsy result means the entries are not yet valid and
  // keeps "Senden" disabled.
  const poll = cleanPoll(question, answers.map((a) => a.text), multi);
  return (
    <Dialog open onClose={() => onClose()} scroll="paper" data-testid="new-poll">
      <DialogTitle>{translate('Neue Umfrage')}</DialogTitle>
      <DialogContent sx={{ width: 400, maxWidth: '100%', boxSizing: 'border-box' }}>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label={translate('Frage')}
          value={question}
          onChange={(e) => setQuestion(e.target.value)}
          slotProps={{ htmlInput: { maxLength: POLL_QUESTION_MAX, 'data-testid': 'poll-question-input' } }}
        />
        {answers.map((a, n) => (
          <Box key={a.key} sx={{ display: 'flex', alignItems: 'center' }}>
            <TextField
              fullWidth
              margin="dense"
              label={translate('Antwort {0}', n + 1)}
              value={a.text}
              onChange={(e) => {
                // Read before the state update, so the updater works with a plain string.
                const text = e.target.value;
                // Matches by key, not by position. The label number comes from the position: after
                // the first of three answers is removed, the old second one is labelled 1 but
                // keeps its key and text.
                setAnswers((list) => list.map((x) => (x.key === a.key ? { ...x, text } : x)));
              }}
              slotProps={{ htmlInput: { maxLength: POLL_OPTION_MAX, 'data-testid': 'poll-answer-input' } }}
            />
            {answers.length > POLL_MIN_OPTIONS ? (
              <IconButton aria-label={translate('Antwort entfernen')} title={translate('Antwort entfernen')} onClick={() => setAnswers((list) => list.filter((x) => x.key !== a.key))}>
                <Close />
              </IconButton>
            ) : null}
          </Box>
        ))}
        {answers.length < POLL_MAX_OPTIONS ? (
          <Button startIcon={<Add />} onClick={() => setAnswers((list) => [...list, { key: nextKey.current++, text: '' }])}>
            {translate('Antwort hinzufügen')}
          </Button>
        ) : null}
        <FormControlLabel control={<Switch checked={multi} onChange={(e) => setMulti(e.target.checked)} />} label={translate('Mehrere Antworten erlauben')} sx={{ display: 'flex', mt: 1 }} />
        <Typography variant="caption" component="p" sx={{ mt: 1 }}>
          {translate('Mitglieder mit älteren Tovrel-Versionen sehen die Umfrage als Text und können erst nach einem Update abstimmen.')}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()}>{translate('Abbrechen')}</Button>
        <Button variant="contained" disabled={!poll} onClick={() => poll && onClose(poll)}>
          {translate('Senden')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The poll the user made, or nothing when cancelled. */
export function showNewPollDialog(modal: Pick<ModalHost, 'show'>): Promise<Poll | undefined> {
  // The dialog gets close directly as its onClose, so closing without a poll resolves the promise
  // with undefined.
  return modal.show<Poll>((close) => <NewPollDialog onClose={close} />);
}
