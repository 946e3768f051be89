// Searching one chat on this phone; picking a hit closes the screen with its message id,
// and the chat jumps to it.
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { Fragment, useEffect, useState } from 'react';
import type { MessageRow } from '../../storage/MessageRow';
import { useNavigator } from '../../ui_kit/navigation';
import { EmptyStateText } from '../../ui_kit/sharedElements';
import { formatTimestamp } from '../../ui_kit/timeFormat';
import { translate } from '../../base/translate';
import { DebouncedSearch } from './DebouncedSearch';
import { SearchHitText } from './SearchHitText';
import { SearchPage } from './SearchPage';

export interface ChatSearchController {
  /**
   * The chatId in opts limits the search to one chat; this screen always passes it.
   */
  readonly db: { searchMessages(query: string, opts?: { chatId?: string | null }): Promise<MessageRow[]> };
}

export interface ChatSearchScreenProps {
  controller: ChatSearchController;
  chatId: string;
  /** The chat's name: shown in the hint and as the sender of the other side's hits. */
  title: string;
  /** A group's member names. */
  nameOf?: (row: MessageRow) => string | null | undefined;
}

/**
 * Each change of the query goes to the debounced search, whose rows land in state and are drawn as
 * hits; a tap pops the screen with that row's msgId as the result.
 */
export function ChatSearchScreen({ controller, chatId, title, nameOf }: ChatSearchScreenProps) {
  const nav = useNavigator();
  // Replaced only when a search succeeds, so after a failed one the earlier hits stay.
  const [results, setResults] = useState<readonly MessageRow[]>([]);
  // The initialiser makes one search object per mount: a new one at each render would lose the
  // pending timer and the generation count that drops late results. It keeps the controller and
  // chatId of the first render, so another chat needs a fresh mount.
  const [search] = useState(() => new DebouncedSearch((text: string) => controller.db.searchMessages(text, { chatId }), (rows: MessageRow[]) => setResults(rows)));
  // On leaving, clears the pending timer and keeps a search still running from setting rows
  // afterwards.
  useEffect(() => () => search.dispose(), [search]);

  // The user's own rows read Du. For the others nameOf decides, and a null or undefined name, or
  // no nameOf at all, falls back to the title.
  const sender = (row: MessageRow) => (row.outgoing ? translate('Du') : (nameOf?.(row) ?? title));
  return (
    <SearchPage
      testId="chat-search"
      hint={translate('In „{0}“ suchen', title)}
      blankText={translate('Suche nach Wörtern in diesem Chat.\nDie Suche läuft nur auf deinem Handy.')}
      onQueryChanged={(text) => search.onQueryChanged(text)}
      results={(trimmed) =>
        results.length === 0 ? (
          <EmptyStateText text={translate('Keine Treffer.')} />
        ) : (
          <List disablePadding data-testid="search-results">
            {results.map((row, i) => (
              <Fragment key={row.id ?? row.msgId}>
                {i > 0 ? <Divider component="li" /> : null}
                <ListItemButton data-testid="search-hit" onClick={() => nav.pop(row.msgId)} sx={{ display: 'block' }}>
                  <SearchHitText text={row.body} query={trimmed} maxLines={3} />
                  <Typography variant="caption" component="div" sx={{ opacity: 0.75 }}>
                    {sender(row)} · {formatTimestamp(row.tsMs)}
                  </Typography>
                </ListItemButton>
              </Fragment>
            ))}
          </List>
        )
      }
    />
  );
}
