// Reading relay answers: the body text in its charset, the JSON object, required fields.
import type { HttpResponse } from '../../platform/Host';
import { RelayError } from './RelayError';

export type JsonObject = Record<string, unknown>;

/** Code of an answer the client cannot use (not a JSON object, or a required field missing). */
export const BAD_RESPONSE = 'bad_response';

function charsetOf(contentType: string | undefined): string {
  const m = contentType ? /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType) : null;
  return m ? m[1].toLowerCase() : 'latin1';
}

const LATIN1 = new Set(['latin1', 'iso-8859-1', 'iso8859-1', 'l1']);

/** ISO-8859-1: every byte is the code point of the same number (TextDecoder would read windows-1252). */
function latin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return out;
}

/** The body as text in the charset of its content type (Latin-1 when none is named). */
export function answerText(res: HttpResponse): string {
  const charset = charsetOf(res.headers['content-type']);
  return LATIN1.has(charset) ? latin1(res.body) : new TextDecoder(charset).decode(res.body);
}

/** The body as a JSON object, or null when it is anything else. An empty body is {}. */
export function tryAnswerObject(res: HttpResponse): JsonObject | null {
  try {
    const text = answerText(res);
    if (text.length === 0) return {};
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as JsonObject) : null;
  } catch {
    return null;
  }
}

/** The body as a JSON object; anything else is a RelayError "bad_response" with the answer's status. */
export function answerObject(res: HttpResponse): JsonObject {
  const obj = tryAnswerObject(res);
  if (obj === null) throw new RelayError(res.status, BAD_RESPONSE);
  return obj;
}

/** Reads a required text field of an answer. */
export function requiredText(obj: JsonObject, key: string, status = 200): string {
  const v = obj[key];
  if (typeof v !== 'string') throw new RelayError(status, BAD_RESPONSE);
  return v;
}

/** Reads a required number field of an answer, truncated to an integer. */
export function requiredInt(obj: JsonObject, key: string, status = 200): number {
  const v = obj[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new RelayError(status, BAD_RESPONSE);
  return Math.trunc(v);
}

/** An optional number field truncated to an integer, or `fallback` when absent, null or not a number. */
export function optionalInt(obj: JsonObject, key: string, fallback: number): number {
  const v = obj[key];
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : fallback;
}
