// The account on the relay: the key rotation certificate and the deletion of everything.
import { optionalInt } from './relayAnswer';
import { RelayError } from './RelayError';
import { RELAY_TIMEOUT_S, type RelayTransport } from './RelayTransport';

export interface AccountDeletionResult {
  deletedMessages: number;
  deletedMedia: number;
}

export function accountEndpoints(transport: RelayTransport) {
  return {
    /** With the current token only: no expiry check and no login, since the login key is what changes. */
    async rotateKeys(cert: string): Promise<void> {
      if (transport.token === null) throw new RelayError(401, 'no_session');
      const res = await transport.raw('POST', '/v1/rotate', {
        headers: { 'content-type': 'application/json', ...transport.authHeaders() },
        body: new TextEncoder().encode(JSON.stringify({ cert })),
        timeout: RELAY_TIMEOUT_S,
      });
      if (res.status >= 400) throw transport.errorFromResponse(res);
      transport.resetSession();
    },

    async deleteAccount(): Promise<AccountDeletionResult> {
      await transport.ensureToken();
      const answer = await transport.signedRequest('delete', '/v1/delete');
      transport.resetSession();
      return { deletedMessages: optionalInt(answer, 'deleted_messages', 0), deletedMedia: optionalInt(answer, 'deleted_media', 0) };
    },
  };
}
