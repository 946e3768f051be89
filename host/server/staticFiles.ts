// Files of the built app (dist/), served read-only from inside that folder.
import { readFileSync, statSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { extname } from 'node:path';
import { PathOutsideFolderError, safeChildPath } from '../paths.js';

/**
 * Keys are lower case because the lookup lowercases the extension; an extension missing here is
 * sent as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/** Sends the file at the URL path; false when there is none. */
export function sendStatic(res: ServerResponse, distDir: string, urlPath: string): boolean {
  let file: string;
  try {
    // Decoding comes first, so an escaped "..%2F" reaches the path check in its real form. Leading
    // slashes go, which makes the path relative to distDir.
    file = safeChildPath(distDir, decodeURIComponent(urlPath).replace(/^\/+/, ''));
  } catch (err) {
    // A broken escape such as "%zz" raises URIError and counts as no file, like a path outside the
    // folder.
    if (err instanceof PathOutsideFolderError || err instanceof URIError) return false;
    throw err;
  }
  try {
    // Folders and missing files return false before anything is written, so the caller can still
    // answer.
    if (!statSync(file).isFile()) return false;
  } catch {
    return false;
  }
  res.writeHead(200, {
    'Content-Type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': urlPath.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
  });
  res.end(readFileSync(file));
  return true;
}
