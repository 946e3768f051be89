// Messages: a sealed blob to a contact (by its delivery token, else by login), the own inbox
// as a long poll, and its acknowledgement.
import { base64UrlDecode, base64UrlEncode } from '../../storage/bytes';
import { requiredText, BAD_RESPONSE, type JsonObject } from './relayAnswer';
import { RelayError } from './RelayError';
import type { RelayTransport } from './RelayTransport';

export interface InboxItem {
  readonly id: string;
  readonly blob: Uint8Array;
}

/** An inbox item whose blob is not base64url is kept as empty bytes, so it can still be acknowledged. */
function inboxItem(m: unknown): InboxItem {
  const item = m !== null && typeof m === 'object' && !Array.isArray(m) ? (m as JsonObject) : {};
  const id = requiredText(item, 'id');
  let blob: Uint8Array;
  try {
    blob = typeof item.blob === 'string' ? base64UrlDecode(item.blob) : new Uint8Array(0);
  } catch {
    blob = new Uint8Array(0);
  }
  return { id, blob };
}

export function messagingEndpoints(transport: RelayTransport) {
  return {
    async sendBlob(userId: string, bytes: Uint8Array): Promise<void> {
      const blob = base64UrlEncode(bytes);
      const token = transport.deliveryTokenFor?.(userId) ?? null;
      if (token) {
        try {
          await transport.request('POST', '/v1/send-sealed', { headers: { 'x-tovrel-token': token }, body: { blob } });
          return;
        } catch (err) {
          if (!(err instanceof RelayError) || !transport.fallsBackFromToken(err, userId)) throw err;
        }
      }
      await transport.request('POST', '/v1/send', { auth: true, body: { to: userId, blob } });
    },

    async fetchInbox(wait: number): Promise<InboxItem[]> {
      const answer = await transport.request('GET', '/v1/inbox', { auth: true, query: { wait: String(wait) }, timeout: wait + 15 });
      const messages = answer.messages;
      if (!Array.isArray(messages)) throw new RelayError(200, BAD_RESPONSE);
      return messages.map(inboxItem);
    },

    async ack(ids: readonly string[]): Promise<void> {
      if (ids.length === 0) return;
      await transport.request('POST', '/v1/ack', { auth: true, body: { ids: [...ids] } });
    },
  };
}
