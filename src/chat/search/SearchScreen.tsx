// Searching all chats on this phone: chats whose name matches, then up to 200 messages,
// newest first. A tap opens the chat, at the message for a message hit.
import Groups from '@mui/icons-material/Groups';
import VerifiedUser from '@mui/icons-material/VerifiedUser';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { AvatarView } from '../../contacts';
import type { Contact } from '../../storage/Contact';
import type { Group } from '../../storage/Group';
import { groupChatId } from '../../storage/chatId';
import type { MessageRow } from '../../storage/MessageRow';
import { sanitizeNickname } from '../../storage/sanitizeNickname';
import { useNavigator } from '../../ui_kit/navigation';
import { SectionHeader } from '../../ui_kit/sharedElements';
import { formatTimestamp } from '../../ui_kit/timeFormat';
import { translate } from '../../base/translate';
import { useMounted } from '../../ui_kit/useMounted';
import type { ChatPageController } from '../chatApp';
import { chatPageFor } from '../chatPages';
import { DebouncedSearch } from './DebouncedSearch';
import { chatDirectory, chatTitle, EMPTY_DIRECTORY, matchingChats, memberCountText, messageHitsHeader, senderLabel, type ChatDirectory } from './hitLabels';
import { SearchHitText } from './SearchHitText';
import { SearchPage } from './SearchPage';

/**
 * The outcome of one finished search. Message hits and name matches are set together, so the
 * sections of the list change in the same render and belong to the same text.
 */
interface Applied {
  hits: readonly MessageRow[];
  contacts: readonly Contact[];
  groups: readonly Group[];
}

const NO_RESULTS: Applied = { hits: [], contacts: [], groups: [] };

/**
 * Typing feeds a debounced search over the message table; when it finishes, the chat names are
 * matched in memory and both go into `results`. The directory is loaded separately and also gives
 * the message hits their titles and senders.
 */
export function SearchScreen({ controller }: { controller: ChatPageController }) {
  const nav = useNavigator();
  const mounted = useMounted();
  // The same directory is held twice: this state redraws the rows when it arrives, while the ref
  // below serves the search callback, which is created once and would otherwise see the empty
  // first value forever.
  const [dir, setDir] = useState<ChatDirectory>(EMPTY_DIRECTORY);
  const [results, setResults] = useState<Applied>(NO_RESULTS);
  // A search matches names against the directory as loaded when it finishes.
  const dirRef = useRef<ChatDirectory>(EMPTY_DIRECTORY);

  useEffect(() => {
    void (async () => {
      const [contacts, groups] = await Promise.all([controller.db.contacts(), controller.db.groups()]);
      // The screen may have been left while the database was read; its result is then dropped.
      if (!mounted.current) return;
      // The ref is set before the state, so a search finishing from now on already matches against
      // the loaded names. If loading fails, the directory stays as it was: with an empty one no
      // chat matches by name, and message hits fall back to titles such as "Unbekannt" or
      // "Gruppe".
      dirRef.current = chatDirectory(contacts, groups);
      setDir(dirRef.current);
    })().catch(() => undefined);
  }, [controller, mounted]);

  // The initializer runs on the first render only, so one search object with its pending delay
  // survives every redraw. A new one for each render would lose track of which search is the
  // latest.
  const [search] = useState(
    () =>
      new DebouncedSearch(
        (text: string) => controller.db.searchMessages(text),
        (hits: MessageRow[], text: string) => {
          // Uses the text the search ran with, not the field's present text, so names and message
          // hits answer the same query.
          const names = matchingChats(dirRef.current, text);
          setResults({ hits, contacts: names.contacts, groups: names.groups });
        },
      ),
  );
  // Drops a search still waiting for its delay when the screen goes away.
  useEffect(() => () => search.dispose(), [search]);

  // `msgId` is null for a hit by name, which opens the chat without a target message. The contact
  // lookup works because a one-to-one chat's id is the contact's user ID; for a "g:" id it yields
  // undefined. Where `chatPageFor` returns no page, the tap does nothing.
  const openChat = (chatId: string, msgId: string | null) => {
    const page = chatPageFor(controller, chatId, dir.contacts.get(chatId), msgId);
    if (page) void nav.push(page);
  };

  // These belong to the last search that finished, whereas the highlighting below uses the field's
  // current text. After "wel" becomes "welt", the rows found for "wel" stay until the new search
  // is applied, with "welt" marked where it occurs.
  const { hits, contacts, groups } = results;
  return (
    <SearchPage
      testId="global-search"
      hint={translate('Chats und Nachrichten durchsuchen')}
      blankText={translate('Durchsucht alle Chats, Gruppen und Nachrichten auf diesem Handy.\nDie Suche läuft nur lokal – nichts geht an einen Server.')}
      onQueryChanged={(text) => search.onQueryChanged(text)}
      results={(trimmed) => (
        <List disablePadding data-testid="search-results">
          {groups.length + contacts.length > 0 ? <SectionHeader title={translate('Chats')} /> : null}
          {groups.map((g) => (
            <ListItemButton key={groupChatId(g.id)} data-testid="chat-hit" onClick={() => openChat(groupChatId(g.id), null)}>
              <ListItemIcon>
                <Groups />
              </ListItemIcon>
              <Box sx={{ minWidth: 0 }}>
                <SearchHitText text={g.name} query={trimmed} maxLines={1} />
                <Typography variant="caption">{memberCountText(g)}</Typography>
              </Box>
            </ListItemButton>
          ))}
          {contacts.map((c) => (
            <ListItemButton key={c.userId} data-testid="chat-hit" onClick={() => openChat(c.userId, null)}>
              <ListItemIcon>
                <AvatarView imageBytes={c.avatar} size={20} fallbackIcon={<VerifiedUser />} />
              </ListItemIcon>
              <Box sx={{ minWidth: 0 }}>
                <SearchHitText text={c.label} query={trimmed} maxLines={1} />
                {sanitizeNickname(c.nickname) ? <Typography variant="caption">„{sanitizeNickname(c.nickname)}“</Typography> : null}
              </Box>
            </ListItemButton>
          ))}
          <SectionHeader title={messageHitsHeader(hits.length)} />
          {hits.map((row) => (
            <ListItemButton key={row.id ?? row.msgId} data-testid="search-hit" onClick={() => openChat(row.chatId, row.msgId)} sx={{ display: 'block' }}>
              <Typography noWrap sx={{ fontWeight: 500 }}>
                {chatTitle(dir, row.chatId)}
              </Typography>
              <SearchHitText text={senderLabel(dir, row) + ': ' + row.body} query={trimmed} maxLines={2} />
              <Typography variant="caption">{formatTimestamp(row.tsMs)}</Typography>
            </ListItemButton>
          ))}
        </List>
      )}
    />
  );
}
