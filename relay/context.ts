// What every endpoint handler of the relay works with.
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { ApiError, header } from './http.js';
import type { RelayLimits } from './limits.js';
import type { InboxSignal, NonceBook, RateWindow } from './state.js';
import type { RelayStore } from './store.js';

export interface RelayContext {
  store: RelayStore;
  limits: RelayLimits;
  now(): number;
  nonces: NonceBook;
  inbox: InboxSignal;
  rate: RateWindow;
  /** The relay's onion name, answered by /v1/onion. */
  onion: string;
  /** Lifetime of a login token in seconds. */
  tokenTtlSec: number;
  /** Folder of the stored feedback files. */
  feedbackDir: string;
  /** Host names whose push endpoints are accepted. */
  pushHosts: readonly string[];
  archiveEnabled: boolean;
  /** Told when a message waits for a user with a push endpoint. */
  onPush?: (endpoint: string) => void;
}

export type Handler = (ctx: RelayContext, req: IncomingMessage, res: ServerResponse, params: string[]) => Promise<void>;

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** The user of the request's bearer token; 401 "unauthorized" without a live token. */
export function requireUser(ctx: RelayContext, req: IncomingMessage): string {
  const auth = header(req, 'authorization');
  const m = auth ? /^Bearer ([A-Za-z0-9_-]{16,256})$/.exec(auth) : null;
  if (!m) throw new ApiError(401, 'unauthorized');
  const userId = ctx.store.sessionUser(sha256Hex(m[1]), ctx.now());
  if (!userId) throw new ApiError(401, 'unauthorized');
  ctx.store.touchActivity(sha256Hex(`active:${userId}`), ctx.now());
  return userId;
}
