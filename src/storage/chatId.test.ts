/*
 * Checks that chat ids survive the way to text and back, and that text of an odd shape still
 * parses to a chat.
 */
import { describe, expect, it } from 'vitest';
import { asChatId, contactChatId, groupChatId, isGroupChatId, NOTES_CHAT_ID, parseChatId } from './chatId';

describe('chat ids', () => {
  it('each constructor gives the stored text back through the parser', () => {
    expect(groupChatId('00112233445566778899aabbccddeeff')).toBe('g:00112233445566778899aabbccddeeff');
    expect(parseChatId(groupChatId('00112233445566778899aabbccddeeff'))).toEqual({ kind: 'group', groupId: '00112233445566778899aabbccddeeff' });
    expect(parseChatId(contactChatId('U1'))).toEqual({ kind: 'contact', userId: 'U1' });
    expect(NOTES_CHAT_ID).toBe('n:notes');
    expect(parseChatId(NOTES_CHAT_ID)).toEqual({ kind: 'notes' });
  });

  // The prefix is matched in its exact case and cut off once, so 'g:g:x' keeps its inner "g:". The
  // notes id has to match whole: one trailing space makes it a contact.
  it.each([
    ['', { kind: 'contact', userId: '' }],
    ['g:', { kind: 'group', groupId: '' }],
    ['g:g:x', { kind: 'group', groupId: 'g:x' }],
    ['G:x', { kind: 'contact', userId: 'G:x' }],
    ['n:other', { kind: 'contact', userId: 'n:other' }],
    ['n:notes ', { kind: 'contact', userId: 'n:notes ' }],
  ])('stored text %j of an odd shape still names a chat', (text, parsed) => {
    expect(parseChatId(asChatId(text))).toEqual(parsed);
    // The quick test must agree with the parser on each of these texts.
    expect(isGroupChatId(text)).toBe(parsed.kind === 'group');
  });
});
