// The frame of both search screens: the search field as the title, the hint while the
// field is blank, else the results.
import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Toolbar from '@mui/material/Toolbar';
import { useState, type ReactNode } from 'react';
import { useNavigator } from '../../ui_kit/navigation';
import { EmptyStateText } from '../../ui_kit/sharedElements';
import { translate } from '../../base/translate';

/**
 * The field's text lives here and reaches the caller on two paths: `onQueryChanged` gets the raw
 * text at each edit, and `results` is called while rendering with the trimmed text. The caller
 * starts its search on the first and draws whatever it has so far on the second, so the two need
 * not be in step.
 */
export function SearchPage({
  testId,
  hint,
  blankText,
  onQueryChanged,
  results,
}: {
  testId: string;
  /** The field's hint. */
  hint: string;
  /** Shown while the field is blank. */
  blankText: string;
  /**
   * Gets the text untrimmed, and also when the field is emptied; the receiver has to cope with
   * blanks.
   */
  onQueryChanged(text: string): void;
  /** The body for the trimmed query. */
  results(query: string): ReactNode;
}) {
  const nav = useNavigator();
  const [query, setQuery] = useState('');
  // Blanks alone count as no query: "  " shows `blankText`, while " ab " reaches `results` as
  // "ab".
  const trimmed = query.trim();
  return (
    <Box data-testid={testId} sx={{ display: 'flex', flexDirection: 'column', height: '100%', flex: 1, minHeight: 0 }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label={translate('Zurück')} onClick={() => nav.pop()}>
            <ArrowBack />
          </IconButton>
          <InputBase
            autoFocus
            fullWidth
            value={query}
            placeholder={hint}
            onChange={(e) => {
              setQuery(e.target.value);
              // Passes the event's value, because `query` still holds the previous text until the
              // next render.
              onQueryChanged(e.target.value);
            }}
            inputProps={{ 'data-testid': 'search-input', 'aria-label': hint, enterKeyHint: 'search', autoCapitalize: 'none', type: 'search' }}
            sx={{ color: 'inherit', ml: 1 }}
          />
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        {trimmed === '' ? <EmptyStateText text={blankText} /> : results(trimmed)}
      </Box>
    </Box>
  );
}
