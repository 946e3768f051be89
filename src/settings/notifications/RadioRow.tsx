// A radio row of the notification page: the option's title, its description and an icon.
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Radio from '@mui/material/Radio';
import type { ReactNode } from 'react';

/**
 * The whole row is the control: a click anywhere on it calls `onChoose`. The inner Radio only
 * draws `selected`, and its tabIndex of -1 leaves one tab stop per row. No state is kept here, so
 * the mark moves only when the parent passes a new `selected`.
 */
export function RadioRow(props: { selected: boolean; title: string; subtitle: string; icon?: ReactNode; disabled?: boolean; testId?: string; onChoose: () => void }) {
  return (
    <ListItemButton role="radio" aria-checked={props.selected} data-testid={props.testId} disabled={props.disabled} onClick={props.onChoose}>
      <ListItemIcon>
        <Radio checked={props.selected} tabIndex={-1} disableRipple />
      </ListItemIcon>
      <ListItemText primary={props.title} secondary={props.subtitle} slotProps={{ secondary: { sx: { whiteSpace: 'pre-line' } } }} />
      {props.icon && <ListItemIcon sx={{ minWidth: 0 }}>{props.icon}</ListItemIcon>}
    </ListItemButton>
  );
}
