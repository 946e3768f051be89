// What an attach or open flow needs of the chat screen it runs for (one-to-one or group).
import type { ChatContext } from '../slots/screenSlots';

export type ChatFlow = Pick<ChatContext, 'setTransfer' | 'showError' | 'showMessage' | 'showDialog' | 'push' | 'isShown'>;

/** A progress callback that does nothing once the screen has gone. */
export function whileShown(flow: Pick<ChatFlow, 'isShown'>, step: (done: number, total: number) => void): (done: number, total: number) => void {
  return (done, total) => {
    if (flow.isShown()) step(done, total);
  };
}

/** Clears the transfer state, unless the screen has gone. */
export function clearTransfer(flow: Pick<ChatFlow, 'isShown' | 'setTransfer'>): void {
  if (flow.isShown()) flow.setTransfer({ busy: false, text: null, fraction: null });
}
