// The group chat's title bar: the group (tap opens its info), the info button and the
// "Mehr" menu with the in-group search, the chat background and the chat's screenshot rule.
// Muting a group lives in its info screen.
import ArrowBack from '@mui/icons-material/ArrowBack';
import Groups from '@mui/icons-material/Groups';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { memberCountText } from '../contacts';
import type { Group } from '../storage/Group';
import { translate } from '../base/translate';
import { moreMenuItems, MoreButton, ScreenshotBlockEntry, type MoreEntry } from './ChatAppBar';

/**
 * The bar keeps only the menu's anchor itself; the group and both screenshot flags come from the
 * caller, and every action is reported back through a callback.
 */
export interface GroupChatAppBarProps {
  /**
   * Null until the group is loaded. The title and subtitle are then empty, and the title area and
   * info button are disabled, so onInfo cannot fire without a group.
   */
  group: Group | null;
  chatSecure: boolean;
  screenProtected: boolean;
  onBack(): void;
  onInfo(): void;
  /**
   * Asks for a flip and carries no new value; the caller changes the rule and passes the result
   * back as chatSecure.
   */
  onToggleSecure(): void;
  /** Entries above the screenshot rule: the search and the background. */
  moreEntries?: readonly MoreEntry[];
}

/**
 * The title area and the info button both lead to onInfo. The title is a div with a button role,
 * and the info button sits in a span so its tooltip still works while it is disabled.
 */
export function GroupChatAppBar({ group, chatSecure, screenProtected, onBack, onInfo, onToggleSecure, moreEntries }: GroupChatAppBarProps) {
  const theme = useTheme();
  // The element the menu hangs from, doubling as its open flag: null means closed. MoreButton sets
  // it, and the entries from moreMenuItems receive a callback that clears it.
  const [moreAnchor, setMoreAnchor] = useState<HTMLElement | null>(null);
  // Having left wins over the member count. The Set counts each id once, so members of 'me',
  // 'ben', 'ben' give a count of 2.
  const subtitle = !group ? '' : group.leftGroup ? translate('Nicht mehr Mitglied') : translate('{0} · antippen für Details', memberCountText(new Set(group.members).size));
  return (
    <AppBar position="static" elevation={0} color="default" sx={{ background: theme.palette.background.paper }}>
      <Toolbar sx={{ gap: 0.5, px: 1 }}>
        <IconButton edge="start" aria-label={translate('Zurück')} onClick={onBack}>
          <ArrowBack />
        </IconButton>
        <ButtonBase
          component="div"
          role="button"
          data-testid="chat-title"
          disabled={!group}
          onClick={onInfo}
          sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', borderRadius: '8px', px: 0.5, py: 0.5, textAlign: 'left' }}
        >
          <Box sx={{ width: 32, height: 32, borderRadius: '50%', bgcolor: 'action.selected', display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
            <Groups sx={{ fontSize: 18 }} />
          </Box>
          <Box sx={{ width: 10, flexShrink: 0 }} />
          <Box sx={{ minWidth: 0, flex: 1 }}>
            <Typography noWrap sx={{ fontWeight: 600 }} data-testid="group-title">
              {group?.name ?? ''}
            </Typography>
            <Typography noWrap data-testid="subtitle" sx={{ fontSize: 12, opacity: 0.8 }}>
              {subtitle}
            </Typography>
          </Box>
        </ButtonBase>
        <Tooltip title={translate('Gruppen-Info')}>
          <span>
            <IconButton data-testid="group-info" aria-label={translate('Gruppen-Info')} disabled={!group} onClick={onInfo}>
              <InfoOutlined />
            </IconButton>
          </span>
        </Tooltip>
        <MoreButton onOpen={setMoreAnchor} />
      </Toolbar>
      <Menu anchorEl={moreAnchor} open={moreAnchor !== null} onClose={() => setMoreAnchor(null)}>
        {moreMenuItems(moreEntries, () => setMoreAnchor(null))}
        <ScreenshotBlockEntry
          chatSecure={chatSecure}
          screenProtected={screenProtected}
          label="Screenshots in dieser Gruppe blockieren"
          onChoose={() => {
            // The menu closes before the toggle is reported, so it is not left open over whatever
            // message the caller shows for the change.
            setMoreAnchor(null);
            onToggleSecure();
          }}
        />
      </Menu>
    </AppBar>
  );
}
