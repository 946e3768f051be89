// The only access to the app's encrypted database "tovrel.db". Opening brings the file
// to schema version 16 and removes expired messages; the methods are the app's queries.
import type { SqlDatabase, SqlService, SqlValue } from '../platform/Host';
import type { ChatFlags } from './ChatFlags';
import type { ChatId } from './chatId';
import type { ChatPrefs } from './ChatPrefs';
import type { Contact, ListedContact } from './Contact';
import type { Group } from './Group';
import type { MessageRow, MessageStatus } from './MessageRow';
import type { PendingOutRow } from './PendingOutRow';
import type { ScheduledMessage } from './ScheduledMessage';
import { createSchema, SCHEMA_VERSION, upgradeSchema } from './schema';
import * as archive from './archiveRows';
import * as chats from './chatQueries';
import * as dump from './databaseDump';
import * as prefs from './chatPrefsQueries';
import * as contactsQ from './contactQueries';
import * as groupsQ from './groupQueries';
import * as edits from './messageEdits';
import * as reactions from './messageReactions';
import * as writes from './messageWrites';
import * as queued from './queuedQueries';
import * as receipts from './receipts';
import * as sessions from './sessionQueries';
import * as settings from './settingsQueries';

/**
 * Keeps one open handle per database service and passes it to query modules that hold the SQL.
 * Opening runs in a fixed order: open the file with its password, migrate it, compact it if the
 * migration asks for that, delete expired messages, and only then hand out the instance. The map
 * openInstances makes callers with the same service share one instance, and closing takes the
 * entry out again. The query methods fetch the handle through the sql getter at call time, which
 * lets recreate swap the file under an instance that others already hold.
 */
export const DATABASE_FILE_NAME = 'tovrel.db';

/**
 * SQLite reports 0 for a file that never had its version set, and a missing row is also read as 0,
 * so migrate treats both as a new file. Asking only for query lets the database and a running
 * transaction both fit.
 */
async function readUserVersion(db: Pick<SqlDatabase, 'query'>): Promise<number> {
  const rows = await db.query('PRAGMA user_version');
  return Number(rows[0]?.user_version ?? 0);
}

/** Brings an open file to the current schema; all of it or nothing. Answers whether to compact. */
async function migrate(db: SqlDatabase): Promise<boolean> {
  // This is a setting of the connection and not of the stored data, so it is made on every open,
  // ahead of the early return. It also has to precede the upgrade, so that content deleted there
  // is overwritten in the file too.
  await db.exec('PRAGMA secure_delete = ON');
  // A file already at the current version is done here without starting a transaction.
  if ((await readUserVersion(db)) === SCHEMA_VERSION) return false;
  return db.transaction(async (tx) => {
    // The version is read again inside the transaction, so the choice of step rests on the state
    // that the transaction itself sees. The tables and the new number then commit together; a
    // failure leaves the old number with the old tables.
    const version = await readUserVersion(tx);
    let compact = false;
    // With a current version of 16, a file at 0 gets the whole schema, a file at 14 is upgraded
    // from 14 to 16, and a file at 17 takes neither branch. Only an upgrade can ask for
    // compacting.
    if (version === 0) await createSchema(tx);
    else if (version < SCHEMA_VERSION) compact = await upgradeSchema(tx, version, SCHEMA_VERSION);
    // A newer file keeps its tables; no downgrade step exists.
    if (version !== SCHEMA_VERSION) await tx.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    // The wish to compact is handed out as a result because SQLite refuses VACUUM inside a
    // transaction; openFresh runs it after the commit.
    return compact;
  });
}

/** Opens the app's database with the password from the secure key store. */
export function openAppDatabase(service: SqlService, password: string): Promise<AppDatabase> {
  return AppDatabase.open(service, password);
}

// One instance per database service (one phone's databases folder), as on the phone.
const openInstances = new WeakMap<SqlService, Promise<AppDatabase>>();

export class AppDatabase {
  /**
   * Guards close against a second run. It is true from the start of closing, not from its end, and
   * recreate sets it back once a new file is in place.
   */
  private closed = false;

  /**
   * Private, so that instances come from openFresh, which calls this only after the migration has
   * succeeded. The service stays the same for the life of the instance, while the file can be
   * replaced by recreate.
   */
  private constructor(
    private readonly service: SqlService,
    private file: SqlDatabase,
  ) {}

  /** The open file; for the layer's own modules and benchmarks, not for screens. */
  get sql(): SqlDatabase {
    // Don't keep this handle for long: after recreate the getter answers with a different one, and
    // the old one is closed.
    return this.file;
  }

  /** Opens (creating when absent) "tovrel.db" with the password; a second open returns the same instance. */
  static open(service: SqlService, key: string): Promise<AppDatabase> {
    // The lookup goes by service alone, so the password plays no part when an entry exists. The
    // entry may still be a pending promise; two callers that open at the same moment therefore
    // wait for one file instead of opening it twice.
    const existing = openInstances.get(service);
    if (existing) return existing;
    const opening = AppDatabase.openFresh(service, key);
    // Stored before anything is awaited in this method, so no other call can slip in between the
    // lookup and the entry.
    openInstances.set(service, opening);
    // A failed opening must not stay in the map, or each later open would get the same rejection.
    // The comparison removes the entry only if it still belongs to this attempt. The caller still
    // sees the error, because the promise returned below is the original one and not the one this
    // catch creates.
    opening.catch(() => {
      if (openInstances.get(service) === opening) openInstances.delete(service);
    });
    return opening;
  }

  /**
   * Does not touch openInstances; registering is left to open and recreate, which enter different
   * objects.
   */
  private static async openFresh(service: SqlService, key: string): Promise<AppDatabase> {
    // Outside the try block because a failure here leaves no handle to close.
    const sql = await service.open(DATABASE_FILE_NAME, key);
    try {
      // The migration's transaction has ended by now, which VACUUM requires.
      if (await migrate(sql)) await sql.exec('VACUUM');
      const db = new AppDatabase(service, sql);
      // Awaited before the instance is returned, so the cleanup is over before a caller can run
      // its first query. If it fails, the opening fails as well and the file is closed.
      await db.deleteExpiredMessages();
      return db;
    } catch (err) {
      // An error from closing is dropped so that the caller gets the one that made the opening
      // fail.
      await sql.close().catch(() => undefined);
      throw err;
    }
  }

  /** The databases-folder name of the file. */
  get databaseFileName(): string {
    return DATABASE_FILE_NAME;
  }

  async close(): Promise<void> {
    // A repeated call returns at once, even while the first one is still waiting for the file to
    // close.
    if (this.closed) return;
    this.closed = true;
    // Taken out before the wait below, so an open from here on starts a new instance instead of
    // receiving this one.
    openInstances.delete(this.service);
    await this.sql.close();
  }

  /** Closes the file and deletes it (identity deletion, wipe, completed device move). */
  async closeAndDelete(): Promise<void> {
    // The file has to be closed before it is deleted; if closing rejects, the delete is not
    // reached. On an instance that is already closed this step does nothing and the delete still
    // runs.
    await this.close();
    await this.service.delete(DATABASE_FILE_NAME);
  }

  /** Deletes the file and opens a new, empty one under `key` in its place (a wipe finished at start). */
  async recreate(key: string): Promise<void> {
    await this.closeAndDelete();
    // Uses openFresh and not open, because open would register the temporary instance, while
    // callers hold this one. If it throws, this instance stays closed and unregistered.
    const fresh = await AppDatabase.openFresh(this.service, key);
    // Takes over the handle of the temporary instance, which is then dropped without being closed:
    // both share the handle, so closing it there would close it here.
    this.file = fresh.file;
    // Without this reset the next close would return early and leave the new file open.
    this.closed = false;
    // Closing removed the entry, so it is set again, and later opens get this same object.
    openInstances.set(this.service, Promise.resolve(this));
  }

  // Settings
  getSetting(key: string): Promise<string | null> {
    return settings.getSetting(this.sql, key);
  }
  /**
   * Undefined is turned into null, so the query module sees a single form of "no value".
   */
  setSetting(key: string, value: string | null | undefined): Promise<void> {
    return settings.setSetting(this.sql, key, value ?? null);
  }
  /** Writes (null deletes) several keys in one transaction. */
  setSettings(entries: readonly (readonly [string, string | null])[]): Promise<void> {
    return settings.setSettings(this.sql, entries);
  }

  // Message rows and updates
  deleteExpiredMessages(): Promise<number> {
    return writes.deleteExpiredMessages(this.sql);
  }
  /**
   * Resolves to nothing: whatever the write yields is not passed on, but its failure still
   * rejects.
   */
  async insertMessage(row: MessageRow): Promise<void> {
    await writes.insertMessage(this.sql, row);
  }
  /** Rows in one transaction; per row the error that kept it out (the rest are stored), or undefined. */
  insertMessages(rows: readonly MessageRow[]): Promise<(Error | undefined)[]> {
    return writes.insertMessages(this.sql, rows);
  }
  /**
   * Finds its row by message id, whereas setMessageStatus takes the row id of the table.
   */
  setOutgoingStatus(msgId: string, status: MessageStatus): Promise<void> {
    return writes.setOutgoingStatus(this.sql, msgId, status);
  }
  /**
   * Both ids are strings, so the compiler does not notice a swap: the waiting id comes first, its
   * replacement second.
   */
  markSent(waitingMsgId: string, newMsgId: string): Promise<number> {
    return writes.markSent(this.sql, waitingMsgId, newMsgId);
  }
  setMessageStatus(rowId: number, status: MessageStatus): Promise<number> {
    return writes.setMessageStatus(this.sql, rowId, status);
  }
  setStarred(rowId: number, starred: boolean): Promise<number> {
    return writes.setStarred(this.sql, rowId, starred);
  }
  messageById(rowId: number): Promise<MessageRow | null> {
    return chats.messageById(this.sql, rowId);
  }
  markMediaOpened(rowId: number): Promise<void> {
    return writes.markMediaOpened(this.sql, rowId);
  }
  deleteMessages(rowIds: readonly number[]): Promise<void> {
    return writes.deleteMessages(this.sql, rowIds);
  }
  revokeMessage(chatId: ChatId, msgId: string, own: boolean, opts: { senderId?: string | null; status?: MessageStatus } = {}): Promise<boolean> {
    return edits.revokeMessage(this.sql, chatId, msgId, own, opts);
  }
  editMessage(
    chatId: ChatId,
    msgId: string,
    newBody: string,
    own: boolean,
    opts: { senderId?: string | null; editedMs?: number } = {},
  ): Promise<boolean> {
    return edits.editMessage(this.sql, chatId, msgId, newBody, own, opts);
  }
  addNote(text: string): Promise<MessageRow> {
    return edits.addNote(this.sql, text);
  }
  editNote(rowId: number, text: string): Promise<boolean> {
    return edits.editNote(this.sql, rowId, text);
  }
  setReaction(chatId: ChatId, msgId: string, reactor: string, emoji: string): Promise<boolean> {
    return reactions.setReaction(this.sql, chatId, msgId, reactor, emoji);
  }
  setPollVote(chatId: ChatId, msgId: string, voter: string, chosen: unknown): Promise<boolean> {
    return reactions.setPollVote(this.sql, chatId, msgId, voter, chosen);
  }
  applyReceipt(contactId: string, msgIds: readonly string[], isRead: boolean): Promise<number> {
    return receipts.applyReceipt(this.sql, contactId, msgIds, isRead);
  }
  applyGroupReceipt(memberId: string, msgIds: readonly string[], isRead: boolean): Promise<number> {
    return receipts.applyGroupReceipt(this.sql, memberId, msgIds, isRead);
  }
  markChatRowsRead(chatId: string): Promise<string[]> {
    return receipts.markChatRowsRead(this.sql, chatId);
  }
  markGroupRowsRead(groupChatId: ChatId): Promise<Map<string, string[]>> {
    return receipts.markGroupRowsRead(this.sql, groupChatId);
  }

  // Chat list, chat and search
  chatMessages(chatId: string): Promise<MessageRow[]> {
    return chats.chatMessages(this.sql, chatId);
  }
  lastMessages(): Promise<Map<string, MessageRow>> {
    return chats.lastMessages(this.sql);
  }
  goneNotices(): Promise<Map<string, string>> {
    return chats.goneNotices(this.sql);
  }
  chatFlags(): Promise<Map<string, ChatFlags>> {
    return chats.chatFlags(this.sql);
  }
  drafts(): Promise<Map<string, string>> {
    return chats.drafts(this.sql);
  }
  scheduledCounts(): Promise<Map<string, number>> {
    return chats.scheduledCounts(this.sql);
  }
  starredCount(): Promise<number> {
    return chats.starredCount(this.sql);
  }
  starredMessages(): Promise<MessageRow[]> {
    return chats.starredMessages(this.sql);
  }
  searchMessages(query: string, opts: { chatId?: string | null } = {}): Promise<MessageRow[]> {
    return chats.searchMessages(this.sql, query, opts);
  }
  openProposals(groupChatId: ChatId): Promise<MessageRow[]> {
    return chats.openProposals(this.sql, groupChatId);
  }

  // Chat preferences
  chatPrefs(chatId: string): Promise<ChatPrefs> {
    return prefs.chatPrefs(this.sql, chatId);
  }
  saveChatPrefs(chatId: string, value: ChatPrefs): Promise<void> {
    return prefs.saveChatPrefs(this.sql, chatId, value);
  }
  /**
   * Takes column names and SQL values, not the fields of ChatPrefs. The limits that
   * chatPrefsCopyWith applies to dim and blur are not applied here, so the caller has to keep to
   * them.
   */
  updateChatPrefs(chatId: string, values: Partial<Record<prefs.ChatPrefsColumn, SqlValue>>): Promise<void> {
    return prefs.updateChatPrefs(this.sql, chatId, values);
  }
  setChatFlags(chatId: string, flags: { pinned?: boolean; archived?: boolean; unread?: boolean }): Promise<void> {
    return prefs.setChatFlags(this.sql, chatId, flags);
  }

  // Contacts
  contactById(userId: string): Promise<Contact | null> {
    return contactsQ.contactById(this.sql, userId);
  }
  contacts(opts: { includeAvatar?: boolean } = {}): Promise<Contact[]> {
    return contactsQ.contacts(this.sql, opts);
  }
  listedContacts(): Promise<ListedContact[]> {
    return contactsQ.listedContacts(this.sql);
  }
  upsertContact(contact: Pick<Contact, 'userId' | 'fingerprint' | 'qrPayload' | 'label' | 'loopback' | 'testBot'>): Promise<void> {
    return contactsQ.upsertContact(this.sql, contact);
  }
  insertIntroducedContact(fingerprint: string, qrPayload: string, userId: string): Promise<boolean> {
    return contactsQ.insertIntroducedContact(this.sql, fingerprint, qrPayload, userId);
  }
  setContactLabel(userId: string, label: string): Promise<void> {
    return contactsQ.setContactLabel(this.sql, userId, label);
  }
  /**
   * A picture or nickname that is undefined arrives as null, so the query cannot tell "left out"
   * from "none".
   */
  setContactProfile(userId: string, avatar: Uint8Array | null | undefined, nickname: string | null | undefined): Promise<void> {
    return contactsQ.setContactProfile(this.sql, userId, avatar ?? null, nickname ?? null);
  }
  /**
   * Null or undefined means not muted, -1 muted for ever, and other values are the end time in
   * milliseconds, as isMutedUntil reads them.
   */
  setContactMutedUntil(userId: string, mutedUntil: number | null | undefined): Promise<void> {
    return contactsQ.setContactMutedUntil(this.sql, userId, mutedUntil ?? null);
  }
  setContactTtl(userId: string, ttlSecs: number, changedMs: number): Promise<void> {
    return contactsQ.setContactTtl(this.sql, userId, ttlSecs, changedMs);
  }
  setContactKeys(userId: string, fingerprint: string, qrPayload: string): Promise<void> {
    return contactsQ.setContactKeys(this.sql, userId, fingerprint, qrPayload);
  }
  markContactGone(userId: string): Promise<void> {
    return contactsQ.markContactGone(this.sql, userId);
  }
  markContactRemovedYou(userId: string): Promise<number> {
    return contactsQ.markContactRemovedYou(this.sql, userId);
  }
  deleteContactData(userId: string, keepForGroups: boolean): Promise<void> {
    return contactsQ.deleteContactData(this.sql, userId, keepForGroups);
  }

  // Groups
  groups(): Promise<Group[]> {
    return groupsQ.groups(this.sql);
  }
  groupById(groupId: string): Promise<Group | null> {
    return groupsQ.groupById(this.sql, groupId);
  }
  saveGroup(group: Group): Promise<void> {
    return groupsQ.saveGroup(this.sql, group);
  }
  /**
   * Uses the same mute values as setContactMutedUntil, since groupIsMuted shares the contact
   * check.
   */
  setGroupMutedUntil(groupId: string, mutedUntil: number | null | undefined): Promise<number> {
    return groupsQ.setGroupMutedUntil(this.sql, groupId, mutedUntil ?? null);
  }
  deleteGroupData(groupId: string): Promise<void> {
    return groupsQ.deleteGroupData(this.sql, groupId);
  }

  // Ratchet sessions
  saveSessionStates(states: ReadonlyMap<string, Uint8Array>): Promise<void> {
    return sessions.saveSessionStates(this.sql, states);
  }
  sessionStates(): Promise<Map<string, Uint8Array>> {
    return sessions.sessionStates(this.sql);
  }
  deleteSession(userId: string): Promise<number> {
    return sessions.deleteSession(this.sql, userId);
  }

  // Scheduled and queued rows
  insertScheduled(m: ScheduledMessage): Promise<number> {
    return queued.insertScheduled(this.sql, m);
  }
  deleteScheduled(id: number): Promise<number> {
    return queued.deleteScheduled(this.sql, id);
  }
  scheduledForChat(chatId: string): Promise<ScheduledMessage[]> {
    return queued.scheduledForChat(this.sql, chatId);
  }
  dueScheduled(now: number): Promise<ScheduledMessage[]> {
    return queued.dueScheduled(this.sql, now);
  }
  nextScheduledDue(): Promise<number | null> {
    return queued.nextScheduledDue(this.sql);
  }
  insertPendingOut(userId: string, kind: string, payload: string): Promise<number> {
    return queued.insertPendingOut(this.sql, userId, kind, payload);
  }
  pendingOut(userId: string): Promise<PendingOutRow[]> {
    return queued.pendingOut(this.sql, userId);
  }
  deletePendingOut(userId: string): Promise<number> {
    return queued.deletePendingOut(this.sql, userId);
  }
  deletePendingOutRow(id: number): Promise<number> {
    return queued.deletePendingOutRow(this.sql, id);
  }
  usersWithPendingOut(): Promise<string[]> {
    return queued.usersWithPendingOut(this.sql);
  }
  /** Gives a queued row a new payload in its place in the queue. */
  updatePendingOutPayload(id: number, payload: string): Promise<number> {
    return queued.updatePendingOutPayload(this.sql, id, payload);
  }

  // Archive rows and the transfer dump
  archiveRows(): Promise<archive.ArchiveRow[]> {
    return archive.archiveRows(this.sql);
  }
  insertArchivedRows(rows: readonly unknown[]): Promise<number> {
    return archive.insertArchivedRows(this.sql, rows);
  }
  /**
   * When includeSessions is not given it is passed on as undefined, which leaves the default to
   * the dump module.
   */
  exportDump(includeMessages: boolean, opts: { includeSessions?: boolean } = {}): Promise<dump.DatabaseDump> {
    return dump.exportDump(this.sql, { includeMessages, includeSessions: opts.includeSessions });
  }
  /** All tables of the dump or none; `then` writes settings in the same transaction. */
  importDump(value: unknown, then?: (settings: dump.DumpSettings) => Promise<void>): Promise<void> {
    return dump.importDump(this.sql, value, then);
  }
  /** Empties the dump's tables and fills them from a dump of this phone, in one transaction. */
  replaceDumpTables(value: dump.DatabaseDump): Promise<void> {
    return dump.replaceDumpTables(this.sql, value);
  }
}
