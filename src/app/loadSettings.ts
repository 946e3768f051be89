// Reading the mirrored settings into the controller at start, leniently: a value that cannot
// be read gives the default; only an error of the database itself propagates.
import { Appearance, parseTextColorSetting } from '../ui_kit/appearance';
import { customDesignFromJsonText, customDesignToDesign } from '../ui_kit/customDesign';
import { designById } from '../ui_kit/designs';
import { parseDeliveryTokens } from '../engine/relay/deliveryTokens';
import { NOTIFY_MODES, NOTIFY_PREVIEWS } from '../engine/notifications/notificationPrefs';
import { readBool, readBytes, readEnum, readInt } from '../storage/settingValues';
import type { AppContext } from '../engine/feature/AppContext';

import type { BackgroundSync } from '../engine/engineApp';
import type { DeleteDefault } from '../engine/feature/AppContext';

const backgroundSyncs: readonly BackgroundSync[] = ['service', 'live', 'push', 'eco', 'off'];
const deleteDefaults: readonly DeleteDefault[] = ['ask', 'me', 'all'];

export async function loadSettings(c: AppContext): Promise<void> {
  const get = (key: string) => c.db.getSetting(key);

  c.customDesign = customDesignFromJsonText(await get('custom_theme'));
  c.customBackground = readBytes(await get('custom_bg'));
  const styleId = await get('bubble_style');
  const design = styleId === 'custom' ? customDesignToDesign(c.customDesign, c.customBackground) : designById(styleId);
  const textColor = parseTextColorSetting(await get('text_color'));
  c.appearanceNotifier.value = new Appearance(design, textColor);

  c.nickname = await get('nickname');
  c.avatar = readBytes(await get('avatar'));
  const mode = readEnum(await get('notif_mode'), NOTIFY_MODES, 'vibrate');
  const preview = readEnum(await get('notif_preview'), NOTIFY_PREVIEWS, 'none');
  const inApp = readBool(await get('notif_inapp'), true);
  c.notificationPrefs = { mode, preview, inApp };
  c.screenProtected = readBool(await get('screen_protected'), true);
  c.receiptsDelivery = readBool(await get('receipts_delivery'), true);
  c.receiptsRead = readBool(await get('receipts_read'), false);
  c.coverTraffic = readBool(await get('cover_traffic'), true);
  c.backgroundSync = readEnum(await get('bg_sync'), backgroundSyncs, 'eco');
  c.defaultTtlSecs = readInt(await get('default_ttl'), 2_419_200);
  const onion = await get('tor_onion');
  c.torOnion = onion === null || onion.trim() === '' ? null : onion.trim();
  c.torEnabled = readBool(await get('tor'), false) && c.torOnion !== null;
  const tokens = parseDeliveryTokens(await get('delivery_tokens'));
  c.deliveryTokens.clear();
  for (const [k, v] of tokens) c.deliveryTokens.set(k, v);
  c.listPreview = readBool(await get('list_preview'), true);
  c.notesEnabled = readBool(await get('notes_enabled'), true);
  c.deleteDefault = readEnum(await get('delete_default'), deleteDefaults, 'ask');
  c.typingIndicator = readBool(await get('typing_indicator'), false);

  c.relay.useOnionAddress(c.torEnabled ? c.torOnion : null);
  await c.notificationService.ensureInitialized();
}
