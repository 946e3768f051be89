// What the relay keeps to deliver to this phone: the delivery tokens that open its inbox to
// the contacts, the wake service's hash and the UnifiedPush endpoint.
import type { RelayTransport } from './RelayTransport';

export function deliveryEndpoints(transport: RelayTransport) {
  return {
    async putDeliveryTokens(tokens: readonly string[]): Promise<void> {
      await transport.request('PUT', '/v1/tokens', { auth: true, body: { tokens: [...tokens] } });
    },

    async putWakeHash(hash: string): Promise<void> {
      await transport.request('PUT', '/v1/wake', { auth: true, body: { hash } });
    },

    async deleteWake(): Promise<void> {
      await transport.request('DELETE', '/v1/wake', { auth: true });
    },

    async putPushEndpoint(endpoint: string): Promise<void> {
      await transport.request('PUT', '/v1/push', { auth: true, body: { endpoint } });
    },

    async deletePushEndpoint(): Promise<void> {
      await transport.request('DELETE', '/v1/push', { auth: true });
    },
  };
}
