// The user's sealed server archive: one full document and the parts on top of it.
import { requireUser, type Handler, type RelayContext } from './context.js';
import { ApiError, readBody, sendBytes, sendJson } from './http.js';

/**
 * Shared by both uploads, so a switched-off archive is refused before its body is read. Reading
 * and deleting do not pass through here and still answer when the switch is off.
 */
async function archiveBody(ctx: RelayContext, req: Parameters<Handler>[1]): Promise<Buffer> {
  if (!ctx.archiveEnabled) throw new ApiError(403, 'archive_disabled');
  let body: Buffer;
  try {
    body = await readBody(req, ctx.limits.archiveBytes);
  } catch (err) {
    // Only the size refusal is renamed for archive callers; other failures, such as the 408 for a
    // slow body, pass through unchanged.
    if (err instanceof ApiError && err.status === 413) throw new ApiError(413, 'archive_size');
    throw err;
  }
  if (body.length === 0) throw new ApiError(400, 'empty');
  return body;
}

export const putArchive: Handler = async (ctx, req, res) => {
  const userId = requireUser(ctx, req);
  const body = await archiveBody(ctx, req);
  ctx.store.putArchive(userId, body, ctx.now());
  sendJson(res, 200, { ok: true });
};

export const postPart: Handler = async (ctx, req, res) => {
  const userId = requireUser(ctx, req);
  const body = await archiveBody(ctx, req);
  const n = ctx.store.addArchivePart(userId, body, ctx.limits.archiveParts);
  // The store answers null when the part cannot be added, which the client sees as a conflict
  // rather than a part number.
  if (n === null) throw new ApiError(409, 'no_base');
  sendJson(res, 200, { n });
};

export const getArchive: Handler = async (ctx, req, res) => {
  const userId = requireUser(ctx, req);
  const archive = ctx.store.getArchive(userId);
  if (!archive) throw new ApiError(404, 'no_archive');
  // The body is the raw sealed bytes, so the part count has to travel in a header.
  sendBytes(res, archive.body, { 'x-tovrel-archive-parts': String(archive.parts) });
};

export const getPart: Handler = async (ctx, req, res, [nText]) => {
  const userId = requireUser(ctx, req);
  // One to four digits keep the number within 0 to 9999; "12x" gets the same 404 as an absent
  // part.
  if (!/^\d{1,4}$/.test(nText)) throw new ApiError(404, 'not_found');
  const part = ctx.store.getArchivePart(userId, Number(nText));
  if (!part) throw new ApiError(404, 'not_found');
  sendBytes(res, part);
};

export const deleteArchive: Handler = async (ctx, req, res) => {
  const userId = requireUser(ctx, req);
  if (!ctx.store.deleteArchive(userId)) throw new ApiError(404, 'no_archive');
  sendJson(res, 200, { ok: true });
};
