// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { designThemeData } from '../../ui_kit/designTheme';
import { designById } from '../../ui_kit/designs';
import type { Poll } from '../../storage/poll';
import { NewPollDialog } from './NewPollDialog';
import { PollBubble } from './PollBubble';
import { countPollVotes, nextPollChoice } from './pollVotes';

// Removes the rendered tree after each test; leftovers would make the single-element queries of
// the next test find several matches.
afterEach(() => cleanup());

/**
 * Gives the components the app's own theme, from which they take their colours.
 */
const wrap = (node: React.ReactNode) => <ThemeProvider theme={designThemeData(designById('glass'))}>{node}</ThemeProvider>;

describe('votes', () => {
  it('counts votes per option, ignoring indexes outside the options', () => {
    // Three voters: "a" with two valid choices, "b" with one valid and two out of range, "c" with
    // an index that is not whole.
    const votes = new Map([
      ['a', [0, 2]],
      ['b', [2, 7, -1]],
      ['c', [1.5]],
    ]);
    // Option 0 is counted from "a", option 2 from "a" and "b". The indexes 7, -1 and 1.5 fall away
    // without harming the valid one in the same list.
    expect(countPollVotes(votes, 3)).toEqual([1, 0, 2]);
    expect(countPollVotes(new Map(), 2)).toEqual([0, 0]);
  });

  // Each row holds the present choice, the tapped index, whether several are allowed, and the
  // expected choice. Tapping 0 with 2 already chosen expects [0, 2], which also checks the
  // sorting.
  it.each([
    [[], 1, false, [1]],
    [[1], 1, false, []],
    [[1], 0, false, [0]],
    [[], 2, true, [2]],
    [[2], 0, true, [0, 2]],
    [[0, 2], 2, true, [0]],
  ])('chosen %j, tapping %i (multiple: %s) gives %j', (chosen, i, multi, next) => {
    expect(nextPollChoice(chosen, i, multi)).toEqual(next);
  });
});

/**
 * Shared by the bubble tests: single choice, with "Di" at index 1.
 */
const poll: Poll = { question: 'Wann?', options: ['Mo', 'Di', 'Mi'], multi: false };

describe('the poll in a bubble', () => {
  it('shows counts, bars scaled to the leading option, the own choice and the number of voters', () => {
    // "Di" gets two votes, one of them the own, "Mo" one and "Mi" none.
    const votes = new Map([
      ['me', [1]],
      ['bob', [1]],
      ['eve', [0]],
    ]);
    render(wrap(<PollBubble row={{ poll, votes }} ownUserId="me" />));
    expect(screen.getAllByTestId('poll-count').map((e) => e.textContent)).toEqual(['1', '2', '0']);
    // Two votes are the most, so one vote fills half the bar. Dividing by the three voters would
    // give 0.333 and 0.667 instead.
    expect(screen.getAllByTestId('poll-bar').map((e) => e.dataset.fill)).toEqual(['0.500', '1.000', '0.000']);
    expect(screen.getAllByTestId('poll-option').map((e) => e.dataset.chosen)).toEqual(['no', 'yes', 'no']);
    expect(screen.getByTestId('poll-voters').textContent).toBe('3 Personen haben abgestimmt');
    expect(screen.getByText('Eine Antwort')).toBeTruthy();
  });

  it('without a vote action taps do nothing; with one, a tap sends the next own choice', () => {
    const sent: number[][] = [];
    const { rerender } = render(wrap(<PollBubble row={{ poll, votes: new Map([['me', [1]]]) }} ownUserId="me" />));
    // Without onVote the option is disabled, so this click must leave no trace in sent.
    fireEvent.click(screen.getAllByTestId('poll-option')[0]);
    rerender(wrap(<PollBubble row={{ poll, votes: new Map([['me', [1]]]) }} ownUserId="me" onVote={(c) => sent.push(c)} />));
    fireEvent.click(screen.getAllByTestId('poll-option')[1]);
    fireEvent.click(screen.getAllByTestId('poll-option')[2]);
    // Tapping the chosen option 1 takes the vote back, hence the empty list. The next tap gives
    // [2] from the same starting choice, since the row passed in still says [1].
    expect(sent).toEqual([[], [2]]);
    expect(screen.getByTestId('poll-voters').textContent).toBe('1 Person hat abgestimmt');
  });
});

describe('making a poll', () => {
  // Fills the form through its inputs, adding fields until there are enough. Fields beyond the
  // given answers are emptied, so it can be used again on a form that is already filled.
  function fill(question: string, answers: string[]) {
    fireEvent.change(screen.getByTestId('poll-question-input'), { target: { value: question } });
    // Looked up afresh for every click, as the button disappears once the maximum is reached.
    const add = () => screen.getByText('Antwort hinzufügen');
    while (screen.getAllByTestId('poll-answer-input').length < answers.length) fireEvent.click(add());
    screen.getAllByTestId('poll-answer-input').forEach((f, i) => fireEvent.change(f, { target: { value: answers[i] ?? '' } }));
  }
  const send = () => screen.getByRole('button', { name: 'Senden' }) as HTMLButtonElement;

  it('sends the cleaned poll: a repeated answer without regard to case is dropped', () => {
    // "open" stands for not closed yet, which undefined could not express because that is what
    // cancelling passes.
    let result: Poll | undefined | 'open' = 'open';
    render(wrap(<NewPollDialog onClose={(p) => (result = p)} />));
    expect(send().disabled).toBe(true);
    fill('  Essen? ', ['Ja', 'ja', 'Nein']);
    fireEvent.click(screen.getByRole('switch', { name: 'Mehrere Antworten erlauben' }));
    fireEvent.click(send());
    // The spaces around the question are gone, and "ja" is dropped as a repeat of "Ja", whose
    // spelling stays because it came first.
    expect(result).toEqual({ question: 'Essen?', options: ['Ja', 'Nein'], multi: true });
  });

  it('keeps "Senden" off for a blank question; offers removal above two answers and no more than twelve', () => {
    render(wrap(<NewPollDialog onClose={() => undefined} />));
    expect(screen.queryByLabelText('Antwort entfernen')).toBeNull();
    // Spaces and a control character only: the question has length but nothing readable, so it
    // must count as blank.
    fill(' \u0007 ', ['a', 'b']);
    expect(send().disabled).toBe(true);
    fill('Frage', Array.from({ length: 12 }, (_, i) => `o${i}`));
    expect(screen.queryByText('Antwort hinzufügen')).toBeNull();
    expect(screen.getAllByLabelText('Antwort entfernen')).toHaveLength(12);
    fireEvent.click(screen.getAllByLabelText('Antwort entfernen')[0]);
    // With the first field removed the later texts move up unchanged, which shows that the fields
    // follow their keys.
    expect((screen.getAllByTestId('poll-answer-input') as HTMLInputElement[]).map((f) => f.value).slice(0, 2)).toEqual(['o1', 'o2']);
    // Eleven answers and a question are left, still a valid poll.
    expect(send().disabled).toBe(false);
  });
});
