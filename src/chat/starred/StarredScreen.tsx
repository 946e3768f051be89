// The starred messages of all chats, newest first: a tap opens the chat at the message, a
// swipe towards the start removes the star. Stars never leave the phone.
import Star from '@mui/icons-material/Star';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Typography from '@mui/material/Typography';
import { Fragment, useCallback, useEffect, useState } from 'react';
import type { MessageRow } from '../../storage/MessageRow';
import { useNavigator } from '../../ui_kit/navigation';
import { PageScaffold } from '../../ui_kit/PageScaffold';
import { formatTimestamp } from '../../ui_kit/timeFormat';
import { translate } from '../../base/translate';
import { useMounted } from '../../ui_kit/useMounted';
import type { ChatPageController } from '../chatApp';
import { chatPageFor } from '../chatPages';
import { plainMarkupText } from '../markup';
import { chatDirectory, chatTitle, senderLabel, type ChatDirectory } from '../search/hitLabels';
import { SwipeToUnstar } from './SwipeToUnstar';

/**
 * Rows and directory are stored as one value, so a render never pairs the rows of one load with
 * the names of another.
 */
interface Loaded {
  rows: readonly MessageRow[];
  dir: ChatDirectory;
}

/**
 * Cuts a text after the given number of lines with an ellipsis. The line clamp works only together
 * with the box display, the vertical orientation and the hidden overflow, so these belong
 * together.
 */
const clamp = (lines: number) => ({ display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden', textOverflow: 'ellipsis' }) as const;

/**
 * The list is never edited in place: `unstar` writes to the database and announces the change, and
 * the subscription to the change stream reads everything anew through `load`.
 */
export function StarredScreen({ controller }: { controller: ChatPageController }) {
  const nav = useNavigator();
  const mounted = useMounted();
  // Null means the first load has not finished, which is different from a finished load without
  // rows; only the latter shows the text for an empty list.
  const [loaded, setLoaded] = useState<Loaded | null>(null);

  // Memoized because the effect below depends on it; a new function at each render would subscribe
  // and load again after every redraw.
  const load = useCallback(async () => {
    const [rows, contacts, groups] = await Promise.all([
      controller.db.starredMessages(),
      controller.db.contacts({ includeAvatar: false }),
      controller.db.groups(),
    ]);
    // A load that ends after the screen was left is dropped. The contacts come without avatars, as
    // the rows show names and a star but no pictures.
    if (mounted.current) setLoaded({ rows, dir: chatDirectory(contacts, groups) });
  }, [controller, mounted]);

  useEffect(() => {
    // Subscribes before the first load starts, so a change arriving while that load is under way
    // triggers another one. A failed load is ignored and leaves the previous list on screen.
    const unsubscribe = controller.changeStream.subscribe(() => void load().catch(() => undefined));
    void load().catch(() => undefined);
    return unsubscribe;
  }, [controller, load]);

  const unstar = async (row: MessageRow) => {
    // Without a database id there is no row to address.
    if (row.id === null) return;
    await controller.db.setStarred(row.id, false);
    // Announced only once the write has finished, so whoever reloads on it reads the star as
    // removed. If the write fails, nothing is announced.
    controller.notifyChanged();
  };

  // A row in a group or in the notes has no entry under its chat id in the contacts, so undefined
  // is passed for it. Without a page the tap has no effect.
  const openMessage = (dir: ChatDirectory, row: MessageRow) => {
    const page = chatPageFor(controller, row.chatId, dir.contacts.get(row.chatId), row.msgId);
    if (page) void nav.push(page);
  };

  // Stays null while loading, so the title bar and the back button are there from the first render
  // with an empty body below.
  let body = null;
  if (loaded && loaded.rows.length === 0) {
    body = (
      <Typography data-testid="starred-empty" sx={{ textAlign: 'center', p: 4, whiteSpace: 'pre-line' }}>
        {translate(
          'Noch nichts markiert.\nLange auf eine Nachricht drücken → „Markieren“.\n\nMarkierungen bleiben auf diesem Handy. Läuft die Speicherdauer eines Chats ab, verschwinden auch markierte Nachrichten.',
        )}
      </Typography>
    );
  } else if (loaded) {
    // Taken out here so that the tap handlers hold a directory that cannot be null, the one their
    // rows were drawn with.
    const { dir } = loaded;
    body = (
      <List disablePadding data-testid="starred-list">
        {loaded.rows.map((row, i) => (
          <Fragment key={'star-' + String(row.id)}>
            {i > 0 ? <Divider component="li" /> : null}
            <SwipeToUnstar onDismissed={() => void unstar(row).catch(() => undefined)}>
              <ListItemButton data-testid="starred-row" onClick={() => openMessage(dir, row)} alignItems="flex-start">
                <ListItemIcon sx={{ mt: 0.5 }}>
                  <Star />
                </ListItemIcon>
                <Box sx={{ minWidth: 0, flex: 1 }}>
                  <Typography noWrap sx={{ fontWeight: 500 }}>
                    {chatTitle(dir, row.chatId)}
                  </Typography>
                  <Typography variant="body2" sx={clamp(3)}>
                    {senderLabel(dir, row) + ': ' + plainMarkupText(row.body)}
                  </Typography>
                  <Typography variant="caption">{formatTimestamp(row.tsMs)}</Typography>
                </Box>
              </ListItemButton>
            </SwipeToUnstar>
          </Fragment>
        ))}
      </List>
    );
  }
  return (
    <PageScaffold title={translate('Markierte Nachrichten')} onBack={() => nav.pop()}>
      <Box data-testid="starred-screen">{body}</Box>
    </PageScaffold>
  );
}
