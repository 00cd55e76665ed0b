// The `app` scheme: serves the window's page and resources from DIST, and nothing else.
import { readFileSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { SchemeHandler, SchemeResponse } from '../platform/types.js';

export const MIME: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.map': 'application/json',
  '.wasm': 'application/wasm',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

const OCTETS = 'application/octet-stream';

export function mimeFor(path: string): string {
  return MIME[extname(path).toLowerCase()] ?? OCTETS;
}

const FORBIDDEN: SchemeResponse = { status: 403, mime: 'text/plain; charset=utf-8', body: 'forbidden' };
const NOT_FOUND: SchemeResponse = { status: 404, mime: 'text/plain; charset=utf-8', body: 'not found' };

/** The URL's path, percent-decoded; null when the URL or its escapes are malformed. */
function decodedPath(url: string): string | null {
  try {
    return decodeURIComponent(new URL(url).pathname);
  } catch {
    return null;
  }
}

export function createSchemeHandler(dist: string): SchemeHandler {
  const root = resolve(dist);
  return (url) => {
    const path = decodedPath(url);
    if (path === null) return NOT_FOUND;
    // A backslash is a separator on some systems and a NUL ends the name for the system:
    // both could name something other than what the check below sees.
    if (path.includes('\\') || path.includes('\0')) return FORBIDDEN;
    const file = normalize(join(root, path === '' || path === '/' ? 'index.html' : path));
    if (!file.startsWith(root + sep)) return FORBIDDEN;
    try {
      const buf = readFileSync(file);
      return { status: 200, mime: mimeFor(file), body: new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength) };
    } catch {
      return NOT_FOUND;
    }
  };
}
