// Media pieces: raw bytes up (by the contact's delivery token, by login, or for capability
// holders) and down (by login or with a capability).
import type { HttpBody, HttpResponse } from '../../platform/Host';
import { answerObject, requiredText } from './relayAnswer';
import { RelayError } from './RelayError';
import type { RelayTransport } from './RelayTransport';

const MEDIA_TIMEOUT_S = 120;
const OCTETS = 'application/octet-stream';

export interface UploadOptions {
  capabilities?: readonly string[] | null;
  group?: string | null;
}

function uploadedId(res: HttpResponse): string {
  return requiredText(answerObject(res), 'id', res.status);
}

export function mediaEndpoints(transport: RelayTransport) {
  return {
    /** `bytes` may come in parts (a sealed piece as the core made it): they go out unjoined. */
    async uploadMedia(userId: string, bytes: HttpBody, opts: UploadOptions = {}): Promise<string> {
      const caps = opts.capabilities && opts.capabilities.length > 0 ? opts.capabilities : null;
      const group = opts.group ?? null;
      const token = caps ? null : (transport.deliveryTokenFor?.(userId) ?? null);
      if (token) {
        const res = await transport.raw('POST', '/v1/media', {
          query: group ? { group } : null,
          headers: { 'content-type': OCTETS, 'x-tovrel-token': token },
          body: bytes,
          timeout: MEDIA_TIMEOUT_S,
        });
        if (res.status < 400) return uploadedId(res);
        const err = transport.errorFromResponse(res);
        if (!transport.fallsBackFromToken(err, userId)) throw err;
      }
      const query: Record<string, string> = {};
      if (!caps) query.to = userId;
      if (group) query.group = group;
      const headers: Record<string, string> = { 'content-type': OCTETS };
      if (caps) headers['x-tovrel-caps'] = caps.join(',');
      const res = await transport.raw('POST', '/v1/media', { auth: true, query, headers, body: bytes, timeout: MEDIA_TIMEOUT_S });
      if (res.status >= 400) throw transport.errorFromResponse(res);
      return uploadedId(res);
    },

    async downloadMedia(id: string, opts: { capability?: string | null } = {}): Promise<Uint8Array> {
      // The id comes from a peer's message: "." or ".." would turn the path into another endpoint.
      if (id === '' || id === '.' || id === '..') throw new RelayError(400, 'bad_media_id');
      const segment = encodeURIComponent(id);
      const res = opts.capability
        ? await transport.raw('GET', `/v1/media/${segment}/cap`, { headers: { 'x-tovrel-cap': opts.capability }, timeout: MEDIA_TIMEOUT_S })
        : await transport.raw('GET', `/v1/media/${segment}`, { auth: true, timeout: MEDIA_TIMEOUT_S });
      if (res.status >= 400) throw transport.errorFromResponse(res);
      return res.body;
    },
  };
}
