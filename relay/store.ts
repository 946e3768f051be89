// The relay's persistent store: one SQLite file in the data folder. Every write is a
// committed transaction, so a restart (or a crash of the process) loses nothing queued.
import Database from 'better-sqlite3-multiple-ciphers';
import path from 'node:path';

export interface UserRecord {
  userId: string;
  pgpFingerprint: string;
  cascadePub: string;
  authPub: string;
  /**
   * Null until a first value is stored; after that putUser keeps the stored value, whatever later
   * records carry.
   */
  genesis: string | null;
  chain: string[];
  createdMs: number;
}

/**
 * One waiting message as fetchInbox returns it. Reading does not remove it: the id has to come
 * back through ack.
 */
export interface InboxEntry {
  id: string;
  blob: Uint8Array;
}

/**
 * Run at every start. IF NOT EXISTS leaves a table that is already there untouched, so a column
 * changed in this text does not reach an existing data file. STRICT makes SQLite refuse values
 * that do not fit the column type. AUTOINCREMENT never reuses a seq, so ordering the inbox by seq
 * stays arrival order even after the newest rows were deleted.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (k TEXT PRIMARY KEY, v TEXT NOT NULL) STRICT;
CREATE TABLE IF NOT EXISTS users (
  user_id TEXT PRIMARY KEY,
  pgp_fingerprint TEXT NOT NULL,
  cascade_pub TEXT NOT NULL,
  auth_pub TEXT NOT NULL,
  genesis TEXT,
  chain TEXT NOT NULL,
  created_ms INTEGER NOT NULL
) STRICT;
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  expires_ms INTEGER NOT NULL
) STRICT;
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);
CREATE TABLE IF NOT EXISTS inbox (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  user_id TEXT NOT NULL,
  blob BLOB NOT NULL,
  created_ms INTEGER NOT NULL
) STRICT;
CREATE INDEX IF NOT EXISTS inbox_user ON inbox(user_id, seq);
CREATE TABLE IF NOT EXISTS delivery_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL
) STRICT;
CREATE INDEX IF NOT EXISTS delivery_tokens_user ON delivery_tokens(user_id);
CREATE TABLE IF NOT EXISTS media (
  id TEXT PRIMARY KEY,
  addressee TEXT,
  group_id TEXT,
  bytes BLOB NOT NULL,
  created_ms INTEGER NOT NULL
) STRICT;
CREATE INDEX IF NOT EXISTS media_addressee ON media(addressee);
CREATE INDEX IF NOT EXISTS media_created ON media(created_ms);
CREATE TABLE IF NOT EXISTS media_caps (
  media_id TEXT NOT NULL,
  cap_hash TEXT NOT NULL,
  PRIMARY KEY (media_id, cap_hash)
) STRICT;
CREATE TABLE IF NOT EXISTS archives (
  user_id TEXT PRIMARY KEY,
  body BLOB NOT NULL,
  updated_ms INTEGER NOT NULL
) STRICT;
CREATE TABLE IF NOT EXISTS archive_parts (
  user_id TEXT NOT NULL,
  n INTEGER NOT NULL,
  body BLOB NOT NULL,
  PRIMARY KEY (user_id, n)
) STRICT;
CREATE TABLE IF NOT EXISTS wake (user_id TEXT PRIMARY KEY, hash TEXT NOT NULL) STRICT;
CREATE TABLE IF NOT EXISTS push (user_id TEXT PRIMARY KEY, endpoint TEXT NOT NULL) STRICT;
CREATE TABLE IF NOT EXISTS activity (user_hash TEXT PRIMARY KEY, last_ms INTEGER NOT NULL) STRICT;
CREATE INDEX IF NOT EXISTS activity_last ON activity(last_ms);
CREATE TABLE IF NOT EXISTS thanks (user_hash TEXT PRIMARY KEY, ts_ms INTEGER NOT NULL) STRICT;
CREATE TABLE IF NOT EXISTS feedback_counts (
  user_hash TEXT NOT NULL,
  day TEXT NOT NULL,
  count INTEGER NOT NULL,
  PRIMARY KEY (user_hash, day)
) STRICT;
`;

/**
 * The least time between two writes of one user's activity row, so a stored last_ms can lag behind
 * the real last activity by almost this much.
 */
const ACTIVITY_STEP_MS = 5 * 60_000;

/**
 * A view on the same memory, not a copy. The offset and length matter because a Buffer can be a
 * slice of a larger ArrayBuffer; without them the result would cover its neighbours' bytes too.
 */
function bytes(v: unknown): Uint8Array {
  const b = v as Buffer;
  return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
}

/**
 * The reverse of bytes, also without copying: for a 10-byte view at offset 100 of a larger block,
 * the Buffer covers just those 10 bytes.
 */
function buf(v: Uint8Array): Buffer {
  return Buffer.from(v.buffer, v.byteOffset, v.byteLength);
}

export class RelayStore {
  private readonly db: Database.Database;
  /**
   * Prepared statements by their exact SQL text, kept as long as the store lives.
   */
  private readonly statements = new Map<string, Database.Statement>();
  /** Last activity written per user hash, so a busy user costs one write per few minutes. */
  private readonly activityWritten = new Map<string, number>();

  /**
   * The folder must exist already, since SQLite creates the file but not its directory; startRelay
   * makes it first.
   */
  constructor(dataDir: string) {
    this.db = new Database(path.join(dataDir, 'relay.sqlite'));
    this.db.pragma('journal_mode = WAL');
    // In WAL mode, NORMAL does not sync the log at each commit: a crash of the process loses
    // nothing, but a power cut may undo the latest commits, without damaging the file.
    this.db.pragma('synchronous = NORMAL');
    // The tables declare no foreign keys, so nothing cascades: code that deletes media rows has to
    // delete their media_caps rows itself.
    this.db.pragma('foreign_keys = ON');
    this.db.exec(SCHEMA);
  }

  close(): void {
    // Statements fail once the database is closed, so startRelay's close ends both servers before
    // it calls this.
    this.db.close();
  }

  /**
   * Prepares each SQL text once and reuses it. Values must be bound with "?" and not pasted into
   * the text, or every new value would add an entry to the map.
   */
  private stmt(sql: string): Database.Statement {
    let st = this.statements.get(sql);
    if (!st) {
      st = this.db.prepare(sql);
      this.statements.set(sql, st);
    }
    return st;
  }

  // --- meta ---
  getMeta(key: string): string | null {
    // Null tells the caller that the key was never set; startRelay then makes an onion name and
    // stores it, and so finds the same name at the next start.
    const row = this.stmt('SELECT v FROM meta WHERE k = ?').get(key) as { v: string } | undefined;
    return row?.v ?? null;
  }

  setMeta(key: string, value: string): void {
    this.stmt('INSERT INTO meta (k, v) VALUES (?, ?) ON CONFLICT(k) DO UPDATE SET v = excluded.v').run(key, value);
  }

  // --- users ---
  getUser(userId: string): UserRecord | null {
    // The chain is kept as JSON text and parsed back here, the counterpart of the stringify in
    // putUser.
    const r = this.stmt('SELECT * FROM users WHERE user_id = ?').get(userId) as Record<string, unknown> | undefined;
    if (!r) return null;
    return {
      userId: r.user_id as string,
      pgpFingerprint: r.pgp_fingerprint as string,
      cascadePub: r.cascade_pub as string,
      authPub: r.auth_pub as string,
      genesis: (r.genesis as string | null) ?? null,
      chain: JSON.parse(r.chain as string) as string[],
      createdMs: r.created_ms as number,
    };
  }

  /** Inserts the user or replaces its keys. */
  putUser(u: UserRecord): void {
    // On a conflict the keys and the chain are replaced, but COALESCE prefers the stored genesis:
    // with "A" stored, a record carrying "B" or null leaves "A", while a stored null takes "B".
    // created_ms is not in the update list, so the first creation time stays as well.
    this.db
      .prepare(
        `INSERT INTO users (user_id, pgp_fingerprint, cascade_pub, auth_pub, genesis, chain, created_ms)
         VALUES (@userId, @pgpFingerprint, @cascadePub, @authPub, @genesis, @chain, @createdMs)
         ON CONFLICT(user_id) DO UPDATE SET pgp_fingerprint = excluded.pgp_fingerprint,
           cascade_pub = excluded.cascade_pub, auth_pub = excluded.auth_pub,
           genesis = COALESCE(users.genesis, excluded.genesis), chain = excluded.chain`,
      )
      .run({ ...u, chain: JSON.stringify(u.chain) });
  }

  /** Removes the user and everything kept for it. */
  deleteUser(userId: string): { deletedMessages: number; deletedMedia: number } {
    // One transaction: if any step throws, all of them are rolled back and the user stays whole.
    // The trailing () runs it at once.
    return this.db.transaction(() => {
      const deletedMessages = this.stmt('DELETE FROM inbox WHERE user_id = ?').run(userId).changes;
      // The ids are read before the media rows go, because media_caps knows only the media id and
      // not the addressee. Pieces stored without an addressee do not match and stay.
      const media = this.stmt('SELECT id FROM media WHERE addressee = ?').all(userId) as { id: string }[];
      for (const m of media) this.stmt('DELETE FROM media_caps WHERE media_id = ?').run(m.id);
      const deletedMedia = this.stmt('DELETE FROM media WHERE addressee = ?').run(userId).changes;
      // Table names cannot be bound as parameters, so they are put into the text; they come from
      // this fixed list only. A new table with a user_id column belongs here too.
      for (const table of ['sessions', 'delivery_tokens', 'archives', 'archive_parts', 'wake', 'push', 'users']) {
        this.stmt(`DELETE FROM ${table} WHERE user_id = ?`).run(userId);
      }
      return { deletedMessages, deletedMedia };
    })();
  }

  // --- login sessions (bearer tokens, stored as hashes) ---
  addSession(tokenHash: string, userId: string, expiresMs: number): void {
    // A plain INSERT: a token hash that is already stored makes it throw instead of moving the
    // session to another user.
    this.stmt('INSERT INTO sessions (token_hash, user_id, expires_ms) VALUES (?, ?, ?)').run(tokenHash, userId, expiresMs);
  }

  sessionUser(tokenHash: string, nowMs: number): string | null {
    const r = this.stmt('SELECT user_id, expires_ms FROM sessions WHERE token_hash = ?').get(tokenHash) as
      | { user_id: string; expires_ms: number }
      | undefined;
    // A session ends at its exact expiry: with expires_ms 5000 it is valid at 4999 and refused at
    // 5000. The row itself stays until purgeExpiredSessions, which uses the same boundary.
    if (!r || r.expires_ms <= nowMs) return null;
    return r.user_id;
  }

  dropSessions(userId: string): void {
    this.stmt('DELETE FROM sessions WHERE user_id = ?').run(userId);
  }

  purgeExpiredSessions(nowMs: number): void {
    this.stmt('DELETE FROM sessions WHERE expires_ms <= ?').run(nowMs);
  }

  // --- inbox ---
  enqueue(userId: string, id: string, blob: Uint8Array, nowMs: number): void {
    // The id is unique across all users, not per user, so a repeated id throws and nothing is
    // queued.
    this.stmt('INSERT INTO inbox (id, user_id, blob, created_ms) VALUES (?, ?, ?, ?)').run(id, userId, buf(blob), nowMs);
  }

  /** How many messages wait for the user, and their blob bytes together. */
  inboxUsage(userId: string): { items: number; bytes: number } {
    // sum gives NULL over no rows; coalesce turns that into 0, so an empty inbox reports 0 items
    // and 0 bytes.
    return this.stmt('SELECT count(*) AS items, coalesce(sum(length(blob)), 0) AS bytes FROM inbox WHERE user_id = ?').get(userId) as {
      items: number;
      bytes: number;
    };
  }

  /** The oldest entries, at most `maxItems` and (after the first) at most `maxBytes` together. */
  fetchInbox(userId: string, maxItems: number, maxBytes: number): InboxEntry[] {
    const out: InboxEntry[] = [];
    let total = 0;
    // Rows are read one at a time, so blobs beyond the byte limit are not all loaded first.
    // Leaving the loop early also closes the iterator, which frees the connection for other
    // statements.
    const rows = this.db
      .prepare('SELECT id, blob FROM inbox WHERE user_id = ? ORDER BY seq LIMIT ?')
      .iterate(userId, maxItems) as IterableIterator<{ id: string; blob: Buffer }>;
    for (const r of rows) {
      // The first entry is taken whatever its size, or one larger than maxBytes would block the
      // inbox for good. With maxBytes 100 and blobs of 80, 30 and 10 bytes, only the 80 is
      // returned: 110 is too much, and the 10 is not pulled ahead of the 30.
      if (out.length > 0 && total + r.blob.byteLength > maxBytes) break;
      total += r.blob.byteLength;
      out.push({ id: r.id, blob: bytes(r.blob) });
    }
    return out;
  }

  /** Deletes the named entries of this user only; returns how many went. */
  ack(userId: string, ids: readonly string[]): number {
    const del = this.stmt('DELETE FROM inbox WHERE user_id = ? AND id = ?');
    // Unknown or repeated ids add 0: acknowledging "a", "a" and "x" with only "a" queued returns
    // 1.
    return this.db.transaction(() => ids.reduce((n, id) => n + del.run(userId, id).changes, 0))();
  }

  // --- delivery tokens (hashes) ---
  /**
   * Replaces the user's tokens. A token already held by another user stays with that user,
   * so nobody can take over someone else's deliveries. Returns how many were taken.
   */
  setDeliveryTokens(userId: string, hashes: readonly string[]): number {
    return this.db.transaction(() => {
      // The user's own rows go first, so tokens sent again are inserted and counted anew. An empty
      // list therefore just removes them all.
      this.stmt('DELETE FROM delivery_tokens WHERE user_id = ?').run(userId);
      const ins = this.stmt('INSERT OR IGNORE INTO delivery_tokens (token_hash, user_id) VALUES (?, ?)');
      // An ignored insert reports 0 changes: of three hashes, one of them held by another user,
      // the result is 2.
      return hashes.reduce((n, h) => n + ins.run(h, userId).changes, 0);
    })();
  }

  tokenOwner(hash: string): string | null {
    const r = this.stmt('SELECT user_id FROM delivery_tokens WHERE token_hash = ?').get(hash) as { user_id: string } | undefined;
    return r?.user_id ?? null;
  }

  // --- media pieces ---
  putMedia(id: string, addressee: string | null, groupId: string | null, data: Uint8Array, capHashes: readonly string[], nowMs: number): void {
    // The piece and its capabilities are stored together or not at all; an id already in use
    // throws and leaves the older piece as it was.
    this.db.transaction(() => {
      this.db
        .prepare('INSERT INTO media (id, addressee, group_id, bytes, created_ms) VALUES (?, ?, ?, ?, ?)')
        .run(id, addressee, groupId, buf(data), nowMs);
      // A capability hash listed twice becomes one row, and so allows one download, not two.
      const ins = this.stmt('INSERT OR IGNORE INTO media_caps (media_id, cap_hash) VALUES (?, ?)');
      for (const h of capHashes) ins.run(id, h);
    })();
  }

  /** Deletes the pieces stored at or before `beforeMs`. */
  purgeMediaBefore(beforeMs: number): void {
    this.db.transaction(() => {
      // Capabilities first: the subquery finds them through the media rows, which the next
      // statement removes.
      this.stmt('DELETE FROM media_caps WHERE media_id IN (SELECT id FROM media WHERE created_ms <= ?)').run(beforeMs);
      this.stmt('DELETE FROM media WHERE created_ms <= ?').run(beforeMs);
    })();
  }

  /** Hands the piece to its addressee once: it is deleted in the same step. Pieces stored at or before `beforeMs` are gone. */
  takeMediaForUser(id: string, userId: string, beforeMs: number): Uint8Array | null {
    return this.db.transaction(() => {
      // A piece with a null addressee never matches here, since NULL equals nothing in SQL. The
      // time test is the exact opposite of the one in purgeMediaBefore, so a piece due for purging
      // is already refused.
      const r = this.stmt('SELECT bytes FROM media WHERE id = ? AND addressee = ? AND created_ms > ?').get(id, userId, beforeMs) as
        | { bytes: Buffer }
        | undefined;
      if (!r) return null;
      // The bytes are in memory by now. After the commit a second call returns null, so a caller
      // that fails to pass them on cannot fetch them again.
      this.stmt('DELETE FROM media WHERE id = ?').run(id);
      this.stmt('DELETE FROM media_caps WHERE media_id = ?').run(id);
      return bytes(r.bytes);
    })();
  }

  /** Hands the piece out once per capability; the piece goes when its last capability was used. */
  takeMediaForCap(id: string, capHash: string, beforeMs: number): Uint8Array | null {
    return this.db.transaction(() => {
      // Looked up before the capability is touched, so asking for an expired piece uses nothing
      // up.
      const r = this.stmt('SELECT bytes FROM media WHERE id = ? AND created_ms > ?').get(id, beforeMs) as { bytes: Buffer } | undefined;
      if (!r) return null;
      // Deleting the row is both the check and the use: 0 changes means an unknown or already used
      // capability. A piece stored without capabilities can therefore not be taken this way.
      const used = this.stmt('DELETE FROM media_caps WHERE media_id = ? AND cap_hash = ?').run(id, capHash).changes;
      if (used === 0) return null;
      if (!r) return null;
      // Counted after the delete above. With two capabilities, the first download leaves 1 and the
      // piece stays; the second leaves 0 and removes it.
      const left = (this.stmt('SELECT count(*) AS n FROM media_caps WHERE media_id = ?').get(id) as { n: number }).n;
      if (left === 0) this.stmt('DELETE FROM media WHERE id = ?').run(id);
      return bytes(r.bytes);
    })();
  }

  // --- server archive ---
  putArchive(userId: string, body: Uint8Array, nowMs: number): void {
    this.db.transaction(() => {
      this.db
        .prepare('INSERT INTO archives (user_id, body, updated_ms) VALUES (?, ?, ?) ON CONFLICT(user_id) DO UPDATE SET body = excluded.body, updated_ms = excluded.updated_ms')
        .run(userId, buf(body), nowMs);
      // Parts belong to the full archive they were added to, so a new one starts with none and
      // numbering begins again at 0.
      this.stmt('DELETE FROM archive_parts WHERE user_id = ?').run(userId);
    })();
  }

  /** Appends a part; null when there is no full archive or `maxParts` are already held. */
  addArchivePart(userId: string, body: Uint8Array, maxParts: number): number | null {
    return this.db.transaction(() => {
      if (!this.stmt('SELECT 1 FROM archives WHERE user_id = ?').get(userId)) return null;
      // The count doubles as the next number, which holds because parts are only ever deleted all
      // together: with 0, 1 and 2 held, the new part is 3. Removing a single part would leave a
      // gap and could make a later number collide.
      const n = (this.stmt('SELECT count(*) AS n FROM archive_parts WHERE user_id = ?').get(userId) as { n: number }).n;
      if (n >= maxParts) return null;
      this.stmt('INSERT INTO archive_parts (user_id, n, body) VALUES (?, ?, ?)').run(userId, n, buf(body));
      return n;
    })();
  }

  getArchive(userId: string): { body: Uint8Array; parts: number } | null {
    const r = this.stmt('SELECT body FROM archives WHERE user_id = ?').get(userId) as { body: Buffer } | undefined;
    if (!r) return null;
    // Parts are numbered without gaps, so a reader gets them all by asking getArchivePart for 0 up
    // to parts - 1.
    const parts = (this.stmt('SELECT count(*) AS n FROM archive_parts WHERE user_id = ?').get(userId) as { n: number }).n;
    return { body: bytes(r.body), parts };
  }

  getArchivePart(userId: string, n: number): Uint8Array | null {
    const r = this.stmt('SELECT body FROM archive_parts WHERE user_id = ? AND n = ?').get(userId, n) as { body: Buffer } | undefined;
    return r ? bytes(r.body) : null;
  }

  deleteArchive(userId: string): boolean {
    return this.db.transaction(() => {
      this.stmt('DELETE FROM archive_parts WHERE user_id = ?').run(userId);
      // The result tells whether there was a full archive to delete.
      return this.stmt('DELETE FROM archives WHERE user_id = ?').run(userId).changes > 0;
    })();
  }

  // --- wake and push registrations ---
  setWake(userId: string, hash: string | null): void {
    // Null removes the registration; any other hash replaces the earlier one, so a user has at
    // most one.
    if (hash === null) this.stmt('DELETE FROM wake WHERE user_id = ?').run(userId);
    else this.stmt('INSERT INTO wake (user_id, hash) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET hash = excluded.hash').run(userId, hash);
  }

  /** The user whose wake hash is this one, written with or without "=" padding. */
  wakeUser(hash: string): string | null {
    // Padding is stripped and both spellings are looked up: "abc" and "abc=" each find a row
    // stored as either. This keeps the lookup on plain equality without rewriting stored hashes.
    const bare = hash.replace(/=+$/, '');
    const row = this.stmt('SELECT user_id FROM wake WHERE hash = ? OR hash = ?').get(bare, `${bare}=`) as { user_id: string } | undefined;
    return row?.user_id ?? null;
  }

  getWake(userId: string): string | null {
    return (this.stmt('SELECT hash FROM wake WHERE user_id = ?').get(userId) as { hash: string } | undefined)?.hash ?? null;
  }

  setPush(userId: string, endpoint: string | null): void {
    // Works like setWake: null unregisters, and a new endpoint takes the place of the old one.
    if (endpoint === null) this.stmt('DELETE FROM push WHERE user_id = ?').run(userId);
    else
      this.db
        .prepare('INSERT INTO push (user_id, endpoint) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET endpoint = excluded.endpoint')
        .run(userId, endpoint);
  }

  getPush(userId: string): string | null {
    return (this.stmt('SELECT endpoint FROM push WHERE user_id = ?').get(userId) as { endpoint: string } | undefined)?.endpoint ?? null;
  }

  // --- usage counter, thanks and feedback (by hashed user only) ---
  touchActivity(userHash: string, nowMs: number): void {
    const last = this.activityWritten.get(userHash);
    // Skips the write only when the clock moved forward by less than the step. If it was set back,
    // nowMs is below last and the row is written, or the user would go unrecorded until the clock
    // caught up.
    if (last !== undefined && nowMs >= last && nowMs - last < ACTIVITY_STEP_MS) return;
    // Bounds the memory used. Forgetting everyone costs no data, only an earlier write than needed
    // for each user seen again; a restart has the same effect.
    if (this.activityWritten.size >= 100_000) this.activityWritten.clear();
    this.activityWritten.set(userHash, nowMs);
    this.db
      .prepare('INSERT INTO activity (user_hash, last_ms) VALUES (?, ?) ON CONFLICT(user_hash) DO UPDATE SET last_ms = excluded.last_ms')
      .run(userHash, nowMs);
  }

  activeSince(sinceMs: number): number {
    // The count is also the clean-up: older rows are deleted for good, so a later call with an
    // earlier sinceMs cannot count them. A row at exactly sinceMs stays.
    this.stmt('DELETE FROM activity WHERE last_ms < ?').run(sinceMs);
    return (this.stmt('SELECT count(*) AS n FROM activity').get() as { n: number }).n;
  }

  /** True when this user's thank-you was new. */
  addThanks(userHash: string, nowMs: number): boolean {
    // user_hash is the primary key, so a repeat is ignored, keeps the first time stamp and returns
    // false.
    return this.stmt('INSERT OR IGNORE INTO thanks (user_hash, ts_ms) VALUES (?, ?)').run(userHash, nowMs).changes > 0;
  }

  thanksCount(): number {
    return (this.stmt('SELECT count(*) AS n FROM thanks').get() as { n: number }).n;
  }

  /** Counts one feedback of the user on the day unless `limit` is reached; true when counted. */
  countFeedback(userHash: string, day: string, limit: number): boolean {
    return this.db.transaction(() => {
      // Only the given day's rows are kept, for all users, so the table does not grow over time.
      // Days must not go backwards: a call with an earlier day would wipe the current counts.
      this.stmt('DELETE FROM feedback_counts WHERE day <> ?').run(day);
      const r = this.stmt('SELECT count FROM feedback_counts WHERE user_hash = ? AND day = ?').get(userHash, day) as
        | { count: number }
        | undefined;
      // No row counts as 0. With a limit of 3, the first three calls of a day return true and the
      // fourth false, without raising the count; a limit of 0 refuses even the first.
      if ((r?.count ?? 0) >= limit) return false;
      this.db
        .prepare('INSERT INTO feedback_counts (user_hash, day, count) VALUES (?, ?, 1) ON CONFLICT(user_hash, day) DO UPDATE SET count = count + 1')
        .run(userHash, day);
      return true;
    })();
  }
}
