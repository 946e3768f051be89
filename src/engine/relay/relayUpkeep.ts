// The relay's own side: its health on the current route, its onion name, the usage and
// thank-you counters and the feedback form.
import { optionalInt, tryAnswerObject, type JsonObject } from './relayAnswer';
import { RelayError } from './RelayError';
import { RELAY_TIMEOUT_S, type RelayTransport } from './RelayTransport';

const ONION_RE = /^[a-z2-7]{56}\.onion$/;

export function upkeepEndpoints(transport: RelayTransport) {
  return {
    async sendFeedback(nickname: string | null, text: string, version: string | null, wishes: string): Promise<number> {
      const body: JsonObject = { text, wishes };
      if (nickname) body.nickname = nickname;
      if (version !== null && version !== undefined) body.version = version;
      const answer = await transport.request('POST', '/v1/feedback', { auth: true, body });
      return optionalInt(answer, 'keep_days', 31);
    },

    async getStats(): Promise<{ active: number; thanks: number }> {
      const answer = await transport.request('GET', '/v1/stats');
      return { active: optionalInt(answer, 'active', 0), thanks: optionalInt(answer, 'thanks', 0) };
    },

    async sendThanks(): Promise<{ counted: boolean; thanks: number }> {
      const answer = await transport.request('POST', '/v1/thanks', { auth: true });
      return { counted: answer.counted === true, thanks: optionalInt(answer, 'thanks', 0) };
    },

    /** True only for a 200 from /v1/health on the current route. */
    async checkHealth(): Promise<boolean> {
      try {
        return (await transport.raw('GET', '/v1/health', { timeout: 45 })).status === 200;
      } catch {
        return false;
      }
    },

    /** The relay's onion name, asked at the default address with the pinned roots even while Tor is on. */
    async fetchOnionAddress(): Promise<string> {
      const res = await transport.raw('GET', '/v1/onion', { timeout: RELAY_TIMEOUT_S, direct: true });
      if (res.status !== 200) throw new RelayError(res.status, 'no_onion');
      const obj = tryAnswerObject(res);
      const onion = obj && typeof obj.onion === 'string' ? obj.onion : '';
      if (!ONION_RE.test(onion)) throw new RelayError(502, 'bad_onion');
      return onion;
    },
  };
}
