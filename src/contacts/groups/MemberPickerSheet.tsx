// The sheet in which contacts are picked to add (admin) or to propose (member). It applies
// no member limit; the group operation that receives the choice does.
import VerifiedUser from '@mui/icons-material/VerifiedUser';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { Contact } from '../../storage/Contact';
import { translate } from '../../base/translate';
import { AvatarView } from '../AvatarView';
import type { GroupScreensApp } from './groupsApp';
import { isPickable } from './groupRules';
import type { ShowOverlay } from './useOverlay';

/** One contact to tick: its picture (the verified-user icon without one), its label and a second line. */
export function ContactCheckRow({ contact, checked, secondary, disabled, onToggle }: { contact: Contact; checked: boolean; secondary?: string; disabled?: boolean; onToggle(): void }) {
  // The whole row is the button. The checkbox has no handler of its own and is out of the tab
  // order; a click on it bubbles up to the row, so `onToggle` runs once and the keyboard stops
  // once per contact. The row holds no state: the tick changes only when the parent passes a new
  // `checked`.
  return (
    <ListItemButton data-testid="pick-row" disabled={disabled} onClick={onToggle}>
      <ListItemIcon>
        <Checkbox edge="start" checked={checked} tabIndex={-1} disableRipple slotProps={{ input: { 'aria-label': contact.label } }} />
      </ListItemIcon>
      <ListItemIcon>
        <AvatarView imageBytes={contact.avatar} size={18} fallbackIcon={<VerifiedUser sx={{ fontSize: 18 }} />} />
      </ListItemIcon>
      <ListItemText primary={contact.label} secondary={secondary} />
    </ListItemButton>
  );
}

/**
 * Holds the ticked user ids until the sheet is closed. Confirming filters `offered` by them, so
 * the result follows the order of the list, not of the ticks, and cannot be empty because the
 * button is disabled at zero. Cancelling or dismissing gives null. `open` is fixed, so the caller
 * removes the sheet.
 */
export function MemberPickerSheet({ offered, onClose }: { offered: readonly Contact[]; onClose: (chosen: Contact[] | null) => void }) {
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const toggle = (id: string) =>
    setSelected((s) => {
      // React compares state by identity, so changing `s` in place and returning it would not
      // redraw the ticks. With a and b ticked, toggling b returns a new set with only a. Working
      // from `s` rather than `selected` keeps two toggles in quick succession from losing one.
      const next = new Set(s);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  return (
    <Drawer anchor="bottom" open onClose={() => onClose(null)} slotProps={{ paper: { sx: { maxHeight: '75vh' } } }}>
      <Box data-testid="member-picker" sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, pb: 'env(safe-area-inset-bottom)' }}>
        <Typography sx={{ fontWeight: 600, px: 2, pt: 2, pb: 1 }}>{translate('Mitglieder hinzufügen')}</Typography>
        {offered.length === 0 ? (
          <Typography sx={{ px: 2, py: 2 }}>{translate('Alle deine Kontakte sind schon in der Gruppe.')}</Typography>
        ) : (
          <List sx={{ overflowY: 'auto', minHeight: 0 }}>
            {offered.map((c) => (
              <ContactCheckRow key={c.userId} contact={c} checked={selected.has(c.userId)} onToggle={() => toggle(c.userId)} />
            ))}
          </List>
        )}
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, px: 2, py: 1 }}>
          <Button onClick={() => onClose(null)}>{translate('Abbrechen')}</Button>
          <Button variant="contained" disabled={selected.size === 0} onClick={() => onClose(offered.filter((c) => selected.has(c.userId)))}>
            {translate('Hinzufügen ({0})', selected.size)}
          </Button>
        </Box>
      </Box>
    </Drawer>
  );
}

/** The chosen contacts, or null when the sheet was cancelled. */
export async function pickGroupContacts(show: ShowOverlay, app: Pick<GroupScreensApp, 'db'>, memberIds: readonly string[]): Promise<Contact[] | null> {
  // Read once before the sheet opens, so contacts that change meanwhile do not appear in it. With
  // contacts A, B, C and A already a member, B and C are offered if they are pickable. An empty
  // result still opens the sheet, which then shows its explanation instead of a list.
  const offered = (await app.db.contacts()).filter((c) => isPickable(c) && !memberIds.includes(c.userId));
  // `done` serves directly as `onClose`, so the chosen array or null goes straight to whoever
  // awaits the overlay.
  return show<Contact[]>((done) => <MemberPickerSheet offered={offered} onClose={done} />);
}
