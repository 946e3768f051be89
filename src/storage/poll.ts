// A poll as it travels in group messages and sits in the poll column. Every poll,
// typed by the user or received from a peer, passes the same cleaning, so a peer
// cannot smuggle direction overrides, controls or oversized texts onto the screen.
import { translate } from '../base/translate';

export interface Poll {
  readonly question: string;
  readonly options: readonly string[];
  readonly multi: boolean;
}

export const POLL_QUESTION_MAX = 300;
export const POLL_OPTION_MAX = 100;
export const POLL_MIN_OPTIONS = 2;
export const POLL_MAX_OPTIONS = 12;

// Controls except tab and line feed, DEL, the embedding/override marks and the isolates.
const CLEANING_SET = /[\u0000-\u0008\u000B-\u001F\u007F\u202A-\u202E\u2066-\u2069]/g;

function clean(text: string): string {
  return text.replace(CLEANING_SET, '').trim();
}

export function cleanPoll(question: string, options: readonly string[], multi: boolean): Poll | undefined {
  const q = clean(question);
  if (q === '' || q.length > POLL_QUESTION_MAX) return undefined;
  const kept: string[] = [];
  const seen = new Set<string>();
  for (const raw of options) {
    const option = clean(raw);
    if (option === '') continue;
    if (option.length > POLL_OPTION_MAX) return undefined;
    const folded = option.toLowerCase();
    if (seen.has(folded)) continue;
    seen.add(folded);
    kept.push(option);
  }
  if (kept.length < POLL_MIN_OPTIONS || kept.length > POLL_MAX_OPTIONS) return undefined;
  return { question: q, options: Object.freeze(kept), multi };
}

/** Reads a decoded JSON value; a received poll must survive cleaning with all its options. */
export function parsePoll(value: unknown): Poll | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const obj = value as Record<string, unknown>;
  const q = obj.q;
  const o = obj.o;
  if (typeof q !== 'string' || !Array.isArray(o) || o.length > POLL_MAX_OPTIONS) return undefined;
  if (!o.every((x) => typeof x === 'string')) return undefined;
  const poll = cleanPoll(q, o as string[], obj.multi === true);
  if (!poll || poll.options.length < o.length) return undefined;
  return poll;
}

export function pollToJson(poll: Poll): { q: string; o: string[]; multi?: true } {
  const json: { q: string; o: string[]; multi?: true } = { q: poll.question, o: [...poll.options] };
  if (poll.multi) json.multi = true;
  return json;
}

export function pollToJsonString(poll: Poll): string {
  return JSON.stringify(pollToJson(poll));
}

/** The plain text that receivers without poll support show instead. */
export function pollFallbackText(poll: Poll): string {
  return [
    translate('📊 Umfrage: {0}', poll.question),
    ...poll.options.map((o) => '• ' + o),
    translate('(Zum Abstimmen bitte Tovrel aktualisieren.)'),
  ].join('\n');
}
