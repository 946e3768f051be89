// A bottom sheet of actions: an optional header (the quick reactions) above a list of
// entries; choosing one closes the sheet with its key.
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import type { ReactNode } from 'react';

export interface SheetEntry<K extends string> {
  readonly key: K;
  readonly icon: ReactNode;
  /** Already translated. */
  readonly title: string;
  readonly subtitle?: string;
}

export function ActionSheet<K extends string>({
  header,
  entries,
  onClose,
  testId = 'action-sheet',
}: {
  header?: ReactNode;
  entries: readonly SheetEntry<K>[];
  onClose: (key?: K) => void;
  testId?: string;
}) {
  return (
    <Drawer anchor="bottom" open onClose={() => onClose()}>
      <List data-testid={testId} sx={{ pb: 'calc(8px + env(safe-area-inset-bottom))', maxHeight: '85vh', overflowY: 'auto' }}>
        {header}
        {entries.map((e) => (
          <ListItemButton key={e.key} data-key={e.key} onClick={() => onClose(e.key)}>
            <ListItemIcon>{e.icon}</ListItemIcon>
            <ListItemText primary={e.title} secondary={e.subtitle} />
          </ListItemButton>
        ))}
      </List>
    </Drawer>
  );
}
