// One colour of the theme designer: its square, its title, its hex text and an optional note.
import Colorize from '@mui/icons-material/Colorize';
import Box from '@mui/material/Box';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import type { ReactNode } from 'react';
import { colorToHex } from '../../ui_kit/customDesign';
import { cssColor, type Color } from '../../ui_kit/designs';

/**
 * The whole row is one button, so a control passed as `trailing` has to stop its own click or
 * onTap runs too. `trailing` replaces the Colorize icon unless it is null or undefined. `warning`
 * only turns the hex text and the note to the error colour, and an empty note is left out together
 * with its dot.
 */
export function ColorRow(props: { title: string; note?: string; color: Color; onTap: () => void; trailing?: ReactNode; warning?: boolean; testId?: string }) {
  // Used for the visible text and for `data-colour`, which tests read, such as "#7C4DFF" for
  // 0xff7c4dff.
  const hex = colorToHex(props.color);
  return (
    <ListItemButton data-testid={props.testId} data-colour={hex} onClick={props.onTap}>
      {/* The square and a gap of 16 before the title. */}
      <ListItemIcon sx={{ minWidth: 52 }}>
        <Box sx={{ width: 36, height: 36, borderRadius: '10px', border: 1, borderColor: 'divider' }} style={{ background: cssColor(props.color) }} />
      </ListItemIcon>
      <ListItemText
        primary={props.title}
        secondary={
          <Box component="span" sx={{ color: props.warning ? 'error.main' : undefined }}>
            <Box component="span" sx={{ fontFamily: 'monospace' }}>
              {hex}
            </Box>
            {props.note ? ` · ${props.note}` : ''}
          </Box>
        }
      />
      {props.trailing ?? <Colorize />}
    </ListItemButton>
  );
}
