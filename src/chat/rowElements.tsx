// Row elements around a bubble: the quote box, the reaction chip, the emoji button of the
// actions sheet and the centred system notice. Pure presentation.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha, useTheme } from '@mui/material/styles';
import { translate } from '../base/translate';
import type { ReactionCount } from './messageRows';


/**
 * The author name is used only for quotes of others; own ones say "Du". Name and text each have
 * dir="auto", so a right-to-left text can stand under a left-to-right name. The text keeps its
 * line breaks but is cut after two lines, and minWidth 0 lets the box shrink inside a flex row.
 */
export function QuotePreview({ text, fromSelf, author }: { text: string; fromSelf: boolean; author: string }) {
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  return (
    <Box
      data-testid="quote"
      sx={{ borderRadius: '6px', background: 'rgba(0,0,0,0.26)', borderLeft: `3px solid ${primary}`, px: 1, py: 0.5, minWidth: 0 }}
    >
      <Box dir="auto" sx={{ fontWeight: 700, fontSize: 11, color: primary }}>{fromSelf ? translate('Du') : author}</Box>
      <Box
        data-testid="quote-text"
        dir="auto"
        sx={{
          fontSize: 12,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'pre-wrap',
          wordBreak: 'break-word',
        }}
      >
        {text}
      </Box>
    </Box>
  );
}

/** "👍 2  ❤️": the count only when above 1, pairs two spaces apart. */
export function reactionSummaryText(reactions: readonly ReactionCount[]): string {
  // The pairs are joined with two spaces, which HTML would normally collapse into one;
  // ReactionChips sets whiteSpace 'pre' to keep them.
  return reactions.map(([emoji, count]) => (count > 1 ? `${emoji} ${count}` : emoji)).join('  ');
}

/**
 * One button for all reactions together, so onTap does not learn which emoji was hit.
 */
export function ReactionChips({ reactions, onTap }: { reactions: readonly ReactionCount[]; onTap?: () => void }) {
  const theme = useTheme();
  return (
    <ButtonBase
      data-testid="reactions"
      onClick={onTap}
      sx={{
        borderRadius: 999,
        border: `1px solid ${theme.palette.divider}`,
        background: theme.palette.background.paper,
        color: theme.palette.text.primary,
        fontSize: 13,
        px: 1,
        py: 0.25,
        whiteSpace: 'pre',
      }}
    >
      {reactionSummaryText(reactions)}
    </ButtonBase>
  );
}

/**
 * selected is shown by the tinted background and passed to screen readers through aria-pressed.
 * The button holds no state, so the caller must pass the new value after a tap.
 */
export function QuickReactionButton({ emoji, selected, onTap }: { emoji: string; selected: boolean; onTap?: () => void }) {
  const theme = useTheme();
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        width: 48,
        height: 48,
        borderRadius: '50%',
        fontSize: 26,
        background: selected ? alpha(theme.palette.primary.main, 0.3) : 'transparent',
      }}
    >
      {emoji}
    </ButtonBase>
  );
}

/** Warning look only for the warning sign followed by the emoji variation selector. */
export function isWarningNotice(text: string): boolean {
  // The sign has to be the very first thing in the text: a leading space, or the bare sign without
  // U+FE0F, gives the plain look.
  return text.startsWith('\u26A0\uFE0F');
}

/**
 * The look depends on the text alone, so whoever writes a notice picks the warning style by how it
 * begins. Warnings take the theme's error colours, while plain notices use fixed white on
 * translucent black whatever the theme.
 */
export function SystemNotice({ text }: { text: string }) {
  const theme = useTheme();
  const warning = isWarningNotice(text);
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', px: 2, py: 0.5 }}>
      <Box
        data-testid="system-notice"
        data-warning={warning ? 'yes' : 'no'}
        sx={{
          borderRadius: '12px',
          fontSize: 12,
          textAlign: 'center',
          px: 1.5,
          py: 0.75,
          whiteSpace: 'pre-wrap',
          ...(warning
            ? {
                background: alpha(theme.palette.error.main, 0.18),
                border: `1px solid ${theme.palette.error.main}`,
                color: theme.palette.error.light,
              }
            : { background: 'rgba(0,0,0,0.54)', color: '#FFFFFF' }),
        }}
      >
        {text}
      </Box>
    </Box>
  );
}
