// A search hit's text with the matches set off, at most `maxLines` lines.
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { highlightMatches } from './highlightMatches';

export function SearchHitText({ text, query, maxLines }: { text: string; query: string; maxLines: number }) {
  const theme = useTheme();
  const runs = highlightMatches(text, query);
  // The theme has no primary container role: the hit takes the primary colour and its text colour.
  const hitColour = theme.palette.primary.contrastText;
  const hitBackground = theme.palette.primary.main;
  return (
    <Box
      component="span"
      data-testid="hit-text"
      sx={{
        display: '-webkit-box',
        WebkitLineClamp: maxLines,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        wordBreak: 'break-word',
      }}
    >
      {runs.map((r, i) =>
        r.hit ? (
          <mark key={i} data-hit="yes" style={{ fontWeight: 600, color: hitColour, background: hitBackground, borderRadius: 2 }}>
            {r.text}
          </mark>
        ) : (
          <span key={i}>{r.text}</span>
        ),
      )}
    </Box>
  );
}
