// The chat's message list: newest row at the bottom (offset 0 is the newest end), rows
// built in steps as the user scrolls towards older ones, and a jump that brings a row
// into the middle of the view.
import { forwardRef, useEffect, useImperativeHandle, useRef, useState, type ReactNode } from 'react';
import type { MessageRow } from '../storage/MessageRow';
import { JumpToLatestButton, offsetFromNewest } from './JumpToLatestButton';

const STEP = 60;
const MAX_TRIES = 12;

export interface MessageListHandle {
  scrollToItem(index: number, count: number, msgId: string): Promise<boolean>;
}

/** Resolves once the next frame has been drawn. */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 16);
  });
}

export const MessageList = forwardRef<
  MessageListHandle,
  { rows: readonly MessageRow[]; renderRow: (row: MessageRow, index: number) => ReactNode; jumpButton?: boolean }
>(function MessageList({ rows, renderRow, jumpButton = true }, ref) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const [built, setBuilt] = useState(STEP);
  const builtRef = useRef(built);
  builtRef.current = built;

  useImperativeHandle(ref, () => ({
    async scrollToItem(index: number, count: number, msgId: string): Promise<boolean> {
      const el = scrollRef.current;
      if (!el) return false;
      if (builtRef.current <= index) setBuilt(Math.min(count, index + STEP));
      for (let attempt = 0; attempt < MAX_TRIES; attempt++) {
        const item = el.querySelector<HTMLElement>(`[data-msg-id="${CSS.escape(msgId)}"]`);
        if (item) {
          item.scrollIntoView({ block: 'center', behavior: 'smooth' });
          return true;
        }
        // Not built yet: jump near its estimated place and try again after the next frame.
        const max = el.scrollHeight - el.clientHeight;
        el.scrollTop = -Math.min(max, Math.max(0, count <= 1 ? 0 : (max * index) / (count - 1)));
        await nextFrame();
      }
      return false;
    },
  }));

  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    const onScroll = () => {
      if (builtRef.current >= rows.length) return;
      if (el.scrollHeight - el.clientHeight - offsetFromNewest(el) < 800) setBuilt((b) => b + STEP);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, [rows.length]);

  const shown = rows.slice(0, built);
  return (
    <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
      <div
        ref={scrollRef}
        data-testid="message-list"
        style={{ position: 'absolute', inset: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column-reverse', padding: '8px 0' }}
      >
        {shown.map((row, i) => (
          <div key={(row.outgoing ? 'o:' : 'i:') + row.msgId} data-msg-id={row.msgId} style={{ padding: '3px 10px' }}>
            {renderRow(row, i)}
          </div>
        ))}
      </div>
      {jumpButton ? <JumpToLatestButton scrollRef={scrollRef} threshold={600} /> : null}
    </div>
  );
});
