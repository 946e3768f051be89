// Challenge, registration, login, account deletion and key rotation.
import { randomBytes } from 'node:crypto';
import { requireUser, sha256Hex, type Handler, type RelayContext } from './context.js';
import { ApiError, optionalText, parseJsonObject, readBody, sendJson, textField, textList, type JsonObject } from './http.js';
import { decodeExact, openRotationCert, verifyChallengeProof, verifyIdentity, type ChallengePurpose } from './verify.js';

/**
 * Counted in characters of the text field, not decoded bytes. Genesis, chain links and rotation
 * certificates may be four times as long, 32768.
 */
const KEY_MAX = 8192;

/** Checks the proof and uses up its nonce; a nonce is spent only by a proof that checks out. */
function checkProof(ctx: RelayContext, body: JsonObject, purpose: ChallengePurpose): { userId: string; authPub: string } {
  const nonce = textField(body, 'nonce', 256);
  const userId = textField(body, 'user_id', 256);
  const authPub = textField(body, 'auth_pub', KEY_MAX);
  const signature = textField(body, 'signature', KEY_MAX);
  // Shapes are settled first, so the nonce lookup and the signature check only see a 32-character
  // id and a key and signature of 32 and 64 bytes.
  if (!/^[a-z2-7]{32}$/.test(userId) || !decodeExact(authPub, 32) || !decodeExact(signature, 64)) throw new ApiError(400, 'bad_request');
  // This only looks at the nonce. A wrong signature on the next step therefore leaves it open for
  // another try.
  if (!ctx.nonces.isOpen(nonce)) throw new ApiError(401, 'bad_nonce');
  if (!verifyChallengeProof({ purpose, nonce, userId, authPub, signature })) throw new ApiError(401, 'bad_signature');
  // The result of spending counts as well: false refuses the request even though the signature was
  // good.
  if (!ctx.nonces.spend(nonce)) throw new ApiError(401, 'bad_nonce');
  return { userId, authPub };
}

/** A checked proof of a registered user whose login key is the one the relay holds. */
function registeredProof(ctx: RelayContext, body: JsonObject, purpose: ChallengePurpose): { userId: string } {
  const { userId, authPub } = checkProof(ctx, body, purpose);
  const known = ctx.store.getUser(userId);
  if (!known) throw new ApiError(404, 'unknown_user');
  // The key checked so far came from the request itself. This comparison ties it to the account;
  // without it, a proof made with some other key pair could pass for the user.
  if (known.authPub !== authPub) throw new ApiError(409, 'checksum_mismatch');
  return { userId };
}

async function jsonBody(ctx: RelayContext, req: Parameters<Handler>[1]): Promise<JsonObject> {
  // An empty body becomes {}, so it fails later at the first required field with bad_request, not
  // bad_json.
  return parseJsonObject(await readBody(req, ctx.limits.jsonBodyBytes));
}

export const challenge: Handler = async (ctx, req, res) => {
  // The content is ignored, but it is still read to its end and held to 1024 bytes.
  await readBody(req, 1024);
  sendJson(res, 200, { nonce: ctx.nonces.issue() });
};

export const register: Handler = async (ctx, req, res) => {
  const body = await jsonBody(ctx, req);
  const { userId, authPub } = checkProof(ctx, body, 'register');
  const pgpFingerprint = textField(body, 'pgp_fingerprint', 256);
  const cascadePub = textField(body, 'cascade_pub', KEY_MAX);
  const genesis = optionalText(body, 'genesis', KEY_MAX * 4);
  const chain = textList(body, 'chain', 16, KEY_MAX * 4, false);
  const claim = { userId, pgpFingerprint, cascadePub, authPub, genesis, chain };
  // The value returned here, not the genesis text sent by the client, is what gets stored below.
  const genesisFacts = verifyIdentity(claim);
  if (!genesisFacts) throw new ApiError(400, 'bad_identity');

  const known = ctx.store.getUser(userId);
  if (known) {
    const sameKeys = known.authPub === authPub && known.cascadePub === cascadePub && known.pgpFingerprint === pgpFingerprint;
    // New keys for a known user only along a chain that extends the one the relay holds,
    // so an old key can neither roll the identity back nor fork it.
    const extendsHeld = chain.length > known.chain.length && known.chain.every((link, i) => chain[i] === link);
    // With [a, b] held, [a, b, c] may bring new keys. [a, b] is not longer and [a, x, c] differs
    // at the second link, so both are refused unless the keys are unchanged.
    if (!sameKeys && !extendsHeld) throw new ApiError(409, 'checksum_mismatch');
    // Tokens obtained under the earlier keys must not outlive them.
    if (!sameKeys) ctx.store.dropSessions(userId);
    // Repeating a registration with the same keys but fewer links succeeds without writing.
    // Storing it would replace the longer chain, and later extensions would be measured against
    // the shorter one.
    if (sameKeys && chain.length < known.chain.length) {
      sendJson(res, 200, { ok: true });
      return;
    }
  }
  // The first registration time survives a repeated registration; only a new user gets the current
  // time.
  ctx.store.putUser({ ...claim, genesis: genesisFacts, createdMs: known?.createdMs ?? ctx.now() });
  sendJson(res, 200, { ok: true });
};

export const login: Handler = async (ctx, req, res) => {
  const body = await jsonBody(ctx, req);
  const { userId } = registeredProof(ctx, body, 'login');
  const token = randomBytes(32).toString('base64url');
  // Only the hash is handed to the store, and requireUser hashes the bearer token the same way to
  // find it. The lifetime is in seconds, the clock in milliseconds.
  ctx.store.addSession(sha256Hex(token), userId, ctx.now() + ctx.tokenTtlSec * 1000);
  ctx.store.purgeExpiredSessions(ctx.now());
  ctx.store.touchActivity(sha256Hex(`active:${userId}`), ctx.now());
  sendJson(res, 200, { token, expires_in: ctx.tokenTtlSec });
};

export const deleteAccount: Handler = async (ctx, req, res) => {
  const body = await jsonBody(ctx, req);
  // Deletion asks for a fresh signed proof; a bearer token alone is not enough.
  const { userId } = registeredProof(ctx, body, 'delete');
  const { deletedMessages, deletedMedia } = ctx.store.deleteUser(userId);
  sendJson(res, 200, { deleted_messages: deletedMessages, deleted_media: deletedMedia });
};

export const rotate: Handler = async (ctx, req, res) => {
  const userId = requireUser(ctx, req);
  const body = await jsonBody(ctx, req);
  const cert = textField(body, 'cert', KEY_MAX * 4);
  const known = ctx.store.getUser(userId);
  // A session can name a user the store no longer has; that counts as not logged in.
  if (!known) throw new ApiError(401, 'unauthorized');
  const next = openRotationCert(cert, userId, known, known.chain.length);
  if (!next) throw new ApiError(400, 'bad_cert');
  // Order matters: fields from the certificate override the held ones, and the chain is written
  // last as the old links plus this certificate. Register later compares against exactly this
  // list.
  ctx.store.putUser({ ...known, ...next, chain: [...known.chain, cert] });
  // The caller's session belongs to this user too, so the client has to log in again, now with the
  // key just stored.
  ctx.store.dropSessions(userId);
  sendJson(res, 200, { ok: true });
};
