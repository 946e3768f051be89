// The chat-list flags of one chat, kept in the same `chat_prefs` row as the look.
export interface ChatFlags {
  readonly pinned: boolean;
  readonly archived: boolean;
  /** The manual unread mark. */
  readonly unread: boolean;
}
