// Delivery tokens: each contact hands one out inside its messages; with it this phone
// posts to that contact through /v1/send-sealed without its own login. The map is kept
// in the setting delivery_tokens as one JSON object.
import type { EngineApp } from '../engineApp';
import { parseJsonObject } from '../jsonObject';

export const DELIVERY_TOKENS_KEY = 'delivery_tokens';

/** Anything but a JSON object of texts reads as no tokens at all. */
export function parseDeliveryTokens(text: string | null | undefined): Map<string, string> {
  const map = new Map<string, string>();
  const value = text ? parseJsonObject(text) : undefined;
  if (!value) return map;
  for (const [userId, token] of Object.entries(value)) {
    if (typeof token !== 'string') return new Map();
    map.set(userId, token);
  }
  return map;
}

export function deliveryTokensToText(map: ReadonlyMap<string, string>): string {
  const obj: Record<string, string> = {};
  for (const [k, v] of map) Object.defineProperty(obj, k, { value: v, enumerable: true });
  return JSON.stringify(obj);
}

type TokenApp = Pick<EngineApp, 'deliveryTokens' | 'db'>;

export async function saveDeliveryTokens(app: TokenApp): Promise<void> {
  await app.db.setSetting(DELIVERY_TOKENS_KEY, deliveryTokensToText(app.deliveryTokens));
}

export async function rememberDeliveryToken(app: TokenApp, userId: string, token: string): Promise<void> {
  if (token === '' || app.deliveryTokens.get(userId) === token) return;
  app.deliveryTokens.set(userId, token);
  await saveDeliveryTokens(app);
}

export async function forgetDeliveryToken(app: TokenApp, userId: string): Promise<void> {
  if (!app.deliveryTokens.delete(userId)) return;
  await saveDeliveryTokens(app);
}

/** Tells the relay which tokens open this phone's inbox: one per reachable contact. */
export async function uploadDeliveryTokens(app: Pick<EngineApp, 'identity' | 'db' | 'native' | 'relay'>): Promise<void> {
  if (!app.identity) return;
  const contacts = await app.db.contacts({ includeAvatar: false });
  const ids = contacts.filter((c) => !c.loopback && !c.removedYou && c.qrPayload !== '').map((c) => c.userId);
  const tokens = ids.length > 0 ? await app.native.deriveDeliveryTokens(ids) : [];
  await app.relay.putDeliveryTokens(tokens);
}
