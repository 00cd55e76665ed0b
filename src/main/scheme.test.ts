/*
 * Builds a small resource tree in a temporary folder and asks one shared handler for URLs inside
 * and outside it. Files holding "secret" lie outside the served folder, so an escape would show as
 * a 200. Refusals are split by status: 403 when the decoded path leaves the folder or holds a
 * backslash or NUL, 404 when the path stays inside or cannot be decoded and there is nothing to
 * read.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { SchemeHandler } from '../platform/types.js';
import { createSchemeHandler } from './scheme.js';

let root: string;
let dist: string;
let serve: SchemeHandler;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'quarvel-scheme-'));
  dist = join(root, 'dist');
  mkdirSync(join(dist, 'assets', 'cmaps'), { recursive: true });
  // A sibling whose name begins with "dist": comparing against the root without a trailing
  // separator would let it through.
  mkdirSync(join(root, 'dist-other'));
  writeFileSync(join(root, 'secret.txt'), 'secret');
  writeFileSync(join(root, 'dist-other', 'x.js'), 'secret');
  const files: Record<string, string> = {
    'index.html': '<!doctype html><title>Quarvel</title>',
    'assets/app.js': 'export {}', 'assets/worker.mjs': 'export {}', 'assets/app.css': 'body{}',
    'assets/data.json': '{}', 'assets/app.js.map': '{}', 'assets/dec.wasm': '\0asm', 'assets/Sans.ttf': 'ttf',
    'assets/icon.svg': '<svg/>', 'assets/logo.png': 'png', 'assets/LOGO.PNG': 'png', 'assets/cmaps/UniGB-UCS2-H.bcmap': 'cmap',
    'assets/name with space.js': 'x',
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dist, name), text);
  serve = createSchemeHandler(dist);
});

const text = (body: Uint8Array | string) => (typeof body === 'string' ? body : Buffer.from(body).toString('utf8'));

describe('app scheme', () => {
  // Without the final slash the pathname is empty, which must also mean the index. Query, fragment
  // and host play no part.
  it.each(['app://quarvel/', 'app://quarvel', 'app://quarvel/index.html?x=1#top', 'app://elsewhere/'])('%s serves the index page', (url) => {
    const r = serve(url);
    expect(r.status).toBe(200);
    expect(r.mime).toBe('text/html; charset=utf-8');
    expect(text(r.body)).toBe(readFileSync(join(dist, 'index.html'), 'utf8'));
  });

  it.each([
    ['assets/app.js', 'text/javascript'],
    ['assets/worker.mjs', 'text/javascript'],
    ['assets/app.css', 'text/css'],
    ['assets/data.json', 'application/json'],
    ['assets/app.js.map', 'application/json'],
    ['assets/dec.wasm', 'application/wasm'],
    ['assets/Sans.ttf', 'font/ttf'],
    ['assets/icon.svg', 'image/svg+xml'],
    ['assets/logo.png', 'image/png'],
    ['assets/LOGO.PNG', 'image/png'],
    ['assets/cmaps/UniGB-UCS2-H.bcmap', 'application/octet-stream'],
    ['assets/name%20with%20space.js', 'text/javascript'],
  ])('%s is served as %s', (path, mime) => {
    const r = serve(`app://quarvel/${path}`);
    expect(r).toMatchObject({ status: 200, mime });
    expect(text(r.body)).toBe(readFileSync(join(dist, decodeURIComponent(path)), 'utf8'));
  });

  // An encoded slash is no separator to the URL parser, so these dots survive until decoding.
  // `assets%2F..` normalizes to the served folder itself, which lacks the separator the check
  // wants.
  it.each([
    '..%2Fsecret.txt',
    '%2E%2E%2Fsecret.txt',
    'assets%2F..%2F..%2Fsecret.txt',
    '..%2Fdist-other%2Fx.js',
    '..%5Csecret.txt',
    'assets%5C..%5C..%5Csecret.txt',
    'index.html%00.png',
    'assets%2F..',
  ])('%s is forbidden', (path) => {
    expect(serve(`app://quarvel/${path}`)).toMatchObject({ status: 403, body: 'forbidden' });
  });

  // The URL parser removes plain and %2e dot segments itself: `/../secret.txt` becomes
  // `/secret.txt`, looked up under dist. Reading the assets folder as a file fails, and the last
  // URL's cut-off escape makes decoding throw.
  it.each([
    'app://quarvel/../secret.txt',
    'app://quarvel/%2e%2e/%2e%2e/secret.txt',
    'app://quarvel/%2Fetc%2Fpasswd',
    'app://quarvel/missing.js',
    'app://quarvel/assets',
    'app://quarvel/%E0%A4%A',
  ])('%s stays inside and is not found', (url) => {
    expect(serve(url)).toMatchObject({ status: 404, body: 'not found' });
  });
});
