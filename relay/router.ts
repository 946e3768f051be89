// The /v1/ routes and the one place where refusals become JSON error answers.
import type { IncomingMessage, ServerResponse } from 'node:http';
import * as archive from './archive.js';
import * as auth from './auth.js';
import type { Handler, RelayContext } from './context.js';
import { ApiError, sendJson } from './http.js';
import * as media from './media.js';
import * as messaging from './messaging.js';
import * as upkeep from './upkeep.js';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

interface Route {
  /**
   * Its capture groups become the handler's params, in order.
   */
  pattern: RegExp;
  /**
   * A method without an entry here is answered with 405, not 404.
   */
  methods: Partial<Record<Method, Handler>>;
}

/**
 * One path segment as a capture group. It takes no slash, dot or percent sign, so an id such as
 * "../x" never reaches a handler through the path.
 */
const SEGMENT = '([A-Za-z0-9_-]{1,64})';

/**
 * Searched from the top, and the first pattern that fits decides even if it lacks the method. Both
 * ends are anchored, so /v1/media does not swallow /v1/media/ID/cap; a new route needs the same
 * anchors.
 */
const ROUTES: Route[] = [
  { pattern: /^\/v1\/challenge$/, methods: { POST: auth.challenge } },
  { pattern: /^\/v1\/register$/, methods: { POST: auth.register } },
  { pattern: /^\/v1\/login$/, methods: { POST: auth.login } },
  { pattern: /^\/v1\/delete$/, methods: { POST: auth.deleteAccount } },
  { pattern: /^\/v1\/rotate$/, methods: { POST: auth.rotate } },
  { pattern: /^\/v1\/send$/, methods: { POST: messaging.send } },
  { pattern: /^\/v1\/send-sealed$/, methods: { POST: messaging.sendSealed } },
  { pattern: /^\/v1\/inbox$/, methods: { GET: messaging.inbox } },
  { pattern: /^\/v1\/ack$/, methods: { POST: messaging.ack } },
  { pattern: /^\/v1\/tokens$/, methods: { PUT: messaging.putTokens } },
  { pattern: /^\/v1\/media$/, methods: { POST: media.upload } },
  { pattern: new RegExp(`^/v1/media/${SEGMENT}$`), methods: { GET: media.download } },
  { pattern: new RegExp(`^/v1/media/${SEGMENT}/cap$`), methods: { GET: media.downloadWithCap } },
  { pattern: /^\/v1\/archive$/, methods: { PUT: archive.putArchive, GET: archive.getArchive, DELETE: archive.deleteArchive } },
  { pattern: /^\/v1\/archive\/part$/, methods: { POST: archive.postPart } },
  { pattern: /^\/v1\/archive\/part\/([0-9]{1,9})$/, methods: { GET: archive.getPart } },
  { pattern: /^\/v1\/health$/, methods: { GET: upkeep.health } },
  { pattern: /^\/v1\/onion$/, methods: { GET: upkeep.onion } },
  { pattern: /^\/v1\/stats$/, methods: { GET: upkeep.stats } },
  { pattern: /^\/v1\/thanks$/, methods: { POST: upkeep.thanks } },
  { pattern: /^\/v1\/feedback$/, methods: { POST: upkeep.feedback } },
  { pattern: /^\/v1\/wake$/, methods: { PUT: upkeep.putWake, DELETE: upkeep.deleteWake } },
  { pattern: /^\/v1\/wake\/wait$/, methods: { POST: upkeep.wakeWait } },
  { pattern: /^\/v1\/push$/, methods: { PUT: upkeep.putPush, DELETE: upkeep.deletePush } },
];

function findHandler(method: string, pathname: string): { handler: Handler; params: string[] } {
  for (const route of ROUTES) {
    const m = route.pattern.exec(pathname);
    if (!m) continue;
    // The cast checks nothing: a method such as PATCH finds undefined here and ends as 405.
    const handler = route.methods[method as Method];
    if (!handler) throw new ApiError(405, 'method_not_allowed');
    return { handler, params: m.slice(1) };
  }
  throw new ApiError(404, 'not_found');
}

export function makeRequestHandler(ctx: RelayContext): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
    // The async wrapper turns a throw from the route lookup into a rejection, so it reaches the
    // same catch as a failing handler.
    const run = async () => {
      // The query has to go first: "/v1/inbox?wait=40" would fail the pattern's closing anchor.
      const pathname = (req.url ?? '/').split('?')[0];
      const { handler, params } = findHandler(req.method ?? 'GET', pathname);
      await handler(ctx, req, res, params);
    };
    run().catch((err: unknown) => {
      // Once headers are out, no error status can be sent any more; cutting the connection keeps a
      // broken answer from passing as a complete one.
      if (res.headersSent || res.destroyed) {
        res.destroy();
        return;
      }
      if (err instanceof ApiError) {
        // Part of an oversize body may still be unread, so the connection is not kept for another
        // request.
        if (err.status === 413) res.setHeader('connection', 'close');
        sendJson(res, err.status, { error: err.code });
      } else {
        // Unexpected errors show the client only this code, not their message.
        sendJson(res, 500, { error: 'internal' });
      }
    });
  };
}
