// Elements every screen shares: explained titles, section headers, empty states, choice rows.
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import RadioButtonChecked from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { Fragment, useState, type ReactNode } from 'react';
import { translate } from '../base/translate';

/** A title with a "Was bedeutet das?" button that explains it in a dialog. Texts come translated. */
export function ExplainedTitle({ title, explanation, titleColor }: { title: string; explanation: string; titleColor?: string }) {
  const [open, setOpen] = useState(false);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
      <Box component="span" sx={{ flex: '0 1 auto', minWidth: 0, color: titleColor }}>
        {title}
      </Box>
      <Tooltip title={translate('Was bedeutet das?')}>
        <IconButton size="small" sx={{ p: '2px', ml: 0.5 }} aria-label={translate('Was bedeutet das?')} onClick={() => setOpen(true)}>
          <InfoOutlined sx={{ fontSize: 20 }} />
        </IconButton>
      </Tooltip>
      <Dialog open={open} onClose={() => setOpen(false)} scroll="paper">
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3 }}>
          <InfoOutlined />
        </Box>
        <DialogTitle sx={{ textAlign: 'center' }}>{title}</DialogTitle>
        <DialogContent>
          <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
            {explanation}
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setOpen(false)}>{translate('Verstanden')}</Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

export type SectionHeaderInset = 'standard' | 'compact' | 'tight';

const sectionInsets: Record<SectionHeaderInset, string> = {
  standard: '20px 16px 8px 16px',
  compact: '12px 16px 4px 16px',
  tight: '20px 16px 4px 16px',
};

/** The (translated) title in upper case, label-medium in the primary colour. */
export function SectionHeader({ title, inset = 'standard' }: { title: string; inset?: SectionHeaderInset }) {
  return (
    <Typography
      component="div"
      sx={{ p: sectionInsets[inset], color: 'primary.main', fontSize: 12, fontWeight: 500, letterSpacing: 0.5, lineHeight: '16px' }}
    >
      {title.toUpperCase()}
    </Typography>
  );
}

export function PlainSectionHeader({ title }: { title: string }) {
  return (
    <Typography component="div" sx={{ p: '16px 16px 4px 16px', fontSize: 14, fontWeight: 500, lineHeight: '20px' }}>
      {title}
    </Typography>
  );
}

export function EmptyStateText({ text }: { text: string }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: '32px' }}>
      <Typography variant="body2" sx={{ textAlign: 'center', whiteSpace: 'pre-line' }}>
        {text}
      </Typography>
    </Box>
  );
}

/** A radio row of a choice dialog; choosing it closes the dialog with its value. */
export function choiceOptionTile<T>(opts: { value: T; current: T; title: string; subtitle?: string; onChoose: (value: T) => void; key?: string }): ReactNode {
  const selected = Object.is(opts.value, opts.current);
  return (
    <ListItemButton key={opts.key ?? String(opts.value)} role="radio" aria-checked={selected} onClick={() => opts.onChoose(opts.value)}>
      <ListItemIcon>{selected ? <RadioButtonChecked color="primary" /> : <RadioButtonUnchecked />}</ListItemIcon>
      <ListItemText primary={opts.title} secondary={opts.subtitle} />
    </ListItemButton>
  );
}

/**
 * A fingerprint in groups of four that a line may break only between: the text stays as it is
 * (no blanks added to what is copied), the groups stand apart by half a character.
 */
export function FingerprintText({ value }: { value: string }) {
  // Written with blanks already: those are the only places to break.
  if (/\s/.test(value)) {
    return (
      <Box component="span" sx={{ wordBreak: 'keep-all', overflowWrap: 'normal', whiteSpace: 'normal' }}>
        {value}
      </Box>
    );
  }
  const groups = value.match(/.{1,4}/gsu) ?? [];
  return (
    <>
      {groups.map((g, i) => (
        <Fragment key={i}>
          {i > 0 && <wbr />}
          <Box component="span" data-fingerprint-group="" sx={{ display: 'inline-block', whiteSpace: 'nowrap', mr: i < groups.length - 1 ? '0.5ch' : 0 }}>
            {g}
          </Box>
        </Fragment>
      ))}
    </>
  );
}
