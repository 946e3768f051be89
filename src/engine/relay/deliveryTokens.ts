// Delivery tokens: each contact hands one out inside its messages; with it this phone
// posts to that contact through /v1/send-sealed without its own login. The map is kept
// in the setting delivery_tokens as one JSON object.
import type { NativeApi } from '../../native/NativeApi';
import type { Contact } from '../../storage/Contact';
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

/** What the tokens use: the setting they are kept in, and the contacts and relay for the upload. */
export interface TokenDeps {
  /** No upload without an identity. */
  readonly identity: object | null;
  readonly native: Pick<NativeApi, 'deriveDeliveryTokens'>;
  readonly relay: { putDeliveryTokens(tokens: readonly string[]): Promise<void> };
  readonly db: {
    getSetting(key: string): Promise<string | null>;
    setSetting(key: string, value: string | null): Promise<void>;
    contacts(opts?: { includeAvatar?: boolean }): Promise<Contact[]>;
  };
}

/** The tokens the contacts handed out, by user id; read at start, stored with every change. */
export class DeliveryTokens {
  private readonly tokens = new Map<string, string>();

  constructor(private readonly app: TokenDeps) {}

  /** Reads the stored tokens; anything unreadable is no tokens at all. */
  async load(): Promise<void> {
    const stored = parseDeliveryTokens(await this.app.db.getSetting(DELIVERY_TOKENS_KEY));
    this.tokens.clear();
    for (const [id, token] of stored) this.tokens.set(id, token);
  }

  tokenFor(userId: string): string | null {
    return this.tokens.get(userId) ?? null;
  }

  get size(): number {
    return this.tokens.size;
  }

  async remember(userId: string, token: string): Promise<void> {
    if (token === '' || this.tokens.get(userId) === token) return;
    this.tokens.set(userId, token);
    await this.save();
  }

  /** Drops a refused or stale token and stores the rest. */
  async forget(userId: string): Promise<void> {
    if (!this.tokens.delete(userId)) return;
    await this.save();
  }

  /** Tells the relay which tokens open this phone's inbox: one per reachable contact. */
  async upload(): Promise<void> {
    const app = this.app;
    if (!app.identity) return;
    const contacts = await app.db.contacts({ includeAvatar: false });
    const ids = contacts.filter((c) => !c.loopback && !c.removedYou && c.qrPayload !== '').map((c) => c.userId);
    const tokens = ids.length > 0 ? await app.native.deriveDeliveryTokens(ids) : [];
    await app.relay.putDeliveryTokens(tokens);
  }

  private async save(): Promise<void> {
    await this.app.db.setSetting(DELIVERY_TOKENS_KEY, deliveryTokensToText(this.tokens));
  }
}
