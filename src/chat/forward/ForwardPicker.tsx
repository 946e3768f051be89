// Choosing up to ten chats to forward a text to; closes with the chosen chat ids in the
// order they were ticked.
import Forward from '@mui/icons-material/Forward';
import Groups from '@mui/icons-material/Groups';
import StickyNote2 from '@mui/icons-material/StickyNote2';
import VerifiedUser from '@mui/icons-material/VerifiedUser';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { AvatarView } from '../../contacts';
import { translate } from '../../base/translate';
import { FORWARD_MAX_CHATS, type ForwardChat } from './forwardTargets';

/**
 * A null or zero-length avatar falls through to a symbol chosen by kind; whatever is neither notes
 * nor a group gets the contact symbol.
 */
function ChatIcon({ chat }: { chat: ForwardChat }) {
  if (chat.avatar && chat.avatar.length > 0) return <AvatarView imageBytes={chat.avatar} size={18} fallbackIcon={<VerifiedUser />} />;
  const icon = chat.kind === 'notes' ? <StickyNote2 /> : chat.kind === 'group' ? <Groups /> : <VerifiedUser />;
  return (
    <Box sx={{ width: 36, height: 36, borderRadius: '50%', bgcolor: 'action.selected', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {icon}
    </Box>
  );
}

/**
 * The drawer is open for as long as it is mounted, so the parent has to remove it once `onClose`
 * has been called. A call without an argument means dismissed, a call with an array means
 * confirmed. The ticks live in this component's state, so a new mount starts with none.
 */
export function ForwardPicker({ preview, chats, onClose }: { preview: string; chats: readonly ForwardChat[]; onClose: (chosen?: string[]) => void }) {
  const [chosen, setChosen] = useState<string[]>([]);
  // Holds the row state and the hint under the button together: at the limit the unticked rows are
  // disabled and the hint appears.
  const full = chosen.length >= FORWARD_MAX_CHATS;
  // Works on the latest list, not on the one from the last render, so the limit holds even when
  // two clicks arrive before the rows are redrawn as disabled: with nine ticked the first makes
  // ten and the second changes nothing. Removal is tested first, so unticking works at the limit
  // too. Unticking and ticking again moves a chat to the end: a, b, c becomes b, c, a.
  const toggle = (id: string) =>
    setChosen((list) => (list.includes(id) ? list.filter((x) => x !== id) : list.length >= FORWARD_MAX_CHATS ? list : [...list, id]));
  // Closing the drawer itself drops the ticks, as `onClose` then gets no list. Within the limited
  // height only the list of chats scrolls, which keeps the button in view.
  return (
    <Drawer anchor="bottom" open onClose={() => onClose()} slotProps={{ paper: { sx: { maxHeight: '80vh' } } }}>
      <Box data-testid="forward-picker" sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, pb: 'calc(12px + env(safe-area-inset-bottom))' }}>
        <Box sx={{ px: 2, pt: 2, pb: 1 }}>
          <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
            {translate('Weiterleiten an …')}
          </Typography>
          <Typography
            variant="body2"
            sx={{ opacity: 0.8, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', whiteSpace: 'pre-wrap' }}
          >
            {preview}
          </Typography>
          <Typography variant="caption">{translate('Geht als neue Nachricht von dir raus – ohne Hinweis auf den ursprünglichen Absender.')}</Typography>
        </Box>
        <Divider />
        {chats.length === 0 ? (
          <Typography sx={{ textAlign: 'center', p: 3 }}>{translate('Keine anderen Chats vorhanden.')}</Typography>
        ) : (
          <List sx={{ overflowY: 'auto', minHeight: 0, flex: 1 }}>
            {chats.map((c) => {
              const on = chosen.includes(c.chatId);
              // Ticked rows stay enabled at the limit, otherwise a user with ten chats could not
              // swap one for another. The row handles the click; the checkbox only shows the state
              // and is kept out of the tab order.
              return (
                <ListItemButton key={c.chatId} data-chat-id={c.chatId} disabled={full && !on} onClick={() => toggle(c.chatId)}>
                  <Checkbox edge="start" checked={on} tabIndex={-1} disableRipple />
                  <ListItemIcon sx={{ minWidth: 48 }}>
                    <ChatIcon chat={c} />
                  </ListItemIcon>
                  <ListItemText primary={c.name} slotProps={{ primary: { noWrap: true } }} />
                </ListItemButton>
              );
            })}
          </List>
        )}
        <Box sx={{ px: 2, pt: 1 }}>
          <Button fullWidth variant="contained" startIcon={<Forward />} disabled={chosen.length === 0} onClick={() => onClose(chosen)} data-testid="forward-send">
            {chosen.length === 0 ? translate('Weiterleiten') : translate('An {0} weiterleiten', chosen.length)}
          </Button>
          {full ? (
            <Typography variant="caption" component="div" sx={{ textAlign: 'center', mt: 1 }}>
              {translate('Höchstens {0} Chats auf einmal.', FORWARD_MAX_CHATS)}
            </Typography>
          ) : null}
        </Box>
      </Box>
    </Drawer>
  );
}
