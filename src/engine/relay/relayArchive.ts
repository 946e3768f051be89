// The sealed server archive: the full document and the parts on top of it, as raw bytes.
import type { HttpResponse } from '../../platform/Host';
import type { RelayMethod, RelayTransport } from './RelayTransport';

const ARCHIVE_TIMEOUT_S = 180;
const DELETE_TIMEOUT_S = 30;
const MAX_PARTS = 64;
const OCTETS = 'application/octet-stream';
/** The relay keeps at most this much of one document (full archive or part); more is not an archive. */
export const ARCHIVE_DOCUMENT_MAX_BYTES = 16 * 1024 * 1024;

export interface FetchedArchive {
  body: Uint8Array;
  /** Parts announced by the relay, clamped to 0..64. */
  parts: number;
}

/** The part count of header x-tovrel-archive-parts: a decimal integer, else 0; clamped to 0..64. */
export function archivePartCount(header: string | undefined): number {
  if (header === undefined || !/^\s*[+-]?\d+\s*$/.test(header)) return 0;
  return Math.max(0, Math.min(MAX_PARTS, Number(header.trim())));
}

export function archiveEndpoints(transport: RelayTransport) {
  const send = (method: RelayMethod, path: string, timeout: number, body?: Uint8Array): Promise<HttpResponse> =>
    transport.raw(method, path, { auth: true, headers: body ? { 'content-type': OCTETS } : {}, body, timeout, maxBodyBytes: ARCHIVE_DOCUMENT_MAX_BYTES });

  return {
    async putArchive(body: Uint8Array): Promise<void> {
      const res = await send('PUT', '/v1/archive', ARCHIVE_TIMEOUT_S, body);
      if (res.status >= 400) throw transport.errorFromResponse(res);
    },

    /** False when the relay takes no parts (404, 405, 409); the caller then uploads a full archive. */
    async postArchivePart(body: Uint8Array): Promise<boolean> {
      const res = await send('POST', '/v1/archive/part', ARCHIVE_TIMEOUT_S, body);
      if (res.status === 404 || res.status === 405 || res.status === 409) return false;
      if (res.status >= 400) throw transport.errorFromResponse(res);
      return true;
    },

    async getArchive(): Promise<FetchedArchive | null> {
      const res = await send('GET', '/v1/archive', ARCHIVE_TIMEOUT_S);
      if (res.status === 404) return null;
      if (res.status >= 400) throw transport.errorFromResponse(res);
      return { body: res.body, parts: archivePartCount(res.headers['x-tovrel-archive-parts']) };
    },

    async getArchivePart(n: number): Promise<Uint8Array | null> {
      const res = await send('GET', `/v1/archive/part/${n}`, ARCHIVE_TIMEOUT_S);
      if (res.status === 404) return null;
      if (res.status >= 400) throw transport.errorFromResponse(res);
      return res.body;
    },

    async deleteArchive(): Promise<void> {
      const res = await send('DELETE', '/v1/archive', DELETE_TIMEOUT_S);
      if (res.status >= 400 && res.status !== 404) throw transport.errorFromResponse(res);
    },
  };
}
