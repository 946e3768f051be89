// @vitest-environment happy-dom
// The feedback screen: what it sends, the keep time the relay answers, and the relay's refusals.
import { memorySettings } from '../../../test/support/memorySettings';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppContext } from '../../engine/feature/AppContext';
import { RelayError } from '../../engine/relay/RelayError';
import { AnimationSettings } from '../../ui_kit/animations';
import { Navigator } from '../../ui_kit/navigation';
import { SnackbarMessenger } from '../../ui_kit/snackbars';
import { FeedbackScreen } from './FeedbackScreen';

// Unmounts the rendered tree so that getByTestId in the next test does not meet two elements with
// the same id.
afterEach(cleanup);

/**
 * The fake context holds just the three members the screen reads, and the cast through unknown
 * hides the rest from the type check. The returned array is live: it is empty at first, and each
 * send appends its argument list, so tests look at it after the click.
 */
function show(nickname: string | null, answer: () => Promise<number>) {
  const sent: unknown[][] = [];
  const app = {
    settings: memorySettings({ nickname }),
    relay: {
      sendFeedback: (...args: unknown[]) => {
        sent.push(args);
        return answer();
      },
    },
    service: () => ({ installedInfo: async () => ({ versionName: '1.4.2', versionCode: 57 }) }),
  } as unknown as AppContext;
  render(
    <AnimationSettings disabled>
      <SnackbarMessenger>
        <Navigator home={<FeedbackScreen app={app} />} />
      </SnackbarMessenger>
    </AnimationSettings>,
  );
  return sent;
}

const type = (id: string, value: string) => fireEvent.change(screen.getByTestId(id), { target: { value } });

describe('feedback', () => {
  it('sends only with some text, without the nickname when switched off, and tells the keep time the relay answered', async () => {
    const sent = show('Ali', async () => 14);
    const button = screen.getByTestId('feedback-send') as HTMLButtonElement;
    // Three spaces trim to nothing, so canSend stays false although the field has content.
    type('feedback-wishes', '   ');
    expect(button.disabled).toBe(true);
    type('feedback-wishes', ' Dunkles Design ');
    expect(button.disabled).toBe(false);
    // The switch starts on, so one click turns it off and the first argument becomes null despite
    // the nickname Ali.
    fireEvent.click(screen.getByRole('switch'));
    fireEvent.click(button);
    await screen.findByTestId('feedback-thanks');
    expect(screen.getByTestId('feedback-thanks').textContent).toContain('Nach 14 Tagen wird es auf dem Server automatisch gelöscht.');
    // The untouched text field goes out as an empty string, the wishes arrive trimmed, and 1.4.2
    // and 57 are joined with a plus.
    expect(sent).toEqual([[null, '', '1.4.2+57', 'Dunkles Design']]);
  });

  it('a rate limit keeps the text and the screen; the nickname goes along when switched on', async () => {
    // An async function that throws gives a rejected promise, which the await in send turns into
    // its catch branch.
    const sent = show('Ali', async () => {
      throw new RelayError(429, 'feedback_rate_limited');
    });
    type('feedback-text', 'Gut fand ich alles');
    fireEvent.click(screen.getByTestId('feedback-send'));
    await screen.findByText('Du hast heute schon 5 Feedbacks geschickt – morgen geht wieder. Danke für deinen Eifer!');
    expect((screen.getByTestId('feedback-text') as HTMLTextAreaElement).value).toBe('Gut fand ich alles');
    expect(sent[0][0]).toBe('Ali');
    // The button is released in the finally block after the message is shown, hence the wait
    // instead of a direct read.
    await waitFor(() => expect((screen.getByTestId('feedback-send') as HTMLButtonElement).disabled).toBe(false));
  });
});
