// Health, onion name, usage counter, thanks, feedback, and the wake and push registrations.
import { pushEndpointAllowed } from './pushSender.js';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { requireUser, sha256Hex, type Handler, type RelayContext } from './context.js';
import { ApiError, decodeBase64Url, optionalText, parseJsonObject, readBody, sendJson } from './http.js';

/** Feedback stays this many days on the relay. */
export const FEEDBACK_KEEP_DAYS = 31;
const DAY_MS = 24 * 3600 * 1000;

export const health: Handler = async (_ctx, _req, res) => {
  sendJson(res, 200, { ok: true });
};

export const onion: Handler = async (ctx, _req, res) => {
  sendJson(res, 200, { onion: ctx.onion });
};

/**
 * The active count covers a rolling window of the last 24 hours, not a calendar day.
 */
export const stats: Handler = async (ctx, _req, res) => {
  sendJson(res, 200, { active: ctx.store.activeSince(ctx.now() - DAY_MS), thanks: ctx.store.thanksCount() });
};

export const thanks: Handler = async (ctx, req, res) => {
  const userId = requireUser(ctx, req);
  // The body is read under the JSON size limit, but its content is ignored.
  await readBody(req, ctx.limits.jsonBodyBytes);
  // The store gets a hash, not the user id. The "thanks:" prefix makes it differ from the
  // "feedback:" hash of the same user.
  const counted = ctx.store.addThanks(sha256Hex(`thanks:${userId}`), ctx.now());
  sendJson(res, 200, { thanks: ctx.store.thanksCount(), counted });
};

/** Deletes stored feedback older than the keeping time. */
export function purgeOldFeedback(ctx: RelayContext): void {
  let names: string[];
  // The feedback handler creates this folder when it first stores something, so a missing folder
  // just means there is nothing to delete.
  try {
    names = fs.readdirSync(ctx.feedbackDir);
  } catch {
    return;
  }
  const limit = ctx.now() - FEEDBACK_KEEP_DAYS * DAY_MS;
  for (const name of names) {
    const file = path.join(ctx.feedbackDir, name);
    // Each file has its own try, so one that cannot be read or removed does not keep the rest from
    // being purged.
    try {
      if (fs.statSync(file).mtimeMs < limit) fs.rmSync(file);
    } catch {
      // Gone already.
    }
  }
}

export const feedback: Handler = async (ctx, req, res) => {
  const userId = requireUser(ctx, req);
  const body = parseJsonObject(await readBody(req, ctx.limits.jsonBodyBytes));
  // These lengths are judged further down, so that text over the limit gets a 413 with its own
  // error code.
  const text = optionalText(body, 'text', Number.MAX_SAFE_INTEGER) ?? '';
  const wishes = optionalText(body, 'wishes', Number.MAX_SAFE_INTEGER) ?? '';
  const nickname = optionalText(body, 'nickname', Number.MAX_SAFE_INTEGER);
  const version = optionalText(body, 'version', 64);
  if (text.trim() === '' && wishes.trim() === '') throw new ApiError(400, 'feedback_empty');
  if (
    text.length > ctx.limits.feedbackTextChars ||
    wishes.length > ctx.limits.feedbackWishesChars ||
    // A nickname is limited in code points (an emoji takes two UTF-16 units).
    (nickname !== null && [...nickname].length > ctx.limits.feedbackNicknameChars)
  ) {
    throw new ApiError(413, 'feedback_too_long');
  }
  // The UTC day, such as 2025-03-09, serves as the quota key, a record field and the start of the
  // file name.
  const day = new Date(ctx.now()).toISOString().slice(0, 10);
  // Counting comes after the checks above, so feedback refused as empty or too long uses up none
  // of the daily quota.
  if (!ctx.store.countFeedback(sha256Hex(`feedback:${userId}`), day, ctx.limits.feedbackPerDay)) {
    throw new ApiError(429, 'feedback_rate_limited');
  }
  // Stored readable for the maker, without the user id and without the address.
  fs.mkdirSync(ctx.feedbackDir, { recursive: true });
  const record: Record<string, string> = { day, text, wishes };
  if (nickname) record.nickname = nickname;
  if (version) record.version = version;
  // Twelve random hex digits keep files of the same day apart without naming the sender.
  const name = `${day}-${randomBytes(6).toString('hex')}.json`;
  fs.writeFileSync(path.join(ctx.feedbackDir, name), JSON.stringify(record, null, 2), { mode: 0o600 });
  purgeOldFeedback(ctx);
  sendJson(res, 200, { keep_days: FEEDBACK_KEEP_DAYS });
};

export const putWake: Handler = async (ctx, req, res) => {
  const userId = requireUser(ctx, req);
  const body = parseJsonObject(await readBody(req, ctx.limits.jsonBodyBytes));
  const hash = body.hash;
  const raw = typeof hash === 'string' ? decodeBase64Url(hash) : null;
  // 32 bytes is the length of the SHA-256 digest that wakeWait computes from the secret and looks
  // up.
  if (!raw || raw.length !== 32) throw new ApiError(400, 'bad_hash');
  ctx.store.setWake(userId, hash as string);
  sendJson(res, 200, { ok: true });
};

/**
 * The host wake service's light connection: it proves itself with the secret whose hash the
 * app registered and learns, with a long poll, when a message waits. It reads nothing else.
 */
export const wakeWait: Handler = async (ctx, req, res) => {
  const body = parseJsonObject(await readBody(req, ctx.limits.jsonBodyBytes));
  const secret = typeof body.secret === 'string' ? decodeBase64Url(body.secret) : null;
  if (!secret || secret.length !== 32) throw new ApiError(400, 'bad_secret');
  const hash = createHash('sha256').update(secret).digest('base64url');
  const userId = ctx.store.wakeUser(hash);
  if (!userId) throw new ApiError(404, 'unknown_wake');
  // The base only lets a bare request path parse; nothing connects to it. Without a wait parameter
  // the answer comes at once.
  const waitText = new URL(req.url ?? '/', 'http://relay').searchParams.get('wait') ?? '0';
  if (!/^\d{1,6}$/.test(waitText)) throw new ApiError(400, 'bad_wait');
  // If maxWaitSec were 60, wait=999999 would hold the request for 60 seconds.
  const waitSec = Math.min(Number(waitText), ctx.limits.maxWaitSec);
  let waiting = ctx.store.inboxUsage(userId).items > 0;
  if (!waiting && waitSec > 0) {
    // A client that hangs up aborts the wait, and then no answer is sent. The listener is removed
    // before replying, so the normal close afterwards aborts nothing.
    const gone = new AbortController();
    const onClose = () => gone.abort();
    res.on('close', onClose);
    waiting = await ctx.inbox.wait(userId, waitSec * 1000, gone.signal);
    res.off('close', onClose);
    if (gone.signal.aborted) return;
  }
  sendJson(res, 200, { waiting });
};

export const deleteWake: Handler = async (ctx, req, res) => {
  ctx.store.setWake(requireUser(ctx, req), null);
  sendJson(res, 200, { ok: true });
};

export const putPush: Handler = async (ctx, req, res) => {
  const userId = requireUser(ctx, req);
  const body = parseJsonObject(await readBody(req, ctx.limits.jsonBodyBytes));
  const endpoint = body.endpoint;
  let url: URL | null = null;
  try {
    // A value that is not a string, is too long or does not parse ends up as null and gets the
    // same 400 as a refused endpoint.
    url = typeof endpoint === 'string' && endpoint.length <= 2048 ? new URL(endpoint) : null;
  } catch {
    url = null;
  }
  if (!url || !pushEndpointAllowed(url, ctx.pushHosts)) {
    throw new ApiError(400, 'push_endpoint');
  }
  // What is stored is the parsed URL's own text, the form that was checked, not the raw input.
  ctx.store.setPush(userId, url.toString());
  sendJson(res, 200, { ok: true });
};

export const deletePush: Handler = async (ctx, req, res) => {
  // Null clears the registration; requireUser runs first, so a request it rejects changes nothing.
  ctx.store.setPush(requireUser(ctx, req), null);
  sendJson(res, 200, { ok: true });
};
