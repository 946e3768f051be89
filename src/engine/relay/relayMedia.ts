// Media pieces: raw bytes up (by the contact's delivery token, by login, or for capability
// holders) and down (by login or with a capability).
import type { HttpResponse } from '../../platform/Host';
import { answerObject, requiredText } from './relayAnswer';
import type { RelayClient } from './RelayClient';
import { RelayError } from './RelayError';

const MEDIA_TIMEOUT_S = 120;
const OCTETS = 'application/octet-stream';

export interface UploadOptions {
  capabilities?: readonly string[] | null;
  group?: string | null;
}

function uploadedId(res: HttpResponse): string {
  return requiredText(answerObject(res), 'id', res.status);
}

export async function uploadMedia(client: RelayClient, userId: string, bytes: Uint8Array, opts: UploadOptions): Promise<string> {
  const caps = opts.capabilities && opts.capabilities.length > 0 ? opts.capabilities : null;
  const group = opts.group ?? null;
  const token = caps ? null : (client.deliveryTokenFor?.(userId) ?? null);
  if (token) {
    const res = await client.raw('POST', '/v1/media', {
      query: group ? { group } : null,
      headers: { 'content-type': OCTETS, 'x-tovrel-token': token },
      body: bytes,
      timeout: MEDIA_TIMEOUT_S,
    });
    if (res.status < 400) return uploadedId(res);
    const err = client.errorFromResponse(res);
    if (err.status === 400 || err.status === 404) client.onDeliveryTokenRejected?.(userId);
    else if (err.status !== 429) throw err;
  }
  await client.ensureToken();
  const query: Record<string, string> = {};
  if (!caps) query.to = userId;
  if (group) query.group = group;
  const headers: Record<string, string> = { 'content-type': OCTETS, ...client.authHeaders() };
  if (caps) headers['x-tovrel-caps'] = caps.join(',');
  const res = await client.raw('POST', '/v1/media', { query, headers, body: bytes, timeout: MEDIA_TIMEOUT_S });
  if (res.status >= 400) throw client.errorFromResponse(res);
  return uploadedId(res);
}

export async function downloadMedia(client: RelayClient, id: string, capability: string | null): Promise<Uint8Array> {
  // The id comes from a peer's message: "." or ".." would turn the path into another endpoint.
  if (id === '' || id === '.' || id === '..') throw new RelayError(400, 'bad_media_id');
  const segment = encodeURIComponent(id);
  let res: HttpResponse;
  if (capability) {
    res = await client.raw('GET', `/v1/media/${segment}/cap`, { headers: { 'x-tovrel-cap': capability }, timeout: MEDIA_TIMEOUT_S });
  } else {
    await client.ensureToken();
    res = await client.raw('GET', `/v1/media/${segment}`, { headers: client.authHeaders(), timeout: MEDIA_TIMEOUT_S });
  }
  if (res.status >= 400) throw client.errorFromResponse(res);
  return res.body;
}
