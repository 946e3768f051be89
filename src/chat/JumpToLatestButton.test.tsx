// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AnimationSettings } from '../ui_kit/animations';
import { JumpToLatestButton } from './JumpToLatestButton';

afterEach(cleanup);

/**
 * Disabled animations make the button pass a duration of 1, so a click moves the list in one
 * synchronous assignment and the test need not wait for frames.
 */
function List() {
  const ref = useRef<HTMLDivElement | null>(null);
  return (
    <AnimationSettings disabled>
      <div ref={ref} data-testid="list" />
      <JumpToLatestButton scrollRef={ref} threshold={600} />
    </AnimationSettings>
  );
}

describe('JumpToLatestButton', () => {
  it('shows past 600 from the newest end and brings the list back there', () => {
    render(<List />);
    const list = screen.getByTestId('list');
    const button = screen.getByTestId('jump-latest');
    // A writable property lets the later -601 and the click's own 0 be stored. Exactly 600 away
    // still counts as near, since the comparison is strict.
    Object.defineProperty(list, 'scrollTop', { value: -600, writable: true });
    fireEvent.scroll(list);
    expect(button.dataset.visible).toBe('no');
    list.scrollTop = -601;
    fireEvent.scroll(list);
    expect(button.dataset.visible).toBe('yes');
    fireEvent.click(button);
    expect(list.scrollTop).toBe(0);
    // Visibility is recomputed only on scroll events, so one is fired by hand.
    fireEvent.scroll(list);
    expect(button.dataset.visible).toBe('no');
  });
});
