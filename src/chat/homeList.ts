// The chat list's data: one load of everything the home screen shows, the order of its
// entries, and the texts of their subtitles.
import { sanitizeNickname } from '../storage/sanitizeNickname';
import type { ChatFlags } from '../storage/ChatFlags';
import { contactIsMuted, type Contact, type ListedContact } from '../storage/Contact';
import type { Group } from '../storage/Group';
import { groupIsMuted } from '../storage/Group';
import { groupChatId } from '../storage/chatId';
import type { MessageRow } from '../storage/MessageRow';
import { translate, translateDotSeparated } from '../base/translate';
import type { ChatDatabase } from './chatApp';
import { collapseWhitespace } from '../storage/preview';
import { memberDisplayName } from '../storage/memberDisplayName';

/**
 * The maps are keyed by chat ID, which for a contact is the user ID and for a group the value of
 * `groupChatId`. `contacts` leaves out hidden ones, while `contactsById` holds them too, so that a
 * hidden member can still be named as a sender.
 */
export interface HomeData {
  contacts: readonly ListedContact[];
  contactsById: ReadonlyMap<string, ListedContact>;
  groups: readonly Group[];
  lastMessages: ReadonlyMap<string, MessageRow>;
  goneNotices: ReadonlyMap<string, string>;
  drafts: ReadonlyMap<string, string>;
  flags: ReadonlyMap<string, ChatFlags>;
  scheduledCounts: ReadonlyMap<string, number>;
  starredCount: number;
}

export const EMPTY_HOME_DATA: HomeData = {
  contacts: [],
  contactsById: new Map(),
  groups: [],
  lastMessages: new Map(),
  goneNotices: new Map(),
  drafts: new Map(),
  flags: new Map(),
  scheduledCounts: new Map(),
  starredCount: 0,
};

/**
 * Stands in for chats without an entry in the flags map. The same object is handed out for all of
 * them, so it must not be changed.
 */
const NO_FLAGS: ChatFlags = { pinned: false, archived: false, unread: false };

/**
 * The eight reads of one load (contacts without their key bundles), asked for together: the
 * database still runs them one after another, but their answers cross in one round trip's time.
 */
export async function loadHomeData(db: ChatDatabase): Promise<HomeData> {
  // The names on the left must keep the order of the calls. One failing read rejects the whole
  // load, so there is no partly filled result.
  const [all, groups, lastMessages, goneNotices, drafts, flags, scheduledCounts, starredCount] = await Promise.all([
    db.listedContacts(),
    db.groups(),
    db.lastMessages(),
    db.goneNotices(),
    db.drafts(),
    db.chatFlags(),
    db.scheduledCounts(),
    db.starredCount(),
  ]);
  return {
    contacts: all.filter((c) => !c.hidden),
    contactsById: new Map(all.map((c) => [c.userId, c])),
    groups,
    lastMessages,
    goneNotices,
    drafts,
    flags,
    scheduledCounts,
    starredCount,
  };
}

export function flagsOf(data: HomeData, chatId: string): ChatFlags {
  return data.flags.get(chatId) ?? NO_FLAGS;
}

/**
 * A mark set by hand wins over everything else. Otherwise the newest message decides: it must be
 * incoming and still have the status "received". Passing null for `last` leaves only the mark,
 * which callers use when previews are off.
 */
export function isChatUnread(flags: ChatFlags | undefined, last: MessageRow | null | undefined): boolean {
  if (flags?.unread) return true;
  if (!last || last.outgoing) return false;
  return last.status === 'received';
}

export type HomeEntry = { kind: 'group'; chatId: string; group: Group } | { kind: 'contact'; chatId: string; contact: ListedContact };

/** Groups then contacts, the visible ones for the view, pinned ones first (order kept otherwise). */
export function orderedEntries(data: HomeData, showingArchive: boolean): HomeEntry[] {
  const entries: HomeEntry[] = [
    ...data.groups.map((g): HomeEntry => ({ kind: 'group', chatId: groupChatId(g.id), group: g })),
    ...data.contacts.map((c): HomeEntry => ({ kind: 'contact', chatId: c.userId, contact: c })),
  ];
  // A chat belongs to exactly one of the two views, so an archived chat that is also pinned
  // appears only in the archive, at its top.
  const visible = entries.filter((e) => flagsOf(data, e.chatId).archived === showingArchive);
  // Two filters over the same list keep the order inside both halves: g1, bob, ann with ann pinned
  // becomes ann, g1, bob.
  return [...visible.filter((e) => flagsOf(data, e.chatId).pinned), ...visible.filter((e) => !flagsOf(data, e.chatId).pinned)];
}

export interface ArchiveSummary {
  count: number;
  unread: boolean;
}

/** Archived chats among all entries; unread counts the last message only with previews on. */
export function archiveSummary(data: HomeData, listPreview: boolean): ArchiveSummary {
  // Built from the same groups and visible contacts as `orderedEntries`, so the count matches the
  // rows of the archive view.
  const ids = [...data.groups.map((g) => groupChatId(g.id)), ...data.contacts.map((c) => c.userId)];
  const archived = ids.filter((id) => flagsOf(data, id).archived);
  return {
    count: archived.length,
    unread: archived.some((id) => isChatUnread(flagsOf(data, id), listPreview ? data.lastMessages.get(id) : null)),
  };
}

export function draftPreview(draft: string, showText: boolean): string {
  return showText ? translate('✎ Entwurf: {0}', collapseWhitespace(draft)) : translate('✎ Entwurf');
}

export function lastMessagePreview(row: MessageRow, senderName: string | null): string {
  // An own row gets "Du: " even if a sender name is passed; a null or empty name gives no prefix.
  const prefix = row.outgoing ? translate('Du: ') : senderName ? `${senderName}: ` : '';
  let content: string;
  switch (row.kind) {
    case 'revoked':
      content = translate('🚫 Nachricht gelöscht');
      break;
    case 'voice':
      content = '🎤 ' + translateDotSeparated(row.body);
      break;
    case 'file':
      // Removes the first occurrence of the stored word, so "Datei · a.pdf · 1 KB" becomes "a.pdf
      // · 1 KB" behind the clip. A body without it passes unchanged.
      content = '📎 ' + translateDotSeparated(row.body.replace('Datei · ', ''));
      break;
    case 'media':
      content = translate('📷 Foto');
      break;
    case 'poll':
      content = translate('📊 Umfrage: {0}', row.poll?.question ?? '');
      break;
    default:
      // Text and all kinds not named above end here; line breaks are collapsed because the
      // subtitle is a single line.
      content = collapseWhitespace(row.body);
  }
  return prefix + content;
}

/**
 * Looked for inside the text of a gone notice, in German and English. If the wording of the
 * notices changes, this list must follow, or the subtitle names the wrong PINs as the cause.
 */
const EMERGENCY_MARKS = ['Notfall-PIN', 'emergency PIN'];

export type SubtitleStyle = 'draft' | 'preview' | 'plain';

export interface RowSubtitle {
  text: string;
  style: SubtitleStyle;
  bold: boolean;
  italic: boolean;
}

export function contactGone(c: Pick<Contact, 'identityGone' | 'removedYou'>): boolean {
  return c.identityGone || c.removedYou;
}

/**
 * The first match wins: removed by the contact, identity deleted, draft, last message, and finally
 * nickname with fingerprint. The early returns matter, since a gone contact must show neither a
 * draft nor a message.
 */
export function contactSubtitle(data: HomeData, c: ListedContact, listPreview: boolean): RowSubtitle {
  const gone = contactGone(c);
  const previewOn = listPreview && !gone;
  const draft = gone ? undefined : data.drafts.get(c.userId);
  const last = data.lastMessages.get(c.userId);
  const unread = isChatUnread(flagsOf(data, c.userId), last);
  const preview = (text: string, italic = false): RowSubtitle => ({ text, style: 'preview', bold: unread, italic });
  // A gone contact has no preview: its line takes the plain look.
  const plain = (text: string): RowSubtitle => ({ text, style: 'plain', bold: false, italic: false });
  if (c.removedYou) return plain(translate('Hat dich aus den Kontakten gelöscht'));
  if (c.identityGone) {
    // Without a notice the neutral text is used. With one, its wording decides between the
    // emergency PIN and too many wrong PINs.
    const notice = data.goneNotices.get(c.userId);
    const text =
      notice === undefined
        ? translate('Identität gelöscht')
        : EMERGENCY_MARKS.some((m) => notice.includes(m))
          ? translate('🚨 Notfall-PIN benutzt – Identität vernichtet')
          : translate('🚨 Zu viele falsche PINs – Identität vernichtet');
    return plain(text);
  }
  // With previews off the line still says that there is a draft, but not what it contains.
  if (draft !== undefined) return { text: draftPreview(draft, previewOn), style: 'draft', bold: false, italic: false };
  if (previewOn) return last ? preview(lastMessagePreview(last, null)) : preview(translate('Noch keine Nachrichten'), true);
  // Previews are off from here on, so the line identifies the contact instead. If nothing is left
  // of the nickname after cleaning, the fingerprint stands alone.
  const nickname = sanitizeNickname(c.nickname);
  return plain(nickname ? `„${nickname}“ · ${c.fingerprint}` : c.fingerprint);
}

function memberCountText(count: number): string {
  return count === 1 ? translate('1 Mitglied') : translate('{0} Mitglieder', count);
}

export function groupSubtitle(data: HomeData, g: Group, listPreview: boolean): RowSubtitle {
  const chatId = groupChatId(g.id);
  const draft = g.leftGroup ? undefined : data.drafts.get(chatId);
  // With previews off the message is treated as absent, so the bold look then depends only on the
  // mark set by hand.
  const last = listPreview ? data.lastMessages.get(chatId) : undefined;
  const unread = isChatUnread(flagsOf(data, chatId), last);
  // Unlike a contact's, a group's line keeps the unread weight with a draft, and the italic
  // of an empty chat also when the group was left.
  const italic = listPreview && !last && draft === undefined;
  const make = (text: string, style: SubtitleStyle): RowSubtitle => ({ text, style, bold: unread, italic });
  if (g.leftGroup) return make(translate('Nicht mehr Mitglied'), 'preview');
  if (draft !== undefined) return make(draftPreview(draft, listPreview), 'draft');
  // Repeated member IDs count once, and the user is part of the number if listed.
  if (!listPreview) return make(memberCountText(new Set(g.members).size), 'preview');
  if (!last) return make(translate('Noch keine Nachrichten'), 'preview');
  // The name is looked up only for incoming rows with a sender. For an unknown member the lookup
  // gives undefined, and the ID passed along serves as the fallback.
  const sender = !last.outgoing && last.senderId ? memberDisplayName(data.contactsById.get(last.senderId), last.senderId) : null;
  return make(lastMessagePreview(last, sender), 'preview');
}

/**
 * `last` is undefined when there is no message or none may be shown. `unreadMark` reflects only
 * the mark set by hand, not an unread last message.
 */
export interface TrailingState {
  last: MessageRow | undefined;
  scheduled: boolean;
  muted: boolean;
  pinned: boolean;
  unreadMark: boolean;
}

/**
 * A gone contact loses its last message here as in the subtitle. The mute sign is dropped only for
 * a deleted identity, not for a contact who removed the user.
 */
export function contactTrailing(data: HomeData, c: ListedContact, listPreview: boolean): TrailingState {
  const f = flagsOf(data, c.userId);
  const previewOn = listPreview && !contactGone(c);
  return {
    last: previewOn ? data.lastMessages.get(c.userId) : undefined,
    scheduled: (data.scheduledCounts.get(c.userId) ?? 0) > 0,
    muted: contactIsMuted(c) && !c.identityGone,
    pinned: f.pinned,
    unreadMark: f.unread,
  };
}

/**
 * Unlike a gone contact, a group that was left keeps its last message with previews on; only its
 * mute sign disappears.
 */
export function groupTrailing(data: HomeData, g: Group, listPreview: boolean): TrailingState {
  const chatId = groupChatId(g.id);
  const f = flagsOf(data, chatId);
  return {
    last: listPreview ? data.lastMessages.get(chatId) : undefined,
    scheduled: (data.scheduledCounts.get(chatId) ?? 0) > 0,
    muted: groupIsMuted(g) && !g.leftGroup,
    pinned: f.pinned,
    unreadMark: f.unread,
  };
}
