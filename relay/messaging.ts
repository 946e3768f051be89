// Sending to an inbox (by login or by delivery token), fetching with long-poll, acknowledging,
// and the user's list of accepted delivery tokens.
import { randomBytes } from 'node:crypto';
import { URL } from 'node:url';
import { requireUser, sha256Hex, type Handler, type RelayContext } from './context.js';
import { ApiError, decodeBase64Url, header, parseJsonObject, readBody, sendJson, textField, textList } from './http.js';

function decodeBlob(ctx: RelayContext, text: unknown): Uint8Array {
  if (typeof text !== 'string' || text.length === 0) throw new ApiError(400, 'bad_blob');
  const blob = decodeBase64Url(text);
  if (!blob || blob.length === 0) throw new ApiError(400, 'bad_blob');
  // The limit applies to decoded bytes. By default 1 MiB of blob takes about 1.4 million
  // characters, which still fits the 2 MiB JSON body.
  if (blob.length > ctx.limits.blobBytes) throw new ApiError(413, 'too_large');
  return blob;
}

/** Queues the blob for the user and wakes their long polls. */
function deliver(ctx: RelayContext, userId: string, blob: Uint8Array): void {
  const usage = ctx.store.inboxUsage(userId);
  // Both tests ask whether one more blob fits: at the default 100,000 items, 99,999 waiting lets
  // one in and 100,000 does not. Bytes may reach their limit exactly.
  if (usage.items >= ctx.limits.inboxItems || usage.bytes + blob.length > ctx.limits.inboxBytes) throw new ApiError(429, 'inbox_full');
  ctx.store.enqueue(userId, randomBytes(16).toString('hex'), blob, ctx.now());
  // Must follow the enqueue, because a woken poll fetches again at once and would otherwise find
  // nothing and answer empty.
  ctx.inbox.notify(userId);
  const endpoint = ctx.onPush ? ctx.store.getPush(userId) : null;
  if (endpoint) ctx.onPush?.(endpoint);
}

/** The owner of the delivery token in the request's header; 400/404 for a bad or unknown token, 429 when used too often. */
export function deliveryTokenOwner(ctx: RelayContext, req: Parameters<Handler>[1]): string {
  const token = header(req, 'x-tovrel-token');
  // Visible ASCII without spaces, at most 512 characters, the same length putTokens allows.
  if (!token || token.length > 512 || !/^[\x21-\x7e]+$/.test(token)) throw new ApiError(400, 'bad_token');
  const hash = sha256Hex(token);
  const owner = ctx.store.tokenOwner(hash);
  if (!owner) throw new ApiError(404, 'unknown_token');
  // Counted per token and only once its owner is known, so made-up tokens create no counters.
  // Media uploads by token come through here too and share the same budget with sealed messages.
  if (!ctx.rate.allow(`sealed:${hash}`, ctx.limits.sealedPerMinute)) throw new ApiError(429, 'rate_limited');
  return owner;
}

export const send: Handler = async (ctx, req, res) => {
  const sender = requireUser(ctx, req);
  // Tested before the body is read, so a sender over the limit costs no parsing.
  if (!ctx.rate.allow(`send:${sender}`, ctx.limits.sendPerMinute)) throw new ApiError(429, 'rate_limited');
  const body = parseJsonObject(await readBody(req, ctx.limits.jsonBodyBytes));
  const to = textField(body, 'to', 256);
  const blob = decodeBlob(ctx, body.blob);
  if (!ctx.store.getUser(to)) throw new ApiError(404, 'unknown_recipient');
  deliver(ctx, to, blob);
  sendJson(res, 200, { ok: true });
};

export const sendSealed: Handler = async (ctx, req, res) => {
  // The token names the addressee; no login is asked for, so the sender stays unknown to this
  // handler.
  const owner = deliveryTokenOwner(ctx, req);
  const body = parseJsonObject(await readBody(req, ctx.limits.jsonBodyBytes));
  deliver(ctx, owner, decodeBlob(ctx, body.blob));
  sendJson(res, 200, { ok: true });
};

export const inbox: Handler = async (ctx, req, res) => {
  const userId = requireUser(ctx, req);
  const query = new URL(req.url ?? '/', 'http://relay').searchParams;
  const waitText = query.get('wait') ?? '0';
  if (!/^\d{1,6}$/.test(waitText)) throw new ApiError(400, 'bad_wait');
  // A longer wait is shortened, not refused: with the default limit of 60, "90" waits 60 seconds.
  const waitSec = Math.min(Number(waitText), ctx.limits.maxWaitSec);
  const fetch = () => ctx.store.fetchInbox(userId, ctx.limits.fetchItems, ctx.limits.fetchBytes);
  let items = fetch();
  if (items.length === 0 && waitSec > 0) {
    const gone = new AbortController();
    // A client that hangs up ends the wait early instead of holding it until the timeout.
    const onClose = () => gone.abort();
    res.on('close', onClose);
    await ctx.inbox.wait(userId, waitSec * 1000, gone.signal);
    res.off('close', onClose);
    // The connection is closed, so nothing is fetched or written. After a plain timeout the code
    // goes on, and the answer may be an empty list.
    if (gone.signal.aborted) return;
    items = fetch();
  }
  // Node leaves out base64url padding, so it is put back: a 4-byte blob encodes to 6 characters
  // and is filled up to ceil(4 / 3) * 4 = 8.
  sendJson(res, 200, {
    messages: items.map((m) => ({ id: m.id, blob: Buffer.from(m.blob).toString('base64url').padEnd(Math.ceil(m.blob.length / 3) * 4, '=') })),
  });
};

export const ack: Handler = async (ctx, req, res) => {
  const userId = requireUser(ctx, req);
  const body = parseJsonObject(await readBody(req, ctx.limits.jsonBodyBytes));
  // Ids made by deliver are 32 hex characters, well within the 64 allowed here.
  const ids = textList(body, 'ids', 10_000, 64);
  sendJson(res, 200, { acked: ctx.store.ack(userId, ids) });
};

export const putTokens: Handler = async (ctx, req, res) => {
  const userId = requireUser(ctx, req);
  const body = parseJsonObject(await readBody(req, ctx.limits.jsonBodyBytes));
  const tokens = textList(body, 'tokens', ctx.limits.tokensPerUser, 512);
  // Repeated tokens are dropped first. Hashing must match deliveryTokenOwner, which looks tokens
  // up by the same SHA-256 text.
  sendJson(res, 200, { accepted: ctx.store.setDeliveryTokens(userId, [...new Set(tokens)].map(sha256Hex)) });
};
