// Small HTTP helpers of the relay: bounded body reading, JSON answers, typed field reads.
import type { IncomingMessage, ServerResponse } from 'node:http';

/** A refusal with an HTTP status and the relay's error code (answered as {"error": code}). */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
  ) {
    super(code);
    this.name = 'ApiError';
  }
}

export type JsonObject = Record<string, unknown>;

/** Reads the whole body; refuses with 413 "too_large" as soon as it passes `limit` bytes. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) {
    req.resume();
    return Promise.reject(new ApiError(413, 'too_large'));
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        failed = true;
        reject(new ApiError(413, 'too_large'));
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks, size));
    });
    req.on('error', (err) => {
      if (!failed) {
        failed = true;
        reject(err);
      }
    });
    // Closed before the end (too slow, or the peer went): nobody waits for this body any more.
    req.on('close', () => {
      if (!failed && !req.complete) {
        failed = true;
        reject(new ApiError(408, 'too_slow'));
      }
    });
  });
}

/** Parses a body that must be a JSON object; an empty body counts as {}. */
export function parseJsonObject(body: Buffer): JsonObject {
  if (body.length === 0) return {};
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
  } catch {
    throw new ApiError(400, 'bad_json');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new ApiError(400, 'bad_json');
  return value as JsonObject;
}

export function sendJson(res: ServerResponse, status: number, value: JsonObject): void {
  const text = JSON.stringify(value);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
  });
  res.end(text);
}

export function sendBytes(res: ServerResponse, data: Uint8Array, headers: Record<string, string> = {}): void {
  res.writeHead(200, {
    'content-type': 'application/octet-stream',
    'content-length': data.byteLength,
    'cache-control': 'no-store',
    ...headers,
  });
  res.end(Buffer.from(data.buffer, data.byteOffset, data.byteLength));
}

/** A required text field, non-empty and at most `max` characters. */
export function textField(obj: JsonObject, key: string, max = 4096): string {
  const v = obj[key];
  if (typeof v !== 'string' || v.length === 0 || v.length > max) throw new ApiError(400, 'bad_request');
  return v;
}

/** An optional text field (absent or null gives null). */
export function optionalText(obj: JsonObject, key: string, max = 4096): string | null {
  const v = obj[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string' || v.length > max) throw new ApiError(400, 'bad_request');
  return v;
}

/** A list of texts, each non-empty and at most `maxLen` long, at most `maxItems` of them. */
export function textList(obj: JsonObject, key: string, maxItems: number, maxLen = 4096, required = true): string[] {
  const v = obj[key];
  if (v === undefined && !required) return [];
  if (!Array.isArray(v) || v.length > maxItems) throw new ApiError(400, 'bad_request');
  for (const item of v) if (typeof item !== 'string' || item.length === 0 || item.length > maxLen) throw new ApiError(400, 'bad_request');
  return v as string[];
}

export function header(req: IncomingMessage, name: string): string | null {
  const v = req.headers[name];
  if (Array.isArray(v)) return v[0] ?? null;
  return v ?? null;
}

/** Strict base64url (padding optional) decoding; null when the text is not base64url. */
export function decodeBase64Url(text: string): Uint8Array | null {
  const t = text.replace(/=+$/, '');
  if (!/^[A-Za-z0-9_-]*$/.test(t) || t.length % 4 === 1) return null;
  return new Uint8Array(Buffer.from(t, 'base64url'));
}
