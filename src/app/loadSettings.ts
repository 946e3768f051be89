// Reading the mirrored settings into the controller at start, leniently: a value that cannot
// be read gives the default; only an error of the database itself propagates.
import { Appearance, parseTextColorSetting } from '../ui_kit/appearance';
import { customDesignToDesign } from '../ui_kit/customDesign';
import { designById } from '../ui_kit/designs';
import { readSetting, settingsKeys as k } from '../engine/settingsKeys';
import type { AppContext } from '../engine/feature/AppContext';

/**
 * Fills the controller's context from the database, one awaited read after another. The custom
 * design and its picture come first because the appearance may be built from them. The relay
 * address is set near the end, from the Tor settings read before it. A rejected call ends the load
 * there and leaves the earlier assignments standing.
 */
export async function loadSettings(c: AppContext): Promise<void> {
  const read = <T>(key: Parameters<typeof readSetting<T>>[1]) => readSetting(c.db, key);

  c.customDesign = await read(k.customTheme);
  c.customBackground = await read(k.customBackground);
  const styleId = await read(k.bubbleStyle);
  const design = styleId === 'custom' ? customDesignToDesign(c.customDesign, c.customBackground) : designById(styleId);
  const textColor = parseTextColorSetting(await c.db.getSetting(k.textColor.key));
  c.appearanceNotifier.value = new Appearance(design, textColor);

  c.nickname = await read(k.nickname);
  c.avatar = await read(k.avatar);
  c.notificationPrefs = { mode: await read(k.notifMode), preview: await read(k.notifPreview), inApp: await read(k.notifInApp) };
  c.screenProtected = await read(k.screenProtected);
  c.receiptsDelivery = await read(k.deliveryReceipts);
  c.receiptsRead = await read(k.readReceipts);
  c.coverTraffic = await read(k.coverTraffic);
  c.backgroundSync = await read(k.backgroundSync);
  c.defaultTtlSecs = await read(k.defaultTtl);
  c.torOnion = await read(k.torOnion);
  // Tor counts as enabled only with an address to use: a stored true beside a null torOnion gives
  // false, and the relay is then passed null below.
  c.torEnabled = (await read(k.tor)) && c.torOnion !== null;
  const tokens = await read(k.deliveryTokens);
  // Emptied and refilled in place, so a second load drops tokens that are no longer stored while
  // the map object stays the same.
  c.deliveryTokens.clear();
  for (const [id, token] of tokens) c.deliveryTokens.set(id, token);
  c.listPreview = await read(k.listPreview);
  c.notesEnabled = await read(k.notesEnabled);
  c.deleteDefault = await read(k.deleteDefault);
  c.typingIndicator = await read(k.typingIndicator);

  await c.relay.useOnionAddress(c.torEnabled ? c.torOnion : null);
  await c.notificationService.ensureInitialized();
}
