// The settings keys: each with its default, the reading of a stored text (absent or
// unreadable gives the default) and the text it is written as (null deletes the key).
// `settingsKeys` is the table the settings store holds in memory; `featureSettingKeys` are
// read and written by their own feature where they are used.
import { readBool, readBytes, readEnum, readInt, writeBool, writeBytes, type SettingText } from '../storage/settingValues';
import { NOTIFY_MODES, NOTIFY_PREVIEWS, type NotifyMode, type NotifyPreview } from './notifications/notificationPrefs';
import { deliveryTokensToText, parseDeliveryTokens } from './relay/deliveryTokens';

export interface SettingKey<T> {
  readonly key: string;
  readonly defaultValue: T;
  read(text: SettingText): T;
  write(value: T): string | null;
}

/** How the app receives while in the background. */
export type BackgroundSync = 'service' | 'live' | 'push' | 'eco' | 'off';

export const BACKGROUND_SYNCS: readonly BackgroundSync[] = ['service', 'live', 'push', 'eco', 'off'];
export const DELETE_DEFAULTS = ['ask', 'me', 'all'] as const;
export type DeleteDefaultName = (typeof DELETE_DEFAULTS)[number];

export function boolKey(key: string, defaultOn: boolean): SettingKey<boolean> {
  return { key, defaultValue: defaultOn, read: (t) => readBool(t, defaultOn), write: writeBool };
}

/** An off-by-default flag that is never stored as "0": switching it off deletes the key. */
export function flagKey(key: string): SettingKey<boolean> {
  return { key, defaultValue: false, read: (t) => readBool(t, false), write: (on) => (on ? '1' : null) };
}

export function enumKey<T extends string>(key: string, members: readonly T[], fallback: T): SettingKey<T> {
  return { key, defaultValue: fallback, read: (t) => readEnum(t, members, fallback), write: (v) => v };
}

export function intKey(key: string, fallback: number): SettingKey<number> {
  return { key, defaultValue: fallback, read: (t) => readInt(t, fallback), write: (n) => String(Math.trunc(n)) };
}

export function optionalIntKey(key: string): SettingKey<number | null> {
  return {
    key,
    defaultValue: null,
    read: (t) => {
      const n = readInt(t, Number.NaN);
      return Number.isNaN(n) ? null : n;
    },
    write: (n) => (n === null ? null : String(Math.trunc(n))),
  };
}

export function bytesKey(key: string): SettingKey<Uint8Array | null> {
  return { key, defaultValue: null, read: (t) => readBytes(t), write: (b) => (b && b.length > 0 ? writeBytes(b) : null) };
}

/** Trimmed text; empty text is no value. */
export function textKey(key: string): SettingKey<string | null> {
  const clean = (t: SettingText) => {
    const v = typeof t === 'string' ? t.trim() : '';
    return v === '' ? null : v;
  };
  return { key, defaultValue: null, read: clean, write: clean };
}

export const settingsKeys = {
  // Profile
  nickname: textKey('nickname'),
  avatar: bytesKey('avatar'),
  // Chats
  notesEnabled: boolKey('notes_enabled', true),
  listPreview: boolKey('list_preview', true),
  defaultTtl: intKey('default_ttl', 2_419_200),
  deleteDefault: enumKey<DeleteDefaultName>('delete_default', DELETE_DEFAULTS, 'ask'),
  deliveryReceipts: boolKey('receipts_delivery', true),
  readReceipts: boolKey('receipts_read', false),
  typingIndicator: boolKey('typing_indicator', false),
  // Privacy and network
  screenProtected: boolKey('screen_protected', true),
  coverTraffic: boolKey('cover_traffic', true),
  tor: boolKey('tor', false),
  // Kept when Tor is switched off.
  torOnion: textKey('tor_onion'),
  // Notifications and reception
  notifMode: enumKey<NotifyMode>('notif_mode', NOTIFY_MODES, 'vibrate'),
  notifPreview: enumKey<NotifyPreview>('notif_preview', NOTIFY_PREVIEWS, 'none'),
  notifInApp: boolKey('notif_inapp', true),
  backgroundSync: enumKey<BackgroundSync>('bg_sync', BACKGROUND_SYNCS, 'eco'),
} as const;

export const featureSettingKeys = {
  // Relay state
  deliveryTokens: {
    key: 'delivery_tokens',
    defaultValue: new Map<string, string>(),
    read: (t: SettingText) => parseDeliveryTokens(t),
    write: (m: ReadonlyMap<string, string>) => deliveryTokensToText(m),
  } satisfies SettingKey<ReadonlyMap<string, string>>,
  // Upkeep
  updateAuto: boolKey('update_auto', true),
  updateLastCheck: intKey('update_last_check', 0),
  thanked: flagKey('thanked'),
  // Server archive
  archiveOn: boolKey('archive_on', false),
  archiveRestorePending: flagKey('archive_restore_pending'),
  archiveLast: optionalIntKey('archive_last'),
  /** What the parts changed since the full archive; archive_state itself changes with a full one only. */
  archiveStateParts: textKey('archive_state_parts'),
  /** An upload was sent and its answer not yet recorded: the relay may hold it, so the next one is full. */
  archiveUploadPending: flagKey('archive_upload_pending'),
  // Identity
  identityBackupMs: optionalIntKey('identity_backup_ms'),
  identityBackupStale: flagKey('identity_backup_stale'),
  lockResetNotice: flagKey('lock_reset_notice'),
} as const;

interface SettingRows {
  getSetting(key: string): Promise<string | null>;
  setSetting(key: string, value: string | null): Promise<void>;
}

export async function readSetting<T>(db: Pick<SettingRows, 'getSetting'>, k: SettingKey<T>): Promise<T> {
  return k.read(await db.getSetting(k.key));
}

export async function writeSetting<T>(db: Pick<SettingRows, 'setSetting'>, k: SettingKey<T>, value: T): Promise<void> {
  await db.setSetting(k.key, k.write(value));
}
