// The dialog of the automatic check: what is new, "Später" or "Ansehen".
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { translate } from '../../base/translate';
import { appChanges, changeText } from './ChangelogEntryCard';
import { updateRequired, type ChangelogEntry, type UpdateInfo } from './updateDocuments';

/**
 * Reports the choice through onAnswer and leaves closing to the caller: true for "Ansehen", false
 * for "Später", null when dismissed by Escape or the backdrop. NoticeChecks treats false and null
 * alike. The preview takes the first two entries of newer and up to four app changes from each, so
 * at most eight items, each cut after three lines of text. Without newer entries it points to the
 * changelog instead.
 */
export function UpdateDialog({ info, newer, onAnswer }: { info: UpdateInfo; newer: readonly ChangelogEntry[]; onAnswer: (answer: boolean | null) => void }) {
  // A required update changes the title and adds the warning, but "Später" stays available.
  // NoticeChecks does not snooze the build in that case.
  const required = updateRequired(info);
  // The installed version as recorded in the check result, so this dialog needs no request of its
  // own.
  const name = info.installed.versionName;
  return (
    <Dialog open onClose={() => onAnswer(null)} data-testid="update-dialog" scroll="paper">
      <DialogTitle>{required ? translate('Wichtiges Update: {0}', info.latest.version) : translate('Update auf {0}', info.latest.version)}</DialogTitle>
      <DialogContent>
        {required ? (
          <Typography color="error" sx={{ fontWeight: 600, mb: 1 }} data-testid="update-required">
            {translate(
              'Deine Version {0} ist zu alt: Neue Nachrichten, Fotos oder Dateien deiner Kontakte kommen damit teilweise nicht mehr an. Bitte jetzt aktualisieren – deine Chats und Schlüssel bleiben erhalten.',
              name,
            )}
          </Typography>
        ) : null}
        <Typography sx={{ mb: 1 }}>{translate('Installiert ist {0}. Neu:', name)}</Typography>
        {newer.slice(0, 2).flatMap((e, i) =>
          appChanges(e)
            .slice(0, 4)
            .map((c, j) => (
              <Typography
                key={`${i}-${j}`}
                variant="body2"
                data-testid="update-dialog-line"
                sx={{ display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
              >
                {`• ${changeText(c)}`}
              </Typography>
            )),
        )}
        {newer.length === 0 ? <Typography variant="body2">{translate('Siehe Changelog.')}</Typography> : null}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>{translate('Später')}</Button>
        <Button variant="contained" onClick={() => onAnswer(true)}>
          {translate('Ansehen')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
