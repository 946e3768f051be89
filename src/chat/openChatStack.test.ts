/*
 * Runs the stack against a fake owner that holds the open-chat id and logs every screenshot-block
 * call in order. The cases open two chats over each other, then check who holds the id and which
 * calls were made after setSecure and close.
 */
import { describe, expect, it } from 'vitest';
import { OpenChatStack, type OpenChatOwner } from './openChatStack';

function owner() {
  const blocks: boolean[] = [];
  // The log is exposed as blocks, so a test can prove that no call was made, not just see the last
  // value.
  const o: OpenChatOwner & { blocks: boolean[] } = {
    openChatId: null,
    setOpenChat(chatId) {
      (this as { openChatId: string | null }).openChatId = chatId;
    },
    blocks,
    screenProtection: {
      async setChatScreenshotBlock(flag) {
        blocks.push(flag);
      },
    },
  };
  return o;
}

describe('OpenChatStack', () => {
  it('gives the lower chat its open-chat id and screenshot rule back when the upper one closes', async () => {
    const o = owner();
    const stack = new OpenChatStack(o);
    const a = stack.open('alice');
    await stack.setSecure(a, true);
    const b = stack.open('bob');
    expect(o.openChatId).toBe('bob');
    await stack.setSecure(b, false);
    await stack.close(b);
    expect(o.openChatId).toBe('alice');
    // Alice sets true, Bob false, and closing Bob brings Alice's true back.
    expect(o.blocks).toEqual([true, false, true]);
    await stack.close(a);
    expect(o.openChatId).toBeNull();
    expect(o.blocks.at(-1)).toBe(false);
  });

  it('leaves the id alone when another screen took it, and a lower chat closing changes nothing', async () => {
    const o = owner();
    const stack = new OpenChatStack(o);
    const a = stack.open('alice');
    const b = stack.open('bob');
    await stack.close(a);
    expect(o.openChatId).toBe('bob');
    expect(o.blocks).toEqual([]);
    // Takes the id without going through the stack, so closing Bob must not reset it.
    o.setOpenChat('g:other');
    await stack.close(b);
    expect(o.openChatId).toBe('g:other');
  });

  it('a chat whose rule is not loaded yet does not change the block until it is', async () => {
    const o = owner();
    const stack = new OpenChatStack(o);
    const a = stack.open('alice');
    await stack.setSecure(a, true);
    const b = stack.open('bob');
    await stack.setSecure(a, false); // lower chat: not applied
    expect(o.blocks).toEqual([true]);
    await stack.close(b);
    // Alice's false was only remembered while Bob was on top; closing him applies it.
    expect(o.blocks).toEqual([true, false]);
  });
});
