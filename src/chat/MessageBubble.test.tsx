// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnimationSettings } from '../ui_kit/animations';
import { designThemeData } from '../ui_kit/designTheme';
import { designById } from '../ui_kit/designs';
import { MessageBubble, type MessageBubbleProps } from './MessageBubble';
import { QuotePreview, SystemNotice } from './rowElements';

afterEach(cleanup);

/**
 * Renders under the theme built from the same design, with animations off. It does not unmount an
 * earlier render, so two calls put both nodes in the document.
 */
function show(node: ReactNode, design = designById('glass')) {
  return render(
    <ThemeProvider theme={designThemeData(design)}>
      <AnimationSettings disabled>{node}</AnimationSettings>
    </ThemeProvider>,
  );
}

/**
 * The given props are spread last and so override the defaults. The getBy queries throw when two
 * bubbles exist, which is why tests call cleanup between renders; the text uses queryBy because
 * its row may be absent and then comes back as null.
 */
function bubble(props: Partial<MessageBubbleProps> = {}, designId = 'glass') {
  const design = designById(designId);
  show(<MessageBubble design={design} outgoing text="hi" statusLine="09:05 · ✓" markup {...props} />, design);
  return {
    outer: screen.getByTestId('bubble'),
    body: screen.getByTestId('bubble-body'),
    text: screen.queryByTestId('bubble-text'),
  };
}

describe('MessageBubble', () => {
  it('puts own bubbles right and incoming ones left, at most 78 % wide', () => {
    const own = bubble();
    expect(own.outer.style.justifyContent).toBe('flex-end');
    // The width limit sits on the column around the body and the reactions, not on the outer row,
    // which spans the full width.
    expect((own.outer.firstElementChild as HTMLElement).style.maxWidth).toBe('78%');
    cleanup();
    expect(bubble({ outgoing: false }).outer.style.justifyContent).toBe('flex-start');
  });

  it('draws one fill flat and two as a diagonal gradient, with the shape of its side', () => {
    const flat = bubble({}, 'glass');
    expect(flat.body.style.background).not.toContain('gradient');
    cleanup();
    const pebbleOwn = bubble({}, 'organic');
    expect(pebbleOwn.body.style.background).toContain('linear-gradient(to bottom right');
    expect(pebbleOwn.body.style.borderRadius).toBe('26px 20px 8px 26px'); // tl tr br bl: small corner bottom right
    expect(pebbleOwn.body.style.boxShadow).toContain('0 3px 8px');
    cleanup();
    // Incoming bubbles mirror the shape: the small 8px corner moves from bottom right to bottom
    // left.
    expect(bubble({ outgoing: false }, 'organic').body.style.borderRadius).toBe('20px 26px 26px 8px');
  });

  it('parses markup after the design prefix, and shows revoked text literally without prefix', () => {
    const { text } = bubble({ text: 'a *b* c' }, 'terminal');
    // textContent joins the prefix span with the parsed runs, and the asterisks are consumed as
    // markup.
    expect(text?.textContent).toBe('> a b c');
    expect(text?.querySelector('[data-marks="bold"]')?.textContent).toBe('b');
    cleanup();
    const revoked = bubble({ text: '🚫 *gone*', revoked: true }, 'terminal');
    // Here the asterisks survive and the prefix is gone, because a revoked text skips both the
    // parser and the prefix.
    expect(revoked.text?.textContent).toBe('🚫 *gone*');
    expect(revoked.text?.style.fontStyle).toBe('italic');
    expect(revoked.text?.querySelector('[data-marks]')).toBeNull();
  });

  it('shows only extra content and the status line when the text is empty', () => {
    const { text } = bubble({ text: '', extraContent: <div>poll</div> });
    // Extra content with an empty text and no leading icon drops the whole text row, so the query
    // finds nothing.
    expect(text).toBeNull();
    expect(screen.getByText('poll')).toBeTruthy();
    expect(screen.getByTestId('status-line').textContent).toBe('09:05 · ✓');
  });

  it('writes reactions as one chip and reports taps and long presses', () => {
    const onTap = vi.fn();
    const onLongPress = vi.fn();
    const onReactionsTap = vi.fn();
    const { body } = bubble({ reactions: [['👍', 2], ['❤️', 1]], onTap, onLongPress, onReactionsTap });
    const chip = screen.getByTestId('reactions');
    // A count is written only when above 1, so the second reaction shows just its symbol.
    expect(chip.textContent).toBe('👍 2  ❤️');
    // The chip lies beside the bubble body, not inside it, so this click does not bubble into
    // onTap. That is why each handler ends up with exactly one call.
    fireEvent.click(chip);
    fireEvent.click(body);
    // The context menu is the route to a long press that needs no held pointer or timer.
    fireEvent.contextMenu(body);
    expect([onReactionsTap.mock.calls.length, onTap.mock.calls.length, onLongPress.mock.calls.length]).toEqual([1, 1, 1]);
  });

  it('glows while highlighted', () => {
    expect(bubble({ highlighted: true }).body.style.boxShadow).toContain('0 0 14px 2px');
    cleanup();
    // This design adds neither glow nor drop shadow of its own, so the joined list is empty and
    // falls back to 'none'.
    expect(bubble().body.style.boxShadow).toBe('none');
  });
});

describe('row elements', () => {
  it('takes the warning look only with the variation selector', () => {
    // Both notices begin with the same sign; only the first has U+FE0F after it. They stay mounted
    // together and are read in render order.
    show(<SystemNotice text={'\u26A0\uFE0F Achtung'} />);
    show(<SystemNotice text={'\u26A0 Achtung'} />);
    expect(screen.getAllByTestId('system-notice').map((n) => n.dataset.warning)).toEqual(['yes', 'no']);
  });

  it('names the author of a quote, "Du" for the own side', () => {
    show(<QuotePreview text="eins" fromSelf={false} author="Bob" />);
    show(<QuotePreview text="zwei" fromSelf author="Bob" />);
    // The author line is the first child of the quote; for the own side the passed name "Bob" is
    // replaced.
    expect(screen.getAllByTestId('quote').map((q) => q.firstElementChild?.textContent)).toEqual(['Bob', 'Du']);
  });
});
