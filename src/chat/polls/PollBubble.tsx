// A poll inside a bubble: the question, each answer with its count and bar, and how many
// voted. With a vote callback a tap changes the own vote; the bubble shows the new state
// when the chat reloads.
import CheckBox from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlank from '@mui/icons-material/CheckBoxOutlineBlank';
import Poll from '@mui/icons-material/Poll';
import RadioButtonChecked from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import type { MessageRow } from '../../storage/MessageRow';
import { cssColor, type Color } from '../../ui_kit/designs';
import { translate } from '../../base/translate';
import { countPollVotes, nextPollChoice } from './pollVotes';

/**
 * What the bubble draws comes from these props alone; it keeps no vote state of its own.
 */
export interface PollBubbleProps {
  /**
   * votes maps a user id to the indexes of the options that user chose, counted from 0.
   */
  row: Pick<MessageRow, 'poll' | 'votes'>;
  ownUserId: string;
  /** Absent: read-only. Errors are the caller's to show. */
  onVote?: (chosen: number[]) => void;
  /**
   * Called just before onVote, and not at all when the poll is read-only.
   */
  haptic?: () => void;
  /**
   * Absent and null both mean the theme's primary text colour.
   */
  textColour?: Color | null;
}

/** A CSS colour at the given opacity, whatever form the colour text has. */
function withOpacity(colour: string, opacity: number): string {
  // color-mix takes any CSS colour, so hex and rgb() texts need no parsing. An opacity of 0.25
  // becomes "25%", the remainder being transparent.
  return `color-mix(in srgb, ${colour} ${Math.round(opacity * 100)}%, transparent)`;
}

/**
 * Derives counts, bars and the own choice from the row on every render. A tap only reports the
 * wished choice through onVote, so the marks move once a row with new votes comes in.
 */
export function PollBubble({ row, ownUserId, onVote, haptic, textColour }: PollBubbleProps) {
  const theme = useTheme();
  const poll = row.poll;
  // A row without a poll draws nothing. The hook stands above this return because hooks must run
  // in the same order on each render.
  if (!poll) return null;
  const text = textColour !== undefined && textColour !== null ? cssColor(textColour) : theme.palette.text.primary;
  const primary = theme.palette.primary.main;
  const counts = countPollVotes(row.votes, poll.options.length);
  // The 0 keeps the result finite for a poll without options, where Math.max() alone would give
  // -Infinity.
  const highest = Math.max(0, ...counts);
  const own = row.votes.get(ownUserId) ?? [];
  // Counts people, not ticks: someone who chose two answers adds one here but two to the counts.
  const voters = row.votes.size;
  // Hands over the complete next choice, not just the tapped index, so the caller can store it as
  // it is.
  const toggle = (i: number) => {
    if (!onVote) return;
    haptic?.();
    onVote(nextPollChoice(own, i, poll.multi));
  };
  return (
    <Box data-testid="poll" sx={{ color: text, minWidth: 200 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, fontWeight: 600 }}>
        <Poll sx={{ fontSize: 18 }} />
        <span data-testid="poll-question">{poll.question}</span>
      </Box>
      <Box sx={{ fontSize: 11, color: withOpacity(text, 0.7), mt: 0.25, mb: 0.75 }}>
        {poll.multi ? translate('Mehrere Antworten möglich') : translate('Eine Antwort')}
      </Box>
      {poll.options.map((option, i) => {
        const chosen = own.includes(i);
        // Boxes tell the reader that several answers may be ticked, round buttons that a new
        // choice replaces the old one.
        const icon = poll.multi ? (chosen ? <CheckBox sx={{ fontSize: 18 }} /> : <CheckBoxOutlineBlank sx={{ fontSize: 18 }} />) : chosen ? <RadioButtonChecked sx={{ fontSize: 18 }} /> : <RadioButtonUnchecked sx={{ fontSize: 18 }} />;
        // Relative to the leading answer, not to the number of voters: counts of 1, 2 and 0 give
        // 0.5, 1 and 0. The check avoids 0 / 0, which would give NaN as a width while nobody has
        // voted.
        const fill = highest > 0 ? counts[i] / highest : 0;
        return (
          <ButtonBase
            key={i}
            data-testid="poll-option"
            data-chosen={chosen ? 'yes' : 'no'}
            disabled={!onVote}
            onClick={() => toggle(i)}
            sx={{
              display: 'block',
              width: '100%',
              textAlign: 'left',
              borderRadius: '8px',
              border: `1px solid ${chosen ? primary : withOpacity(text, 0.25)}`,
              px: 1,
              py: 0.75,
              mb: 0.75,
              color: 'inherit',
            }}
          >
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Box component="span" sx={{ display: 'flex', color: chosen ? primary : withOpacity(text, 0.7) }}>
                {icon}
              </Box>
              <Box component="span" sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
                {option}
              </Box>
              <Box component="span" data-testid="poll-count" sx={{ fontWeight: 600 }}>
                {counts[i]}
              </Box>
            </Box>
            <Box sx={{ height: 4, borderRadius: 2, background: withOpacity(text, 0.1), mt: 0.5, overflow: 'hidden' }}>
              <Box data-testid="poll-bar" data-fill={fill.toFixed(3)} sx={{ height: '100%', width: `${fill * 100}%`, background: chosen ? primary : text, borderRadius: 2 }} />
            </Box>
          </ButtonBase>
        );
      })}
      <Box data-testid="poll-voters" sx={{ fontSize: 11, color: withOpacity(text, 0.7) }}>
        {voters === 1 ? translate('1 Person hat abgestimmt') : translate('{0} Personen haben abgestimmt', voters)}
      </Box>
    </Box>
  );
}
