// Reading the mirrored settings into the controller at start, leniently: a value that cannot
// be read gives the default; only an error of the database itself propagates.
import { Appearance, parseTextColorSetting } from '../ui_kit/appearance';
import { customDesignFromJsonText, customDesignToDesign } from '../ui_kit/customDesign';
import { designById } from '../ui_kit/designs';
import { NOTIFY_MODES, NOTIFY_PREVIEWS } from '../engine/notificationPrefs';
import type { AppController } from './AppController';

export type BackgroundSync = 'service' | 'live' | 'push' | 'eco' | 'off';
export type DeleteDefault = 'ask' | 'me' | 'all';

const backgroundSyncs: readonly BackgroundSync[] = ['service', 'live', 'push', 'eco', 'off'];
const deleteDefaults: readonly DeleteDefault[] = ['ask', 'me', 'all'];

/** The member whose name equals the text exactly, else the default. */
export function parseMember<T extends string>(members: readonly T[], text: string | null, fallback: T): T {
  return members.find((m) => m === text) ?? fallback;
}

/** On by default: on unless it holds "0". */
export const onUnlessZero = (v: string | null): boolean => v !== '0';
/** Off by default: on only when it holds "1". */
export const onOnlyIfOne = (v: string | null): boolean => v === '1';

export function parseDefaultTtl(v: string | null): number {
  const t = (v ?? '').trim();
  return /^[+-]?\d+$/.test(t) ? Number(t) : 2_419_200;
}

/** A JSON object of text values; anything else (also one non-text value) gives an empty map. */
export function parseDeliveryTokens(v: string | null): Map<string, string> {
  const out = new Map<string, string>();
  if (!v) return out;
  let o: unknown;
  try {
    o = JSON.parse(v);
  } catch {
    return out;
  }
  if (typeof o !== 'object' || o === null || Array.isArray(o)) return out;
  for (const [k, val] of Object.entries(o)) {
    if (typeof val !== 'string') return new Map();
    out.set(k, val);
  }
  return out;
}

/** Standard base64 to bytes; null when absent or not base64. */
export function decodeBase64(v: string | null): Uint8Array | null {
  if (v === null || v === '') return null;
  try {
    const bin = atob(v.trim());
    const bytes = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

export async function loadSettings(c: AppController): Promise<void> {
  const get = (key: string) => c.db.getSetting(key);

  c.customDesign = customDesignFromJsonText(await get('custom_theme'));
  c.customBackground = decodeBase64(await get('custom_bg'));
  const styleId = await get('bubble_style');
  const design = styleId === 'custom' ? customDesignToDesign(c.customDesign, c.customBackground) : designById(styleId);
  const textColor = parseTextColorSetting(await get('text_color'));
  c.appearanceNotifier.value = new Appearance(design, textColor);

  c.nickname = await get('nickname');
  c.avatar = decodeBase64(await get('avatar'));
  const mode = parseMember(NOTIFY_MODES, await get('notif_mode'), 'vibrate');
  const preview = parseMember(NOTIFY_PREVIEWS, await get('notif_preview'), 'none');
  const inApp = onUnlessZero(await get('notif_inapp'));
  c.notificationPrefs = { mode, preview, inApp };
  c.screenProtected = onUnlessZero(await get('screen_protected'));
  c.receiptsDelivery = onUnlessZero(await get('receipts_delivery'));
  c.receiptsRead = onOnlyIfOne(await get('receipts_read'));
  c.coverTraffic = onUnlessZero(await get('cover_traffic'));
  c.backgroundSync = parseMember(backgroundSyncs, await get('bg_sync'), 'eco');
  c.defaultTtlSecs = parseDefaultTtl(await get('default_ttl'));
  const onion = await get('tor_onion');
  c.torOnion = onion === null || onion.trim() === '' ? null : onion.trim();
  c.torEnabled = onOnlyIfOne(await get('tor')) && c.torOnion !== null;
  await c.optionalService('archiveManager')?.load();
  const tokens = parseDeliveryTokens(await get('delivery_tokens'));
  c.deliveryTokens.clear();
  for (const [k, v] of tokens) c.deliveryTokens.set(k, v);
  c.listPreview = onUnlessZero(await get('list_preview'));
  c.notesEnabled = onUnlessZero(await get('notes_enabled'));
  c.deleteDefault = parseMember(deleteDefaults, await get('delete_default'), 'ask');
  c.typingIndicator = onOnlyIfOne(await get('typing_indicator'));

  c.relay.useOnionAddress(c.torEnabled ? c.torOnion : null);
  await c.optionalService('appLock')?.load();
  await c.notificationService.ensureInitialized();
}
