// The database layout at version 16 and the upgrade steps from every older version.
// The statements are part of the file format: an upgraded file must end up exactly
// like a new one, so the texts below are not to be reworded.
import type { SqlTransaction } from '../platform/Host';

export const SCHEMA_VERSION = 16;

const CREATE_CONTACTS = `CREATE TABLE contacts(
  user_id TEXT PRIMARY KEY,
  fingerprint TEXT NOT NULL,
  qr_payload TEXT NOT NULL,
  label TEXT NOT NULL,
  loopback INTEGER NOT NULL DEFAULT 0,
  created_ms INTEGER NOT NULL,
  nickname TEXT,
  avatar BLOB,
  deleted INTEGER NOT NULL DEFAULT 0,
  test_bot INTEGER NOT NULL DEFAULT 0,
  muted_until INTEGER,
  ttl_secs INTEGER,
  ttl_changed_ms INTEGER,
  hidden INTEGER NOT NULL DEFAULT 0
)`;

const CREATE_MESSAGES = `CREATE TABLE messages(
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  contact_id TEXT NOT NULL,
  outgoing INTEGER NOT NULL,
  body TEXT NOT NULL,
  ts_ms INTEGER NOT NULL,
  msg_id TEXT NOT NULL,
  status TEXT NOT NULL,
  expires_ms INTEGER,
  kind TEXT NOT NULL DEFAULT 'text',
  media TEXT,
  quote_id TEXT,
  quote_text TEXT,
  sender_id TEXT,
  edited_ms INTEGER,
  reactions TEXT,
  receipts TEXT,
  poll TEXT,
  votes TEXT,
  starred INTEGER NOT NULL DEFAULT 0,
  UNIQUE(msg_id, outgoing)
)`;

const CREATE_IDX_MESSAGES_CONTACT = 'CREATE INDEX idx_messages_contact ON messages(contact_id, ts_ms)';
const CREATE_IDX_MESSAGES_EXPIRES =
  'CREATE INDEX IF NOT EXISTS idx_messages_expires ON messages(expires_ms) WHERE expires_ms IS NOT NULL';
// Starred rows and contacts whose identity is gone are few among many: the home screen counts
// and finds them through these partial indexes instead of reading every row.
const CREATE_IDX_MESSAGES_STARRED = 'CREATE INDEX IF NOT EXISTS idx_messages_starred ON messages(ts_ms) WHERE starred = 1';
const CREATE_IDX_CONTACTS_DELETED = 'CREATE INDEX IF NOT EXISTS idx_contacts_deleted ON contacts(user_id) WHERE deleted = 1';
// The global search reads newest first and stops at its limit: this index gives it that order
// instead of sorting every matching row.
const CREATE_IDX_MESSAGES_TIME = 'CREATE INDEX IF NOT EXISTS idx_messages_time ON messages(ts_ms, id)';
const CREATE_SETTINGS = 'CREATE TABLE settings(key TEXT PRIMARY KEY, value TEXT NOT NULL)';
const CREATE_SESSIONS = 'CREATE TABLE sessions(user_id TEXT PRIMARY KEY, state BLOB NOT NULL)';

const CREATE_GROUPS = `CREATE TABLE groups(
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  admin_id TEXT NOT NULL,
  members TEXT NOT NULL,
  version INTEGER NOT NULL,
  created_ms INTEGER NOT NULL,
  left_group INTEGER NOT NULL DEFAULT 0,
  muted_until INTEGER
)`;

// The first six columns; the three list flags come with addChatListFlags.
const CREATE_CHAT_PREFS = `CREATE TABLE IF NOT EXISTS chat_prefs(
  chat_id TEXT PRIMARY KEY,
  wallpaper BLOB,
  wp_dim INTEGER NOT NULL DEFAULT 30,
  wp_blur INTEGER NOT NULL DEFAULT 0,
  draft TEXT,
  secure INTEGER NOT NULL DEFAULT 0
)`;

const ADD_CHAT_LIST_FLAGS = [
  'ALTER TABLE chat_prefs ADD COLUMN pinned INTEGER NOT NULL DEFAULT 0',
  'ALTER TABLE chat_prefs ADD COLUMN archived INTEGER NOT NULL DEFAULT 0',
  'ALTER TABLE chat_prefs ADD COLUMN unread INTEGER NOT NULL DEFAULT 0',
];

const CREATE_PENDING_OUT = `CREATE TABLE IF NOT EXISTS pending_out(
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  payload TEXT NOT NULL,
  created_ms INTEGER NOT NULL
)`;

const CREATE_SCHEDULED = `CREATE TABLE IF NOT EXISTS scheduled(
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  chat_id TEXT NOT NULL,
  body TEXT NOT NULL,
  due_ms INTEGER NOT NULL,
  created_ms INTEGER NOT NULL
)`;

/** The statements of a new database, in order. */
export const CREATE_SCHEMA: readonly string[] = [
  CREATE_CONTACTS,
  CREATE_MESSAGES,
  CREATE_IDX_MESSAGES_CONTACT,
  CREATE_IDX_MESSAGES_EXPIRES,
  CREATE_SETTINGS,
  CREATE_SESSIONS,
  CREATE_GROUPS,
  CREATE_CHAT_PREFS,
  ...ADD_CHAT_LIST_FLAGS,
  CREATE_PENDING_OUT,
  CREATE_SCHEDULED,
  CREATE_IDX_MESSAGES_STARRED,
  CREATE_IDX_CONTACTS_DELETED,
  CREATE_IDX_MESSAGES_TIME,
];

interface UpgradeStep {
  /** The step runs when the old version is below this bound. */
  readonly below: number;
  readonly statements: readonly string[];
  /** The step frees much space, so the file is compacted after the open. */
  readonly compacts?: boolean;
}

export const UPGRADE_STEPS: readonly UpgradeStep[] = [
  { below: 2, statements: ['ALTER TABLE messages ADD COLUMN expires_ms INTEGER'] },
  {
    below: 3,
    statements: [
      'ALTER TABLE contacts ADD COLUMN nickname TEXT',
      'ALTER TABLE contacts ADD COLUMN avatar BLOB',
      'ALTER TABLE contacts ADD COLUMN deleted INTEGER NOT NULL DEFAULT 0',
      'ALTER TABLE contacts ADD COLUMN test_bot INTEGER NOT NULL DEFAULT 0',
      "ALTER TABLE messages ADD COLUMN kind TEXT NOT NULL DEFAULT 'text'",
      'ALTER TABLE messages ADD COLUMN media TEXT',
      CREATE_SETTINGS,
    ],
  },
  { below: 4, statements: ['ALTER TABLE contacts ADD COLUMN muted_until INTEGER'] },
  {
    below: 5,
    statements: [CREATE_SESSIONS, "UPDATE messages SET media = NULL, status = 'opened' WHERE media IS NOT NULL"],
    compacts: true,
  },
  {
    below: 6,
    statements: [
      'ALTER TABLE contacts ADD COLUMN ttl_secs INTEGER',
      'ALTER TABLE messages ADD COLUMN quote_id TEXT',
      'ALTER TABLE messages ADD COLUMN quote_text TEXT',
    ],
  },
  { below: 7, statements: ['ALTER TABLE contacts ADD COLUMN ttl_changed_ms INTEGER'] },
  { below: 8, statements: [CREATE_IDX_MESSAGES_EXPIRES] },
  {
    below: 9,
    statements: [
      'ALTER TABLE contacts ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0',
      'ALTER TABLE messages ADD COLUMN sender_id TEXT',
      CREATE_GROUPS,
    ],
  },
  {
    below: 10,
    statements: [
      'ALTER TABLE messages ADD COLUMN edited_ms INTEGER',
      'ALTER TABLE messages ADD COLUMN reactions TEXT',
      CREATE_CHAT_PREFS,
    ],
  },
  { below: 11, statements: ['ALTER TABLE messages ADD COLUMN receipts TEXT'] },
  { below: 12, statements: [CREATE_PENDING_OUT] },
  {
    below: 13,
    statements: [
      ...ADD_CHAT_LIST_FLAGS,
      'ALTER TABLE messages ADD COLUMN poll TEXT',
      'ALTER TABLE messages ADD COLUMN votes TEXT',
      CREATE_SCHEDULED,
    ],
  },
  { below: 14, statements: ['ALTER TABLE messages ADD COLUMN starred INTEGER NOT NULL DEFAULT 0'] },
  { below: 15, statements: [CREATE_IDX_MESSAGES_STARRED, CREATE_IDX_CONTACTS_DELETED] },
  { below: 16, statements: [CREATE_IDX_MESSAGES_TIME] },
];

export async function createSchema(tx: SqlTransaction): Promise<void> {
  for (const sql of CREATE_SCHEMA) await tx.run(sql);
}

/** Runs every step above `oldVersion`; answers whether the file should be compacted afterwards. */
export async function upgradeSchema(tx: SqlTransaction, oldVersion: number, newVersion: number): Promise<boolean> {
  let compact = false;
  for (const step of UPGRADE_STEPS) {
    if (oldVersion >= step.below || step.below > newVersion) continue;
    for (const sql of step.statements) await tx.run(sql);
    if (step.compacts) compact = true;
  }
  return compact;
}
