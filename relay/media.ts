// Encrypted media pieces: uploaded for one addressee (by delivery token or login) or for the
// holders of capabilities, handed out once and kept at most 24 hours.
import { randomBytes } from 'node:crypto';
import { URL } from 'node:url';
import { requireUser, sha256Hex, type Handler, type RelayContext } from './context.js';
import { ApiError, header, readBody, sendBytes, sendJson } from './http.js';
import { deliveryTokenOwner } from './messaging.js';

/** The pieces of one medium share this label: the app sends the medium's id (22 base64url characters). */
const GROUP_RE = /^[A-Za-z0-9_-]{1,64}$/;
/** How long a piece waits for its download; the app tells its users so. */
export const MEDIA_KEEP_MS = 24 * 3600_000;

/**
 * One answer for every piece the caller cannot have (handed out, expired, another's, never
 * there), so the answer tells nobody which pieces exist.
 */
const gone = () => new ApiError(404, 'media_gone');

function keptSince(ctx: RelayContext): number {
  return ctx.now() - MEDIA_KEEP_MS;
}

function parseCaps(text: string, max: number): string[] {
  const caps = [...new Set(text.split(',').map((c) => c.trim()))];
  if (caps.length === 0 || caps.length > max || caps.some((c) => c.length === 0 || c.length > 256)) throw new ApiError(400, 'bad_caps');
  return caps;
}

export const upload: Handler = async (ctx, req, res) => {
  const query = new URL(req.url ?? '/', 'http://relay').searchParams;
  const group = query.get('group');
  if (group !== null && !GROUP_RE.test(group)) throw new ApiError(400, 'bad_group');
  let addressee: string | null = null;
  let capHashes: string[] = [];
  if (header(req, 'authorization') !== null) {
    requireUser(ctx, req);
    const caps = header(req, 'x-tovrel-caps');
    if (caps !== null) {
      capHashes = parseCaps(caps, ctx.limits.capsPerMedia).map(sha256Hex);
    } else {
      const to = query.get('to');
      if (!to) throw new ApiError(400, 'missing_recipient');
      if (!ctx.store.getUser(to)) throw new ApiError(404, 'unknown_recipient');
      addressee = to;
    }
  } else {
    addressee = deliveryTokenOwner(ctx, req);
  }
  const data = await readBody(req, ctx.limits.mediaBytes);
  if (data.length === 0) throw new ApiError(400, 'empty');
  const id = randomBytes(16).toString('base64url');
  ctx.store.purgeMediaBefore(keptSince(ctx));
  ctx.store.putMedia(id, addressee, group, data, capHashes, ctx.now());
  sendJson(res, 200, { id });
};

export const download: Handler = async (ctx, req, res, [id]) => {
  const userId = requireUser(ctx, req);
  const data = ctx.store.takeMediaForUser(id, userId, keptSince(ctx));
  if (!data) throw gone();
  sendBytes(res, data);
};

export const downloadWithCap: Handler = async (ctx, req, res, [id]) => {
  const cap = header(req, 'x-tovrel-cap');
  if (!cap || cap.length > 256) throw new ApiError(400, 'bad_cap');
  const data = ctx.store.takeMediaForCap(id, sha256Hex(cap), keptSince(ctx));
  if (!data) throw gone();
  sendBytes(res, data);
};
